/**
 * A transport call of the user's (a shortcut, the disc's long press, a link) never
 * throws: a song that cannot be played leaves its text in the player's
 * `errorMessage`. Without a page that shows it, the press would seem to do
 * nothing; this says what failed.
 */
import type { Listenable } from '../core/change_notifier';
import { readableErrorText } from '../core/errors';

export interface FailureReportingPlayer extends Listenable {
  readonly errorMessage: string | null;
}

export const PLAY_FAILED_PREFIX = '播放失败：';

/**
 * Runs `call` and, when it ends in a play failure of its own, passes the
 * failure's words to `showError` and answers the failure's text (else null).
 * A text left from an earlier request counts only once the call has cleared
 * it (a new request began), so pausing after an old failure says nothing.
 */
export async function reportPlayFailure(player: FailureReportingPlayer, call: () => Promise<unknown>, showError: (message: string) => void): Promise<string | null> {
  let fresh = player.errorMessage == null;
  const watch = () => {
    if (player.errorMessage == null) fresh = true;
  };
  player.addListener(watch);
  try {
    await call();
  } catch {
    // The player's calls do not throw; a stray error has nothing to add to its failure text.
  } finally {
    player.removeListener(watch);
  }
  const failure = player.errorMessage;
  if (!failure || !fresh) return null;
  showError(PLAY_FAILED_PREFIX + readableErrorText(failure));
  return failure;
}
