/**
 * Source changes of the player run one at a time, in request order: each one
 * waits for the previous one to finish, whether that succeeded or failed.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** An earlier step is still queued or running. */
  get busy(): boolean {
    return this._pending > 0;
  }

  /** Runs `step` after every earlier step has finished. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let finish!: () => void;
    this._tail = new Promise<void>((resolve) => (finish = resolve));
    this._pending++;
    return (async () => {
      try {
        await previous;
        return await step();
      } finally {
        this._pending--;
        finish();
      }
    })();
  }
}
