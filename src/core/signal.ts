/** A completer without value: `promise` finishes once `complete` ran (later calls change nothing). */
export class Signal {
  readonly promise: Promise<void>;
  private _done = false;
  private _resolve!: () => void;

  constructor(done = false) {
    this.promise = new Promise<void>((resolve) => (this._resolve = resolve));
    if (done) this.complete();
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }
}
