/**
 * A small music folder for the demo: tagged MP3s of a few catalogue songs in
 * two sub-folders, so the local songs page (its list, folder filter, covers
 * and the online lyric match by title and artist) has something to show.
 * A folder that already holds files is left as it is.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeMp3 } from '../support/audio_fixtures';
import type { Catalogue } from './catalogue';
import { coverImage } from './images';

/** Songs per sub-folder, and how long each file plays. */
const FOLDERS: readonly { name: string; songs: number }[] = [
  { name: '华语精选', songs: 5 },
  { name: '车载歌单', songs: 3 },
];
const SECONDS = 30;

/** Writes the demo's music files into `dir` unless it already holds something; answers how many were written. */
export function seedLocalMusic(dir: string, catalogue: Catalogue): number {
  if (existsSync(dir) && readdirSync(dir).length > 0) return 0;
  const songs = catalogue.songs.filter((s) => s.title && !s.vip);
  let next = 0;
  let written = 0;
  for (const folder of FOLDERS) {
    const path = join(dir, folder.name);
    mkdirSync(path, { recursive: true });
    for (let k = 0; k < folder.songs; k += 1) {
      const song = songs[next++];
      if (!song) return written;
      // Every other file carries its album picture, as ripped files often do.
      const picture = k % 2 === 0 ? coverImage(`local-${song.index}`, 240, 'jpg') : undefined;
      const bytes = makeMp3({ title: song.title!, artist: song.artistText, album: song.albumName ?? undefined, picture }, SECONDS);
      writeFileSync(join(path, `${song.artistText.replace(/[\\/]/g, '、')} - ${song.title!}.mp3`), bytes);
      written += 1;
    }
  }
  return written;
}
