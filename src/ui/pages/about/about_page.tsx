/**
 * "关于": the app's identity, the manual update check, an information card
 * (name, version, author, the API server in use, the source repository) and
 * the changelog shipped as "update.md", one expandable card per version,
 * the first one open and the running version marked.
 */
import { useEffect, useState } from 'react';
import updateIcon from '@material-symbols/svg-400/rounded/update.svg?raw';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { AppConfig } from '../../../config/app_config';
import { BuildInfo } from '../../../config/build_info';
import logoUrl from '../../../assets/logo.svg';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import { defineIcon } from '../../icon_data';
import type { PageProps } from '../../route_names';
import { useViewContext } from '../../view_context';
import { checkAppUpdateManually } from '../../widgets/app_update';
import { FilledButton } from '../../widgets/buttons';
import { GlassPage } from '../../widgets/glass_page';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { Toast } from '../../widgets/toast';
import { ChangelogVersion, changelogRuns, loadChangelogAsset } from './changelog';
import styles from './about_page.module.css';

const icons = { update: defineIcon(updateIcon), openInNew: defineIcon(openInNew), history: defineIcon(historyIcon), chevron: defineIcon(chevronRight) };

export const ABOUT_TEXTS = {
  title: '关于',
  version: `版本 ${BuildInfo.versionName}`,
  description: '一个专注播放体验的音乐应用。',
  checkUpdate: '检查更新',
  appName: '应用名称',
  currentVersion: '当前版本',
  author: '作者',
  server: '服务地址',
  repository: 'GitHub',
  changelog: '更新日志',
  noNotes: '暂无更新说明',
  repositoryFailed: '无法打开 GitHub 仓库链接',
} as const;

/** The running version's heading text: only a card with exactly this text is marked. */
export const RUNNING_VERSION = `v${BuildInfo.versionName}`;

interface ChangelogState {
  versions: readonly ChangelogVersion[];
  loaded: boolean;
}

export default function AboutPage(_props: PageProps<unknown>) {
  const { api, platform } = useApp();
  const view = useViewContext();
  const [changelog, setChangelog] = useState<ChangelogState>({ versions: [], loaded: false });

  useEffect(() => {
    let shown = true;
    loadChangelogAsset()
      .then((text) => {
        if (shown) setChangelog({ versions: ChangelogVersion.parse(text), loaded: true });
      })
      // A missing or unreadable changelog leaves its section out, without a word.
      .catch(() => {
        if (shown) setChangelog({ versions: [], loaded: true });
      });
    return () => {
      shown = false;
    };
  }, []);

  const openRepository = async () => {
    const opened = await platform.launcher.openUrl(BuildInfo.repositoryUrl);
    if (!opened) Toast.error(ABOUT_TEXTS.repositoryFailed);
  };

  return (
    <GlassPage title={ABOUT_TEXTS.title}>
      <div className={styles.list}>
        <header className={styles.header}>
          <AppLogo />
          <h2 className={styles.name}>{BuildInfo.appName}</h2>
          <p className={styles.version}>{ABOUT_TEXTS.version}</p>
          <p className={styles.description}>{ABOUT_TEXTS.description}</p>
          <FilledButton icon={icons.update} className={styles.updateButton} onClick={() => void checkAppUpdateManually({ api, launcher: platform.launcher, context: view })}>
            {ABOUT_TEXTS.checkUpdate}
          </FilledButton>
        </header>
        <InfoSection onOpenRepository={() => void openRepository()} />
        {changelog.loaded && changelog.versions.length > 0 ? (
          <section className={styles.changelog} aria-label={ABOUT_TEXTS.changelog}>
            <h2 className={styles.changelogHeading}>
              <Icon icon={icons.history} size={22} color="var(--md-sys-color-primary)" />
              {ABOUT_TEXTS.changelog}
            </h2>
            {changelog.versions.map((version, i) => (
              <VersionCard key={`${version.version}-${i}`} version={version} initiallyExpanded={i === 0} />
            ))}
          </section>
        ) : null}
        {changelog.loaded ? <div className={styles.end} /> : null}
      </div>
    </GlassPage>
  );
}

function AppLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.logo} data-failed={failed || undefined}>
      {failed ? <Icon icon={Icons.musicNote} size={56} color="var(--md-sys-color-primary)" /> : <img src={logoUrl} alt="" className={styles.logoImage} onError={() => setFailed(true)} />}
    </div>
  );
}

function InfoSection({ onOpenRepository }: { onOpenRepository: () => void }) {
  return (
    <LiquidGlassCard radius={16} pressEffect={false} className={styles.info}>
      <dl className={styles.rows}>
        <InfoRow label={ABOUT_TEXTS.appName} value={BuildInfo.appName} />
        <InfoRow label={ABOUT_TEXTS.currentVersion} value={BuildInfo.versionName} />
        <InfoRow label={ABOUT_TEXTS.author} value={BuildInfo.author} />
        <InfoRow label={ABOUT_TEXTS.server} value={AppConfig.customBaseUrl ?? AppConfig.defaultBaseUrl} />
      </dl>
      <button type="button" className={styles.linkRow} onClick={onOpenRepository}>
        <span className={styles.label}>{ABOUT_TEXTS.repository}</span>
        <span className={styles.linkValue}>{BuildInfo.repositoryLabel}</span>
        <Icon icon={icons.openInNew} size={18} color="var(--md-sys-color-primary)" />
      </button>
    </LiquidGlassCard>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value}>{value}</dd>
    </div>
  );
}

function VersionCard({ version, initiallyExpanded }: { version: ChangelogVersion; initiallyExpanded: boolean }) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const running = version.version === RUNNING_VERSION;
  return (
    <LiquidGlassCard radius={16} pressEffect={false} className={styles.versionCard} borderColor={running ? 'rgb(var(--md-sys-color-primary-rgb) / 0.5)' : undefined} data-running={running || undefined}>
      <button type="button" className={styles.versionHeader} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <span className={styles.chip} data-running={running || undefined}>
          {version.version}
        </span>
        <span className={styles.date}>{version.date}</span>
        <span className={styles.flex} />
        <Icon icon={icons.chevron} size={22} className={styles.chevron} />
      </button>
      <div className={styles.versionBody} data-expanded={expanded || undefined} aria-hidden={!expanded} onClick={() => setExpanded(false)}>
        <div className={styles.versionInner}>
          <div className={styles.versionDivider} />
          {version.items.length === 0 ? (
            <p className={styles.noNotes}>{ABOUT_TEXTS.noNotes}</p>
          ) : (
            <ul className={styles.items}>
              {version.items.map((item, i) => (
                <ChangelogLine key={i} text={item} />
              ))}
            </ul>
          )}
        </div>
      </div>
    </LiquidGlassCard>
  );
}

function ChangelogLine({ text }: { text: string }) {
  return (
    <li className={styles.item}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.itemText}>{changelogRuns(text).map((run, i) => (run.bold ? <strong key={i}>{run.text}</strong> : <span key={i}>{run.text}</span>))}</span>
    </li>
  );
}
