/**
 * Where the focus goes back to when what covered a control goes away. A popup
 * remembers the control that opened it; a page pushed from one of the popup's
 * entries covers the page below after the popup has already closed (or while
 * it is closing), so the control to come back to is the popup's opener, not
 * the entry that had the focus last.
 */

const openers = new WeakMap<Element, HTMLElement>();

/** Marks a popup's layer element; every control inside it leads back to `opener`. */
export function rememberPopupOpener(layer: Element, opener: HTMLElement): void {
  openers.set(layer, opener);
}

/** The opener of the popup (open or closing) that holds `element`, or null outside every popup. */
function openerOf(element: Element): HTMLElement | null {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const opener = openers.get(node);
    if (opener) return opener;
  }
  return null;
}

/** How many popups opened from popups are followed back at most. */
const MAX_DEPTH = 8;

/**
 * The control a pop should give the focus back to, for `focused`: the control
 * itself, or, for a control inside a popup, the control that opened the popup
 * (through popups opened from popups).
 */
export function focusReturnTarget(focused: HTMLElement): HTMLElement {
  let target = focused;
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    const opener = openerOf(target);
    if (!opener) break;
    target = opener;
  }
  return target;
}
