/**
 * An element a view works on, handed in either as the element itself (kept
 * in state by its owner) or as the ref that holds it. A ref suits an element
 * rendered together with the view: its owner need not render again, inside
 * its first commit, only to pass the element on; effects read the ref once
 * the commit has attached it.
 */
export type ElementSource<E extends HTMLElement = HTMLElement> = E | null | { readonly current: E | null };

export function elementOf<E extends HTMLElement>(source: ElementSource<E>): E | null {
  return source !== null && 'current' in source ? source.current : source;
}
