import { describe, expect, it } from 'vitest';
import { BluetoothLyricsBroadcaster } from './bluetooth_lyrics_channel';
import { MediaSessionAdapter } from './media_session';
import { defaultChannelTransport } from './method_channel';
import { registerSuperLyricDefaults } from './super_lyric_channel';

describe('Bluetooth broadcasts in the page', () => {
  it('bring the playback and position state of a published song up to date, keeping the speed', () => {
    const session = new MediaSessionAdapter(null, null);
    const b = new BluetoothLyricsBroadcaster(session);
    b.handle('broadcastMetaChanged', { title: 't', lyric: 'l', positionMs: 1_000, durationMs: 200_000, playing: true });
    // Nothing published yet: the handler owns the session's "none".
    expect(session.lastPlaybackState).toBe('none');
    session.setMetadata({ id: 'h', title: 't' });
    session.setPositionState({ durationMs: 200_000, positionMs: 0, speed: 1.5 });
    b.handle('broadcastPlayStateChanged', { positionMs: 5_000, durationMs: 200_000, playing: false });
    expect(session.lastPlaybackState).toBe('paused');
    expect(session.lastPositionState).toEqual({ durationMs: 200_000, positionMs: 5_000, speed: 1.5 });
    expect(b.lastMeta).toMatchObject({ lyric: 'l' });
    expect(b.lastPlayState).toMatchObject({ playing: false });
  });

  it('leave the position alone without a duration', () => {
    const session = new MediaSessionAdapter(null, null);
    new BluetoothLyricsBroadcaster(session).handle('broadcastMetaChanged', { positionMs: 1_000, durationMs: 0, playing: true });
    expect(session.lastPositionState).toBeNull();
  });
});

describe('the lyric publisher in the page', () => {
  it('refuses registration and ignores sends', async () => {
    const reg = registerSuperLyricDefaults();
    try {
      expect(await defaultChannelTransport.invoke('tolvar_music/super_lyric', 'registerPublisher', null)).toBe(false);
      expect(await defaultChannelTransport.invoke('tolvar_music/super_lyric', 'sendStop', null)).toBeNull();
    } finally {
      reg.dispose();
    }
  });
});
