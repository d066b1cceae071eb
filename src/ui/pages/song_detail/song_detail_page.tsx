/**
 * Everything the app knows about one song, in three groups; the identifiers
 * copy to the clipboard. For a KuGou song that lacks its album, release
 * date or duration, the missing values fill in when the service answers.
 */
import { useEffect } from 'react';
import { loggedErrorText } from '../../../core/errors';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { IconData } from '../../icon_data';
import type { PageProps } from '../../route_names';
import { useBrightness } from '../../theme_scope';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { IconButton } from '../../widgets/buttons';
import { LiquidGlassBackground, StatusBarOverlay, AdaptiveContentPadding } from '../../widgets/liquid_glass';
import { Toast } from '../../widgets/toast';
import { BrowseIcons } from '../browse/browse_icons';
import { COPIED_NOTICE_MS, copiedText, infoGroups, SongDetailModel, type InfoIcon, type InfoTile } from './song_detail_model';
import type { SongDetailArgs } from './open_song_detail';
import frame from '../browse/browse.module.css';
import styles from './song_detail_page.module.css';

const TILE_ICONS: Record<InfoIcon, IconData> = {
  musicNote: BrowseIcons.musicNote,
  person: BrowseIcons.person,
  album: BrowseIcons.album,
  calendar: BrowseIcons.calendar,
  clock: BrowseIcons.clock,
  source: BrowseIcons.source,
  tag: BrowseIcons.tag,
  fingerprint: BrowseIcons.fingerprint,
  albumOutline: BrowseIcons.albumOutline,
};

export default function SongDetailPage({ args, route }: PageProps<SongDetailArgs>) {
  const app = useApp();
  const api = args.api ?? app.api;
  const model = useDisposable(() => new SongDetailModel(args.song, api), [args.song, api]);
  useEffect(() => void model.start(), [model]);
  const song = useListenable(model, (m) => m.song);
  const brightness = useBrightness() ?? 'light';

  const copy = (tile: InfoTile) => {
    app.platform.clipboard.setText(tile.value).then(
      () => Toast.show(copiedText(tile.label), { duration: COPIED_NOTICE_MS }),
      (error: unknown) => Toast.error(`复制失败：${loggedErrorText(error, '[Mirel Music][song_detail] copying failed')}`),
    );
  };

  return (
    <StatusBarOverlay brightness={brightness}>
      <LiquidGlassBackground>
        <div className={frame.page}>
          <header className={frame.pageBar}>
            <IconButton icon={BrowseIcons.arrowBack} tooltip="返回" onClick={() => route.close()} />
            <h1 className={frame.pageTitle}>歌曲信息</h1>
          </header>
          <AdaptiveContentPadding>
            <div className={frame.scroller}>
              <div className={styles.groups}>
                {infoGroups(song).map((group) => (
                  <section key={group.title} className={styles.group} aria-label={group.title}>
                    <h2 className={styles.groupTitle}>{group.title}</h2>
                    <div className={styles.card}>
                      {group.tiles.map((tile, i) => (
                        <div key={tile.label}>
                          {i > 0 ? <div className={styles.divider} role="separator" /> : null}
                          <InfoRow tile={tile} onCopy={copy} />
                        </div>
                      ))}
                    </div>
                  </section>
                ))}
              </div>
            </div>
          </AdaptiveContentPadding>
        </div>
      </LiquidGlassBackground>
    </StatusBarOverlay>
  );
}

function InfoRow({ tile, onCopy }: { tile: InfoTile; onCopy: (tile: InfoTile) => void }) {
  const body = (
    <>
      <Icon icon={TILE_ICONS[tile.icon]} size={24} className={styles.tileIcon} />
      <span className={styles.tileTexts}>
        <span className={`text-body-large ${styles.tileLabel}`}>{tile.label}</span>
        <span className={styles.tileValue}>{tile.value}</span>
      </span>
    </>
  );
  if (!tile.copyable) return <div className={styles.tile}>{body}</div>;
  return (
    <button type="button" className={`${styles.tile} ${styles.copyable}`} aria-label={`复制${tile.label}：${tile.value}`} onClick={() => onCopy(tile)}>
      {body}
      <Icon icon={BrowseIcons.copy} size={18} className={styles.copyIcon} />
    </button>
  );
}
