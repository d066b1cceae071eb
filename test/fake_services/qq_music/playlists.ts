/**
 * QQ Music's share links and public playlist endpoint "/cgi-bin/musicu.fcg".
 * Short links "/s/<code>" answer 302 twice before an address shows the
 * playlist id; the playlists below page 100 songs at a time like the real
 * endpoint. Requests without the QQ Music Referer are refused (403).
 */
import type { CatalogueSong } from '../catalogue';
import type { RouteModule } from '../server';

export const QQ_SITE_REFERER = 'https://y.qq.com/';

/** Playlist ids and what each one shows. */
export const QQ_PLAYLISTS = {
  /** 250 songs, "songnum" 250: three pages. Song 7 has no name, song 9 an "interval" of 0, songs 100 and 101 repeat songs 0 and 1. */
  big: '7000001',
  /** Declares 300 songs but every page repeats the first 100. */
  stuck: '7000002',
  /** Private: "req_0"."code" is not 0. */
  hidden: '7000003',
  /** 5 songs and no "songnum": ends after one page. */
  undeclared: '7000004',
} as const;

export const QQ_BIG_PLAYLIST_SIZE = 250;
/** Tracks of the big playlist after the nameless entry and the repeats are dropped. */
export const QQ_BIG_PLAYLIST_TRACKS = QQ_BIG_PLAYLIST_SIZE - 1 - 2;

/** Short-link codes: each answers 302 to a second hop that answers 302 to the playlist page. */
export const QQ_SHORT_LINKS: Record<string, string> = {
  bigshare: QQ_PLAYLISTS.big,
  stuckshare: QQ_PLAYLISTS.stuck,
  hiddenshare: QQ_PLAYLISTS.hidden,
};

function songEntry(song: CatalogueSong, k: number) {
  return {
    id: song.qqSongId,
    mid: song.qqMid,
    name: k === 7 ? '' : (song.title ?? ''),
    title: k === 7 ? '   ' : (song.title ?? ''),
    singer: song.artistNames.map((name, i) => ({ id: 1000 + i, mid: `singer${i}`, name })),
    interval: k === 9 ? 0 : String(song.durationSec ?? 0),
    album: { mid: `album${song.index}`, name: song.albumName ?? '' },
  };
}

function playlistSongs(songs: readonly CatalogueSong[], id: string): ReturnType<typeof songEntry>[] {
  const size = id === QQ_PLAYLISTS.big ? QQ_BIG_PLAYLIST_SIZE : id === QQ_PLAYLISTS.stuck ? 300 : 5;
  const out: ReturnType<typeof songEntry>[] = [];
  for (let k = 0; k < size; k += 1) {
    const repeat = id === QQ_PLAYLISTS.big && (k === 100 || k === 101);
    const source = repeat ? k - 100 : k;
    out.push(songEntry(songs[source % songs.length], source));
  }
  return out;
}

export const qqPlaylistRoutes: RouteModule = (app, ctx) => {
  const refererOk = (headers: Record<string, unknown>) => String(headers.referer ?? '').startsWith(QQ_SITE_REFERER);

  app.get('/s/:code', async (req, reply) => {
    if (!refererOk(req.headers)) return reply.code(403).send('Forbidden');
    const { code } = req.params as { code: string };
    if (code === 'foreign') return reply.code(302).header('location', `http://localhost:${new URL(ctx.urls.qqMusic).port}/elsewhere`).send();
    if (code.startsWith('loop')) return reply.code(302).header('location', `/s/loop${Number(code.slice(4) || 0) + 1}`).send();
    if (code === 'nowhere') return reply.code(200).header('content-type', 'text/html').send('<html>no playlist here</html>');
    if (!(code in QQ_SHORT_LINKS)) return reply.code(404).send('Not Found');
    return reply.code(302).header('location', `${ctx.urls.qqMusic}/share/${code}?hop=1`).send();
  });

  app.get('/share/:code', async (req, reply) => {
    if (!refererOk(req.headers)) return reply.code(403).send('Forbidden');
    const id = QQ_SHORT_LINKS[(req.params as { code: string }).code];
    if (!id) return reply.code(404).send('Not Found');
    // A relative location: the client resolves it against this address.
    return reply.code(302).header('location', `/n/ryqq/playlist/${id}?from=share`).send();
  });

  app.get('/n/ryqq/playlist/:id', async (_req, reply) => reply.code(200).header('content-type', 'text/html').send('<html>playlist</html>'));

  app.get('/cgi-bin/musicu.fcg', async (req, reply) => {
    if (!refererOk(req.headers)) return reply.code(403).send('Forbidden');
    let body: any;
    try {
      body = JSON.parse(String((req.query as Record<string, string | undefined>).data ?? ''));
    } catch {
      return ctx.reply(req, reply, { code: 500001, ts: Date.now() }, { envelope: false });
    }
    const param = body?.req_0?.param ?? {};
    const id = String(param.disstid ?? '');
    const begin = Number(param.song_begin ?? 0);
    const num = Number(param.song_num ?? 10);
    if (id === QQ_PLAYLISTS.hidden) {
      return ctx.reply(req, reply, { code: 0, req_0: { code: 4000, data: {} } }, { envelope: false });
    }
    if (!Object.values(QQ_PLAYLISTS).includes(id as never)) {
      return ctx.reply(req, reply, { code: 0, req_0: { code: 0, data: { code: 1, dirinfo: {} } } }, { envelope: false });
    }
    const all = playlistSongs(ctx.catalogue.songs, id);
    const start = id === QQ_PLAYLISTS.stuck ? 0 : begin;
    const songlist = all.slice(start, start + num);
    const dirinfo: Record<string, unknown> = { id: Number(id), title: begin === 0 ? ` QQ 歌单 ${id} ` : '', host_nick: 'QQ 用户' };
    if (id !== QQ_PLAYLISTS.undeclared) dirinfo.songnum = id === QQ_PLAYLISTS.big ? String(all.length) : all.length;
    return ctx.reply(req, reply, { code: 0, ts: Date.now(), req_0: { code: 0, data: { code: 0, dirinfo, songlist, total_song_num: all.length } } }, { envelope: false });
  });
};
