// How the forwarding confirmation draws its content: a view the app installs,
// else the text form. The app names how to load its view; the load runs when
// the first confirmation is due, so no first screen carries the view.

import type { DialogView } from '../../../../uitls/dialog_tool';
import { log } from '../../../../uitls/logger';
import { forwardDialogText, type ForwardDialogContent } from './forwarding_views';

/** Turns the dialog's content into what the dialog layer draws; a widget installs a view, the default is text. */
export type ForwardDialogRenderer = (content: ForwardDialogContent) => DialogView;

let renderer: ForwardDialogRenderer = forwardDialogText;
let loader: (() => Promise<unknown>) | null = null;

export function setForwardDialogRenderer(r: ForwardDialogRenderer | null): void {
  renderer = r ?? forwardDialogText;
}

/** How to load the module that installs the view (it calls `setForwardDialogRenderer`). */
export function setForwardDialogRendererLoader(load: (() => Promise<unknown>) | null): void {
  loader = load;
}

/** The renderer to use now, after loading the view the first time one is asked for. */
export async function forwardDialogRenderer(): Promise<ForwardDialogRenderer> {
  const load = loader;
  if (load) {
    loader = null;
    await load().catch((e: unknown) => log.warn('forward dialog view not loaded', String(e)));
  }
  return renderer;
}
