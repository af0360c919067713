/*
 * Checks how a call's room enters, changes and leaves the board's store. The first case is a plain
 * function on channel lists; the others run the actions on a signed-in store and read the state
 * back. Two things are checked beyond the values: that a repeated request leaves the held object
 * untouched, and that a change to several fields reaches subscribers as one write.
 */
import { describe, expect, it } from "vitest";
import { signedInStoreEach } from "../../core/test-page.testkit";
import {
  addArrivalChannels,
  addCallChannel,
  holdCallChannel,
  listenToCallChannel,
  releaseCallRoom,
  replaceCallRoomChannels,
  withLiveCounts,
} from "./call-channels";
import { channel, ids } from "./tuning-fixtures.testkit";

describe("a re-read of a call's room", () => {
  const row = (id: string, listenerCount: number, talkers: string[] = []) =>
    channel(id, { dialbandId: "dd1", listenerCount, talkerCallsigns: talkers });

  // The read decides which rows exist, the held list only their counts: "call" keeps 3 and its
  // talker, "new-personal" has nothing held and stays at 0, and "gone" is dropped because the read
  // lacks it.
  it("keeps the live counts held and takes the read's counts only for rows not held yet", () => {
    const held = [row("call", 3, ["ANA"]), row("gone", 1)];
    // The stand-in and the service count declared listeners, which a call's room never has.
    const read = [row("call", 0), row("new-personal", 0)];
    expect(withLiveCounts(read, held).map((c) => [c.id, c.listenerCount, c.talkerCallsigns])).toEqual([
      ["call", 3, ["ANA"]],
      ["new-personal", 0, []],
    ]);
  });
});

describe("a call's room on the board", () => {
  const app = signedInStoreEach();
  // A function, so that each use sees the store after the latest write.
  const state = () => app().store.getState();
  const board = channel("board", { dialbandId: "d1" });

  it("takes the call's channel once, beside the board's, and a read of the room in its place", () => {
    app().store.setState({ channels: [board] });
    addCallChannel(app().context, channel("call", { dialbandId: "dd1", listenerCount: 2 }));
    const held = state().channels;
    addCallChannel(app().context, channel("call", { dialbandId: "dd1" }));
    // Identity, not equality: adding a channel whose id is present must return the old state,
    // without even building a new list.
    expect(state().channels).toBe(held);
    replaceCallRoomChannels(app().context, "dd1", [
      channel("call", { dialbandId: "dd1" }),
      channel("personal", { dialbandId: "dd1" }),
    ]);
    // "call" was read with no count of its own, so the 2 comes from the row held before. "board"
    // belongs to d1 and is not touched by replacing dd1.
    expect(state().channels.map((c) => [c.id, c.listenerCount])).toEqual([
      ["board", 0],
      ["call", 2],
      ["personal", 0],
    ]);
  });

  it("hears the call's channel, leaves it while held and takes it back after", () => {
    app().store.setState({ listenSet: new Set(["board"]) });
    listenToCallChannel(app().context, "call");
    const listening = state().listenSet;
    listenToCallChannel(app().context, "call");
    // A second request for a channel already heard must not make a new set, which subscribers
    // would take for a change.
    expect(state().listenSet).toBe(listening);
    holdCallChannel(app().context, "call", true);
    expect(ids(state().listenSet)).toEqual(["board"]);
    holdCallChannel(app().context, "call", false);
    expect(ids(state().listenSet)).toEqual(["board", "call"]);
  });

  it("adds a moved call's landing channels to both sets in one write and answers them", () => {
    app().store.setState({ listenSet: new Set(["board"]), transmitSet: new Set(["board"]) });
    // Counts store notifications; two separate writes for the two sets would make it 2.
    let writes = 0;
    const stop = app().store.subscribe(() => writes++);
    // The lists differ on purpose: "b" may be heard but not spoken on, so mixing up the two
    // arguments would show.
    const sets = addArrivalChannels(app().context, ["a", "b"], ["a"]);
    stop();
    expect(writes).toBe(1);
    expect([ids(state().listenSet), ids(state().transmitSet)]).toEqual([
      ["board", "a", "b"],
      ["board", "a"],
    ]);
    expect(sets).toEqual({ listenSet: state().listenSet, transmitSet: state().transmitSet });
  });

  it("lets a room go whole in one write: its channels, its channel in both sets, its link state", () => {
    app().store.setState({
      channels: [board, channel("call", { dialbandId: "dd1" }), channel("personal", { dialbandId: "dd1" })],
      listenSet: new Set(["board", "call"]),
      transmitSet: new Set(["board", "call"]),
      connectionStates: new Map([
        ["d1", "connected"],
        ["dd1", "connected"],
      ]),
      connectionNotices: new Map([
        ["d1", "a"],
        ["dd1", "b"],
      ]),
    });
    let writes = 0;
    const stop = app().store.subscribe(() => writes++);
    // Channels are removed by dialband and set entries by channel id, which is why "personal" goes
    // too although only "call" is named.
    releaseCallRoom(app().context, "dd1", "call");
    stop();
    expect(writes).toBe(1);
    expect(state().channels.map((c) => c.id)).toEqual(["board"]);
    expect([ids(state().listenSet), ids(state().transmitSet)]).toEqual([["board"], ["board"]]);
    // The keys of both maps are joined, so one "d1" stands for each map and "dd1" must be missing
    // from both.
    expect([...state().connectionStates.keys(), ...state().connectionNotices.keys()]).toEqual(["d1", "d1"]);
  });
});
