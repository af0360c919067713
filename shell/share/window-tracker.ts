// Where another application's window is, on Windows: the host knows only its
// own windows, and a window share's overlay and remote control must follow
// the shared one. A window's capture source id carries its handle; a few
// calls of user32 and dwmapi answer the rest. Nothing is cached: each answer
// is current.
import type { ForeignLayer } from "../native/foreign-library";
import { bindAll } from "../native/foreign-library";
import { failureText, type ShellLog } from "../shell-log";
import { parseDesktopSourceId } from "./desktop-source-id";

/** A rectangle in physical screen pixels. */
export interface PhysicalRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type WindowProbe =
  { readonly kind: "gone" } | { readonly kind: "hidden" } | { readonly kind: "shown"; readonly bounds: PhysicalRect };

export interface WindowTracker {
  probe(sourceId: string): WindowProbe;
  /** Whether the shared window, or one of its own child windows, is under a point in physical pixels. */
  isAt(sourceId: string, x: number, y: number): boolean;
  /** Whether the shared window is the foreground window. */
  hasKeyboard(sourceId: string): boolean;
}

/** A rectangle as the window system writes it. */
export interface EdgeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The window system's calls the tracker makes, each already bound; handles are pointer-sized integers. */
export interface WindowSystem {
  isWindow(handle: number): boolean;
  isIconic(handle: number): boolean;
  isWindowVisible(handle: number): boolean;
  /** The cloaked value, or null when the query failed. */
  cloaked(handle: number): number | null;
  /** The visible frame, or null when the composition frame cannot be read. */
  extendedFrame(handle: number): EdgeRect | null;
  /** The plain window rectangle, or null when it cannot be read. */
  windowRect(handle: number): EdgeRect | null;
  /** The window under a point, or 0 for none. */
  windowFromPoint(x: number, y: number): number;
  rootOf(handle: number): number;
  foreground(): number;
}

/** The window handle a source id names, or null. */
export function windowHandle(sourceId: string): number | null {
  const parsed = parseDesktopSourceId(sourceId);
  if (!parsed || parsed.kind !== "window" || !/^\d+$/.test(parsed.id)) return null;
  const handle = Number(parsed.id);
  return Number.isSafeInteger(handle) && handle >= 1 ? handle : null;
}

export function trackerOver(system: WindowSystem): WindowTracker {
  return {
    probe(sourceId) {
      const handle = windowHandle(sourceId);
      if (handle === null || !system.isWindow(handle)) return { kind: "gone" };
      if (system.isIconic(handle) || !system.isWindowVisible(handle)) return { kind: "hidden" };
      const cloaked = system.cloaked(handle);
      if (cloaked !== null && cloaked !== 0) return { kind: "hidden" };
      const edges = system.extendedFrame(handle) ?? system.windowRect(handle);
      if (!edges) return { kind: "hidden" };
      return {
        kind: "shown",
        bounds: { x: edges.left, y: edges.top, width: edges.right - edges.left, height: edges.bottom - edges.top },
      };
    },
    isAt(sourceId, x, y) {
      const handle = windowHandle(sourceId);
      if (handle === null) return false;
      const under = system.windowFromPoint(Math.round(x), Math.round(y));
      if (under === 0) return false;
      return under === handle || system.rootOf(under) === handle;
    },
    hasKeyboard(sourceId) {
      const handle = windowHandle(sourceId);
      return handle !== null && system.foreground() === handle;
    },
  };
}

export const GA_ROOT = 2;
export const DWMWA_EXTENDED_FRAME_BOUNDS = 9;
export const DWMWA_CLOAKED = 14;

const USER32_WINDOW_FUNCTIONS = {
  isWindow: { name: "IsWindow", result: "int32_t", args: ["uintptr_t"] },
  isIconic: { name: "IsIconic", result: "int32_t", args: ["uintptr_t"] },
  isWindowVisible: { name: "IsWindowVisible", result: "int32_t", args: ["uintptr_t"] },
  getWindowRect: { name: "GetWindowRect", result: "int32_t", args: ["uintptr_t", "_Out_ TessaryRect *"] },
  windowFromPoint: { name: "WindowFromPoint", result: "uintptr_t", args: ["TessaryPoint"] },
  getAncestor: { name: "GetAncestor", result: "uintptr_t", args: ["uintptr_t", "uint32_t"] },
  getForegroundWindow: { name: "GetForegroundWindow", result: "uintptr_t", args: [] },
} as const;

const DWMAPI_FUNCTIONS = {
  frameBounds: {
    name: "DwmGetWindowAttribute",
    result: "int32_t",
    args: ["uintptr_t", "uint32_t", "_Out_ TessaryRect *", "uint32_t"],
  },
  cloakedState: {
    name: "DwmGetWindowAttribute",
    result: "int32_t",
    args: ["uintptr_t", "uint32_t", "_Out_ uint32_t *", "uint32_t"],
  },
} as const;

/** Binds the window system's calls; throws when the layer, a library or a function cannot be bound. */
export function bindWindowSystem(layer: ForeignLayer): WindowSystem {
  layer.struct("TessaryRect", { left: "int32_t", top: "int32_t", right: "int32_t", bottom: "int32_t" });
  layer.struct("TessaryPoint", { x: "int32_t", y: "int32_t" });
  const user32 = bindAll(layer.open, "user32.dll", USER32_WINDOW_FUNCTIONS);
  const dwm = bindAll(layer.open, "dwmapi.dll", DWMAPI_FUNCTIONS);
  const truth = (value: unknown) => Number(value) !== 0;
  const edges = (call: (out: EdgeRect) => unknown): EdgeRect | null => {
    const out: EdgeRect = { left: 0, top: 0, right: 0, bottom: 0 };
    return call(out) ? out : null;
  };
  return {
    isWindow: (handle) => truth(user32.isWindow(handle)),
    isIconic: (handle) => truth(user32.isIconic(handle)),
    isWindowVisible: (handle) => truth(user32.isWindowVisible(handle)),
    cloaked: (handle) => {
      const out = [0];
      return Number(dwm.cloakedState(handle, DWMWA_CLOAKED, out, 4)) === 0 ? out[0]! : null;
    },
    extendedFrame: (handle) => edges((out) => Number(dwm.frameBounds(handle, DWMWA_EXTENDED_FRAME_BOUNDS, out, 16)) === 0),
    windowRect: (handle) => edges((out) => truth(user32.getWindowRect(handle, out))),
    windowFromPoint: (x, y) => Number(user32.windowFromPoint({ x, y })),
    rootOf: (handle) => Number(user32.getAncestor(handle, GA_ROOT)),
    foreground: () => Number(user32.getForegroundWindow()),
  };
}

/**
 * The tracker for this computer, or null where windows cannot be followed:
 * everywhere but Windows, and on a Windows computer whose calls cannot be
 * bound. Decided at the first call, for the rest of the run.
 */
export class WindowTrackerSource {
  private answer: WindowTracker | null | undefined;

  constructor(
    private readonly platform: string,
    private readonly layer: () => ForeignLayer,
    private readonly log: ShellLog,
  ) {}

  windowTracker(): WindowTracker | null {
    if (this.answer !== undefined) return this.answer;
    this.answer = null;
    if (this.platform !== "win32") return null;
    try {
      this.answer = trackerOver(bindWindowSystem(this.layer()));
    } catch (error) {
      this.log.error("[share] cannot follow a shared window on this computer:", failureText(error));
    }
    return this.answer;
  }
}
