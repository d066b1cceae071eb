import { describe, expect, it } from 'vitest';
import { BrowserAudioSession } from './audio_session';

function fakeDevices(initial: string[]) {
  let kinds = initial;
  const listeners = new Set<() => void>();
  return {
    set(next: string[]) {
      kinds = next;
      for (const l of listeners) l();
    },
    api: {
      enumerateDevices: async () => kinds.map((kind) => ({ kind })),
      addEventListener: (_t: 'devicechange', l: () => void) => listeners.add(l),
      removeEventListener: (_t: 'devicechange', l: () => void) => listeners.delete(l),
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

describe('browser audio session', () => {
  it('reports becoming noisy only when the number of audio outputs drops', async () => {
    const devices = fakeDevices(['audiooutput', 'audiooutput', 'audioinput']);
    const session = new BrowserAudioSession(devices.api);
    let noisy = 0;
    session.onBecomingNoisy(() => noisy++);
    await session.settled();
    devices.set(['audiooutput', 'audiooutput', 'audiooutput']); // plugged in
    await session.settled();
    devices.set(['audiooutput', 'audiooutput']); // one gone
    await session.settled();
    devices.set(['audiooutput', 'audiooutput', 'videoinput']); // other kinds do not count
    await session.settled();
    expect(noisy).toBe(1);
    session.dispose();
    expect(devices.listenerCount).toBe(0);
  });

  it('keeps its configuration and reports no devices', async () => {
    const session = new BrowserAudioSession(null);
    await session.configure({ contentType: 'music', usage: 'media' });
    expect(session.configuration).toEqual({ contentType: 'music', usage: 'media' });
    expect(await session.getDevices()).toEqual([]);
    expect(await session.setActive(true)).toBe(true);
  });
});
