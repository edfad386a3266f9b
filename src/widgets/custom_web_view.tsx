// The in-app web view: a server page in a frame with a thin progress bar while
// it loads. The host page may hand it a controller to reach it (reload, back).
// A later page bridge handles what the loaded page sends through "sendData";
// until then such messages go to the host's post-message callback.

import { useEffect, useRef, useState } from 'react';
import { log } from '../uitls/logger';
import styles from './custom_web_view.module.css';

/** What a host page can do with its web view once the view has attached itself. */
export interface WebViewHandle {
  reload(): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** The handle a host page makes empty and gives to its `CustomWebView`. */
export class MyWebViewContoller {
  private view: WebViewHandle | null = null;

  /** @internal the view's state attaches itself when it is made. */
  attach(view: WebViewHandle | null): void {
    this.view = view;
  }

  get attached(): boolean {
    return this.view !== null;
  }

  reload(): void {
    this.view?.reload();
  }

  canGoBack(): boolean {
    return this.view?.canGoBack() ?? false;
  }

  goBack(): void {
    this.view?.goBack();
  }
}

export interface CustomWebViewProps {
  /** The full address to load; a different one later is loaded in place. */
  url: string;
  /** Given the document's title ("" when it has none or cannot be read). */
  onTitle?: (title: string) => void;
  onLoadError?: () => void;
  onPostMessage?: (message: unknown) => void;
  controller?: MyWebViewContoller;
  /** Placed on the inner frame; nothing reads it back. */
  webKey?: string;
}

function readTitle(frame: HTMLIFrameElement | null): string {
  try {
    return frame?.contentDocument?.title ?? '';
  } catch {
    // A page of another origin keeps its title to itself.
    return '';
  }
}

export function CustomWebView({ url, onTitle, onLoadError, onPostMessage, controller, webKey }: CustomWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [progress, setProgress] = useState(0);
  const [reloads, setReloads] = useState(0);
  const callbacks = useRef({ onTitle, onLoadError, onPostMessage });
  callbacks.current = { onTitle, onLoadError, onPostMessage };

  useEffect(() => {
    setProgress(10);
  }, [url, reloads]);

  useEffect(() => {
    if (!controller) return;
    controller.attach({
      reload: () => setReloads((n) => n + 1),
      canGoBack: () => false,
      goBack: () => {
        try {
          frame.current?.contentWindow?.history.back();
        } catch (e) {
          log.debug('web view: back refused', String(e));
        }
      },
    });
    return () => controller.attach(null);
  }, [controller]);

  useEffect(() => {
    const onMessage = (ev: MessageEvent) => {
      if (!frame.current || ev.source !== frame.current.contentWindow) return;
      callbacks.current.onPostMessage?.(ev.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <div className={styles.box}>
      {progress < 100 && (
        <div className={styles.progress} data-testid="web-view-progress">
          <div className={styles.bar} style={{ width: `${progress}%` }} />
        </div>
      )}
      <iframe
        key={reloads}
        ref={frame}
        className={styles.frame}
        src={url}
        title={webKey ?? 'web'}
        data-web-key={webKey}
        data-testid="custom-web-view"
        // Pages of other origins load although the app itself is cross-origin isolated.
        {...{ credentialless: '' }}
        allow="camera; microphone; geolocation; clipboard-read; clipboard-write"
        onLoad={() => {
          setProgress(100);
          callbacks.current.onTitle?.(readTitle(frame.current));
        }}
        onError={() => {
          setProgress(100);
          callbacks.current.onLoadError?.();
        }}
      />
    </div>
  );
}
