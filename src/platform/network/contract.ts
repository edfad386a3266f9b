// Whether the device has a network, and word when that changes. The XMPP
// session gives up after its reconnection attempts; the network coming back
// is the moment to try again.

export interface NetworkSubscription {
  cancel(): void;
}

export interface NetworkWatch {
  /** The state now: true while the device has a network (as far as the platform knows). */
  isOnline(): boolean;
  /** Hears every change from now on: true when the network came back, false when it went. */
  subscribe(listener: (online: boolean) => void): NetworkSubscription;
}
