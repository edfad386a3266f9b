// The frame of the benchmark pages: the app's look and page stack on an empty
// home, so a benchmark pushes the real pages it measures over it.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/widgets/theme.css';
import { createRoot } from 'react-dom/client';
import { route, withRouteName } from '../src/uitls/navigator';
import { AppOverlays } from '../src/widgets/app_overlays';
import { NavHost } from '../src/widgets/nav_host';

setupIonicReact({ mode: 'ios' });

const Home = withRouteName(() => <div data-testid="bench-home">bench</div>, 'MainTabPage');

/** Draws the page stack and marks the page ready for its driver. */
export function mountBenchApp(): void {
  createRoot(document.getElementById('root') as HTMLElement).render(
    <IonApp>
      <NavHost initial={() => route(Home, {}, '/MainTabPage')} animated={false} />
      <AppOverlays />
    </IonApp>,
  );
  document.body.dataset.ready = 'true';
}
