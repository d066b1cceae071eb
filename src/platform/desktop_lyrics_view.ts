/**
 * The desktop lyric window's content: the song, the current line with its
 * sung part swept in, and the next line, drawn from a
 * `DesktopLyricsViewState` in the window's own document.
 */
import { argbToCss, displayedProgress, type DesktopLyricsViewState } from './desktop_lyrics_window';

const STYLE_TEXT = `
html, body { margin: 0; height: 100%; overflow: hidden; background: transparent; }
.dl-root { box-sizing: border-box; height: 100%; padding: 10px 16px; display: flex; flex-direction: column; justify-content: center; gap: 6px;
  font-family: system-ui, "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; user-select: none; }
.dl-root[data-passthrough="true"] { pointer-events: none; }
.dl-song { font-size: 0.7em; opacity: 0.7; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dl-current { position: relative; font-size: 1.25em; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dl-current .dl-sung { position: absolute; left: 0; top: 0; white-space: nowrap; }
.dl-next { font-size: 0.9em; opacity: 0.6; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dl-root[data-shown="false"] .dl-current, .dl-root[data-shown="false"] .dl-next { display: none; }
`;

/**
 * Gives the window its stylesheet. The window inherits the page's content
 * policy, which refuses inline `<style>` elements; a stylesheet built through
 * the CSSOM is no inline markup. A document without constructed stylesheets
 * gets the element.
 */
function adoptStyle(doc: Document, container: HTMLElement): void {
  const Sheet = (doc.defaultView as (Window & typeof globalThis) | null)?.CSSStyleSheet;
  if (Sheet && 'adoptedStyleSheets' in doc && typeof Sheet.prototype.replaceSync === 'function') {
    const sheet = new Sheet();
    sheet.replaceSync(STYLE_TEXT);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return;
  }
  const style = doc.createElement('style');
  style.textContent = STYLE_TEXT;
  (doc.head ?? container).appendChild(style);
}

/** Draws a `DesktopLyricsViewState` into a root element; texts are set as text, never as markup. */
export class DesktopLyricsView {
  readonly root: HTMLElement;
  private readonly _song: HTMLElement;
  private readonly _base: HTMLElement;
  private readonly _sung: HTMLElement;
  private readonly _next: HTMLElement;

  constructor(doc: Document, container: HTMLElement) {
    adoptStyle(doc, container);
    const el = (cls: string, tag = 'div') => {
      const e = doc.createElement(tag);
      e.className = cls;
      return e;
    };
    this.root = el('dl-root');
    this._song = el('dl-song');
    const current = el('dl-current');
    this._base = el('dl-base', 'span');
    this._sung = el('dl-sung', 'span');
    current.append(this._base, this._sung);
    this._next = el('dl-next');
    this.root.append(this._song, current, this._next);
    container.appendChild(this.root);
  }

  render(state: DesktopLyricsViewState, nowMs: number): void {
    const look = state.look;
    const r = this.root;
    r.dataset.shown = String(state.shown);
    r.dataset.locked = String(look.locked);
    r.dataset.passthrough = String(look.passthrough);
    r.style.background = argbToCss(look.backgroundColor, look.opacity);
    r.style.color = argbToCss(look.textColor);
    r.style.fontSize = `${Math.max(8, look.fontSize)}px`;
    const song = state.artist ? `${state.title} - ${state.artist}` : state.title;
    setText(this._song, song || 'Mirel Music');
    setText(this._base, state.current);
    setText(this._sung, state.current);
    setText(this._next, state.next);
    this._base.style.color = argbToCss(look.textColor, 0.45);
    const p = displayedProgress(state, nowMs);
    this._sung.style.clipPath = `inset(0 ${((1 - p) * 100).toFixed(2)}% 0 0)`;
    r.dataset.progress = p.toFixed(3);
  }
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
