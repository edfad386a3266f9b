// Tells the notification routing which pages to open: the personal centre,
// the in-app web page, and the login page the app shell provides.

import { route, type Route } from '../uitls/navigator';
import { PushRouteUtil } from '../uitls/push_route_util';
import { WebH5Page } from './h5pages/web_h5_page';
import { MyMainPage } from './my/my_main_page';

export function registerPushRoutePages(logIn: () => Route): void {
  PushRouteUtil.setPages({
    logIn,
    myMain: () => route(MyMainPage),
    webH5: (url, isHandleBack, title) => route(WebH5Page, { url, handlesBack: isHandleBack, title }),
  });
}
