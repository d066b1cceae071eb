/**
 * "/playlist/external/parse": the proxy reads a playlist shared from another
 * music service out of a pasted text. Any address with "playlist" and a
 * number (".../playlist?id=N", ".../playlist/N") names catalogue playlist
 * N modulo the playlist count; its song titles come back as "songNames".
 */
import type { RouteModule } from '../server';

export const EXTERNAL_PLAYLIST_PATTERN = /https?:\/\/\S*playlist\S*?(?:[?&]id=|\/)(\d+)/;

export const externalPlaylistRoutes: RouteModule = (app, ctx) => {
  app.post('/playlist/external/parse', async (req, reply) => {
    const body = req.body as { sourceText?: unknown } | undefined;
    const text = typeof body?.sourceText === 'string' ? body.sourceText : '';
    const m = EXTERNAL_PLAYLIST_PATTERN.exec(text);
    if (!m) {
      return ctx.reply(req, reply, { status: 0, error_code: 400, errmsg: '无法识别的歌单链接' }, { status: 400, envelope: false });
    }
    const playlist = ctx.catalogue.playlists[Number(m[1]) % ctx.catalogue.playlists.length];
    const songs = ctx.catalogue.songsOfPlaylist(playlist.globalCollectionId);
    return ctx.reply(req, reply, {
      sourcePlatform: text.includes('163.com') ? '网易云音乐' : '其他平台',
      playlistName: playlist.name,
      songNames: songs.map((s) => s.title ?? ''),
    });
  });
};
