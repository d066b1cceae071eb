import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, type Platform } from './platform';
import { AppConfig } from './config/app_config';
import { startCoreServices, type CoreServices } from './core_services';

declare global {
  interface Window {
    /** Present only when the host was started for browser tests. */
    __mirel?: { platform: Platform; core?: CoreServices; appConfig?: typeof AppConfig };
  }
}

function MirelMusicApp(_props: { platform: Platform }) {
  return <h1>Mirel Music</h1>;
}

async function start(rootElement: HTMLElement): Promise<void> {
  let platform: Platform;
  try {
    platform = await createPlatform();
  } catch (error) {
    // Nothing works without the host: say so instead of showing an empty page.
    console.error('[Mirel Music][startup] platform failed:', error);
    rootElement.textContent = `Mirel Music cannot start: ${(error as Error)?.message ?? String(error)}`;
    return;
  }
  const core = await startCoreServices(platform);
  if (platform.config.testHooks) window.__mirel = { platform, core, appConfig: AppConfig };
  createRoot(rootElement).render(
    <StrictMode>
      <MirelMusicApp platform={platform} />
    </StrictMode>,
  );
}

const rootElement = document.getElementById('root');
if (rootElement) void start(rootElement);
