/*
 * Runs the statistics store against an in-memory Storage, then checks the text built from
 * hand-made figures. The long store test is one sequence: its later expectations depend on the
 * readings before them, and the listener count at its end adds up the changes made since
 * subscribing. The line and table tests call plain functions that keep no state, so their cases
 * can run in any order. Many of them compare exact text, so a change of wording in the module has
 * to be made here too.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import { ZERO_WORKER_STATS, type ShareWorkerStats } from "./workers/share-worker-protocol";
import {
  STREAM_STATS_KEY,
  StreamStats,
  sharerLine,
  sharerTable,
  viewerLine,
  viewerTable,
  type SharerFigures,
} from "./stream-stats";

/**
 * Starts from the zero counters, so a test names just the ones it is about and the optional parts
 * of a table stay out unless asked for.
 */
const counters = (over: Partial<ShareWorkerStats> = {}): ShareWorkerStats => ({ ...ZERO_WORKER_STATS, ...over });

/**
 * The base case: without `sentFps` the lines show the aim of 60, and with `stats` null the table
 * has no counter lines.
 */
const sharing: SharerFigures = {
  width: 1920,
  height: 1080,
  quality: { bitrate: 6_300_000, fps: 60, limitedBy: "viewer", viewers: 3, parityRatio: 0.1 },
  stats: null,
  path: "direct",
};

describe("the stream statistics store", () => {
  // Only the exact word "on" switches it on. The null row leaves the key unwritten, as on a first
  // visit.
  it.each([
    ["on", true],
    ["off", false],
    ["yes", false],
    [null, false],
  ])("reads a stored %s as %s", (stored, on) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(STREAM_STATS_KEY, stored);
    expect(new StreamStats(storage).getSnapshot().on).toBe(on);
  });

  it("remembers the switch, keeps it applied when the write is refused, and replaces snapshots whole", () => {
    const storage = new MemoryStorage();
    const store = new StreamStats(storage);
    const calls: string[] = [];
    store.subscribe(() => calls.push("a"));
    // Kept to show at the end that changes put a new object in place of this one.
    const first = store.getSnapshot();
    store.setOn(true);
    expect(storage.getItem(STREAM_STATS_KEY)).toBe("on");
    // Stays refused for the rest of the test; `record` and `forget` do not touch storage, so they
    // are unaffected.
    storage.refuseWrites = true;
    store.setOn(false);
    expect(store.getSnapshot().on).toBe(false);
    // The map itself, not a copy: `record` must leave it alone and bring a new one, or a reader
    // comparing by identity would miss the change.
    const map = store.getSnapshot().byDialband;
    store.record("d1", counters({ framesDecoded: 1 }), 5);
    expect(store.getSnapshot().byDialband).not.toBe(map);
    expect(store.getSnapshot().byDialband.get("d1")).toEqual({ stats: counters({ framesDecoded: 1 }), at: 5 });
    // A second reading gives the frames encoded a second since the first; a counter gone back gives none.
    store.record("d1", counters({ framesEncoded: 48 }), 2005);
    // 48 frames over (2005 - 5) / 1000 = 2 seconds is 24 a second.
    expect(store.getSnapshot().byDialband.get("d1")!.encodedFps).toBe(24);
    store.record("d1", counters({ framesEncoded: 3 }), 3005);
    // 3 - 48 is negative, so the rate is dropped instead of the old 24 being kept.
    expect(store.getSnapshot().byDialband.get("d1")!.encodedFps).toBeUndefined();
    store.forget("d1");
    // Nothing was recorded under this id; forgetting it does no harm but still calls the
    // listeners.
    store.forget("d2");
    expect(store.getSnapshot().byDialband.size).toBe(0);
    expect(store.getSnapshot()).not.toBe(first);
    // Two `setOn`, three `record` and two `forget` calls; the refused write and the unknown id
    // count as well.
    expect(calls).toHaveLength(7);
  });
});

describe("the lines and tables", () => {
  it("writes the sharing line and table", () => {
    expect(sharerLine(sharing)).toBe("Sharing 1920x1080 at 60 fps, 6.3 Mbit/s, FEC 10%, held by a viewer, 3 watching");
    const table = sharerTable(
      { ...sharing, stats: counters({ framesEncoded: 3600, framesDroppedBeforeEncode: 12 }) },
      { roomBps: 8_000_000, atLeast: false, at: 0, source: "probe" },
    );
    expect(table).toContain("Rate 6.3 Mbit/s of 8.0 Mbit/s uplink room");
    expect(table).toContain("Frames encoded 3600, dropped before encode 12");
    // Both counters are zero here, so their words are left out; a zero is not printed.
    expect(table).not.toContain("tunnel drops");
    expect(table).not.toContain("Sound frames");
    expect(table).not.toContain("\u2014");
    expect(sharerTable(sharing, null).split("\n")[1]).toBe("Rate 6.3 Mbit/s");
    // Once measured, what really goes out, with the aim beside it in the table.
    expect(sharerLine({ ...sharing, sentFps: 24 })).toMatch(/^Sharing 1920x1080 at 24 fps,/);
    expect(sharerTable({ ...sharing, sentFps: 24 }, null).split("\n")[0]).toBe(
      "Encoding 1920x1080 at 24 frames/s (aiming at 60)",
    );
  });

  it("writes the watching line and table", () => {
    const one = {
      streams: [{ loss: 0.03, residualLoss: 0, kbps: 6300, fps: 60 }],
      stats: counters({ framesDecoded: 7000, framesLost: 3, shardsRecovered: 410 }),
      path: "relayed" as const,
    };
    expect(viewerLine(one)).toBe("Watching 60 fps, 6.3 Mbit/s, loss 3% (0% after FEC), relayed");
    expect(viewerTable(one, null)).toContain("Frames decoded 7000, lost 3, shards rebuilt by FEC 410");
    expect(viewerTable(one, null)).toContain("Path: relayed over TCP");
    // Without a stream there is no line at all, which also keeps the maximum of an empty list out
    // of the text.
    expect(viewerLine({ streams: [], stats: null, path: null })).toBe("");
    const two = {
      streams: [
        { loss: 0.01, residualLoss: 0, kbps: 3000, fps: 30 },
        { loss: 0.12, residualLoss: 0.004, kbps: 2000, fps: 30 },
      ],
      stats: null,
      path: "direct" as const,
    };
    // Rates add up over the shares (30 + 30 fps, 3000 + 2000 kbit/s), while losses show the worst
    // one: 12% before FEC, and 0.004 after it, written as <1%.
    expect(viewerLine(two)).toBe("Watching 2 shares, 60 fps, 5.0 Mbit/s, loss 12% (<1% after FEC)");
    expect(viewerTable(two, { roomBps: 6_000_000, atLeast: true, at: 0, source: "share" }).split("\n")).toEqual([
      "Share 1: 30 frames/s decoded, 3.0 Mbit/s arriving, loss 1% before FEC, 0% after",
      "Share 2: 30 frames/s decoded, 2.0 Mbit/s arriving, loss 12% before FEC, <1% after",
      "Downlink room: at least 6.0 Mbit/s (seen)",
      "Path: direct (UDP)",
    ]);
  });

  // The edges of the rounding: 0.005 is half a percent and rounds up to 1%, anything smaller but
  // above zero is <1%, and a true zero stays 0%.
  it.each([
    [0.005, "1%"],
    [0.004, "<1%"],
    [0, "0%"],
  ])("writes a residual loss of %s as %s", (residualLoss, text) => {
    expect(viewerLine({ streams: [{ loss: 0, residualLoss, kbps: 1 }], stats: null, path: null })).toContain(
      `(${text} after FEC)`,
    );
  });

  it("shows tunnel drops and sound frames only when there are some", () => {
    // The table still lists counters and path when no stream is there, unlike the line, which is
    // empty then.
    const table = viewerTable({ streams: [], stats: counters({ tunnelDrops: 4, audioFramesDecoded: 9 }), path: null }, null);
    expect(table).toContain("could not open 0, tunnel drops 4");
    expect(table).toContain("Sound frames decoded 9");
    expect(table).toContain("Path: connecting");
  });
});
