/**
 * Icons are Material Symbols (rounded, weight 400) imported one file at a time
 * as text, so a page's chunk carries only the icons it shows. `defineIcon`
 * keeps just the view box and the path data of the file.
 */
export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

export function defineIcon(svgSource: string): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svgSource)?.[1] ?? '0 -960 960 960';
  const paths = [...svgSource.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!);
  return { viewBox, paths };
}
