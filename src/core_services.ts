/**
 * The first steps of start-up, in their fixed order: the diagnostic log (so
 * it captures everything after it), the API base URL with the user's
 * override, then the one `ApiClient` over the shared HTTP client.
 */
import { AppConfig } from './config/app_config';
import { ApiClient } from './core/api_client';
import { secretRedactor } from './core/secret_redaction';
import type { Platform } from './platform';
import { installGlobalErrorHooks } from './platform/global_errors';
import type { RunWhen } from './platform/idle';
import { LogService } from './services/log_service';

export interface CoreServices {
  log: LogService;
  apiClient: ApiClient;
}

/** The operating system text of the log header: the host's platform name and the browser's platform token. */
function operatingSystem(platformName: string, userAgent: string): { name: string; version: string } {
  const token = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  return { name: platformName, version: token };
}

export interface CoreServicesOptions {
  /** When the log's folder and file are prepared (by default at once): lines recorded until then wait in memory. */
  openLogFilesWhen?: RunWhen;
}

export async function startCoreServices(platform: Platform, options: CoreServicesOptions = {}): Promise<CoreServices> {
  // The launch token is a secret like the session's: it must never reach a log line.
  secretRedactor.register(platform.host.token);
  const log = LogService.instance;
  await log.init({
    files: platform.files,
    clock: platform.clock,
    clipboard: platform.clipboard,
    installHooks: (sink) => installGlobalErrorHooks(sink),
    operatingSystem: operatingSystem(platform.config.platform, platform.userAgent),
    ...(options.openLogFilesWhen ? { openFilesWhen: options.openLogFilesWhen } : {}),
  });
  // Lines recorded just before the page goes away would otherwise wait for a timer that may never fire.
  platform.lifecycle.onHidden(() => void log.flush());

  AppConfig.configure({ defaultBaseUrl: platform.config.defaultBaseUrl, preferences: platform.prefs });
  await AppConfig.loadCustomBaseUrl();
  const apiClient = new ApiClient(platform.http, { clock: platform.clock });
  return { log, apiClient };
}
