/**
 * How a controller changes a stored setting so that a bound control never
 * shows a value that is not held: the change applies and listeners hear of it
 * at once; when the write fails the old value comes back (unless a newer
 * change replaced it meanwhile), listeners hear again and the failure is
 * logged. The write's failure is handled here, so callers may leave the
 * promise unawaited.
 */
import { debugPrint } from './debug_print';
import { errorText } from './errors';

export interface SettingChange {
  /** Named in the log line. */
  readonly name: string;
  apply(): void;
  revert(): void;
  /** The applied value is still the one held (no newer change replaced it). */
  isCurrent(): boolean;
  /** Stores the new value (and runs what follows a stored change); runs after listeners heard of it. */
  save(): Promise<unknown>;
  /** Runs after the old value came back, to undo what the change did before its write. */
  rolledBack?(): void | Promise<void>;
}

export interface SettingOwner {
  notifyListeners(): void;
}

/** Applies the change; true when it was stored. */
export async function saveSetting(owner: SettingOwner, change: SettingChange, log: (line: string) => void = debugPrint): Promise<boolean> {
  change.apply();
  owner.notifyListeners();
  try {
    await change.save();
    return true;
  } catch (error) {
    log(`[Mirel Music][settings] saving ${change.name} failed: ${errorText(error)}`);
    if (change.isCurrent()) {
      change.revert();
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

/** A change of one field of `target`. */
export function fieldChange<T extends object, K extends keyof T>(
  target: T,
  field: K,
  to: T[K],
  steps: { name: string; save(): Promise<unknown>; rolledBack?(): void | Promise<void> },
): SettingChange {
  const from = target[field];
  return {
    ...steps,
    apply: () => (target[field] = to),
    revert: () => (target[field] = from),
    isCurrent: () => Object.is(target[field], to),
  };
}
