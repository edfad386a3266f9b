// Everything that floats above the pages: dialogs, then the pop-up menus'
// overlay layer, then the toast / loading slot. The app mounts this once,
// inside IonApp, which installs the presenters of ToastUtil and DialogTool.

import { DialogHost } from './dialog_host';
import { OverlayHost } from './overlay_host';
import { ToastHost } from './toast_host';

export function AppOverlays() {
  return (
    <>
      <DialogHost />
      <OverlayHost />
      <ToastHost />
    </>
  );
}
