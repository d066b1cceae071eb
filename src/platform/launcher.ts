/**
 * Opens addresses outside the app. Only http and https addresses are opened
 * (anything a server sends is outside input); folders are opened by the host,
 * which spawns the file manager with an argument list, never a shell.
 */
import { MethodChannel, MissingPluginException } from './method_channel';

export interface Launcher {
  /** true when the address was handed to the browser; false for a refused scheme or a failure. */
  openUrl(url: string): Promise<boolean>;
  /** true when the host opened the folder; false when it cannot (or does not implement it). */
  openFolder(path: string): Promise<boolean>;
}

/** Parses and accepts only http/https; returns the normalised address or null. */
export function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

type OpenFn = (url: string, target: string, features: string) => unknown;

export class BrowserLauncher implements Launcher {
  constructor(
    private readonly _open: OpenFn = (url, target, features) => window.open(url, target, features),
    private readonly _channel: MethodChannel = new MethodChannel('launcher'),
  ) {}

  async openUrl(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (!href) return false;
    try {
      // With noopener the browser returns null even on success, so the answer cannot be read.
      this._open(href, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      console.error('[Mirel Music][launcher] open failed:', error);
      return false;
    }
  }

  async openFolder(path: string): Promise<boolean> {
    try {
      const result = await this._channel.invokeMethod<boolean | null>('openFolder', { path });
      return result !== false;
    } catch (error) {
      if (!(error instanceof MissingPluginException)) console.error('[Mirel Music][launcher] openFolder failed:', error);
      return false;
    }
  }
}
