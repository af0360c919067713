/*
 * Runs CaptureHandler against a fake host and checks which screen-capture requests are granted,
 * what the page is asked, and which source is remembered. Most tests follow one path: the host
 * raises a capture request, the handler lists sources and sends a numbered pick to the main page,
 * the test answers under that number, and the pending promise settles. The answer must come after
 * the pick was sent, so the tests flush pending work in between. The last group drives the page's
 * half of the same exchange through createPageBridge. Time is virtual throughout, since the waits
 * last 120 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../bridge-channels";
import { FakeHost, MemoryLog } from "../host/fake-host.testkit";
import type { CaptureSource } from "../host/host-port";
import { createPageBridge } from "../page-bridge";
import { PROD_APP_URL } from "../shell-settings";
import { bridgeServerFor, shellContext } from "../start-up";
import { CaptureHandler, OWN_PICKER_FALLBACK_MS, PICK_WAIT_MS, portalShareChoice } from "./capture-handler";

const screen: CaptureSource = {
  id: "screen:1:0",
  name: "Entire screen",
  displayId: "1",
  thumbnail: "data:image/png;base64,AA==",
};
/**
 * The empty displayId is what a window carries here; the handler passes it on unchanged to the
 * remembered source.
 */
const editor: CaptureSource = { id: "window:55:0", name: "Editor", displayId: "", thumbnail: "data:image/png;base64,BB==" };

/**
 * Builds a registered handler around one main window. The capture list holds a screen, a foreign
 * window and the app's own window, so an unfiltered listing would show up as a third choice in the
 * picks.
 */
function setUp(platform = "win32", displayServer: string | null = null) {
  const host = new FakeHost({ platform });
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  // The handler reads the main window through the context's accessor at pick time, so a test can
  // release the window later and see the effect without registering again.
  context.setMainWindow(main);
  host.captureList = [screen, { ...editor }, { id: main.mediaSourceId(), name: "Corvane Tessary", displayId: "", thumbnail: "" }];
  const remembered: unknown[] = [];
  const handler = new CaptureHandler({
    host,
    server: bridgeServerFor(context),
    log,
    displayServer,
    appUrl: context.appUrl,
    remember: (s) => remembered.push(s),
  });
  // Registering installs the capture handler on the host and starts listening for pick answers. It
  // also leaves the first entry, true, in captureHandlerModes.
  handler.register(context.mainWindow);
  const picks = () => main.page.sent.filter((m) => m.channel === CHANNELS.sharePick).map((m) => m.args);
  // The sender defaults to the main page because the handler compares the sender's page with the
  // page the pick went to; passing another window makes the same answer foreign.
  const answer = (id: unknown, value: unknown, from = main) =>
    host.notify(CHANNELS.sharePickAnswer, host.senderOf(from), id, value);
  return { host, log, main, context, remembered, picks, answer, handler };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a capture request", () => {
  // The cases differ from the app's address in host, port or scheme, so a check by prefix or by
  // host name alone would let some of them through. The text "null" is how browsers serialise an
  // opaque origin.
  it.each([
    ["another site", "https://evil.example"],
    ["a look-alike host", "https://app.corvane.com.evil.example"],
    ["the app's host on another port", "https://app.corvane.com:8443"],
    ["the app's host over plain http", "http://app.corvane.com"],
    ["the video player embedded in the app's page", "https://www.youtube-nocookie.com"],
    ["a development server the installed app does not load", "https://localhost:5173"],
    ["a page without an origin", "null"],
  ])("from a frame of %s is refused before anything is listed or asked", async (_name, origin) => {
    const { host, picks, remembered, log } = setUp();
    const listed = vi.spyOn(host, "captureSources");
    expect(await host.capture(true, origin)).toBeNull();
    expect(listed).not.toHaveBeenCalled();
    expect(picks()).toEqual([]);
    // Empty, not [null]: the origin check returns before remember is reached, so a refused frame
    // cannot make the shell forget an earlier share.
    expect(remembered).toEqual([]);
    expect(log.texts()).toEqual([`[share] refused a screen capture asked by another origin: ${origin}`]);
  });

  it("offers the page every screen and window but the app's own, with its sound looped back on Windows", async () => {
    const { host, picks, answer, remembered } = setUp("win32");
    const pending = host.capture(true);
    // Advancing by zero lets the awaited source listing finish and the pick go out. Without it,
    // answer(1, ...) would find no pending pick and be ignored, and the request would go on
    // waiting.
    await vi.advanceTimersByTimeAsync(0);
    // The first argument is the request id, counted from 1 for each handler. The kind comes from
    // the id's prefix, and displayId is left out of what the page sees.
    expect(picks()).toEqual([
      [
        1,
        [
          { id: "screen:1:0", name: "Entire screen", kind: "screen", thumbnail: screen.thumbnail },
          { id: "window:55:0", name: "Editor", kind: "window", thumbnail: editor.thumbnail },
        ],
      ],
    ]);
    answer(1, "window:55:0");
    expect(await pending).toEqual({ sourceId: "window:55:0", loopbackAudio: true });
    expect(remembered).toEqual([{ sourceId: "window:55:0", displayId: "" }]);
  });

  it.each([
    ["Linux never loops the output back", "linux", true, false],
    ["no sound asked", "win32", false, false],
    ["macOS loops it back when asked", "darwin", true, true],
  ])("%s", async (_name, platform, audio, loopback) => {
    // With "x11" the Linux case still asks the page; "wayland" would take the listing as the
    // choice and send no pick.
    const { host, answer } = setUp(platform, platform === "linux" ? "x11" : null);
    const pending = host.capture(audio);
    await vi.advanceTimersByTimeAsync(0);
    answer(1, "screen:1:0");
    expect(await pending).toEqual({ sourceId: "screen:1:0", loopbackAudio: loopback });
  });

  it("denies an id that was not offered, or null, and forgets the remembered source", async () => {
    const { host, answer, remembered } = setUp();
    const first = host.capture();
    await vi.advanceTimersByTimeAsync(0);
    // The chosen id is looked up among the listed sources, so an unknown id ends like a cancel:
    // null is remembered and the request is denied.
    answer(1, "window:999:0");
    expect(await first).toBeNull();
    const second = host.capture();
    await vi.advanceTimersByTimeAsync(0);
    // The second request has id 2, because ids count up and are not reused after a pick ends.
    answer(2, null);
    expect(await second).toBeNull();
    expect(remembered).toEqual([null, null]);
  });

  it("ignores an answer from another page or for another request, then ends its wait at 120 s with null and tells the page", async () => {
    const { host, main, answer } = setUp();
    const other = host.createMainWindowAt(`${PROD_APP_URL}/`);
    // Starts as a text so that a request still open can be told from one settled with null.
    let settled: unknown = "waiting";
    void host.capture().then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(0);
    answer(1, "screen:1:0", other);
    answer(2, "screen:1:0");
    // The pick's timer started when it was sent, so one millisecond short of the limit must leave
    // it open. This also shows that neither wrong answer above settled it.
    await vi.advanceTimersByTimeAsync(PICK_WAIT_MS - 1);
    expect(settled).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    expect(main.page.sent.filter((m) => m.channel === CHANNELS.sharePickEnded).map((m) => m.args)).toEqual([[1]]);
    // A late answer finds no entry for pick 1, which was deleted when the wait ended, and must
    // pass without throwing.
    answer(1, "screen:1:0");
  });

  it("denies at once with the main window closed", async () => {
    const { host, main, context, picks } = setUp();
    context.releaseMainWindow(main);
    expect(await host.capture()).toBeNull();
    expect(picks()).toEqual([]);
  });

  it("on Wayland takes the portal's one choice and never asks the page; a cancelled portal denies", async () => {
    const { host, picks } = setUp("linux", "wayland");
    // Exactly one listed source counts as the portal's choice. The default list would leave two
    // after the app's own window is filtered out, and that denies.
    host.captureList = [editor];
    expect(await host.capture()).toEqual({ sourceId: "window:55:0", loopbackAudio: false });
    host.captureList = [];
    expect(await host.capture()).toBeNull();
    expect(picks()).toEqual([]);
    expect(portalShareChoice("x11", [editor])).toEqual({ kind: "ask" });
  });

  it("denies and logs when the sources cannot be listed, keeping the remembered source", async () => {
    const { host, log, remembered } = setUp();
    host.captureList = new Error("no screen recording permission");
    expect(await host.capture()).toBeNull();
    expect(log.texts()).toEqual(["[share] could not list screens and windows to share no screen recording permission"]);
    // A failed listing returns before remember is called, unlike a cancel, which records null.
    expect(remembered).toEqual([]);
  });
});

describe("the own-picker switch on macOS", () => {
  it("hands the next request to the shell's handler, then the system picker again, whatever the outcome", async () => {
    const { host, main, answer } = setUp("darwin");
    expect(host.captureHandlerModes).toEqual([true]);
    expect(await host.invoke(CHANNELS.ownPickerForSound, host.senderOf(main))).toBe(true);
    expect(host.captureHandlerModes).toEqual([true, false]);
    const pending = host.capture(true);
    await vi.advanceTimersByTimeAsync(0);
    answer(1, null);
    await pending;
    // The handler returns to the system picker from a zero-delay timer set after the request is
    // answered, so that timer has to run before the modes are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.captureHandlerModes).toEqual([true, false, true]);
  });

  it("falls back to the system picker 120 s after the last request with no capture, and re-arms one timer", async () => {
    const { host, main } = setUp("darwin");
    await host.invoke(CHANNELS.ownPickerForSound, host.senderOf(main));
    // Half the wait passes, 60 s, before the second request replaces the timer.
    await vi.advanceTimersByTimeAsync(OWN_PICKER_FALLBACK_MS / 2);
    await host.invoke(CHANNELS.ownPickerForSound, host.senderOf(main));
    // Now at 179.999 s, well past the 120 s at which the first timer would have fired. The missing
    // true shows it was cleared; the next millisecond fires the second one.
    await vi.advanceTimersByTimeAsync(OWN_PICKER_FALLBACK_MS - 1);
    expect(host.captureHandlerModes).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.captureHandlerModes).toEqual([true, false, false, true]);
  });

  it.each(["win32", "linux"])("on %s answers false and changes nothing", async (platform) => {
    const { host, main } = setUp(platform);
    expect(await host.invoke(CHANNELS.ownPickerForSound, host.senderOf(main))).toBe(false);
    expect(host.captureHandlerModes).toEqual([true]);
  });
});

describe("the page's picker through the bridge", () => {
  it("answers each pick once, a failing picker as null, and hears when the shell stops waiting", async () => {
    // Keeps one listener per channel, and unsubscribing deletes by channel name. The first picker
    // is therefore stopped before the second is added, or its removal could take the new listener
    // away.
    const listeners = new Map<string, (...args: unknown[]) => void>();
    const sent: unknown[][] = [];
    const bridge = createPageBridge(
      {
        invoke: async () => null,
        send: (name, ...args) => void sent.push([name, ...args]),
        on: (name, listener) => {
          listeners.set(name, listener);
          return () => listeners.delete(name);
        },
      },
      [],
      "win32",
    );
    let signal: AbortSignal | null = null;
    const stop = bridge.onPickShareSource!(async (choices, ended) => {
      signal = ended;
      if (choices.length === 0) throw new Error("broken");
      return choices[0]!.id;
    });
    listeners.get(CHANNELS.sharePick)!(1, [{ id: "screen:1:0", name: "S", kind: "screen", thumbnail: "" }]);
    // An empty list makes the picker above throw, which must reach the shell as null so that the
    // request does not wait out its 120 s.
    listeners.get(CHANNELS.sharePick)!(2, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      [CHANNELS.sharePickAnswer, 1, "screen:1:0"],
      [CHANNELS.sharePickAnswer, 2, null],
    ]);
    stop();
    let waiting: AbortSignal | null = null;
    bridge.onPickShareSource!((_choices, ended) => {
      waiting = ended;
      // A promise that never settles keeps pick 3 open, so only the shell's end message can abort
      // its signal.
      return new Promise(() => {});
    });
    listeners.get(CHANNELS.sharePick)!(3, []);
    await vi.advanceTimersByTimeAsync(0);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable to be null here.
    expect((waiting as AbortSignal | null)?.aborted).toBe(false);
    listeners.get(CHANNELS.sharePickEnded)!(3);
    expect((waiting as AbortSignal | null)?.aborted).toBe(true);
    expect(signal).not.toBeNull();
  });
});
