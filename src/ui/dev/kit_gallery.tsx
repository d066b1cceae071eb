/**
 * The kit gallery: every view of the shared kit in the light and the dark
 * theme, for browser tests and screenshots.
 */
import type { PageProps } from '../routes';
import { Toast } from '../widgets/toast';

export default function KitGallery(_props: PageProps) {
  return (
    <main style={{ padding: 16, height: '100%', overflow: 'auto' }}>
      <h1 className="text-title-large">Kit gallery</h1>
      <button type="button" onClick={() => Toast.info('第一条消息')}>info</button>
    </main>
  );
}
