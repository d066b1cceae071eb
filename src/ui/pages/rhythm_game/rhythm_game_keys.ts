/**
 * The lane keys of a keyboard: the home-row keys of four-lane rhythm games,
 * two for each hand. A key press is a tap at its lane on the judge line; like
 * a touch anywhere on the page it is judged by its timing against the nearest
 * note, so the lane only places the tap's ring.
 */
export interface LaneKey {
  /** `KeyboardEvent.code`, so the keys sit in the same place on every layout. */
  readonly code: string;
  /** The letter shown on the key cap in the game. */
  readonly label: string;
  /** The lane's centre as a fraction of the view's width, within the notes' 0.2..0.8. */
  readonly lane: number;
}

export const LANE_KEYS: readonly LaneKey[] = [
  { code: 'KeyD', label: 'D', lane: 0.275 },
  { code: 'KeyF', label: 'F', lane: 0.425 },
  { code: 'KeyJ', label: 'J', lane: 0.575 },
  { code: 'KeyK', label: 'K', lane: 0.725 },
];

/** The lane key of a key event, or null; held-down repeats and chords with a modifier are not taps. */
export function laneKeyFor(event: { code: string; repeat?: boolean; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }): LaneKey | null {
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return null;
  return LANE_KEYS.find((k) => k.code === event.code) ?? null;
}
