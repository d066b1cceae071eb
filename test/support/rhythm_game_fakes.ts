/** Shared fakes of the game's tests and benchmark: a scripted player and a recording of haptics. */
import { Song } from '../../src/models/music_models';
import type { Haptics } from '../../src/platform/haptics';
import type { RhythmPlayer } from '../../src/ui/pages/rhythm_game/rhythm_game_model';

export class ScriptedPlayer implements RhythmPlayer {
  currentSong: Song | null;
  positionBase = 0;
  duration = 0;
  isPlaying = false;
  playbackSpeed = 1;
  readonly calls: string[] = [];

  constructor(song: Song | null = null) {
    this.currentSong = song;
  }

  play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }
  /** Like the real player: the position reads the target at once. */
  seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionBase = positionMs;
    return Promise.resolve();
  }
}

export class RecordingHaptics implements Haptics {
  readonly log: string[] = [];
  lightImpact(): void {
    this.log.push('light');
  }
  mediumImpact(): void {
    this.log.push('medium');
  }
  heavyImpact(): void {
    this.log.push('heavy');
  }
  selectionClick(): void {
    this.log.push('selection');
  }
  vibrate(): void {
    this.log.push('vibrate');
  }
}

export function testSong(init: Partial<{ hash: string; title: string; duration: number }> = {}): Song {
  return new Song({ id: '1', title: '晴天', artist: '测试歌手', hash: 'C5D2B1F0A6E94C7B8D3A2F1E0B9C8D7A', ...init });
}
