/*
 * Runs `reportPlayFailure` against a fake player whose error text changes while the call is under
 * way, and checks which messages reach `showError`.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { reportPlayFailure } from './play_failure';

class FakePlayer extends ChangeNotifier {
  errorMessage: string | null = null;
  set(text: string | null): void {
    this.errorMessage = text;
    this.notifyListeners();
  }
}

describe('a transport call that ends in a play failure', () => {
  it.each([
    ['a new failure', null, ['request', 'fail:Exception: 没有可播放的地址'], ['播放失败：没有可播放的地址']],
    ['the same failure again, after a new request cleared it', 'HttpTransportError(connection): refused', ['request', 'fail:HttpTransportError(connection): refused'], ['播放失败：refused']],
    ['a success', null, ['request'], []],
    ['a pause while an old failure is still held', 'Exception: 旧的失败', [], []],
  ] as const)('%s', async (_name, before, steps, toasts) => {
    const player = new FakePlayer();
    // Assigned without notifying, before the call: a non-null text here counts as old until a step
    // sets null.
    player.errorMessage = before;
    const shown: string[] = [];
    await reportPlayFailure(
      player,
      async () => {
        // Clearing first makes even an identical text fresh: row two shows "refused" again, while
        // row four has no steps and stays silent.
        for (const step of steps) player.set(step === 'request' ? null : step.slice('fail:'.length));
      },
      (m) => shown.push(m),
    );
    expect(shown).toEqual(toasts);
  });
});
