/**
 * The UI layer's root objects and view. `createAppUi` makes, outside React,
 * the theme binding (so <html> has the user's theme before the first render),
 * the navigator with its first route, and the overlay host, attached at once
 * so a toast from start-up already has somewhere to go. `<AppUi>` draws them.
 */
import type { Disposable } from '../core/change_notifier';
import { loadAppFont, rememberFirstScreenText } from '../platform/app_font';
import type { Clock } from '../platform/clock';
import type { HistoryPort } from '../platform/browser_history';
import type { SystemBrightness } from '../platform/system_brightness';
import type { SystemUi } from '../platform/system_ui';
import { useApp } from './app_context';
import { FirstScreen } from './first_screen';
import { Navigator, type RouteSettings } from './navigator';
import { AppNavigatorView } from './navigator_view';
import { OverlayHost, type PopupSpec } from './overlay';
import { routes } from './routes';
import { setStatusBarBase } from './status_bar';
import { ThemeController } from '../controllers/theme_controller';
import type { PreferenceStore } from '../platform/preferences';
import { applyTheme, cssColor, pageBaseColor, ThemeBinding, themeFor, type ThemeSource } from './theme';
import { RootThemeProvider } from './theme_scope';
import './theme.css';

export interface AppUi extends Disposable {
  readonly theme: ThemeBinding;
  readonly navigator: Navigator<PopupSpec>;
  readonly overlay: OverlayHost;
  readonly history: HistoryPort;
}

export interface AppUiOptions {
  theme: ThemeSource;
  systemBrightness: SystemBrightness;
  /** The element that carries the theme's custom properties (<html>). */
  themeTarget: HTMLElement;
  systemUi: SystemUi;
  history: HistoryPort;
  clock: Clock;
  initialRoute: RouteSettings;
}

/**
 * Writes the stored theme onto <html> straight from the preferences, as soon
 * as they are loaded: the page then paints in the user's colours while the
 * rest of start-up runs. The theme binding takes over once it exists.
 */
export function applyStoredTheme(options: { prefs: PreferenceStore; systemBrightness: SystemBrightness; themeTarget: HTMLElement; systemUi: SystemUi }): void {
  const theme = themeFor(ThemeController.readStoredTheme(options.prefs), options.systemBrightness.prefersDark);
  applyTheme(options.themeTarget, theme);
  options.systemUi.setThemeColor(cssColor(pageBaseColor(theme.brightness)));
}

export function createAppUi(options: AppUiOptions): AppUi {
  void loadAppFont();
  FirstScreen.whenShown(rememberFirstScreenText);
  const theme = new ThemeBinding(options.theme, options.systemBrightness, options.themeTarget);
  const followStatusBar = () => setStatusBarBase(options.systemUi, cssColor(pageBaseColor(theme.theme.brightness)));
  followStatusBar();
  const themeSubscription = theme.onChange(followStatusBar);
  const navigator = new Navigator<PopupSpec>(options.initialRoute, { isKnownPage: (name) => routes.has(name) });
  const overlay = new OverlayHost(navigator, options.clock);
  const attachment = overlay.attach();
  return {
    theme,
    navigator,
    overlay,
    history: options.history,
    dispose() {
      attachment.dispose();
      overlay.dispose();
      navigator.dispose();
      themeSubscription.dispose();
      theme.dispose();
    },
  };
}

export function AppUiView({ ui }: { ui: AppUi }) {
  const { platform } = useApp();
  return (
    <RootThemeProvider binding={ui.theme}>
      <AppNavigatorView host={ui.overlay} history={ui.history} routeTable={routes} paintClocks={platform} />
    </RootThemeProvider>
  );
}
