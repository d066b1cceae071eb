/**
 * Source changes of the player run one at a time, in request order: each one
 * waits for the previous one to finish, whether that succeeded or failed.
 */
import type { PlayerController } from '../player_controller';

export function serializeSourceChange<T>(c: PlayerController, step: () => Promise<T>): Promise<T> {
  const previous = c._sourceChangeTail;
  let finish!: () => void;
  c._sourceChangeTail = new Promise<void>((resolve) => (finish = resolve));
  return (async () => {
    try {
      await previous;
      return await step();
    } finally {
      finish();
    }
  })();
}
