/**
 * The release of a range input: its native "change", which fires once when
 * a drag ends (and once per key step). React's onChange fires on every move,
 * so a view that must act only on the release listens here.
 */
import { useEffect, useRef, type RefObject } from 'react';

export function useSliderRelease(onRelease: (value: number) => void): RefObject<HTMLInputElement | null> {
  const ref = useRef<HTMLInputElement>(null);
  const handler = useRef(onRelease);
  handler.current = onRelease;
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const listener = () => handler.current(Number(input.value));
    input.addEventListener('change', listener);
    return () => input.removeEventListener('change', listener);
  }, []);
  return ref;
}
