/*
 * Runs a MemberTuningSource against a real TunedRosterFeed, with reads settled by hand and fake
 * timers, so a test decides the order in which snapshot, saved rows and frames arrive. A test
 * takes the pending reads from source(), calls start(), resolves or notifies, moves the clock, and
 * looks at the result through stateFor and isTuned. The feed is shared by the whole file, so every
 * test closes its source; a source left open would stay subscribed and hear later tests' frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TunedDeviceRow } from "./live-roster";
import { FLUSH_MS, MemberTuningSource, RESEED_MS } from "./member-tuning-source";
import { TunedRosterFeed } from "./tuned-roster-feed";

const feed = new TunedRosterFeed();
const notifyTunedRoster = feed.notify.bind(feed);
const reseedTunedRosters = feed.reseed.bind(feed);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignments rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const row = (userId: string, deviceId: string, listening: string[], talking: string[] = []): TunedDeviceRow => ({
  userId,
  deviceId,
  listeningChannelIds: listening,
  talkingChannelIds: talking,
});
const member = (userId: string, deviceId: string, listening: string[], talking: string[] = []) =>
  ({ kind: "member", userId, deviceId, listeningChannelIds: listening, talkingChannelIds: talking }) as const;

/**
 * Every readRoster call adds a new deferred, so the length of rosterReads counts the reads and
 * index 0 is the opening one. The saved rows have a single deferred, which a test may leave
 * unsettled.
 */
function source() {
  const rosterReads: ReturnType<typeof deferred<{ members: TunedDeviceRow[] }>>[] = [];
  const saved = deferred<{
    states: { userId: string; selectedChannelIds: string[]; selectedTransmitChannelIds: string[] }[];
    forceMuted?: { userId: string; channelIds: string[] }[];
  }>();
  const seeds: unknown[] = [];
  const s = new MemberTuningSource("d1", {
    readRoster: () => {
      const read = deferred<{ members: TunedDeviceRow[] }>();
      rosterReads.push(read);
      return read.promise;
    },
    readSaved: () => saved.promise,
    seedForceMuted: (dialbandId, rows) => seeds.push([dialbandId, rows]),
    subscribe: (dialbandId, listener) => feed.subscribe(dialbandId, listener),
  });
  return { s, rosterReads, saved, seeds };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MemberTuningSource", () => {
  it("a frame that arrives while the opening snapshot is out is present once the snapshot answers", async () => {
    const { s, rosterReads } = source();
    s.start();
    notifyTunedRoster("d1", member("u2", "dev-b", ["c2"]));
    rosterReads[0]!.resolve({ members: [row("u1", "dev-a", ["c1"], ["c1"])] });
    // Zero milliseconds lets the promise callbacks run but not the 150 ms flush, so u2 can only
    // come from the frames replayed over the snapshot.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isTuned("u1")).toBe(true);
    expect(s.stateFor("u2", "c2")).toEqual({ tuned: true, listening: true, talking: false });
    s.close();
  });

  it("frames are applied at most once per window, the window never pushed back", async () => {
    const { s, rosterReads } = source();
    s.start();
    rosterReads[0]!.resolve({ members: [] });
    await vi.advanceTimersByTimeAsync(0);
    notifyTunedRoster("d1", member("u1", "dev-a", ["c1"]));
    vi.advanceTimersByTime(FLUSH_MS - 50);
    notifyTunedRoster("d1", member("u1", "dev-a", ["c2"]));
    expect(s.isTuned("u1")).toBe(false);
    // The first frame set the timer at 0 and the second came at 100, so the flush is due at 150. A
    // timer restarted by the second frame would fire at 250 and fail the next line.
    vi.advanceTimersByTime(50);
    expect(s.stateFor("u1", "c2").listening).toBe(true);
    expect(s.stateFor("u1", "c1").listening).toBe(false);
    notifyTunedRoster("d1", { kind: "leave", userId: "u1", deviceId: "dev-a" });
    vi.advanceTimersByTime(FLUSH_MS);
    expect(s.isTuned("u1")).toBe(false);
    s.close();
  });

  it("untuned members are drawn from the saved rows, which also seed the admin mute", async () => {
    const { s, rosterReads, saved, seeds } = source();
    s.start();
    rosterReads[0]!.resolve({ members: [] });
    saved.resolve({
      states: [{ userId: "u3", selectedChannelIds: ["c1"], selectedTransmitChannelIds: ["c1"] }],
      forceMuted: [{ userId: "u3", channelIds: ["c1"] }],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.stateFor("u3", "c1")).toEqual({ tuned: false, listening: true, talking: true });
    expect(seeds).toEqual([["d1", [{ userId: "u3", channelIds: ["c1"] }]]]);
    // The new row replaces the saved one whole, so empty lists clear both listening and talking.
    s.noteStored("u3", { selectedChannelIds: [], selectedTransmitChannelIds: [] });
    expect(s.stateFor("u3", "c1")).toEqual({ tuned: false, listening: false, talking: false });
    s.close();
  });

  it("reads the snapshot again every minute and after a reconnect", async () => {
    const { s, rosterReads } = source();
    s.start();
    reseedTunedRosters();
    vi.advanceTimersByTime(RESEED_MS);
    // Three reads: one from start, one from the reseed, one from the interval at 60,000 ms. None
    // has been answered, so an outstanding read does not hold back the next.
    expect(rosterReads).toHaveLength(3);
    s.close();
  });

  it("after close, late answers and frames are ignored and nothing more is read", async () => {
    const { s, rosterReads, saved, seeds } = source();
    s.start();
    s.close();
    rosterReads[0]!.resolve({ members: [row("u1", "dev-a", ["c1"])] });
    saved.resolve({ states: [], forceMuted: [] });
    notifyTunedRoster("d1", member("u2", "dev-b", ["c2"]));
    // Long enough for both the reseed interval and a flush to have fired, had close left either
    // running.
    await vi.advanceTimersByTimeAsync(RESEED_MS + FLUSH_MS);
    expect(s.isTuned("u1")).toBe(false);
    expect(s.isTuned("u2")).toBe(false);
    expect(seeds).toEqual([]);
    expect(rosterReads).toHaveLength(1);
  });
});
