/*
 * Drives ShareOverlay through its bridge channels against a fake host, with a scripted window
 * tracker in place of the real one. Requests ask what is possible and open the overlay, notices
 * draw and close it, and the assertions read the fake windows the host recorded. The first group
 * checks the answers given per platform, the second an overlay on a whole display, the third one
 * that follows a window by timer. Probe results are in physical pixels and overlay bounds in DIP,
 * so the scale factor of 1.5 shows up in every followed-window number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../bridge-channels";
import { FakeHost, MemoryLog, type FakeWindow } from "../host/fake-host.testkit";
import { PROD_APP_URL } from "../shell-settings";
import { bridgeServerFor, shellContext } from "../start-up";
import { FOLLOW_MS, ShareOverlay } from "./share-overlay";
import type { WindowProbe, WindowTracker } from "./window-tracker";

const SCREEN = { width: 1920, height: 1080, surface: "monitor" };
const WINDOW = { width: 800, height: 600, surface: "window" };
const FRAME = { v: 1, pointers: [{ label: "KD2XYZ", color: "#ff3b6b", x: 0.5, y: 0.5, until: 1 }], strokes: [] };

/**
 * Only win32 gets the tracker unless `tracking` says otherwise. A null `displayServer` falls
 * through `??` just as a missing one does, so Linux then runs as x11.
 */
function setUp(platform = "win32", options: { displayServer?: string | null; tracking?: boolean } = {}) {
  const host = new FakeHost({ platform });
  host.scaleFactor = 1.5;
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  context.setMainWindow(main);
  let probe: WindowProbe = { kind: "shown", bounds: { x: 150, y: 300, width: 1200, height: 900 } };
  const tracker: WindowTracker = {
    probe: () => probe,
    // True at a single physical point, so a caller passing DIP (100, 100) gets true only after
    // scaling it by 1.5 to (150, 150).
    isAt: (_id, x, y) => x === 150 && y === 150,
    hasKeyboard: () => true,
  };
  const overlay = new ShareOverlay({
    host,
    server: bridgeServerFor(context),
    displayServer: options.displayServer ?? (platform === "linux" ? "x11" : null),
    tracker: () => ((options.tracking ?? platform === "win32") ? tracker : null),
  });
  overlay.register(context.mainWindow);
  const from = host.senderOf(main);
  const windows = () => host.windowsOf("overlay");
  return {
    host,
    overlay,
    from,
    windows,
    // The tracker reads `probe` at each call, so a new value takes effect at the next timer step
    // without reopening.
    setProbe: (next: WindowProbe) => (probe = next),
    support: (hint: unknown) => host.invoke(CHANNELS.overlaySupport, from, hint),
    open: (hint: unknown) => host.invoke(CHANNELS.overlayOpen, from, hint),
    draw: (frame: unknown) => host.notify(CHANNELS.overlayDraw, from, frame),
    frames: (window: FakeWindow) => window.page.sent.filter((m) => m.channel === CHANNELS.overlayFrame).map((m) => m.args[0]),
  };
}

beforeEach(() => {
  // Following runs on setInterval; fake timers let a test step it by hand and count what is left
  // running.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("what marks and control can do", () => {
  it.each([
    ["a whole screen on Windows", "win32", SCREEN, { marks: "screen", control: true }],
    ["a whole screen under X11", "linux", SCREEN, { marks: "video", control: true }],
    ["a window share on macOS", "darwin", WINDOW, { marks: null, control: false }],
    ["a label of 201 characters", "win32", { ...SCREEN, label: "x".repeat(201) }, null],
  ])("for %s: %j", async (_name, platform, hint, answer) => {
    const { support } = setUp(platform);
    // An over-long label fails the hint check, so the whole answer is null; a valid hint that
    // cannot be served still gets an object, as the macOS row shows.
    expect(await support(hint)).toEqual(answer);
  });

  it("on Wayland outside KDE draws nothing but still offers control, which refuses in words", async () => {
    const { support } = setUp("linux", { displayServer: "wayland" });
    // Control is worked out under x11 rules even on Wayland, which is why the two answers differ
    // here.
    expect(await support(SCREEN)).toEqual({ marks: null, control: true });
  });
});

describe("the overlay over a screen", () => {
  it("opens see-through and click-through over the display, shows without focus once loaded, and draws only valid frames", async () => {
    const { open, windows, draw, frames, host } = setUp();
    // Nothing is open yet, so this frame is dropped rather than queued; the single frame expected
    // at the end is the later one.
    draw(FRAME);
    expect(await open(SCREEN)).toBe(true);
    const window = windows()[0]!;
    const spec = window.spec as unknown as { title: string; aboveAll: Record<string, unknown> };
    expect(spec.title).toBe("Corvane pointer overlay");
    expect(spec.aboveAll).toMatchObject({
      clickThrough: true,
      transparent: true,
      focusable: false,
      skipTaskbar: true,
      pageBridge: "overlay",
    });
    expect(window.bounds()).toEqual(host.displays()[0]!.bounds);
    expect(window.page.loads[0]).toMatch(/^data:text\/html/);
    // Showing waits for the page's load event, so the call is looked for only after this.
    window.page.finishLoad();
    expect(host.calls).toContain("showInactive:overlay");
    expect(window.focused).toBe(false);
    draw(FRAME);
    draw({ ...FRAME, v: 2 });
    expect(frames(window)).toEqual([FRAME]);
  });

  it("keeps one overlay: a second open destroys the first, and a close drops later frames", async () => {
    const { open, windows, draw, frames, host, from } = setUp();
    await open(SCREEN);
    await open(SCREEN);
    // The fake host still lists destroyed windows, so two entries here do not mean two live
    // overlays.
    expect(windows()).toHaveLength(2);
    expect(windows()[0]!.destroyed).toBe(true);
    host.notify(CHANNELS.overlayClose, from);
    expect(windows()[1]!.destroyed).toBe(true);
    draw(FRAME);
    expect(frames(windows()[1]!)).toEqual([]);
  });
});

describe("the overlay over a followed window", () => {
  it("follows a window: hidden while minimised, shown and moved when restored, closed when gone", async () => {
    const setup = setUp();
    const { overlay, windows, setProbe, host } = setup;
    // The hint carries only size and surface; the source id to follow comes from what was
    // remembered beforehand.
    overlay.remember({ sourceId: "window:55:0", displayId: "" });
    setProbe({ kind: "hidden" });
    expect(await setup.open(WINDOW)).toBe(true);
    const window = windows()[0]!;
    // A hidden window has no bounds to give, so the overlay starts as a one-pixel placeholder.
    expect(window.bounds()).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    window.page.finishLoad();
    // Loading must not reveal the overlay while the followed window is minimised.
    expect(window.visible).toBe(false);
    setProbe({ kind: "shown", bounds: { x: 150, y: 300, width: 1200, height: 900 } });
    vi.advanceTimersByTime(FOLLOW_MS);
    // Physical (150, 300, 1200, 900) divided by 1.5 gives these bounds.
    expect(window.bounds()).toEqual({ x: 100, y: 200, width: 800, height: 600 });
    expect(window.visible).toBe(true);
    expect(window.focused).toBe(false);
    setProbe({ kind: "gone" });
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(window.destroyed).toBe(true);
    // Closing from inside the timer step must clear the interval as well, or it would keep
    // probing.
    expect(vi.getTimerCount()).toBe(0);
    expect(host.calls.filter((c) => c === "createWindow:overlay")).toHaveLength(1);
  });

  it("answers false for a window already gone, closing the overlay that was open", async () => {
    const { overlay, open, windows, setProbe } = setUp();
    await open(SCREEN);
    overlay.remember({ sourceId: "window:55:0", displayId: "" });
    setProbe({ kind: "gone" });
    expect(await open(WINDOW)).toBe(false);
    // The old overlay is closed before the new window is probed, so it is gone even though the
    // open failed.
    expect(windows()[0]!.destroyed).toBe(true);
  });

  it("gives remote control the window's area in DIP, asked afresh, and its point test in physical pixels", () => {
    const { overlay, setProbe } = setUp();
    overlay.remember({ sourceId: "window:55:0", displayId: "" });
    const area = overlay.sharedArea(WINDOW)!;
    const bounds = area.bounds as () => unknown;
    expect(bounds()).toEqual({ x: 100, y: 200, width: 800, height: 600 });
    expect(area.onPicture!({ x: 100, y: 100 })).toBe(true);
    setProbe({ kind: "hidden" });
    // The same function returned earlier now gives null, so the area holds no snapshot of the
    // bounds.
    expect(bounds()).toBeNull();
    expect(overlay.sharedArea({ ...WINDOW, label: "x".repeat(201) })).toBeNull();
    expect(setUp("darwin").overlay.sharedArea(WINDOW)).toBeNull();
  });
});
