/**
 * The colour library's side of `color_scheme`: Material's tonal-spot scheme
 * of a seed. Importing this module installs it, so the code that imports it
 * statically (the host, the development pages) makes any seed's scheme at
 * once; the app loads it behind its first screen.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { colorRoles, setColorSchemeGenerator, type Brightness, type ColorScheme } from './color_scheme';

export function generateColorScheme(seedArgb: number, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), brightness === 'dark', 0);
  const colors = {} as ColorScheme;
  for (const role of colorRoles) colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return colors;
}

setColorSchemeGenerator(generateColorScheme);
