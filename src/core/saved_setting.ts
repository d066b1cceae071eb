/**
 * How a controller changes a stored setting so that a bound control never
 * shows a value that is not held: the field changes and listeners hear of it
 * at once; when the write fails the old value comes back (unless a newer
 * change replaced it meanwhile), listeners hear again and the failure is
 * logged. The write's failure is handled here, so callers may leave the
 * promise unawaited.
 */
import { debugPrint } from './debug_print';
import { errorText } from './errors';

export interface SettingChange<T> {
  /** Named in the log line. */
  readonly name: string;
  readonly from: T;
  readonly to: T;
  get(): T;
  set(value: T): void;
  /** Stores the new value; runs after listeners heard of it. */
  save(): Promise<unknown>;
  /** Runs after the value was put back (to undo side effects of the change). */
  rolledBack?(): void | Promise<void>;
}

export interface SettingOwner {
  notifyListeners(): void;
}

/** Applies the change; true when it was stored. */
export async function saveSetting<T>(owner: SettingOwner, change: SettingChange<T>, log: (line: string) => void = debugPrint): Promise<boolean> {
  change.set(change.to);
  owner.notifyListeners();
  try {
    await change.save();
    return true;
  } catch (error) {
    log(`[Mirel Music][settings] saving ${change.name} failed: ${errorText(error)}`);
    if (Object.is(change.get(), change.to)) {
      change.set(change.from);
      try {
        await change.rolledBack?.();
      } catch {
        // Undoing a side effect is best effort; the value is back either way.
      }
      owner.notifyListeners();
    }
    return false;
  }
}
