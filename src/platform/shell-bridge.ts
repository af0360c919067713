// The desktop shell's bridge, read in one place. In a plain browser there is
// none; in the desktop app an older shell may lack any member, so callers
// test each member before they use it.
import type { DialbandBridge } from "../../shell/bridge";

/** The bridge as the page may rely on it: every member possibly absent. */
export type ShellBridge = Partial<DialbandBridge>;

/** The shell's bridge on `window.dialband`, or null in a plain browser (or outside a page). */
export function shellBridge(): ShellBridge | null {
  const value = (globalThis as { window?: { dialband?: unknown } }).window?.dialband;
  return typeof value === "object" && value !== null ? (value as ShellBridge) : null;
}

/** True when the page runs in a window with no shell bridge: a plain browser. */
export function inPlainBrowser(): boolean {
  return (globalThis as { window?: unknown }).window !== undefined && shellBridge() === null;
}
