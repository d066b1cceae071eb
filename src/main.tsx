import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, type Platform } from './platform';

declare global {
  interface Window {
    /** Present only when the host was started for browser tests. */
    __mirel?: { platform: Platform };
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
  if (platform.config.testHooks) window.__mirel = { platform };
  createRoot(rootElement).render(
    <StrictMode>
      <MirelMusicApp platform={platform} />
    </StrictMode>,
  );
}

const rootElement = document.getElementById('root');
if (rootElement) void start(rootElement);
