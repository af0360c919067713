/*
 * Checks what the live feed holds for each dialband and channel, and how often it wakes its
 * listeners. Several tests compare the listener count with the calls made, because a call that
 * changes nothing must wake nobody. Where a record must stay the very same object, `toBe` is used,
 * since a view comparing by reference would take a copy for a change.
 */
import { describe, expect, it, vi } from "vitest";
import { ChannelLiveFeed, QUIET_CHANNEL } from "./channel-live-feed";

const A = { userId: "a", callsign: "ALFA" };
const B = { userId: "b", callsign: "BRAVO" };

/**
 * One counting listener on each of two dialbands, so that a frame for d1 reaching the listeners of
 * d2 would show in the numbers.
 */
function watched() {
  const feed = new ChannelLiveFeed();
  const heard = { d1: 0, d2: 0 };
  feed.subscribe("d1", () => heard.d1++);
  feed.subscribe("d2", () => heard.d2++);
  return { feed, heard };
}

describe("the channel live feed", () => {
  it("reads a channel nothing was heard of as the one quiet record", () => {
    const feed = new ChannelLiveFeed();
    expect(feed.of("d1", "c1")).toBe(QUIET_CHANNEL);
    // The feed looks channels up in Maps, so this id is an ordinary missing key; a plain object
    // would answer it with its prototype.
    expect(feed.of("d2", "__proto__")).toBe(QUIET_CHANNEL);
    expect(QUIET_CHANNEL).toEqual({ counts: null, talkers: [] });
    expect(Object.isFrozen(QUIET_CHANNEL.talkers)).toBe(true);
  });

  it("tells only the frame's own dialband, and only when something changed", () => {
    const { feed, heard } = watched();
    feed.setCounts("d1", "c1", { listenerCount: 2, talkerCallsigns: ["ALFA"] });
    const first = feed.of("d1", "c1");
    expect(first.counts).toEqual({ listenerCount: 2, talkerCallsigns: ["ALFA"] });
    // A new object with equal values: counts are compared by content, so the held record stays and
    // nobody is told.
    feed.setCounts("d1", "c1", { listenerCount: 2, talkerCallsigns: ["ALFA"] });
    expect(feed.of("d1", "c1")).toBe(first);
    feed.setCounts("d1", "c1", { listenerCount: 2, talkerCallsigns: ["BRAVO"] });
    feed.setCounts("d1", "c1", { listenerCount: 3, talkerCallsigns: ["BRAVO"] });
    // Four frames but three calls: the first frame, the changed callsign and the changed listener
    // count.
    expect(heard).toEqual({ d1: 3, d2: 0 });
    expect(feed.of("d2", "c1")).toBe(QUIET_CHANNEL);
  });

  it("keeps its own copy of a frame's callsigns", () => {
    const feed = new ChannelLiveFeed();
    const callsigns = ["ALFA"];
    feed.setCounts("d1", "c1", { listenerCount: 1, talkerCallsigns: callsigns });
    // The feed spreads the callsigns into an array of its own, so the sender may go on changing
    // the list it passed.
    callsigns.push("BRAVO");
    expect(feed.of("d1", "c1").counts?.talkerCallsigns).toEqual(["ALFA"]);
  });

  it("lists who talks in the order they started, once each, keeping the counts", () => {
    const { feed, heard } = watched();
    feed.setCounts("d1", "c1", { listenerCount: 4, talkerCallsigns: [] });
    feed.talkerStarted("d1", "c1", A);
    feed.talkerStarted("d1", "c1", B);
    feed.talkerStarted("d1", "c1", B);
    expect(feed.of("d1", "c1").talkers).toEqual([A, B]);
    // A is not the last to have started, so this start counts as a change and moves A behind B;
    // the repeated start of B above did not.
    feed.talkerStarted("d1", "c1", A);
    expect(feed.of("d1", "c1").talkers).toEqual([B, A]);
    feed.talkerStopped("d1", "c1", "b");
    feed.talkerStopped("d1", "c1", "b");
    feed.talkerStopped("d1", "c2", "a");
    expect(feed.of("d1", "c1")).toEqual({ counts: { listenerCount: 4, talkerCallsigns: [] }, talkers: [A] });
    expect(feed.of("d1", "c2")).toBe(QUIET_CHANNEL);
    // Five changes: the counts, A, B, A again and the first stop of B. The second stop, and the
    // stop on c2, find nobody to remove.
    expect(heard).toEqual({ d1: 5, d2: 0 });
  });

  it("tells nothing of a start repeated by the last to start, and lists two people under one callsign apart", () => {
    const { feed, heard } = watched();
    const C = { userId: "c", callsign: "CHARLIE" };
    feed.talkerStarted("d1", "c1", A);
    feed.talkerStarted("d1", "c1", B);
    feed.talkerStarted("d1", "c1", C);
    feed.talkerStarted("d1", "c1", C);
    expect(heard.d1).toBe(3);
    // Same callsign as C but another user id. Talkers are told apart by id, so both stay listed.
    const twin = { userId: "a2", callsign: "CHARLIE" };
    feed.talkerStarted("d1", "c1", twin);
    expect(feed.of("d1", "c1").talkers).toEqual([A, B, C, twin]);
    expect(heard.d1).toBe(4);
  });

  it("tells of a talker whose callsign changed mid-spurt", () => {
    const { feed, heard } = watched();
    feed.talkerStarted("d1", "c1", A);
    // The last talker starts again, but the repeat is ignored only when id and callsign both
    // match, so the entry is replaced and listeners are told.
    feed.talkerStarted("d1", "c1", { userId: "a", callsign: "ALPHA" });
    expect(feed.of("d1", "c1").talkers).toEqual([{ userId: "a", callsign: "ALPHA" }]);
    expect(heard.d1).toBe(2);
  });

  it("forgets an untuned dialband's channels but for those kept, and tells its rows", () => {
    const { feed, heard } = watched();
    feed.talkerStarted("d1", "c1", A);
    feed.talkerStarted("d1", "call", B);
    feed.talkerStarted("d2", "c2", A);
    feed.forgetDialband("d1", new Set(["call"]));
    expect(feed.of("d1", "c1")).toBe(QUIET_CHANNEL);
    expect(feed.of("d1", "call").talkers).toEqual([B]);
    expect(feed.of("d2", "c2").talkers).toEqual([A]);
    // For d1, two starts and one forget. Forgetting tells a dialband once, after its channels are
    // removed.
    expect(heard).toEqual({ d1: 3, d2: 1 });
    // The only channel left is in the keep set, and d9 was never held, so neither call removes or
    // tells anything.
    feed.forgetDialband("d1", new Set(["call"]));
    feed.forgetDialband("d9", new Set());
    expect(heard).toEqual({ d1: 3, d2: 1 });
    feed.forgetDialband("d1", new Set());
    expect(feed.of("d1", "call")).toBe(QUIET_CHANNEL);
    expect(heard.d1).toBe(4);
  });

  it("stops telling a listener once removed, and a failing listener keeps the others told", () => {
    const feed = new ChannelLiveFeed();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const told: string[] = [];
    // The failing listener is registered first, so the other two are told only if its error is
    // caught inside the loop.
    feed.subscribe("d1", () => {
      throw new Error("row gone");
    });
    const off = feed.subscribe("d1", () => told.push("first"));
    feed.subscribe("d1", () => told.push("second"));
    feed.talkerStarted("d1", "c1", A);
    off();
    // Removing twice must do no harm to "second", which is still told of the stop.
    off();
    feed.talkerStopped("d1", "c1", "a");
    expect(told).toEqual(["first", "second", "second"]);
    expect(warn).toHaveBeenCalledWith("[tuning] a live channel view failed on a change", expect.any(Error));
    warn.mockRestore();
  });

  it("holds nothing and tells nobody once the session ends", () => {
    const { feed, heard } = watched();
    feed.talkerStarted("d1", "c1", A);
    feed.dispose();
    expect(feed.of("d1", "c1")).toBe(QUIET_CHANNEL);
    feed.talkerStarted("d1", "c1", B);
    // Still the one call from before the dispose, which clears the listeners along with the
    // channels.
    expect(heard.d1).toBe(1);
  });
});
