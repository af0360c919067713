/*
 * Plays the page, the operating system and the macOS key reader around attachGlobalPtt, and checks
 * the answers, messages and held mark that come out. Each test builds a fresh host through setUp,
 * sends a configure request as the page would, then moves fake time forward so that the poll runs.
 * On Windows the input is a set of virtual key codes that the polled function consults; on macOS
 * it is text pushed through a FakeReader. Requests on macOS stay pending until the reader speaks,
 * ends or times out, so those tests keep the promise, act on the reader and only then await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "./bridge-channels";
import { attachGlobalPtt, KeyOpener, macKeyReaderPath, type GlobalPttDeps } from "./global-ptt";
import { FakeHost, MemoryLog, type FakeWindow } from "./host/fake-host.testkit";
import type { WindowsKeyState } from "./native/windows-key-state";
import { PROD_APP_URL } from "./shell-settings";
import { bridgeServerFor, shellContext } from "./start-up";
import type { ChildProcessHandle, ProcessPort } from "./system/process-port";

/**
 * The child process as openMacKey sees it. Listeners are called directly from say and end, so the
 * shell has dealt with the text or the exit by the time those calls return.
 */
class FakeReader implements ChildProcessHandle {
  running = true;
  private output: ((text: string) => void)[] = [];
  private exit: ((status: number | null) => void)[] = [];
  constructor(readonly args: readonly string[]) {}
  onOutput(listener: (text: string) => void) {
    this.output.push(listener);
  }
  onError() {}
  onExit(listener: (status: number | null) => void) {
    this.exit.push(listener);
  }
  /**
   * Clears the flag without telling the exit listeners, so a test can read `running` to learn
   * whether the shell closed the reader.
   */
  kill() {
    this.running = false;
  }
  say(text: string) {
    for (const listener of this.output) listener(text);
  }
  /**
   * The shell ignores the status; its answer depends on what the reader had said before it ended.
   */
  end(status: number) {
    this.running = false;
    for (const listener of this.exit) listener(status);
  }
}

/**
 * `readers` keeps the order of spawning, so readers[0] belongs to the first request that got as
 * far as running the program. Tests index it straight after configure, without awaiting, and so
 * rely on the spawn happening before the request first waits.
 */
function fakeProcesses(exists = true) {
  const readers: FakeReader[] = [];
  const port: ProcessPort = {
    programExists: () => exists,
    spawnReader: (_program, args) => {
      const reader = new FakeReader(args);
      readers.push(reader);
      return reader;
    },
    run: async () => {},
    startDetached: async () => {},
  };
  return { port, readers };
}

/**
 * Without `keys`, the character and scan code lookups find nothing (-1 and 0), so only keys from
 * the fixed tables and the function keys can be opened on Windows. A test of a layout-dependent
 * key has to pass its own functions.
 */
function setUp(platform: string, options: { keys?: () => WindowsKeyState; readerExists?: boolean } = {}) {
  const host = new FakeHost({ platform });
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  context.setMainWindow(main);
  const processes = fakeProcesses(options.readerExists ?? true);
  // Read afresh at every poll, so a test presses or releases keys by changing this set between two
  // timer advances.
  const down = new Set<number>();
  const loader = vi.fn(
    options.keys ??
      (() => ({ getAsyncKeyState: (vk: number) => (down.has(vk) ? -0x8000 : 0), vkKeyScan: () => -1, mapVirtualKey: () => 0 })),
  );
  const deps: GlobalPttDeps = { host, server: bridgeServerFor(context), log, processes: processes.port, windowsKeys: loader };
  const opener = new KeyOpener(deps);
  attachGlobalPtt(deps, opener, main);
  // `url` lets a test send the request from the main window under another address.
  const configure = (request: unknown, from: FakeWindow = main, url?: string) =>
    host.invoke(CHANNELS.globalPttConfigure, host.senderOf(from, url), request);
  // The payloads of the state messages in sending order: true for down, false for up.
  const states = () => main.page.sent.filter((m) => m.channel === CHANNELS.globalPttState).map((m) => m.args[0]);
  const failures = () => main.page.sent.filter((m) => m.channel === CHANNELS.globalPttFailed).length;
  return { host, log, main, down, loader, configure, states, failures, readers: processes.readers };
}

beforeEach(() => {
  // This replaces Date as well as the timers, so the reader's silence, measured with Date.now,
  // grows together with the advanced time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the background key on Windows", () => {
  // F9 is 0x70 + 9 - 1 = 0x78. The 160 ms in the middle are ten more polls with the key still
  // down, and they must add no message because only changes are sent.
  it("watches F9 every 16 ms, tells each change, and marks the taskbar button while held", async () => {
    const { configure, down, states, main } = setUp("win32");
    expect(await configure({ enabled: true, key: "F9" })).toBe("on");
    down.add(0x78);
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([true]);
    expect(main.overlay?.description).toBe("Push to talk key held");
    vi.advanceTimersByTime(160);
    down.clear();
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([true, false]);
    expect(main.overlay).toEqual({ picture: null, description: "" });
  });

  // F13 is 0x7c and ctrl is 0x11. F9 is pressed first to show that the label is ignored once a
  // watch is given, then F13 alone to show that one held group out of two is not enough.
  it("watches a combination when one is given, and not the key", async () => {
    const { configure, down, states } = setUp("win32");
    expect(await configure({ enabled: true, key: "F9", watch: { codes: ["F13"], mods: ["ctrl"], mouse: [] } })).toBe("on");
    down.add(0x78);
    vi.advanceTimersByTime(16);
    down.add(0x7c);
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([]);
    down.add(0x11);
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([true]);
  });

  // The refusals come from different places: an empty label before the opener is asked, "hello"
  // because it is neither a named key nor one character, and the empty watch because it holds
  // fewer than one input. A request that is no object has no `enabled` field and so counts as
  // switching off.
  it.each([
    [{ enabled: true, key: "" }, "unknown-key"],
    [{ enabled: true, key: "hello" }, "unknown-key"],
    [{ enabled: true, key: "F9", watch: { codes: [], mods: [], mouse: [] } }, "unknown-key"],
    [{ enabled: false, key: "F9" }, "off"],
    ["not a request", "off"],
  ])("answers %j with %s", async (request, status) => {
    const { configure } = setUp("win32");
    expect(await configure(request)).toBe(status);
  });

  // Had this request reached configure, its first step would have stopped the F9 watch and the
  // later press would have sent nothing.
  it("answers a request from another page off and leaves the running watch alone", async () => {
    const { configure, down, states, main } = setUp("win32");
    await configure({ enabled: true, key: "F9" });
    expect(await configure({ enabled: false, key: "" }, main, "https://evil.example/")).toBe("off");
    down.add(0x78);
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([true]);
  });

  // The key stays in `down` after the switch-off, so the false comes from stopping the watcher and
  // not from a poll that saw the key go up.
  it("a request switching it off releases a held key", async () => {
    const { configure, down, states } = setUp("win32");
    await configure({ enabled: true, key: "F9" });
    down.add(0x78);
    vi.advanceTimersByTime(16);
    expect(await configure({ enabled: false, key: "" })).toBe("off");
    vi.advanceTimersByTime(100);
    expect(states()).toEqual([true, false]);
  });

  it("hears nothing while a window of the app has the keyboard", async () => {
    const { configure, down, states, main } = setUp("win32");
    await configure({ enabled: true, key: "F9" });
    main.focused = true;
    down.add(0x78);
    vi.advanceTimersByTime(100);
    expect(states()).toEqual([]);
  });

  // The second request must find the remembered failure, which is why both the loader call and the
  // log line appear once.
  it("is unsupported when the system functions cannot be bound, and does not try again", async () => {
    const { configure, loader, log } = setUp("win32", {
      keys: () => {
        throw new Error("no user32");
      },
    });
    expect(await configure({ enabled: true, key: "F9" })).toBe("unsupported");
    expect(await configure({ enabled: true, key: "F9" })).toBe("unsupported");
    expect(loader).toHaveBeenCalledTimes(1);
    expect(log.texts()).toEqual(["[ptt] cannot watch the push to talk key on this computer: no user32"]);
  });

  // `fail` goes back to false before the last 160 ms, so a poll that was still running would
  // report the key as down again. The list ending in false shows that one failed read ends the
  // watch for good.
  it("stops with a failed read: up, one failure message, and the log line", async () => {
    let fail = false;
    const { configure, states, failures, log } = setUp("win32", {
      keys: () => ({
        getAsyncKeyState: () => {
          if (fail) throw new Error("call failed");
          return -0x8000;
        },
        vkKeyScan: () => -1,
        mapVirtualKey: () => 0,
      }),
    });
    await configure({ enabled: true, key: "F9" });
    vi.advanceTimersByTime(16);
    fail = true;
    vi.advanceTimersByTime(16);
    fail = false;
    vi.advanceTimersByTime(160);
    expect(states()).toEqual([true, false]);
    expect(failures()).toBe(1);
    expect(log.has("[ptt] the push to talk key can no longer be read: call failed")).toBe(true);
  });

  // The key is never released here, so the closing false can only come from the stop that each
  // event triggers.
  it.each([
    [
      "a main-frame navigation to another document",
      (main: FakeWindow) =>
        main.page.emit("did-start-navigation", { url: PROD_APP_URL, isMainFrame: true, isSameDocument: false }),
    ],
    ["the renderer going away", (main: FakeWindow) => main.page.emit("render-process-gone", { reason: "crashed" })],
  ])("stops on %s", async (_name, event) => {
    const { configure, down, states, main } = setUp("win32");
    await configure({ enabled: true, key: "F9" });
    down.add(0x78);
    vi.advanceTimersByTime(16);
    event(main);
    vi.advanceTimersByTime(100);
    expect(states()).toEqual([true, false]);
  });

  it("removes its handler when the window closes, so a later main window registers its own", async () => {
    const { host, main } = setUp("win32");
    main.close();
    expect(host.hasHandler(CHANNELS.globalPttConfigure)).toBe(false);
  });
});

describe("the background key on Linux", () => {
  it("is unsupported", async () => {
    const { configure } = setUp("linux");
    expect(await configure({ enabled: true, key: "F9" })).toBe("unsupported");
  });
});

describe("the background key on macOS", () => {
  // "ready" arrives cut in two, which checks that text is held back until its line break. The
  // second piece also carries the first state line, so the key already counts as held when the
  // request is answered.
  it("runs the key reader with the label, or the watch's groups, and answers on ready", async () => {
    const { configure, readers, states, host } = setUp("darwin");
    const answer = configure({ enabled: true, key: "F9" });
    readers[0]!.say("rea");
    readers[0]!.say("dy\n1\n");
    expect(await answer).toBe("on");
    expect(readers[0]!.args).toEqual(["F9"]);
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([true]);
    expect(host.dockBadge).toBe("\u25CF");

    // The new request stops the old watch before it opens its own, so the first reader is ended
    // and the badge cleared even while the second is still opening. Its arguments list modifiers
    // before codes: ctrl is k59,k62, shift is k56,k60 and KeyR is k15.
    const second = configure({ enabled: true, key: "", watch: { codes: ["KeyR"], mods: ["ctrl", "shift"], mouse: [] } });
    expect(readers[0]!.running).toBe(false);
    readers[1]!.say("ready\n0\n");
    expect(await second).toBe("on");
    expect(readers[1]!.args).toEqual(["--watch", "k59,k62", "k56,k60", "k15"]);
    expect(host.dockBadge).toBe("");
  });

  // The second request raises the request count while the first still waits. When the first reader
  // then says ready, its ticket no longer matches, so it is closed and its request gets "off".
  it("answers off to a request overtaken while its reader was opening, and ends that reader", async () => {
    const { configure, readers } = setUp("darwin");
    const first = configure({ enabled: true, key: "F9" });
    const second = configure({ enabled: true, key: "F8" });
    readers[0]!.say("ready\n0\n");
    readers[1]!.say("ready\n0\n");
    expect(await first).toBe("off");
    expect(readers[0]!.running).toBe(false);
    expect(await second).toBe("on");
  });

  // In the second row the reader also exits after its answer, which must not replace
  // "unknown-key". The last row lets the 2,000 ms opening limit run out.
  it.each([
    ["says unknown-key", (r: FakeReader) => r.say("unknown-key\n"), "unknown-key"],
    ["says unknown-key in pieces", (r: FakeReader) => (r.say("unknown-"), r.say("key\n"), r.end(2)), "unknown-key"],
    ["ends without an answer", (r: FakeReader) => r.end(1), "unsupported"],
    ["stays silent for 2 s", () => vi.advanceTimersByTime(2000), "unsupported"],
  ])("is answered when the reader %s", async (_name, act, status) => {
    const { configure, readers } = setUp("darwin");
    const answer = configure({ enabled: true, key: "F9" });
    act(readers[0]!);
    expect(await answer).toBe(status);
  });

  // Pause is in the Windows table but not in the macOS one, so the request is refused before a
  // program is started.
  it("answers unknown-key for a watch it cannot name without running anything", async () => {
    const { configure, readers } = setUp("darwin");
    expect(await configure({ enabled: true, key: "", watch: { codes: ["Pause"], mods: [], mouse: [] } })).toBe("unknown-key");
    expect(readers).toEqual([]);
  });

  it("is unsupported without the key reader in the build", async () => {
    const { configure, log, host } = setUp("darwin", { readerExists: false });
    expect(await configure({ enabled: true, key: "F9" })).toBe("unsupported");
    expect(log.texts()).toEqual([`[ptt] the push to talk key reader is missing from this build: ${macKeyReaderPath(host)}`]);
  });

  // The last line is heard at 0 ms and silence may last 500 ms. The poll at 496 ms still passes;
  // the one at 512 ms throws, which sends the up, the failure message and the kill.
  it("fails the watch when the reader goes quiet", async () => {
    const { configure, readers, states, failures } = setUp("darwin");
    const answer = configure({ enabled: true, key: "F9" });
    readers[0]!.say("ready\n1\n");
    await answer;
    vi.advanceTimersByTime(16);
    vi.advanceTimersByTime(600);
    expect(states()).toEqual([true, false]);
    expect(failures()).toBe(1);
    expect(readers[0]!.running).toBe(false);
  });
});
