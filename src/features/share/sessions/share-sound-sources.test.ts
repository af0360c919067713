/*
 * Drives the opening of a share's sound in Node, with no microphone, shell or encoder behind it.
 * Place and remembered key are checked first as plain functions of a bridge, a user agent and a
 * storage. A scripted bridge then pushes recorded chunks and ends by hand into
 * `bridgeSoundSource`, whose stream is read back as frame descriptions. `openSound` comes last,
 * with place, bridge and `getUserMedia` handed in, so that each route can be made to succeed or
 * fail. The encoder globals are stubbed per test and must be in place before a source is made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bridgeSoundSource,
  openSound,
  savedSoundSource,
  soundPlace,
  type LinuxSoundBridge,
  type LinuxSoundStart,
  type OpenedSound,
} from "./share-sound-sources";
import { soundFailure, SOUND_SOURCE_SETTING, type SoundPlace } from "./sound-choice";

/**
 * The Android agent also contains the word Linux, so the older shell's fallback has to tell a
 * phone from a Linux desktop.
 */
const LINUX_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36";
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";
const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36";

/**
 * The place decides the default key, "apps:" in the Linux app and "system" in a browser, and
 * whether "system" records apps or is left to the capture.
 */
const LINUX_APP: SoundPlace = { linuxApp: true, browser: false };
const BROWSER: SoundPlace = { linuxApp: false, browser: true };

describe("soundPlace", () => {
  // Where the shell reports a platform, the row pairs it with a user agent that says otherwise, so
  // a result taken from the wrong one shows. The agent counts just for a bridge without `desktop`,
  // and with no bridge at all the page is a browser.
  it.each([
    ["a plain browser, even on Linux", null, LINUX_UA, { linuxApp: false, browser: true }],
    ["the desktop app reporting Linux", { desktop: { platform: "linux" } }, MAC_UA, { linuxApp: true, browser: false }],
    ["the desktop app reporting Windows", { desktop: { platform: "win32" } }, LINUX_UA, { linuxApp: false, browser: false }],
    ["an older shell on a Linux user agent", {}, LINUX_UA, { linuxApp: true, browser: false }],
    ["an older shell on Android", {}, ANDROID_UA, { linuxApp: false, browser: false }],
  ] as const)("%s", (_name, bridge, userAgent, place) => {
    expect(soundPlace(bridge as Parameters<typeof soundPlace>[0], userAgent)).toEqual(place);
  });
});

/** A key-value storage over a map, or one whose every access throws. */
function storageOf(values: Record<string, string>, blocked = false): Storage {
  // The comma expressions below run `guard` first, so blocked storage throws before the map is
  // read or changed. A missing key becomes null, as the platform's `getItem` answers it, where a
  // map would give undefined.
  const map = new Map(Object.entries(values));
  const guard = () => {
    if (blocked) throw new DOMException("blocked", "SecurityError");
  };
  return {
    getItem: (key: string) => (guard(), map.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void map.set(key, value)),
    removeItem: (key: string) => (guard(), void map.delete(key)),
  } as unknown as Storage;
}

// The blocked row stores "none", a key that would be accepted if it could be read, so getting
// "system" proves the default came from the failed read and not from the stored text.
describe("savedSoundSource", () => {
  it.each([
    ["a stored key that reads", storageOf({ [SOUND_SOURCE_SETTING]: "input:cable" }), BROWSER, "input:cable"],
    ["a refused stored key gives the default", storageOf({ [SOUND_SOURCE_SETTING]: "everything" }), LINUX_APP, "apps:"],
    ["blocked storage gives the default", storageOf({ [SOUND_SOURCE_SETTING]: "none" }, true), BROWSER, "system"],
    ["no storage at all", null, LINUX_APP, "apps:"],
  ] as const)("%s", (_name, storage, place, key) => {
    expect(savedSoundSource(storage, place)).toBe(key);
  });
});

/** The shell's recording, driven by the test: chunks and ends are pushed by hand. */
class ScriptedBridge implements LinuxSoundBridge {
  stopped: number[] = [];
  started: (string | null)[] = [];
  /**
   * Listeners leave these sets through the functions that `onPcm` and `onEnded` return, which lets
   * a test see whether a source has let go of the bridge.
   */
  private pcm = new Set<(id: number, samples: Float32Array) => void>();
  private ends = new Set<(id: number, reason: string) => void>();
  /**
   * Without an answer the instance gets its own `startApps` of undefined, which hides the method
   * below. The `typeof` check in `openApps` then finds no function. Tests that call
   * `bridgeSoundSource` directly need no answer either, since they choose the id themselves.
   */
  constructor(private readonly answer?: () => Promise<LinuxSoundStart>) {
    // An older shell: no recorder of apps.
    if (!answer) Object.defineProperty(this, "startApps", { value: undefined });
  }
  /**
   * The app is noted before the answer is asked for, so a refused or rejected start is recorded
   * too.
   */
  startApps(app: string | null): Promise<LinuxSoundStart> {
    this.started.push(app);
    return this.answer!();
  }
  stop(id: number) {
    this.stopped.push(id);
  }
  onPcm(listener: (id: number, samples: Float32Array) => void) {
    this.pcm.add(listener);
    return () => this.pcm.delete(listener);
  }
  onEnded(listener: (id: number, reason: string) => void) {
    this.ends.add(listener);
    return () => this.ends.delete(listener);
  }
  /**
   * The default 1920 samples are 960 stereo frames, which is 20 ms at 48 kHz; the expected
   * timestamps therefore step by 20,000 microseconds.
   */
  chunk(id: number, samples = 1920) {
    for (const listener of [...this.pcm]) listener(id, new Float32Array(samples));
  }
  end(id: number) {
    // Runs over a copy because the source's listener unsubscribes itself while it is being called.
    for (const listener of [...this.ends]) listener(id, "the app closed");
  }
  /**
   * Zero means that both the chunk and the end subscription were given back.
   */
  get listening() {
    return this.pcm.size + this.ends.size;
  }
}

/** The platform's audio frame as the encoder takes it: here only its description. */
class RecordedAudioData {
  constructor(readonly init: AudioDataInit) {}
}

/**
 * Both names are needed, as `canEncodeSound` checks for each. Call this before
 * `bridgeSoundSource`, which decides once, when it is made, whether there is a stream.
 */
function withAudioEncoding() {
  vi.stubGlobal("AudioData", RecordedAudioData);
  vi.stubGlobal("AudioEncoder", class {});
}

// The test that expects no frames depends on the stubs of earlier tests being gone.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Releases the reader at the end so that a test can push more chunks and read the same stream
 * again. Asking for more frames than are queued waits until a chunk or the end comes.
 */
async function readAll(stream: ReadableStream<AudioData>, count: number): Promise<AudioDataInit[]> {
  const reader = stream.getReader();
  const read: AudioDataInit[] = [];
  for (let i = 0; i < count; i++) {
    const next = await reader.read();
    if (next.done) break;
    read.push((next.value as unknown as RecordedAudioData).init);
  }
  reader.releaseLock();
  return read;
}

describe("the shell's recording as a share's sound", () => {
  it("queues only its own capture's chunks, stamped on the recording's timeline", async () => {
    withAudioEncoding();
    const bridge = new ScriptedBridge();
    const source = bridgeSoundSource(bridge, 7);
    bridge.chunk(7);
    bridge.chunk(8);
    // One sample makes no whole frame for two channels, so it is neither queued nor counted. The
    // next chunk still starts at 960 frames, or 20,000 microseconds.
    bridge.chunk(7, 1); // not one whole stereo frame
    bridge.chunk(7);
    const frames = await readAll(source.frames()!, 2);
    expect(frames.map((f) => f.timestamp)).toEqual([0, 20_000]);
    expect(frames[0]).toMatchObject({ format: "f32", sampleRate: 48_000, numberOfChannels: 2, numberOfFrames: 960 });
  });

  it("keeps the ten oldest chunks for a reader that is behind and drops the newer ones, leaving their gap", async () => {
    withAudioEncoding();
    const bridge = new ScriptedBridge();
    const source = bridgeSoundSource(bridge, 1);
    // The first ten chunks fill the queue. The other twenty are dropped, but their frames are
    // counted before the check for room.
    for (let i = 0; i < 30; i++) bridge.chunk(1);
    const stream = source.frames()!;
    const first = await readAll(stream, 10);
    expect(first.map((f) => f.timestamp)).toEqual(Array.from({ length: 10 }, (_, i) => i * 20_000));
    bridge.chunk(1);
    // Thirty chunks of 20,000 microseconds have gone by, so the next one is stamped 600,000 and
    // not 200,000. Closing the gap would shift all later sound against the recording.
    expect((await readAll(stream, 1))[0]!.timestamp).toBe(600_000);
  });

  it("ends with the shell's end: the listeners are told once and the stream is done", async () => {
    withAudioEncoding();
    const bridge = new ScriptedBridge();
    const source = bridgeSoundSource(bridge, 3);
    const ended = vi.fn();
    source.onEnded(ended);
    bridge.end(4);
    // The first matching end unsubscribes the source, so the repeated one no longer reaches it.
    bridge.end(3);
    bridge.end(3);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await source.frames()!.getReader().read()).toEqual({ done: true, value: undefined });
    expect(bridge.listening).toBe(0);
    // A stop after the end returns at the `finished` check: the shell closed this recording itself
    // and is not asked to stop it again.
    source.stop();
    expect(bridge.stopped).toEqual([]);
  });

  it("stops when asked, or when its reader gives up, without telling the ended listeners", async () => {
    withAudioEncoding();
    const bridge = new ScriptedBridge();
    const ended = vi.fn();
    const asked = bridgeSoundSource(bridge, 5);
    asked.onEnded(ended);
    asked.stop();
    asked.stop();
    const cancelled = bridgeSoundSource(bridge, 6);
    cancelled.onEnded(ended);
    // The stream already counts as closed when its cancel callback runs, so `close()` throws
    // inside `finish`. That error is caught there, which is why `bridge.stop` is still reached.
    await cancelled.frames()!.cancel();
    expect(bridge.stopped).toEqual([5, 6]);
    expect(ended).not.toHaveBeenCalled();
    expect(bridge.listening).toBe(0);
  });

  it("offers no frames where the page cannot encode sound", () => {
    expect(bridgeSoundSource(new ScriptedBridge(), 1).frames()).toBeNull();
  });
});

/** A capture as the platform answers it, with the tracks of the given kinds. */
function captureOf(...kinds: ("audio" | "video")[]) {
  const tracks = kinds.map((kind) => ({ kind, stop: vi.fn(), addEventListener: vi.fn() }));
  return {
    tracks,
    stream: {
      getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
      getTracks: () => tracks,
    } as unknown as MediaStream,
  };
}

/**
 * The name is what `openInput` passes on, beside the message, to choose the wording of a refused
 * input.
 */
const refusal = (name: string, message: string) => Object.assign(new Error(message), { name });
const fails = (reason: string) => ({ kind: "none", failed: true, reason });

describe("openSound", () => {
  const succeeding = () => new ScriptedBridge(() => Promise.resolve({ ok: true, id: 4 }));
  // A plain string checks the kind alone, because an opened source is made of functions that
  // cannot be compared by value. An object is compared whole, reason included. Bridges are given
  // as functions so that each row makes its own.
  it.each<[string, string, SoundPlace, () => LinuxSoundBridge | null, OpenedSound["kind"] | ReturnType<typeof fails>]>([
    ["No sound", "none", BROWSER, () => null, { kind: "none", failed: false, reason: null } as never],
    [
      "a key that does not read counts as No sound",
      "everything",
      BROWSER,
      () => null,
      { kind: "none", failed: false, reason: null } as never,
    ],
    ["the capture's own sound outside the Linux app", "system", BROWSER, () => null, "system"],
    ["a remembered system sound in the Linux app records every app", "system", LINUX_APP, succeeding, "source"],
    ["one app from the shell", "apps:firefox", LINUX_APP, succeeding, "source"],
    ["apps without the shell's recorder", "apps:", LINUX_APP, () => new ScriptedBridge(), fails(soundFailure.appsNeedUpdate)],
    ["apps in a browser", "apps:", BROWSER, () => null, fails(soundFailure.appsNeedUpdate)],
    [
      "the shell refusing",
      "apps:",
      LINUX_APP,
      () => new ScriptedBridge(() => Promise.resolve({ ok: false, reason: "not the app window" })),
      fails("Your screen is shared without its sound: not the app window."),
    ],
    [
      "the request to the shell failing",
      "apps:vlc",
      LINUX_APP,
      () => new ScriptedBridge(() => Promise.reject(new Error("the shell went away"))),
      fails("Your screen is shared without its sound: the shell went away"),
    ],
  ])("%s", async (_name, key, place, bridge, expected) => {
    const opened = await openSound(key, { place, bridge: bridge() });
    if (typeof expected === "string") expect(opened.kind).toBe(expected);
    else expect(opened).toEqual(expected);
  });

  it("asks the shell for the app named by the key, or for every app", async () => {
    const bridge = new ScriptedBridge(() => Promise.resolve({ ok: true, id: 9 }));
    await openSound("apps:spotify", { place: LINUX_APP, bridge });
    await openSound("apps:", { place: LINUX_APP, bridge });
    await openSound("system", { place: LINUX_APP, bridge });
    // The two nulls come by different routes: "apps:" names no app, and "system" in the Linux app
    // is turned into a recording of every app.
    expect(bridge.started).toEqual(["spotify", null, null]);
  });

  it("opens an input with exactly that device and speech processing off", async () => {
    const capture = captureOf("audio");
    const getUserMedia = vi.fn(() => Promise.resolve(capture.stream));
    const opened = await openSound("input:cable-2", { place: BROWSER, bridge: null, getUserMedia });
    // Without `exact` the browser may answer with another device. The three processing steps are
    // meant for speech and would damage music or programme sound.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: {
        deviceId: { exact: "cable-2" },
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 2,
      },
      video: false,
    });
    expect(opened.kind).toBe("source");
    // Stopping the source must stop the device's track, since the source is all the caller gets
    // hold of.
    if (opened.kind === "source") opened.source.stop();
    expect(capture.tracks[0]!.stop).toHaveBeenCalled();
  });

  // A missing device and an `exact` request that cannot be met share one wording, because both
  // mean the remembered input is gone. Other error names fall back to the error's own message.
  it.each([
    ["gives no audio track", () => Promise.resolve(captureOf("video").stream), soundFailure.inputSilent],
    [
      "is no longer there",
      () => Promise.reject(refusal("NotFoundError", "Requested device not found")),
      "Your screen is shared without its sound: that input is no longer connected. Pick another under Sound.",
    ],
    [
      "cannot meet the request",
      () => Promise.reject(refusal("OverconstrainedError", "")),
      "Your screen is shared without its sound: that input is no longer connected. Pick another under Sound.",
    ],
    [
      "is refused",
      () => Promise.reject(refusal("NotAllowedError", "Permission denied")),
      "Your screen is shared without its sound: Permission denied",
    ],
  ])("an input that %s goes without sound and says why", async (_name, getUserMedia, reason) => {
    expect(await openSound("input:gone", { place: BROWSER, bridge: null, getUserMedia })).toEqual(fails(reason));
  });

  // No source is returned on this path, so `openInput` has to stop the tracks itself or the device
  // would stay in use.
  it("stops the tracks of an input capture that carried no sound", async () => {
    const capture = captureOf("video");
    await openSound("input:cam", { place: BROWSER, bridge: null, getUserMedia: () => Promise.resolve(capture.stream) });
    expect(capture.tracks[0]!.stop).toHaveBeenCalled();
  });
});
