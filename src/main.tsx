import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function MirelMusicApp() {
  return <h1>Mirel Music</h1>;
}

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <MirelMusicApp />
    </StrictMode>,
  );
}
