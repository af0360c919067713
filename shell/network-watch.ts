// Tells the main window's page when the machine's network addresses change,
// which the page's own signals miss when it moves from one network to
// another without going offline. Only the signal leaves the shell.
import { CHANNELS } from "./bridge-channels";
import type { HostPort, HostWindow, NetworkAddress } from "./host/host-port";

export const NETWORK_WATCH_EVERY_MS = 5_000;

/** Every non-internal address as interface/family/address, sorted: the system's order does not matter. */
export function addressFingerprint(interfaces: Readonly<Record<string, readonly NetworkAddress[] | undefined>>): string {
  const entries: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const address of addresses ?? []) {
      if (!address.internal) entries.push(`${name}/${address.family}/${address.address}`);
    }
  }
  return entries.sort().join(",");
}

/** Answers the operation that stops the watch; closing the window stops it too. */
export function attachNetworkWatch(host: HostPort, window: HostWindow, everyMs = NETWORK_WATCH_EVERY_MS): () => void {
  let last = addressFingerprint(host.networkInterfaces());
  const timer = setInterval(() => {
    const now = addressFingerprint(host.networkInterfaces());
    if (now === last) return;
    last = now;
    if (!window.isDestroyed() && !window.page.isDestroyed()) window.page.send(CHANNELS.networkChanged);
  }, everyMs);
  const stop = () => clearInterval(timer);
  window.onClosed(stop);
  return stop;
}
