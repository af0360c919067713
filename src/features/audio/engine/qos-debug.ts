// `__qosDebug()` answers the quality meter's current snapshot in every build,
// so the level and its causes can be read on a running client without
// developer tools.
import { qualityMeter } from "../meters";
import type { QosSnapshot } from "./link-quality";

declare global {
  var __qosDebug: (() => QosSnapshot) | undefined;
}

export function installQosDebug(meter: { getSnapshot(): QosSnapshot } = qualityMeter): void {
  if (typeof globalThis.__qosDebug === "function") return;
  Object.defineProperty(globalThis, "__qosDebug", { value: () => meter.getSnapshot(), configurable: true, writable: false });
}
