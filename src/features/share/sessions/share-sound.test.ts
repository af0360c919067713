/*
 * Checks `ShareSound` from outside, through the store, the storage, the audio graph and the share
 * connection it is handed. `setUp` builds one keeper over a recording audio context that stands
 * for the call's output, and contexts the keeper opens itself are collected in a static list. The
 * playing tests push decoded frames and then read which gain each one went to, at what level and
 * at what time. The tests of the Sound pick replace the opening and the connection, and wait for
 * the swap, which finishes after the pick has returned.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShareSoundSource } from "../client/share-client-types";
import type { PlayoutTarget } from "./share-audio-playout";
import type { OpenedSound } from "./share-sound-sources";
import { noShareRuntime } from "./share-context";
import { EMPTY_VIEW, type ShareView } from "./share-state";
import {
  captureSoundRequest,
  savedSoundOutput,
  ShareSound,
  SOUND_OUTPUT_SETTING,
  SYSTEM_SOUND_TOO_LATE,
  type ShareSoundOptions,
  type SoundChanger,
} from "./share-sound";
import { SOUND_SOURCE_SETTING } from "./sound-choice";

/**
 * An audio graph that keeps what was made on it: each gain with what it feeds
 * and its level, each buffer source with its start. Node has no audio
 * contexts; the real one is played in the browser tests.
 */
class RecordingContext {
  /**
   * Every context that was successfully constructed, oldest first. `setUp` empties the list and
   * then adds the call's own context, so `at(-1)` is the one the keeper opened last.
   */
  static made: RecordingContext[] = [];
  /**
   * Has to be switched on after `setUp`, which clears it.
   */
  static refuseSinkOption = false;
  /**
   * The clock stands still at 10 seconds, so start times can be worked out exactly.
   */
  currentTime = 10;
  state: AudioContextState = "running";
  closed = false;
  aimedAt: string | null = null;
  readonly destination = { name: "destination" };
  /**
   * Start times are kept on the gain and not on the buffer source, so one entry shows everything a
   * playout has scheduled. A `to` of null means not connected, which is how the tests recognise a
   * playout that has ended.
   */
  readonly gains: { gain: { value: number }; to: unknown; starts: number[] }[] = [];
  constructor(readonly options: AudioContextOptions & { sinkId?: string } = {}) {
    // Throws before the context is added to `made`, so a refused attempt leaves no trace there.
    if (options.sinkId !== undefined && RecordingContext.refuseSinkOption) throw new TypeError("sinkId is not an option here");
    RecordingContext.made.push(this);
  }
  createGain() {
    const gain = {
      gain: { value: 1 },
      to: null as unknown,
      starts: [] as number[],
      connect: (node: unknown) => (gain.to = node),
      disconnect: () => (gain.to = null),
    };
    this.gains.push(gain);
    return gain;
  }
  createBuffer(channels: number, frames: number, rate: number) {
    return { channels, frames, rate, copyToChannel: () => undefined };
  }
  createBufferSource() {
    const source = {
      buffer: null,
      into: null as null | { starts: number[] },
      connect: (gain: { starts: number[] }) => (source.into = gain),
      // Fails if the source was not connected first, so a start that would be silent on a real
      // graph breaks the test.
      start: (at: number) => source.into!.starts.push(at),
    };
    return source;
  }
  /**
   * The state changes before the promise is returned, so a test can check it right after the frame
   * that caused the resume.
   */
  resume() {
    this.state = "running";
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  setSinkId(deviceId: string) {
    this.aimedAt = deviceId;
    return Promise.resolve();
  }
  private readonly failures: (() => void)[] = [];
  addEventListener(type: string, listener: () => void) {
    if (type === "error") this.failures.push(listener);
  }
  /** The device the context plays on fails, as Chromium reports a device it cannot open. */
  fail() {
    // Emptying the list while reading it tells each listener once, even if the device is made to
    // fail again.
    for (const listener of this.failures.splice(0)) listener();
  }
}

/**
 * 960 frames at 48,000 a second last 20 ms, the step between back-to-back starts.
 */
const STEREO_FRAME = [new Float32Array(960), new Float32Array(960)];

/**
 * Blocked storage throws on reading as well as on writing, under the different error names a
 * browser uses for the two. The map is handed out so that a test can see what was stored without
 * going through the code under test.
 */
function storageOf(values: Record<string, string> = {}, blocked = false) {
  const map = new Map(Object.entries(values));
  return {
    map,
    storage: {
      getItem: (key: string) => {
        if (blocked) throw new DOMException("blocked", "SecurityError");
        return map.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (blocked) throw new DOMException("full", "QuotaExceededError");
        map.set(key, value);
      },
    } as unknown as Storage,
  };
}

/**
 * Options replace the defaults one by one. A test that passes its own `audioOutput` or `storage`
 * must look at that one, because the returned `audioOutput` and `stored` still belong to the
 * defaults.
 */
function setUp(options: Partial<ShareSoundOptions> & { views?: Record<string, Partial<ShareView>> } = {}) {
  RecordingContext.made = [];
  RecordingContext.refuseSinkOption = false;
  const store = noShareRuntime().store;
  store.setState({
    soundSource: "system",
    views: new Map(Object.entries(options.views ?? {}).map(([id, view]) => [id, { ...EMPTY_VIEW, ...view }])),
  });
  const call = new RecordingContext();
  const released = vi.fn();
  // Each call gives a new target with the same `release` spy, so the number of releases is the
  // number of borrowed outputs given back.
  const audioOutput = vi.fn((): PlayoutTarget | null => ({
    context: call as unknown as AudioContext,
    destination: call.destination as unknown as AudioNode,
    release: released,
  }));
  const { storage, map } = storageOf();
  const sound = new ShareSound({
    store,
    audioOutput,
    // By default no share connection is open, so a pick has nothing to be swapped into.
    shareClient: () => null,
    storage,
    AudioContext: RecordingContext as unknown as typeof AudioContext,
    ...options,
  });
  return { store, sound, call, audioOutput, released, stored: map };
}

describe("playing watched shares' sound", () => {
  it("plays each stream on the call's output, a lead ahead of the clock and back to back", () => {
    const { sound, call, audioOutput } = setUp();
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    sound.playShareAudio("d1", 2, 48_000, STEREO_FRAME);
    // Three frames but two requests: the output is asked for once per stream, when its playout is
    // made, and not for each frame.
    expect(audioOutput).toHaveBeenCalledTimes(2);
    const [first, second] = call.gains;
    expect(first!.to).toBe(call.destination);
    // The first frame starts 80 ms after the clock, at 10 + 0.08. The second follows its 20 ms at
    // 10.1, although the clock has not moved. The sums are floating point, hence the comparison to
    // nine digits.
    expect(first!.starts[0]).toBeCloseTo(10.08, 9);
    expect(first!.starts[1]).toBeCloseTo(10.1, 9);
    expect(second!.starts).toHaveLength(1);
  });

  it("drops frames while there is no output, asking again at the next frame", () => {
    const audioOutput = vi.fn(() => null);
    const { sound } = setUp({ audioOutput });
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    // Having no output is not remembered, so sound can begin as soon as the call has one.
    expect(audioOutput).toHaveBeenCalledTimes(2);
  });

  it("a failing output hook is no output", () => {
    const { sound } = setUp({
      audioOutput: () => {
        throw new Error("no engine");
      },
    });
    expect(() => sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME)).not.toThrow();
    expect(sound.playoutTarget()).toBeNull();
  });

  it("ends the playouts of streams no longer announced, and the others go on", () => {
    const { sound, call, released } = setUp();
    for (const streamId of [1, 2, 3]) sound.playShareAudio("d1", streamId, 48_000, STEREO_FRAME);
    // Streams 1 and 3 are outside the kept set, so their gains are disconnected and their two
    // outputs released, while stream 2 stays connected.
    sound.stopShareAudio("d1", new Set([2]));
    expect(call.gains.map((g) => g.to !== null)).toEqual([false, true, false]);
    expect(released).toHaveBeenCalledTimes(2);
    sound.stopShareAudio("d1");
    sound.playShareAudio("d1", 2, 48_000, STEREO_FRAME);
    // Stream 2 gets a fourth gain after the full stop, which shows that an ended playout is not
    // taken up again.
    expect(call.gains).toHaveLength(4);
  });
});

describe("the viewer's sound switch", () => {
  it("silences the dialband's running playouts and those made later, and nothing elsewhere", () => {
    const { sound, store, call } = setUp({ views: { d1: {}, d2: {} } });
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    sound.playShareAudio("d2", 1, 48_000, STEREO_FRAME);
    sound.setShareSoundMuted("d1", true);
    sound.playShareAudio("d1", 2, 48_000, STEREO_FRAME);
    // In the order made: d1's first stream is silenced while running, d2 is untouched, and d1's
    // second stream starts silent because the switch was already set.
    expect(call.gains.map((g) => g.gain.value)).toEqual([0, 1, 0]);
    expect(store.getState().views.get("d1")!.soundMuted).toBe(true);
    sound.setShareSoundMuted("d1", false);
    expect(call.gains.map((g) => g.gain.value)).toEqual([1, 1, 1]);
  });

  // The keeper leaves a missing view missing; `keptSound` is what writes the switch into the store
  // before a share arrives.
  it("makes no view for a dialband that has none", () => {
    const { sound, store } = setUp();
    sound.setShareSoundMuted("d9", true);
    expect(store.getState().views).toEqual(new Map());
  });
});

describe("the output for shares' sound", () => {
  it("a picked device closes every playout, opens its own context at once and plays there; the call's output closes it again", () => {
    const { sound, store, call, released, stored } = setUp();
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    sound.playShareAudio("d2", 1, 48_000, STEREO_FRAME);
    sound.setShareSoundOutput("tv");
    // Both dialbands lose their playouts, since the pick holds for all shares and not for one
    // dialband.
    expect(released).toHaveBeenCalledTimes(2);
    expect(call.gains.every((g) => g.to === null)).toBe(true);
    expect(stored.get(SOUND_OUTPUT_SETTING)).toBe("tv");
    expect(store.getState().soundOutput).toBe("tv");
    // The context exists before any frame has been played on it: picking the device is what opens
    // it.
    const tv = RecordingContext.made.find((c) => c.options.sinkId === "tv")!;
    expect(tv.options.latencyHint).toBe("interactive");
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    expect(tv.gains[0]!.to).toBe(tv.destination);
    sound.setShareSoundOutput("");
    expect(tv.closed).toBe(true);
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    // Two gains from before the pick and one new one. The frame played on the picked device added
    // none here.
    expect(call.gains).toHaveLength(3);
  });

  it("another device replaces the context; a suspended one is asked to resume", () => {
    const { sound } = setUp();
    sound.setShareSoundOutput("tv");
    const tv = RecordingContext.made.at(-1)!;
    sound.setShareSoundOutput("headset");
    const headset = RecordingContext.made.at(-1)!;
    expect(tv.closed).toBe(true);
    // Browsers may leave a context suspended until the user acts, and a suspended one plays
    // nothing. The next frame has to wake it.
    headset.state = "suspended";
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    expect(headset.state).toBe("running");
  });

  it("a picked device that fails moves the share's sound to a context on the system's speakers", () => {
    const { sound } = setUp();
    sound.setShareSoundOutput("unplugged");
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    const unplugged = RecordingContext.made.at(-1)!;
    // The failure comes from the context and not from a call, so the keeper must listen for it. It
    // closes the context and ends the playout on it, and the next frame makes a new one.
    unplugged.fail();
    expect(unplugged.closed).toBe(true);
    expect(unplugged.gains[0]!.to).toBeNull();
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    const system = RecordingContext.made.at(-1)!;
    // No `sinkId` among the options means the system's default speakers.
    expect(system.options).toEqual({ latencyHint: "interactive" });
    expect(system.gains[0]!.to).toBe(system.destination);
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    // The replacement is kept for later frames; the failed device is not tried again with each
    // one.
    expect(RecordingContext.made.at(-1)).toBe(system);
  });

  it("a platform that refuses the device as an option gets a plain context aimed afterwards", () => {
    const { sound } = setUp();
    // The constructor now throws on `sinkId`, so the keeper has to make a context without it and
    // aim that one through `setSinkId`.
    RecordingContext.refuseSinkOption = true;
    const context = sound.openOutputContext("tv") as unknown as RecordingContext;
    expect(context.options).toEqual({ latencyHint: "interactive" });
    expect(context.aimedAt).toBe("tv");
  });

  it("blocked storage still applies the pick, and reads back as the call's output", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { storage } = storageOf({}, true);
    const { sound, store } = setUp({ storage });
    expect(() => sound.setShareSoundOutput("tv")).not.toThrow();
    // The store carries the pick for this session although it could not be written down, so only a
    // later start falls back to the call's output.
    expect(store.getState().soundOutput).toBe("tv");
    expect(savedSoundOutput(storage)).toBe("");
    expect(savedSoundOutput(storageOf({ [SOUND_OUTPUT_SETTING]: "tv" }).storage)).toBe("tv");
  });

  it("after the session ends nothing plays and the picked output's context is closed", () => {
    const { sound, call, released } = setUp();
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    sound.setShareSoundOutput("tv");
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    const tv = RecordingContext.made.at(-1)!;
    sound.dispose();
    // A frame can still arrive after the end. It must not open an output again, which the
    // unchanged gain counts on both contexts confirm.
    sound.playShareAudio("d1", 1, 48_000, STEREO_FRAME);
    expect(tv.closed).toBe(true);
    expect(tv.gains.map((g) => g.to)).toEqual([null]);
    expect(call.gains).toHaveLength(1);
    // The one release belongs to the playout that ended when the device was picked. The later
    // playout ran on the keeper's own context and borrowed nothing from the call.
    expect(released).toHaveBeenCalledTimes(1);
  });
});

/** A share connection that records what it was handed. */
function changer() {
  const changes: { source: ShareSoundSource | null; options?: { reason?: string } }[] = [];
  const client: SoundChanger = {
    // Records the change before it returns, and adds `options` only when they were passed, so an
    // empty object and no object at all can be told apart.
    changeSound: (source, options) => (changes.push({ source, ...(options ? { options } : {}) }), Promise.resolve()),
  };
  return { client, changes };
}

const aSource = (): ShareSoundSource => ({ frames: () => null, stop: vi.fn(), onEnded: () => undefined });

describe("the sharer's Sound pick", () => {
  it("a key that does not read is ignored altogether", () => {
    const openSound = vi.fn();
    // The dialband is sharing, so a key that did read would have led to an opening. Storage, store
    // and opener must all stay untouched.
    const { sound, store, stored } = setUp({ openSound, views: { d1: { sharing: { streamId: 1, width: 8, height: 6 } } } });
    sound.setShareSoundSource("everything");
    expect(stored.has(SOUND_SOURCE_SETTING)).toBe(false);
    expect(store.getState().soundSource).toBe("system");
    expect(openSound).not.toHaveBeenCalled();
  });

  it("is remembered and swapped into the running own share only", async () => {
    const source = aSource();
    const { client, changes } = changer();
    const { sound, store, stored } = setUp({
      openSound: () => Promise.resolve({ kind: "source", source }),
      shareClient: () => client,
      views: { d1: { sharing: { streamId: 1, width: 8, height: 6 } }, d2: {} },
    });
    sound.setShareSoundSource("input:cable");
    // The pick returns before its sound is open, so the swap has to be waited for. The same client
    // answers for both dialbands, so a swap on d2, which shares nothing, would be recorded as
    // well.
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    expect(stored.get(SOUND_SOURCE_SETTING)).toBe("input:cable");
    expect(store.getState().soundSource).toBe("input:cable");
    expect(changes[0]!.source).toBe(source);
  });

  // All three cases send null, which takes the sound out of the running share, and differ in the
  // reason shown. System sound has to be asked for when the capture starts, so a share already
  // running cannot gain it.
  it.each<[string, OpenedSound, { source: null; options?: { reason?: string } }]>([
    ["No sound goes with no reason", { kind: "none", reason: null, failed: false }, { source: null, options: {} }],
    [
      "a sound that did not open goes with its reason",
      { kind: "none", reason: "Your screen is shared without its sound: that input gave no sound.", failed: true },
      { source: null, options: { reason: "Your screen is shared without its sound: that input gave no sound." } },
    ],
    [
      "system sound during a share says it can only be picked before",
      { kind: "system" },
      { source: null, options: { reason: SYSTEM_SOUND_TOO_LATE } },
    ],
  ])("%s", async (_name, opened, handed) => {
    const { client, changes } = changer();
    const { sound } = setUp({ openSound: () => Promise.resolve(opened), shareClient: () => client });
    await sound.changeOwnShareSound("d1");
    expect(changes).toEqual([handed]);
  });

  it("without an open share connection nothing is opened", async () => {
    const openSound = vi.fn();
    const { sound } = setUp({ openSound });
    await sound.changeOwnShareSound("d1");
    // Opening first and checking for a connection later could start a device that no share would
    // use.
    expect(openSound).not.toHaveBeenCalled();
  });

  it("a source opened for a pick that a newer one overtook is stopped, not sent", async () => {
    const slow = aSource();
    const { client, changes } = changer();
    // Holds the first opening back: it stays pending until the test calls `openFirst`, while the
    // second answers at once.
    let openFirst: (opened: OpenedSound) => void = () => undefined;
    const openSound = vi
      .fn<(key: string) => Promise<OpenedSound>>()
      .mockImplementationOnce(() => new Promise((resolve) => (openFirst = resolve)))
      .mockImplementation(() => Promise.resolve({ kind: "none", reason: null, failed: false }));
    const { sound } = setUp({
      openSound,
      shareClient: () => client,
      views: { d1: { sharing: { streamId: 1, width: 8, height: 6 } } },
    });
    sound.setShareSoundSource("input:slow");
    sound.setShareSoundSource("none");
    await vi.waitFor(() => expect(changes).toHaveLength(1));
    // The slow input opens only after "none" has gone out. Sending it now would bring back a sound
    // the sharer has already replaced, and dropping it without a stop would leave the input
    // running.
    openFirst({ kind: "source", source: slow });
    await vi.waitFor(() => expect(slow.stop).toHaveBeenCalled());
    expect(changes).toEqual([{ source: null, options: {} }]);
  });
});

describe("asking the capture for its sound", () => {
  // Apps and inputs are opened apart from the display capture, so for them the capture must not
  // ask for sound as well. `wantsCaptureSound` reads this same answer, as `audio` being other than
  // false.
  it.each([
    ["system", true],
    ["none", false],
    ["apps:", false],
    ["input:cable", false],
  ] as const)("with the Sound %s the system's sound is asked for: %s", (key, asked) => {
    const request = captureSoundRequest(key);
    if (asked) {
      // `restrictOwnAudio` asks for the page's own sound, such as the call, to be left out of the
      // capture. Suppression of local playback is off so that the sharer goes on hearing what is
      // shared.
      expect(request).toEqual({
        audio: {
          restrictOwnAudio: true,
          suppressLocalAudioPlayback: false,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
        systemAudio: "include",
      });
    } else expect(request).toEqual({ audio: false });
  });

  it.each([
    ["answers", () => Promise.resolve(true)],
    ["fails", () => Promise.reject(new Error("no window"))],
  ])("the shell's own picker is asked first and the capture goes ahead when it %s", async (_name, ownPickerForSound) => {
    const asked = vi.fn(ownPickerForSound);
    const { sound } = setUp({ bridge: () => ({ ownPickerForSound: asked }) });
    // Resolves to nothing whatever the picker said, so a capture waiting on it is not held up by a
    // failure in the shell.
    await expect(sound.askOwnPickerForSound()).resolves.toBeUndefined();
    expect(asked).toHaveBeenCalledTimes(1);
    // With no shell there is nobody to ask, and the same call must still resolve.
    const { sound: browser } = setUp({ bridge: () => null });
    await expect(browser.askOwnPickerForSound()).resolves.toBeUndefined();
  });
});
