/**
 * Playback endpoints of the fake music proxy: play URLs (catalogue and
 * cloud drive), the climax, the privilege record, the personal radio and
 * the recently played list.
 */
import type { CatalogueSong } from '../catalogue';
import { defineState, type RouteModule } from '../server';
import { notSignedIn, requestAccount } from './account';
import { bigAlbumState, cloudDriveState } from './browse';
import { personalFmSongShape, privilegeShape, searchSongShape } from './song_shapes';

/** Most hashes one "/privilege/lite" request may ask for. */
export const PRIVILEGE_MAX_HASHES = 50;
/** Entries of a personal-radio answer: five new songs and one repeat of the first. */
export const PERSONAL_FM_BATCH = 5;
/** Catalogue indexes of the account's recently played songs. */
export const RECENTLY_PLAYED_START = 100;
export const RECENTLY_PLAYED_COUNT = 30;

export const personalFmState = defineState('musicProxy.personalFm', () => ({ cursor: 0, requests: 0 }));

const QUALITY_KEYS: Record<string, keyof CatalogueSong['hashes']> = { '128': '128', '320': '320', flac: 'flac' };

export const playbackRoutes: RouteModule = (app, ctx) => {
  const cat = ctx.catalogue;

  app.get('/song/url', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const song = cat.songByHash(q.hash ?? '');
    if (!song) return ctx.reply(req, reply, { status: 0, error_code: 20012, errmsg: '歌曲不存在', url: [] }, { envelope: false });
    const quality = QUALITY_KEYS[q.quality ?? '128'] ?? '128';
    const hash = song.hashes[quality];
    if (song.vip && !requestAccount(ctx, req)) {
      // VIP songs need a session; without one the service answers no address.
      return ctx.reply(req, reply, { status: 1, error_code: 0, hash, url: [], backupUrl: [], fail_process: ['pay'], pay_type: 3 }, { envelope: false });
    }
    const url = cat.audioUrl(hash);
    return ctx.reply(
      req,
      reply,
      {
        status: 1,
        error_code: 0,
        hash,
        url: [url, `${url}?backup=1`],
        backupUrl: [`${url}?backup=2`],
        fileSize: song.fileSizes[quality],
        timeLength: song.durationSec ?? 0,
        bitRate: quality === 'flac' ? 900000 : Number(quality) * 1000,
        extName: quality === 'flac' ? 'flac' : 'mp3',
      },
      { envelope: false },
    );
  });

  app.get('/user/cloud/url', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const { hash = '' } = req.query as { hash?: string };
    const file = hash === '' ? undefined : ctx.state.of(cloudDriveState).files.find((f) => f.hash === hash.toUpperCase());
    if (!file) return ctx.reply(req, reply, { status: 0, error_code: 20031, errmsg: '云盘中没有这首歌' }, { envelope: false });
    return ctx.reply(req, reply, { hash: file.hash, url: cat.audioUrl(file.hash), name: file.name, size: file.size });
  });

  app.get('/song/climax', async (req, reply) => {
    const { hash = '' } = req.query as { hash?: string };
    const song = cat.songByHash(hash);
    const list = song
      ? [{ hash: song.hash, start_time: song.climax.startMs, end_time: song.climax.endMs, timelength: song.durationMs }]
      : [];
    return ctx.reply(req, reply, list);
  });

  app.get('/privilege/lite', async (req, reply) => {
    const { hash = '' } = req.query as { hash?: string; album_id?: string };
    const hashes = hash.split(',').map((h) => h.trim()).filter(Boolean);
    if (hashes.length > PRIVILEGE_MAX_HASHES) {
      return ctx.reply(req, reply, { status: 0, error_code: 20001, errmsg: `一次最多查询 ${PRIVILEGE_MAX_HASHES} 个 hash` }, { envelope: false });
    }
    const big = ctx.state.of(bigAlbumState);
    const records = hashes.flatMap((h) => {
      const song = cat.songByHash(h);
      if (song) return [privilegeShape(cat, song)];
      const track = big.byHash.get(h.toUpperCase());
      return track ? [{ hash: track.hash, album_audio_id: Number(track.albumAudioId), album_id: track.albumId, albumname: track.albumName }] : [];
    });
    return ctx.reply(req, reply, records);
  });

  app.get('/personal/fm', async (req, reply) => {
    const state = ctx.state.of(personalFmState);
    state.requests += 1;
    const start = 200 + state.cursor;
    const batch = Array.from({ length: PERSONAL_FM_BATCH }, (_, k) => cat.songs[(start + k * 3) % cat.songs.length]);
    state.cursor += PERSONAL_FM_BATCH * 3;
    // The service now and then lists a song twice in one batch.
    const list = [...batch, batch[0]].map((s) => personalFmSongShape(cat, s));
    return ctx.reply(req, reply, { song_list: list, song_list_size: list.length });
  });

  app.post('/lastest/songs/listen', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const { pagesize } = req.query as { pagesize?: string };
    const size = Math.max(1, Math.min(RECENTLY_PLAYED_COUNT, Number(pagesize ?? RECENTLY_PLAYED_COUNT) || RECENTLY_PLAYED_COUNT));
    const songs = cat.songs.slice(RECENTLY_PLAYED_START, RECENTLY_PLAYED_START + size).map((s) => searchSongShape(cat, s));
    // This answer nests its payload one level deeper: data → data → songs.
    return ctx.reply(req, reply, { data: { songs, total: songs.length } });
  });
};
