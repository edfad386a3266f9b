// Tells the notification routing which pages to open: the personal centre,
// the in-app web page, and the login page the app shell provides.

import { route, type Route } from '../uitls/navigator';
import { PushRouteUtil } from '../uitls/push_route_util';
import { MyMainPage, WebH5Page } from './lazy_pages';

export function registerPushRoutePages(logIn: () => Route): void {
  PushRouteUtil.setPages({
    logIn,
    myMain: () => route(MyMainPage),
    webH5: (url, isHandleBack, title) => route(WebH5Page, { url, handlesBack: isHandleBack, title }),
  });
}
