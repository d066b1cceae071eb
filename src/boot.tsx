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

type UiErrorRecorder = (error: unknown, info: { componentStack?: string }) => void;

const rootElement = document.getElementById('root');
if (rootElement) {
  // The font's rules, and the faces the last start's first screen used, are asked for at once, beside the app's code: the
  // frame does not wait for them, and the sooner they are in, the likelier the first screen is laid out once, in its font.
  void loadAppFont();
  const settings = readHostPageSettings(document);
  // The host's first answers come in while the frame is painted and the app's code loads.
  askStartReadsAhead(settings.token);
  const boot = settings.config.boot;
  const paintFrame = (boot: PageBootHint) => {
    applyTheme(document.documentElement, themeFor({ seedColor: boot.seedColor, themeMode: boot.themeMode, backgroundEnabled: false }, new BrowserSystemBrightness().prefersDark));
    // A hint without the bar's look gets the theme's default, glass.
    const glass = boot.liquidGlassEnabled !== false;
    const frame = { width: window.innerWidth, height: window.innerHeight, carModeEnabled: boot.carModeEnabled, carModeScale: boot.carModeScale, liquidGlassEnabled: glass };
    const shellFrame = boot.signedIn && !location.pathname.startsWith(DEV_PAGE_PREFIX);
    // The car layout scales its text by the car scale on top of the font scale, the frame as the shell will.
    const layout = chooseShellLayout(frame);
    const carFactor = shellFrame && layout === 'car' ? boot.carModeScale : 1;
    document.documentElement.style.setProperty('--app-text-scale', String(systemTextScale() * boot.fontScale * carFactor));
    // A frame that waited for the colour library never covers what the start has shown by then (why it cannot start).
    if (shellFrame && !rootElement.hasChildNodes()) {
      paintShellFrame(rootElement, frame);
      // The first screen's code comes beside the start-up's, not after it.
      preloadFirstScreen(layout);
    }
  };
  // The host hands the stored seed's colour schemes with the hint; without them the colour library makes them first.
  if (boot && rememberColorSchemes(boot.seedColor, boot.colorSchemes)) paintFrame(boot);
  else if (boot) loadColorSchemeGenerator().then(() => paintFrame(boot), (error: unknown) => console.error('[Mirel Music][ui] the colour library failed to load:', error));
  // Until the log is up, render errors go to the console.
  let recordUiError: UiErrorRecorder = (error) => console.error('[Mirel Music][ui]', error);
  Promise.all([import('react-dom/client'), import('./main')]).then(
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
