/**
 * The page's entry. It paints the first frame at once, before any request to
 * the host and before the app's own code has loaded: the user's colours and
 * text size from the hint the host wrote into the page and, with a stored
 * session, the shell's bars, as plain markup, so the first paint waits
 * neither for React to load nor for its first render. Then it loads React DOM
 * and `main` (the start-up code, which the page preloads) and runs `main`,
 * whose root view replaces the frame in place in its first commit.
 */
import { loadColorSchemeGenerator, rememberColorSchemes } from './core/color_scheme';
import { loadAppFont } from './platform/app_font';
import { askStartReadsAhead, readHostPageSettings } from './platform/host';
import type { PageBootHint } from './platform/host_protocol';
import { BrowserSystemBrightness } from './platform/system_brightness';
import { systemTextScale } from './platform/window_size';
import { DEV_PAGE_PREFIX } from './ui/dev_page_address';
import { preloadFirstScreen } from './ui/shell/first_screen_code';
import { paintShellFrame } from './ui/shell/shell_frame_dom';
import { chooseShellLayout } from './ui/shell/shell_tables';
import { applyTheme, themeFor } from './ui/theme';

/** How long the first frame waits at most for the app font. */
const FRAME_FONT_WAIT_MS = 100;

type UiErrorRecorder = (error: unknown, info: { componentStack?: string }) => void;

const rootElement = document.getElementById('root');
if (rootElement) {
  // The font's rules, and the faces the last start's first screen used, are asked for at once, beside the app's code, and
  // the frame waits a little for them (at a start after an earlier run they come from the browser's cache): its labels
  // are then drawn in the app's font, its first layout does not search the system's fonts for the families not in yet,
  // and the root's first render is not laid out again as they arrive. A slow font does not hold the frame longer.
  const fontIn = Promise.race([
    loadAppFont().catch((error: unknown) => console.error('[Mirel Music][ui] the app font failed to load:', error)),
    new Promise<void>((resolve) => setTimeout(resolve, FRAME_FONT_WAIT_MS)),
  ]);
  const settings = readHostPageSettings(document);
  // The host's first answers come in while the frame is painted and the app's code loads.
  askStartReadsAhead(settings.token);
  const boot = settings.config.boot;
  const frame = boot && { width: window.innerWidth, height: window.innerHeight, carModeEnabled: boot.carModeEnabled, carModeScale: boot.carModeScale };
  const layout = frame && chooseShellLayout(frame);
  const shellFrame = boot?.signedIn === true && !location.pathname.startsWith(DEV_PAGE_PREFIX);
  // The first screen's code comes beside the start-up's, not after it (nor after the frame).
  if (layout && shellFrame) preloadFirstScreen(layout);
  const paintFrame = (boot: PageBootHint) => {
    applyTheme(document.documentElement, themeFor({ seedColor: boot.seedColor, themeMode: boot.themeMode, backgroundEnabled: false }, new BrowserSystemBrightness().prefersDark));
    // The car layout scales its text by the car scale on top of the font scale, the frame as the shell will.
    const carFactor = shellFrame && layout === 'car' ? boot.carModeScale : 1;
    document.documentElement.style.setProperty('--app-text-scale', String(systemTextScale() * boot.fontScale * carFactor));
    // A frame that waited for the font or the colour library never covers what the start has shown by then (why it cannot start).
    if (shellFrame && !rootElement.hasChildNodes()) paintShellFrame(rootElement, frame!);
  };
  // The host hands the stored seed's colour schemes with the hint; without them the colour library makes them first.
  const schemesIn = boot && !rememberColorSchemes(boot.seedColor, boot.colorSchemes) ? loadColorSchemeGenerator() : undefined;
  const framed = boot
    ? Promise.all([fontIn, schemesIn]).then(
        () => paintFrame(boot),
        (error: unknown) => console.error('[Mirel Music][ui] the colour library failed to load:', error),
      )
    : Promise.resolve();
  // Until the log is up, render errors go to the console.
  let recordUiError: UiErrorRecorder = (error) => console.error('[Mirel Music][ui]', error);
  // The root's first commit replaces the frame, so it comes after the frame is painted.
  Promise.all([import('react-dom/client'), import('./main'), framed]).then(
    ([{ createRoot }, { main }]) => {
      const root = createRoot(rootElement, { onCaughtError: (e, i) => recordUiError(e, i), onUncaughtError: (e, i) => recordUiError(e, i) });
      return main(root, (record) => (recordUiError = record));
    },
    (error: unknown) => {
      console.error('[Mirel Music][startup] the app failed to load:', error);
      const message = document.createElement('p');
      message.style.padding = '24px';
      message.textContent = `Mirel Music cannot start: ${(error as Error)?.message ?? String(error)}`;
      rootElement.replaceChildren(message);
    },
  );
}
