/**
 * Observable base of every controller. Listeners are called synchronously in
 * the order they were added; a listener removed during notification is not
 * called afterwards.
 */
export type Listener = () => void;

export interface Disposable {
  dispose(): void;
}

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Subscribes and returns the disposable that unsubscribes. */
  listen(listener: Listener): Disposable {
    this.addListener(listener);
    return { dispose: () => this.removeListener(listener) };
  }

  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of this._listeners.slice()) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One failing listener must not starve the others.
        console.error('[Mirel Music][notifier] listener failed:', error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** A broadcast stream of values (log lines, engine positions); each subscription returns its disposable. */
export class Emitter<T> {
  private _handlers: Array<(value: T) => void> = [];

  readonly event = (handler: (value: T) => void): Disposable => {
    this._handlers.push(handler);
    return {
      dispose: () => {
        const i = this._handlers.indexOf(handler);
        if (i >= 0) this._handlers.splice(i, 1);
      },
    };
  };

  get listenerCount(): number {
    return this._handlers.length;
  }

  fire(value: T): void {
    for (const handler of this._handlers.slice()) {
      try {
        handler(value);
      } catch (error) {
        console.error('[Mirel Music][emitter] handler failed:', error);
      }
    }
  }

  dispose(): void {
    this._handlers = [];
  }
}

/** Collects disposables and releases them together. */
export class DisposableStore implements Disposable {
  private _items: Disposable[] = [];
  add<T extends Disposable>(item: T): T {
    this._items.push(item);
    return item;
  }
  dispose(): void {
    const items = this._items;
    this._items = [];
    for (const item of items.reverse()) {
      try {
        item.dispose();
      } catch {}
    }
  }
}

/** An observable holding one value; listeners hear of each change (an equal value changes nothing). */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
