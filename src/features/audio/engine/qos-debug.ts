// `__qosDebug()` answers the quality meter's current snapshot in every build,
// so the level and its causes can be read on a running client without
// developer tools.
import type { QosSnapshot } from "./link-quality";

declare global {
  var __qosDebug: (() => QosSnapshot) | undefined;
}

/** Answers `meter` from `__qosDebug()`; the first engine of the page installs it, later ones keep it. */
export function installQosDebug(meter: { getSnapshot(): QosSnapshot }): void {
  if (typeof globalThis.__qosDebug === "function") return;
  Object.defineProperty(globalThis, "__qosDebug", { value: () => meter.getSnapshot(), configurable: true, writable: false });
}
