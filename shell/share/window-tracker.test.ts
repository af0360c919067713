/*
 * Runs the real tracker code over a fake foreign-function layer, so handle parsing, binding,
 * probing and point tests are checked without calling the window system. A small table of windows
 * keyed by handle answers the bound functions, and a `world` object says which window is in front
 * and which lies under a point. Tests build a tracker from these and compare its answers with the
 * table. The last group covers the cases that give no tracker, one of them with the real koffi
 * layer.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryLog } from "../host/fake-host.testkit";
import { koffiLayer, type ForeignFunctionSpec, type ForeignLayer } from "../native/foreign-library";
import {
  DWMWA_CLOAKED,
  DWMWA_EXTENDED_FRAME_BOUNDS,
  GA_ROOT,
  WindowTrackerSource,
  windowHandle,
  type EdgeRect,
} from "./window-tracker";

/**
 * An absent field means the ordinary case: not minimised, visible, not cloaked, its own root. The
 * exceptions are `frame` and `rect`, which fail when absent just as they do with "fails".
 */
interface FakeWindowState {
  iconic?: boolean;
  visible?: boolean;
  cloaked?: number | "fails";
  frame?: EdgeRect | "fails";
  rect?: EdgeRect | "fails";
  root?: number;
}

/** user32 and dwmapi as bound functions over a small table of windows. */
function fakeWindows(
  windows: Record<number, FakeWindowState>,
  world: { foreground: number; under: (x: number, y: number) => number },
) {
  // Records each binding in order, so a test can check which library supplied which function.
  const bound: { library: string; spec: ForeignFunctionSpec }[] = [];
  const structs: string[] = [];
  const at = (handle: unknown) => windows[Number(handle)];
  // Native out-parameters fill the caller's object, so the fake writes into the one it was given
  // instead of returning a rectangle.
  const write = (out: unknown, value: EdgeRect) => Object.assign(out as EdgeRect, value);
  const calls: Record<string, (...args: unknown[]) => unknown> = {
    // A handle missing from the table is a closed window.
    IsWindow: (h) => (at(h) ? 1 : 0),
    IsIconic: (h) => (at(h)?.iconic ? 1 : 0),
    IsWindowVisible: (h) => (at(h)?.visible === false ? 0 : 1),
    GetWindowRect: (h, out) => {
      const rect = at(h)?.rect;
      if (!rect || rect === "fails") return 0;
      write(out, rect);
      return 1;
    },
    WindowFromPoint: (point) => world.under((point as { x: number }).x, (point as { y: number }).y),
    // Any flag other than GA_ROOT gives 0, so asking for a different ancestor would fail the
    // child-window test.
    GetAncestor: (h, flag) => (flag === GA_ROOT ? (at(h)?.root ?? Number(h)) : 0),
    GetForegroundWindow: () => world.foreground,
  };
  const layer: ForeignLayer = {
    struct: (name) => void structs.push(name),
    open: (library) => ({
      bind: (spec) => {
        bound.push({ library, spec });
        // This one function is bound under two signatures, so it gets its own fake, which looks at
        // the signature as well as the arguments.
        if (spec.name !== "DwmGetWindowAttribute") return calls[spec.name]!;
        return (h, attribute, out, size) => {
          const state = at(h);
          // Answers only if attribute, size and declared out type agree: 4 bytes for one uint32_t
          // here, and 16 below for a rectangle of four int32_t. A mix-up of the two bindings ends
          // in the final -1.
          if (attribute === DWMWA_CLOAKED && size === 4 && spec.args[2]!.includes("uint32_t")) {
            // The tracker takes 0 as success for this call, the reverse of the user32 functions,
            // where 0 means failure or no.
            if (!state || state.cloaked === "fails") return -1;
            (out as number[])[0] = state.cloaked ?? 0;
            return 0;
          }
          if (attribute === DWMWA_EXTENDED_FRAME_BOUNDS && size === 16 && spec.args[2]!.includes("Rect")) {
            if (!state?.frame || state.frame === "fails") return -1;
            write(out, state.frame);
            return 0;
          }
          return -1;
        };
      },
    }),
  };
  return { layer, bound, structs };
}

const frame = { left: 100, top: 50, right: 900, bottom: 650 };
/**
 * Seven pixels wider than `frame` on the left, right and bottom, so a result shows which rectangle
 * was used: 907 - 93 = 814 wide against 900 - 100 = 800.
 */
const withBorder = { left: 93, top: 50, right: 907, bottom: 657 };

/**
 * By default no window is in front and none lies under any point, which is enough for the probe
 * tests.
 */
function trackerFor(windows: Record<number, FakeWindowState>, world = { foreground: 0, under: (_x: number, _y: number) => 0 }) {
  const fake = fakeWindows(windows, world);
  const tracker = new WindowTrackerSource("win32", () => fake.layer, new MemoryLog()).windowTracker()!;
  return { tracker, ...fake };
}

describe("the window tracker on Windows", () => {
  it("binds the user32 and dwmapi calls, the frame query twice", () => {
    const { bound, structs } = trackerFor({});
    // The order follows the function tables, user32 before dwmapi. The repeated last name is one
    // binding for the frame and one for the cloaked state.
    expect(bound.map((b) => `${b.library}:${b.spec.name}`)).toEqual([
      "user32.dll:IsWindow",
      "user32.dll:IsIconic",
      "user32.dll:IsWindowVisible",
      "user32.dll:GetWindowRect",
      "user32.dll:WindowFromPoint",
      "user32.dll:GetAncestor",
      "user32.dll:GetForegroundWindow",
      "dwmapi.dll:DwmGetWindowAttribute",
      "dwmapi.dll:DwmGetWindowAttribute",
    ]);
    expect(structs).toEqual(["TessaryRect", "TessaryPoint"]);
  });

  // The rows follow the order of the probe's checks: existence, then minimised or invisible, then
  // cloaked, then the rectangles. Only a missing window is "gone"; one that exists but cannot be
  // placed is "hidden", which keeps an overlay alive until it returns.
  it.each([
    [
      "a shown window: its visible frame",
      { 66: { frame, rect: withBorder } },
      { kind: "shown", bounds: { x: 100, y: 50, width: 800, height: 600 } },
    ],
    [
      "no composition frame: the plain rectangle, border and all",
      { 66: { frame: "fails", rect: withBorder } },
      { kind: "shown", bounds: { x: 93, y: 50, width: 814, height: 607 } },
    ],
    ["neither rectangle", { 66: { frame: "fails", rect: "fails" } }, { kind: "hidden" }],
    ["minimised", { 66: { iconic: true, frame } }, { kind: "hidden" }],
    ["invisible", { 66: { visible: false, frame } }, { kind: "hidden" }],
    ["cloaked on another desktop", { 66: { cloaked: 2, frame } }, { kind: "hidden" }],
    [
      "a failed cloak query counts as shown",
      { 66: { cloaked: "fails", frame } },
      { kind: "shown", bounds: { x: 100, y: 50, width: 800, height: 600 } },
    ],
    ["closed", {}, { kind: "gone" }],
  ] as const)("probes %s", (_name, windows, probe) => {
    expect(trackerFor(windows as Record<number, FakeWindowState>).tracker.probe("window:66:0")).toEqual(probe);
  });

  // Each id fails a different check: wrong kind, zero, a sign, letters, a number beyond the safe
  // integer range (2^53 + 1, which a double cannot hold exactly), and no id format at all.
  it.each(["screen:1:0", "window:0:0", "window:-5:0", "window:abc:0", "window:9007199254740993:0", "nonsense"])(
    "gives %j no handle: gone, and false to both questions",
    (id) => {
      // Window 0 exists in this table and the foreground is 0 too, so accepting 0 as a handle
      // would make "window:0:0" look like a real window with the keyboard.
      const { tracker } = trackerFor({ 0: { frame } }, { foreground: 0, under: () => 0 });
      expect(windowHandle(id)).toBeNull();
      expect(tracker.probe(id)).toEqual({ kind: "gone" });
      expect(tracker.isAt(id, 10, 10)).toBe(false);
      expect(tracker.hasKeyboard(id)).toBe(false);
    },
  );

  it("is at a point over the window or its own child, not over a window covering it, and rounds the point", () => {
    const seen: [number, number][] = [];
    const { tracker } = trackerFor(
      { 66: { frame }, 67: { frame, root: 66 }, 70: { frame } },
      {
        foreground: 70,
        under: (x, y) => {
          seen.push([x, y]);
          // Splits the screen by x: the window itself below 200, its child 67 up to 400, the
          // unrelated window 70 up to 600, and nothing beyond.
          return x < 200 ? 66 : x < 400 ? 67 : x < 600 ? 70 : 0;
        },
      },
    );
    expect(tracker.isAt("window:66:0", 150.4, 80.6)).toBe(true);
    // The native point structure holds whole numbers, so 150.4 and 80.6 arrive as 150 and 81.
    expect(seen[0]).toEqual([150, 81]);
    // x = 300 hits window 67, whose root is 66, so a child counts as the shared window.
    expect(tracker.isAt("window:66:0", 300, 80)).toBe(true);
    expect(tracker.isAt("window:66:0", 500, 80)).toBe(false);
    // Nothing lies under x = 700; the 0 returned there is answered false without looking up a
    // root.
    expect(tracker.isAt("window:66:0", 700, 80)).toBe(false);
    // The keyboard test compares the foreground handle directly and does not look at the point or
    // at child windows.
    expect(tracker.hasKeyboard("window:66:0")).toBe(false);
    expect(tracker.hasKeyboard("window:70:0")).toBe(true);
  });
});

describe("where there is no tracker", () => {
  it("is null on Linux and macOS without touching the layer", () => {
    for (const platform of ["linux", "darwin"]) {
      const source = new WindowTrackerSource(
        platform,
        () => {
          throw new Error("not asked");
        },
        new MemoryLog(),
      );
      // The platform check comes before the layer is requested, so other systems get null without
      // binding anything.
      expect(source.windowTracker()).toBeNull();
    }
  });

  it("is null on Windows when the libraries cannot be loaded, logged once and never tried again", () => {
    const log = new MemoryLog();
    let layers = 0;
    const source = new WindowTrackerSource(
      "win32",
      () => {
        layers += 1;
        // This is the real layer, so the test relies on user32.dll failing to load on the machine
        // that runs it.
        return koffiLayer(join(import.meta.dirname, "..", ".."));
      },
      log,
    );
    expect(source.windowTracker()).toBeNull();
    // Null is stored before binding is tried, so the second call returns it at once; that keeps
    // both the layer count and the log at one.
    expect(source.windowTracker()).toBeNull();
    expect(layers).toBe(1);
    expect(log.texts()).toHaveLength(1);
    expect(log.texts()[0]).toMatch(/^\[share\] cannot follow a shared window on this computer: Failed to load shared library/);
  });
});
