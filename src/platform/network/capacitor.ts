// Phone shells: the web view of either shell raises the same online and
// offline events as a browser when the device's connectivity changes, so the
// browser adapter serves; no native plugin is needed for this one notice.
import { BrowserNetwork } from './browser';

export class CapacitorNetwork extends BrowserNetwork {}
