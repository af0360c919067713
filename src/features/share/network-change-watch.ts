// Every sign that the network under the page moved, folded into one call
// 1.5 s after the last: the page's own "online", the network information's
// "change" where the runtime has it, the desktop shell's notice (the common
// desktop case the page cannot see: Wi-Fi to wired with the page never
// offline) and the owner's own signals, such as a share connection starting
// to reconnect.
import { shellBridge, type ShellBridge } from "../../platform/shell-bridge";

export const NETWORK_CHANGE_DEBOUNCE_MS = 1500;

type EventSource = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

export type NetworkWindow = EventSource & { navigator?: { connection?: EventSource } };

export type NetworkChangeOptions = {
  /** the page window to listen on; the page's own by default */
  window?: NetworkWindow;
  /** the shell bridge; the page's by default, null turns the shell's notice off */
  bridge?: ShellBridge | null;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
};

export type NetworkChangeWatch = { signal(): void; stop(): void };

export function watchNetworkChanges(callback: () => void, options: NetworkChangeOptions = {}): NetworkChangeWatch {
  const page = options.window ?? (globalThis as { window?: NetworkWindow }).window;
  const bridge = options.bridge === undefined ? shellBridge() : options.bridge;
  const setTimer = options.setTimer ?? ((f: () => void, ms: number) => setTimeout(f, ms));
  const clearTimer = options.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let pending: unknown = null;
  let stopped = false;

  const signal = () => {
    if (stopped) return;
    if (pending !== null) clearTimer(pending);
    pending = setTimer(() => {
      pending = null;
      callback();
    }, NETWORK_CHANGE_DEBOUNCE_MS);
  };

  const connection = page?.navigator?.connection;
  page?.addEventListener("online", signal);
  connection?.addEventListener("change", signal);
  const unsubscribe = typeof bridge?.onNetworkChanged === "function" ? bridge.onNetworkChanged(signal) : null;

  return {
    signal,
    stop() {
      stopped = true;
      if (pending !== null) clearTimer(pending);
      pending = null;
      page?.removeEventListener("online", signal);
      connection?.removeEventListener("change", signal);
      unsubscribe?.();
    },
  };
}
