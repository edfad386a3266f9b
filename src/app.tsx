// The application object: the settings every screen shares, the page stack
// whose home is the main tab frame, the named routes, and the layers above
// the pages (dialogs, pop-up menus, toasts and the loading overlay).

import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './widgets/theme.css';

import { LogInPage, ReportActionPage } from './pages/lazy_pages';
import { MainTabPage } from './pages/main_tab_page';
import { registerPushRoutePages } from './pages/push_route_pages';
import { registerWebToAppPages } from './pages/web_to_app_pages';
import { setForwardDialogRendererLoader } from './pages/message/forwarding/tool/forward_dialog_renderer';
import { nav, route, type Route } from './uitls/navigator';
import { AppOverlays } from './widgets/app_overlays';
import { NavHost } from './widgets/nav_host';
import { installTopNoticeBar } from './widgets/top_notice_bar';

export const APP_TITLE = 'Orvella';
export const APP_LOCALES = ['zh_CN', 'en_US'] as const;

setupIonicReact({ mode: 'ios' });

const logInRoute = (): Route => route(LogInPage);

let installed = false;

/** The routes and hooks the app installs once, before its first page is built. */
export function installAppRoutes(): void {
  if (installed) return;
  installed = true;
  // "/" builds a new main tab frame; it is the home of the app.
  nav.registerNamedRoute('/', () => route(MainTabPage, undefined, '/'));
  nav.registerNamedRoute('/report_action', () => route(ReportActionPage));
  // Expired sessions and the other ways out of the signed-in state end here.
  nav.setLoginRoute(logInRoute);
  registerPushRoutePages(logInRoute);
  registerWebToAppPages();
  // The forwarding confirmation's view (target and preview) loads with the first confirmation.
  setForwardDialogRendererLoader(() => import('./widgets/forward_dialog_view'));
  // The push set-up's tappable notice (no notification permission) draws here.
  installTopNoticeBar();
  if (typeof document !== 'undefined') {
    document.title = APP_TITLE;
    document.documentElement.lang = 'zh-CN';
  }
}

export function MyApp() {
  installAppRoutes();
  return (
    <IonApp>
      <NavHost initial={() => nav.namedRoute('/')} />
      <AppOverlays />
    </IonApp>
  );
}
