/*
 * Tests the recorder on two levels. quietTick is fed clocks, levels and times directly, while
 * recordMessage runs whole against a fake MediaRecorder and a fake audio graph. Where time
 * matters, fake timers starting at 0 drive both the 200 ms poll and Date.now, so the seconds of a
 * message equal the time advanced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { messageRecorderSupported, pickMime, quietTick, recordMessage, SILENCE_RMS, type QuietClock } from "./message-recorder";

// Puts back the real clock and the real globals, or a later test would inherit a frozen clock or
// the last stubbed recorder.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("quietTick", () => {
  // Listening began at 0, so the time given in a row is also the time counted against the cap.
  const listening = (quietSince: number | null): QuietClock => ({ listeningSince: 0, quietSince });
  it.each<[string, QuietClock, number, number, number, QuietClock["quietSince"], boolean]>([
    ["quiet from the start stops once 6 s have passed", listening(0), 0, 6_000, 120, 0, true],
    ["5.8 s of quiet goes on", listening(0), 0, 5_800, 120, 0, false],
    ["a level at the threshold is sound", listening(0), SILENCE_RMS, 6_000, 120, null, false],
    ["quiet after sound starts a new count", listening(null), 0, 9_000, 120, 9_000, false],
    ["a caller who never pauses meets the cap", listening(null), 0.2, 15_000, 15, null, true],
    ["not listening yet: nothing counts", { listeningSince: null, quietSince: null }, 0, 60_000, 15, null, false],
  ])("%s", (_case, clock, level, now, max, quietSince, stop) => {
    const tick = quietTick(clock, level, now, max);
    expect(tick.clock.quietSince).toBe(quietSince);
    expect(tick.stop).toBe(stop);
  });
});

/** A media recorder that delivers `bytes` of audio when it stops. */
function fakeRecorder(accepted: readonly string[], bytes: number) {
  const made: { options?: MediaRecorderOptions }[] = [];
  class FakeRecorder {
    static isTypeSupported = (type: string) => accepted.includes(type);
    state: "inactive" | "recording" = "inactive";
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(_stream: unknown, options?: MediaRecorderOptions) {
      made.push({ options });
    }
    start() {
      this.state = "recording";
    }
    /**
     * Data comes before onstop, as on the platform, because recordMessage builds its blob inside
     * onstop from the chunks gathered by then. Both arrive synchronously, so the message is
     * settled before stop returns.
     */
    stop() {
      this.state = "inactive";
      this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
      this.onstop?.();
    }
  }
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  return made;
}

/** An audio graph whose analyser reads `level()` as every sample. */
function fakeContext(level: () => number) {
  const node = { connect: () => undefined, disconnect: vi.fn() };
  return {
    createMediaStreamSource: () => node,
    createAnalyser: () => ({
      ...node,
      fftSize: 0,
      // A constant signal has its own value as its root mean square, so level() is what the
      // silence threshold is compared with.
      getFloatTimeDomainData: (out: Float32Array) => out.fill(level()),
    }),
  } as unknown as AudioContext;
}

describe("recordMessage", () => {
  const stream = {} as MediaStream;

  it("picks the first format the platform records, and none means no recorder", () => {
    fakeRecorder(["audio/ogg;codecs=opus"], 10);
    expect(pickMime()).toBe("audio/ogg;codecs=opus");
    expect(messageRecorderSupported()).toBe(true);
    // Stubbing again takes effect at once, since the recorder class is looked up on globalThis at
    // each call and not kept from import.
    fakeRecorder([], 10);
    expect(messageRecorderSupported()).toBe(false);
    vi.stubGlobal("MediaRecorder", undefined);
    expect(messageRecorderSupported()).toBe(false);
  });

  it("a caller who says nothing is stopped by the quiet window after about 6 s", async () => {
    vi.useFakeTimers({ now: 0 });
    fakeRecorder(["audio/webm;codecs=opus"], 100);
    const recording = recordMessage({ stream, audioContext: fakeContext(() => 0) });
    // The quiet count starts at 0 and is read every 200 ms, so the 30th poll, at 6,000 ms, is the
    // first to find the full six seconds.
    await vi.advanceTimersByTimeAsync(6_000);
    const message = await recording.done;
    expect(message?.seconds).toBe(6);
    expect(message?.blob.type).toBe("audio/webm;codecs=opus");
  });

  // A level of 0.1 is far above SILENCE_RMS (about 0.003), so the quiet count never starts and
  // only the cancel ends this recording. The second cancel finds the recorder inactive and does
  // nothing.
  it("a cancel in mid-sentence keeps what was said", async () => {
    vi.useFakeTimers({ now: 0 });
    fakeRecorder(["audio/webm"], 100);
    const recording = recordMessage({ stream, audioContext: fakeContext(() => 0.1) });
    await vi.advanceTimersByTimeAsync(3_000);
    recording.cancel();
    recording.cancel();
    expect(await recording.done).toMatchObject({ seconds: 3 });
  });

  // The fake delivers a chunk of size 0, which is not collected; the blob built on stop is then
  // empty and becomes null.
  it("a recording without a byte is no message", async () => {
    fakeRecorder(["audio/webm"], 0);
    const recording = recordMessage({ stream, audioContext: fakeContext(() => 0) });
    recording.cancel();
    expect(await recording.done).toBeNull();
  });

  it("started before the greeting, it waits for the beep before judging quiet", async () => {
    vi.useFakeTimers({ now: 0 });
    fakeRecorder(["audio/webm"], 100);
    // Without listening, both clocks stay null and quietTick returns early, so 20 s of silence
    // passes the 6 s window and the 15 s cap without a stop.
    const recording = recordMessage({ stream, audioContext: fakeContext(() => 0), listening: false, maxSeconds: 15 });
    // A 20 s greeting heard in silence ends nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    let settled = false;
    void recording.done.then(() => (settled = true));
    // Advancing by nothing lets pending promise callbacks run, so a recording that had already
    // ended would have set the flag by the check below.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Both counts start here at 20 s, so the quiet window closes at 26 s; seconds is still
    // measured from the start of the recording.
    recording.listen();
    await vi.advanceTimersByTimeAsync(6_000);
    // The message holds the greeting's stretch too: what the caller may have said over it.
    expect(await recording.done).toMatchObject({ seconds: 26 });
  });
});
