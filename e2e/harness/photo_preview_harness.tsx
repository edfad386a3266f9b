// The photo preview on the real page stack: opened as the web page bridge
// and the bubbles open it, with pictures made here (a network address of
// the page's own server, stored files, a packaged asset, a broken one).
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
import '../../src/widgets/theme.css';
import { fileSystem } from '../../src/platform/filesystem';
import { nav, route, withRouteName } from '../../src/uitls/navigator';
import { NavHost } from '../../src/widgets/nav_host';
import { openPhotoPreview, openPhotoPreviewFromWeb } from '../../src/pages/message/view/photo_preview/photo_preview_open';

setupIonicReact({ mode: 'ios' });

const Home = withRouteName(() => <div data-testid="harness-home">home</div>, 'MainTabPage');

async function storedPicture(name: string, colour: string, width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  const fs = await fileSystem();
  const path = `${await fs.documentsDir()}/harness/${name}`;
  await fs.writeBytes(path, new Uint8Array(await png.arrayBuffer()));
  return path;
}

declare global {
  interface Window {
    previewHarness: {
      storedPicture: typeof storedPicture;
      open: typeof openPhotoPreview;
      openFromWeb: typeof openPhotoPreviewFromWeb;
      depth(): number;
    };
  }
}

window.previewHarness = { storedPicture, open: openPhotoPreview, openFromWeb: openPhotoPreviewFromWeb, depth: () => nav.stackNames().length };

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <NavHost initial={() => route(Home, {}, '/MainTabPage')} animated={false} />
  </IonApp>,
);
document.body.dataset.ready = 'true';
