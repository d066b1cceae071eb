/**
 * The shell's frame before the app has started, built without React: its bars in the
 * layout the window gets, in the user's colours (the theme's properties on
 * <html>), so the entry can paint it before any request to the host and
 * before React has loaded. The root view's first commit replaces it in place.
 * The same elements are the root's frame while the shell's code comes in
 * (`ShellFrame`), so the two never differ. It takes no input.
 */
import type { IconData } from '../icon_data';
import { Icons } from '../icons';
import { ShellIcons } from './shell_icons';
import { carPanelColumnWidth } from './car_layout_size';
import { CAR_CHIPS, chooseShellLayout, NAV_DESTINATIONS, type ShellLayout } from './shell_tables';
import bar from './bottom_bar.module.css';
import shell from './app_shell.module.css';
import car from './car_layout.module.css';

export interface ShellFrameProps {
  width: number;
  height: number;
  carModeEnabled: boolean;
  carModeScale: number;
  /** The bottom bar's look: glass, or an opaque fill. */
  liquidGlassEnabled: boolean;
}

const NAV_ICON = [ShellIcons.homeFilled, ShellIcons.person];

type Attrs = Record<string, string | number | undefined>;
const SVG = 'http://www.w3.org/2000/svg';

/**
 * An element with its attributes (undefined ones left out), its inline style
 * (set through the style object: the page's policy refuses style attributes
 * written in markup) and its children.
 */
function el(tag: string, attrs: Attrs, style: Partial<CSSStyleDeclaration> | null, ...children: (Node | string)[]): Element {
  const node = tag === 'svg' || tag === 'path' ? document.createElementNS(SVG, tag) : document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined) node.setAttribute(name, String(value));
  if (style) Object.assign((node as HTMLElement | SVGElement).style, style);
  node.append(...children);
  return node;
}

/** As the `Icon` view draws it, decorative. */
function icon(data: IconData, size: number): Element {
  const paths = data.paths.map((d) => el('path', { d }, null));
  return el('svg', { viewBox: data.viewBox, width: size, height: size, fill: 'currentColor', 'aria-hidden': 'true', focusable: 'false' }, { flex: 'none', display: 'block' }, ...paths);
}

// As React writes a data attribute of `true`.
const selected = (yes: boolean): string | undefined => (yes ? 'true' : undefined);

const LAYOUT_CONTENT: Record<ShellLayout, (props: ShellFrameProps) => Node> = {
  portrait: ({ liquidGlassEnabled }) =>
    el(
      'div',
      { class: bar.place },
      null,
      el(
        'div',
        { class: bar.bar, 'data-glass': selected(liquidGlassEnabled) },
        null,
        ...[0, 1].map((i) =>
          el(
            'span',
            { class: bar.item, 'data-selected': selected(i === 0) },
            i === 1 ? { order: '2' } : null,
            el('span', { class: bar.itemIcon }, null, icon(NAV_ICON[i]!, i === 0 ? 23 : 22)),
            el('span', { class: bar.itemLabel }, null, NAV_DESTINATIONS[i]!.label),
          ),
        ),
        el('span', { class: bar.discPlace }, { order: '1' }, el('span', { class: bar.center }, null, el('span', { class: bar.empty }, null, icon(Icons.musicNote, 20)))),
      ),
    ),
  rail: () =>
    el(
      'div',
      { class: shell.row },
      null,
      el(
        'div',
        { class: shell.rail },
        null,
        ...NAV_DESTINATIONS.map((d, i) =>
          el(
            'span',
            { class: shell.railItem, 'data-selected': selected(i === 0) },
            null,
            el('span', { class: shell.railIndicator }, null, icon(NAV_ICON[i]!, 24)),
            el('span', { class: shell.railLabel }, null, d.label),
          ),
        ),
      ),
      el('div', { class: shell.verticalDivider }, null),
    ),
  // The player column in the panel's own colour, empty; its width takes in its 1 px divider, its last pixel: the
  // frame's border is that divider, so the top bar starts where the shell's does.
  car: ({ width, height, carModeScale }) => {
    const column = carPanelColumnWidth({ width, height }, carModeScale) - 1;
    const frame = document.createDocumentFragment();
    frame.append(
      el('div', { class: car.framePanel }, { width: `${column}px` }),
      el(
        'div',
        { class: car.frame },
        { left: `${column}px`, borderLeft: '1px solid var(--md-sys-color-outline-variant)' },
        el(
          'div',
          { class: car.right },
          null,
          el(
            'div',
            { class: car.topBar },
            null,
            el('span', { class: car.searchPill }, null, icon(ShellIcons.search, 22), el('span', {}, null, '搜索')),
            el('div', { class: car.chips }, null, ...CAR_CHIPS.map((chip) => el('span', { class: car.chip, 'aria-selected': String(chip.index === 1) }, null, chip.label))),
          ),
          el('div', { class: car.horizontalDivider }, null),
        ),
      ),
    );
    return frame;
  },
};

/** The layout the frame takes in a window, and the class of its outer box. */
export function shellFrameBox(props: Pick<ShellFrameProps, 'width' | 'height' | 'carModeEnabled'>): { layout: ShellLayout; className: string } {
  return { layout: chooseShellLayout(props), className: shell.shell! };
}

/** What the frame's outer box holds. */
export function shellFrameContent(props: ShellFrameProps): Node {
  return LAYOUT_CONTENT[chooseShellLayout(props)](props);
}

/** Paints the frame into `container`, in place of what it holds. */
export function paintShellFrame(container: Element, props: ShellFrameProps): void {
  const { layout, className } = shellFrameBox(props);
  const frame = el('div', { class: className, 'data-shell-frame': layout, inert: '', 'aria-hidden': 'true' }, null, shellFrameContent(props));
  container.replaceChildren(frame);
}
