/**
 * The shell's frame as a view: the root shows it while the shell's code comes
 * in, the same elements the entry painted before React had loaded (see
 * shell_frame_dom.ts), so the one replaces the other without a change.
 */
import { useCallback } from 'react';
import { shellFrameBox, shellFrameContent, type ShellFrameProps } from './shell_frame_dom';

export type { ShellFrameProps } from './shell_frame_dom';

export function ShellFrame({ width, height, carModeEnabled, carModeScale, liquidGlassEnabled }: ShellFrameProps) {
  const { layout, className } = shellFrameBox({ width, height, carModeEnabled });
  // Filled as it is attached, in the commit that shows it: before the browser paints.
  const fill = useCallback(
    (box: HTMLDivElement | null) => void box?.replaceChildren(shellFrameContent({ width, height, carModeEnabled, carModeScale, liquidGlassEnabled })),
    [width, height, carModeEnabled, carModeScale, liquidGlassEnabled],
  );
  return <div ref={fill} className={className} data-shell-frame={layout} inert aria-hidden="true" />;
}
