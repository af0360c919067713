/*
 * Checks the Linux share-sound capture without a sound server: canned pactl answers and fake
 * recorders take the place of the real tools, and requests come in through the host's bridge
 * channels. setUp registers a capture for a main window and returns a state object shared with the
 * fake tools, through which a test changes the next listing or makes a recorder deliver, fail or
 * exit. The result is read from what the page was sent, from the log and from the recorders'
 * arguments. Time moves by hand, with the capture's clock and vitest's fake timers normally
 * stepped together.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../bridge-channels";
import { FakeHost, MemoryLog } from "../host/fake-host.testkit";
import { PROD_APP_URL } from "../shell-settings";
import { bridgeServerFor, shellContext } from "../start-up";
import { LinuxSoundCapture, NO_PACTL, NOT_THE_APP_WINDOW } from "./linux-sound-capture";
import { ToolFailure, type RecorderHandle, type SoundTools } from "./sound-tools";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");

/**
 * Stores the listeners and calls them only when a test fires an event. kill just sets a flag, so
 * no exit follows it unless the test calls exit itself.
 */
class FakeRecorder implements RecorderHandle {
  killed = false;
  private data: ((bytes: Uint8Array) => void)[] = [];
  private errors: ((text: string) => void)[] = [];
  private failures: ((failure: ToolFailure) => void)[] = [];
  private exits: ((code: number | null) => void)[] = [];
  constructor(
    readonly program: string,
    readonly args: readonly string[],
    readonly env: Readonly<Record<string, string | undefined>>,
  ) {}
  onData(listener: (bytes: Uint8Array) => void) {
    this.data.push(listener);
  }
  onErrorOutput(listener: (text: string) => void) {
    this.errors.push(listener);
  }
  onStartFailure(listener: (failure: ToolFailure) => void) {
    this.failures.push(listener);
  }
  onExit(listener: (code: number | null) => void) {
    this.exits.push(listener);
  }
  kill() {
    this.killed = true;
  }
  samples(values: number[]) {
    // The recorder delivers raw bytes, so the floats are viewed through their buffer: 1,920
    // samples become 7,680 bytes.
    const bytes = new Uint8Array(Float32Array.from(values).buffer);
    for (const listener of this.data) listener(bytes);
  }
  /**
   * The flag, not the message, says whether the program is absent: true stands for not installed,
   * false for any other failure to start.
   */
  failToStart(missing: boolean) {
    for (const listener of this.failures) listener(new ToolFailure(missing ? "spawn ENOENT" : "permission denied", missing));
  }
  say(text: string) {
    for (const listener of this.errors) listener(text);
  }
  exit(code: number | null) {
    for (const listener of this.exits) listener(code);
  }
}

function fakeTools() {
  // Both answers are read at each run, so a test can replace json or text after setUp and the next
  // listing sees it.
  const state = {
    json: fixture("sink-inputs.json") as string | ToolFailure,
    text: fixture("sink-inputs.txt") as string | ToolFailure,
    runs: [] as { args: readonly string[]; env: Readonly<Record<string, string | undefined>> }[],
    recorders: [] as FakeRecorder[],
  };
  const tools: SoundTools = {
    run: async (_program, args, env) => {
      state.runs.push({ args, env });
      // The first argument tells the two listing forms apart. A ToolFailure stored as the answer
      // is thrown, which rejects the promise as a failed pactl run would.
      const answer = args[0] === "--format=json" ? state.json : state.text;
      if (answer instanceof ToolFailure) throw answer;
      return answer;
    },
    record: (program, args, env) => {
      const recorder = new FakeRecorder(program, args, env);
      state.recorders.push(recorder);
      return recorder;
    },
    // Gives process 3001 the parent 4242 and any other process the parent 1. The parent of 1 is 1
    // again, so a walk upwards has to end there by itself.
    parentOf: (pid) => (pid === 3001 ? 4242 : 1),
  };
  return { tools, state };
}

let clock = 0;
// The fake timers must be in place before a capture starts, or its timers would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  // LD_LIBRARY_PATH is there to be removed from the tools' environment, HOME to show that the rest
  // is kept.
  const host = new FakeHost({ env: { LD_LIBRARY_PATH: "/tmp/.mount/usr/lib", HOME: "/home/pat" } });
  Object.defineProperty(host, "argv", { value: ["/opt/tessary/corvane-tessary"] });
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  context.setMainWindow(main);
  const { tools, state } = fakeTools();
  const capture = new LinuxSoundCapture({ host, server: bridgeServerFor(context), log, tools, now: () => clock });
  capture.register(context.mainWindow);
  const from = host.senderOf(main);
  const pcm = () => main.page.sent.filter((m) => m.channel === CHANNELS.shareSoundPcm);
  // Steps one millisecond at a time, the clock first, so a timer that fires reads the time it was
  // due. A single jump of 20 would show timers due earlier the final time.
  const advance = (ms: number) => {
    for (let i = 0; i < ms; i += 1) {
      clock += 1;
      vi.advanceTimersByTime(1);
    }
  };
  return { host, log, main, capture, state, from, pcm, advance };
}

describe("share sound on Linux", () => {
  it("records every other application's stream with parec, without the AppImage's library path", async () => {
    const { host, from, state } = setUp();
    expect(await host.invoke(CHANNELS.shareSoundStart, from, null)).toEqual({ ok: true, id: 1 });
    expect(state.recorders.map((r) => r.args[0])).toEqual(["--monitor-stream=41", "--monitor-stream=43", "--monitor-stream=44"]);
    expect(state.recorders[0]!.program).toBe("parec");
    expect(state.recorders[0]!.args).toEqual([
      "--monitor-stream=41",
      "--format=float32le",
      "--rate=48000",
      "--channels=2",
      "--raw",
      "--latency-msec=20",
      "--client-name=Corvane",
      "--stream-name=Screen share sound",
    ]);
    expect(state.recorders[0]!.env.LD_LIBRARY_PATH).toBeUndefined();
    expect(state.runs[0]!.env.LD_LIBRARY_PATH).toBeUndefined();
    expect(state.recorders[0]!.env.HOME).toBe("/home/pat");
  });

  it("lists the applications playing, never this app, and nothing for another page", async () => {
    const { host, from, main } = setUp();
    // Firefox plays two streams, 41 and 43, and is still listed once.
    expect(await host.invoke(CHANNELS.shareSoundApps, from)).toEqual([
      { id: "firefox", label: "Firefox" },
      { id: "mpv", label: "mpv Media Player" },
    ]);
    // The same window showing another address is refused: the list comes back empty, while a start
    // says why.
    expect(await host.invoke(CHANNELS.shareSoundApps, host.senderOf(main, "https://evil.example/"))).toEqual([]);
    expect(await host.invoke(CHANNELS.shareSoundStart, host.senderOf(main, "https://evil.example/"), null)).toEqual({
      ok: false,
      reason: NOT_THE_APP_WINDOW,
    });
  });

  it("falls back to the text form when pactl does not know the JSON one", async () => {
    const { host, from, state } = setUp();
    // The failure is marked as not missing, so pactl is there and a second run with the text form
    // is worth trying.
    state.json = new ToolFailure("pactl ended with status 1: pactl: unrecognized option '--format=json'", false);
    expect(await host.invoke(CHANNELS.shareSoundStart, from, "firefox")).toEqual({ ok: true, id: 1 });
    expect(state.recorders.map((r) => r.args[0])).toEqual(["--monitor-stream=41", "--monitor-stream=43"]);
  });

  it("without pactl answers why, and a running capture keeps running", async () => {
    const { host, from, state, capture } = setUp();
    await host.invoke(CHANNELS.shareSoundStart, from, null);
    // With pactl missing the answer is NO_PACTL, even though the text form still has a good
    // listing in the fake.
    state.json = new ToolFailure("spawn pactl ENOENT", true);
    expect(await host.invoke(CHANNELS.shareSoundStart, from, null)).toEqual({ ok: false, reason: NO_PACTL });
    // When both forms fail, the reason quotes the text form's failure; the "bad" of the JSON form
    // does not appear.
    state.json = new ToolFailure("bad", false);
    state.text = new ToolFailure("Connection failure: Connection refused", false);
    expect(await host.invoke(CHANNELS.shareSoundStart, from, null)).toEqual({
      ok: false,
      reason: "pactl could not list what is playing: Connection failure: Connection refused",
    });
    expect(capture.currentId()).toBe(1);
    expect(state.recorders.some((r) => r.killed)).toBe(false);
  });

  it("sends a 20 ms chunk on its clock, the streams summed, silence when nothing plays", async () => {
    const { host, from, state, pcm, advance } = setUp();
    await host.invoke(CHANNELS.shareSoundStart, from, null);
    advance(20);
    expect(pcm()).toHaveLength(1);
    expect((pcm()[0]!.args[1] as Float32Array).every((v) => v === 0)).toBe(true);
    // One chunk's worth for the first and third recorder; the second delivers nothing and adds
    // nothing to the sum: 0.25 + 0.5 = 0.75.
    state.recorders[0]!.samples(new Array(1920).fill(0.25));
    state.recorders[2]!.samples(new Array(1920).fill(0.5));
    advance(20);
    expect(pcm()).toHaveLength(2);
    expect(pcm()[1]!.args[0]).toBe(1);
    expect((pcm()[1]!.args[1] as Float32Array)[7]).toBe(0.75);
  });

  it("after a stall of more than five chunks sends one chunk, not a burst", async () => {
    const { host, from, pcm, advance } = setUp();
    await host.invoke(CHANNELS.shareSoundStart, from, null);
    advance(20);
    // Moves the clock without running timers, as a stalled process would see it. 500 ms are 25
    // chunks overdue, yet the next 10 ms bring just one.
    clock += 500;
    advance(10);
    expect(pcm()).toHaveLength(2);
  });

  it("tries pw-record when parec is missing, and gives the stream up once both are", async () => {
    const { host, from, state, log, advance } = setUp();
    await host.invoke(CHANNELS.shareSoundStart, from, "mpv");
    // The replacement is started within this call, so the second recorder can be looked at
    // straight away.
    state.recorders[0]!.failToStart(true);
    expect(state.recorders[1]!.program).toBe("pw-record");
    expect(state.recorders[1]!.args).toEqual(["--raw", "--format=f32", "--rate=48000", "--channels=2", "--target", "44", "-"]);
    state.recorders[1]!.failToStart(true);
    expect(log.texts()).toEqual([
      "[share-sound] stream 44 stopped recording: parec is not installed; pw-record is not installed",
    ]);
    // A second is long enough for a new listing, and the async run lets its promises settle.
    // Stream 44 is still listed, but no third recorder appears.
    advance(1000);
    await vi.runOnlyPendingTimersAsync();
    expect(state.recorders).toHaveLength(2);
  });

  it("logs a recorder that stops with its last error line, and records a stream that starts later", async () => {
    const { host, from, state, log, advance } = setUp();
    state.json = JSON.stringify([{ index: 44, properties: { "application.name": "mpv", "application.process.binary": "mpv" } }]);
    await host.invoke(CHANNELS.shareSoundStart, from, null);
    // Two lines arrive in one piece with a line break at the end; the log must quote the last line
    // that has text.
    state.recorders[0]!.say("Connection established.\nStream error: No such entity\n");
    state.recorders[0]!.exit(1);
    expect(log.texts()).toEqual(["[share-sound] stream 44 stopped recording: parec stopped (1): Stream error: No such entity"]);
    state.json = fixture("sink-inputs.json");
    // The new listing adds 41 and 43. Stream 44 is listed again but not recorded again, since its
    // recorder has stopped.
    advance(1000);
    // advance does not wait for promises, so these two turns let the listing's answer arrive; more
    // async steps in the capture would need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.recorders.map((r) => r.args[0])).toEqual(["--monitor-stream=44", "--monitor-stream=41", "--monitor-stream=43"]);
  });

  it("stops only for its own id or none, and stops when the main window is gone", async () => {
    const { host, from, state, capture, main, pcm, advance } = setUp();
    await host.invoke(CHANNELS.shareSoundStart, from, null);
    // 7 is a number but not the running id, so it is ignored. The text below is no id at all and
    // stops whatever runs.
    host.notify(CHANNELS.shareSoundStop, from, 7);
    expect(capture.currentId()).toBe(1);
    host.notify(CHANNELS.shareSoundStop, from, "whatever");
    expect(capture.currentId()).toBeNull();
    expect(state.recorders.every((r) => r.killed)).toBe(true);
    await host.invoke(CHANNELS.shareSoundStart, from, null);
    // Ids count on after a stop, so a late stop for capture 1 cannot end capture 2.
    expect(capture.currentId()).toBe(2);
    main.destroy();
    // The capture notices the destroyed window when its next chunk is due. No chunk was sent
    // before either, as the first capture was stopped before the clock moved.
    advance(20);
    expect(capture.currentId()).toBeNull();
    expect(pcm().length).toBe(0);
  });
});
