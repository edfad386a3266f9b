// The in-app web view: a server page filling the area its host gives it, with
// a thin progress bar along its top edge while it loads. Through the page
// bridge the page asks the app to act; the host hears its title, its load
// failures and its share of the bridge messages, and reaches the view through
// its `MyWebViewContoller`.

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { SEND_DATA_HANDLER } from '../platform/web_view/bridge_protocol';
import { webViews, type WebViewEvents, type WebViewPort } from '../platform/web_view';
import { log } from '../uitls/logger';
import { appWebBridgeDeps, ownOrigins } from './custom_web_view_deps';
import { CustomWebViewState, MyWebViewContoller, type WebViewHost } from './custom_web_view_state';
import type { BridgeMessage } from './custom_web_view_bridge';
import { useIsTopRoute, useRoute } from './nav_host';
import styles from './custom_web_view.module.css';

export { MyWebViewContoller } from './custom_web_view_state';

export interface CustomWebViewProps {
  /** The address shown first; a different one later is loaded in place. */
  fullUrl: string;
  /** The page's title each time it changes, "" when it has none. */
  onTitle: (title: string) => void;
  onLoadError?: () => void;
  /** The host's share of the bridge messages; false for an "openView" keeps its address from loading. */
  onPostMessage?: (message: BridgeMessage) => boolean | void;
  controller?: MyWebViewContoller;
}

const ProgressBar = observer(function ProgressBar({ state }: { state: CustomWebViewState }) {
  if (state.progress >= 1) return null;
  return (
    <div className={styles.progress} data-testid="web-view-progress" data-progress={state.progress.toFixed(2)}>
      <div className={styles.bar} style={{ width: `${state.progress * 100}%` }} />
    </div>
  );
});

/**
 * The platform's web view inside the area of its parent, with the progress
 * bar over its top edge, bound to a web view state. It is made once, on the
 * first address; later addresses go through the state.
 */
export function WebViewSurface({ state, events, url }: { state: CustomWebViewState; events: () => WebViewEvents; url: string }) {
  const frameHost = useRef<HTMLDivElement>(null);
  const first = useRef({ url, events });
  const shown = useIsTopRoute();
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    state.port?.setShown(shown);
  }, [state, shown]);

  useEffect(() => {
    let cancelled = false;
    let port: WebViewPort | null = null;
    void webViews()
      .then((platform) => {
        if (cancelled || !frameHost.current) return;
        const own = ownOrigins();
        port = platform.create(frameHost.current, {
          url: first.current.url,
          handlers: [SEND_DATA_HANDLER],
          mediaOrigins: own,
          probeOrigins: own,
          label: 'web',
          events: first.current.events(),
        });
        port.setShown(shownRef.current);
        state.attach(port);
      })
      .catch((e: unknown) => log.warn('web view could not be made', String(e)));
    return () => {
      cancelled = true;
      state.detach();
      port?.dispose();
    };
  }, [state]);

  return (
    <div className={styles.box}>
      <div ref={frameHost} className={styles.frameHost} />
      <ProgressBar state={state} />
    </div>
  );
}

export function CustomWebView({ fullUrl, onTitle, onLoadError, onPostMessage, controller }: CustomWebViewProps) {
  const { navigator, entry } = useRoute();
  const host: WebViewHost = {
    fullUrl,
    onTitle,
    onLoadError,
    onPostMessage,
    hasController: !!controller,
    // "closeWin" closes the screen this view belongs to, whatever is on top.
    closeOwnScreen: () => void navigator.removeRoute(entry),
  };
  const [state] = useState(() => {
    const made = new CustomWebViewState(host, appWebBridgeDeps());
    if (controller) controller.state = made;
    return made;
  });

  useEffect(() => {
    state.update(host);
  });

  return <WebViewSurface state={state} events={() => state.events()} url={fullUrl} />;
}
