// The board sync and the pushed channel changes against the stand-in over
// loopback HTTP: a call's channel kept through a board change, events laid
// over a whole read, an administrator's change and the admin mute.
import { describe, expect, it, vi } from "vitest";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { selectForceMutedByDialband } from "./selectors";
import { recordingEngine, settleWrites, sorted, useTuningStandIn } from "./tuning-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

const { standIn, given, loadPage } = useTuningStandIn();

describe("the board", () => {
  it("a board change during a call keeps the call audible", async () => {
    const { store, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // The call's channel is added beside the ids activation switched on, in a new set. Its
    // dialband, db_call, is not the one whose board changes next, so the sync finds ch_call on no
    // board it reads.
    store.setState((s) => ({
      calls: [{ callId: "call-1", dialbandId: "db_call", channelId: "ch_call" } as never],
      listenSet: new Set([...s.listenSet, "ch_call"]),
    }));
    // Faked only now, so that loading and activation ran on real timers. From here a timeout the
    // frame starts fires when the clock is advanced, with no real waiting.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    send({ type: "channel.deleted", dialbandId: b.dialband.id, channelId: b.defaultId });
    vi.advanceTimersByTime(100);
    expect(store.getState().listenSet.has("ch_call")).toBe(true);
    // The deleted channel leaving the set shows that the board change really was applied; without
    // this check, a frame that did nothing would pass as well.
    expect(store.getState().listenSet.has(b.defaultId)).toBe(false);
  });

  it("an event that arrives while a whole read is out is laid over the read's answer", async () => {
    const { store, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const shared = standIn.service.state.dialbands.sharedView(given().dialbands.channels.get(b.sideId)!);
    aroundFetch(async (input, init, realFetch) => {
      // The order makes the race: the service answers first, with the old name, then the frame
      // reaches the page, and only then does the page get the answer. A read that simply replaced
      // the channels would bring the old name back.
      const answer = await realFetch(input, init);
      if (String(input).endsWith(`/dialbands/${b.dialband.id}/board`)) {
        send({
          type: "channel.updated",
          dialbandId: b.dialband.id,
          channelId: b.sideId,
          board: { ...shared, name: "Renamed" },
          affectedUserIds: [],
        });
      }
      return answer;
    });
    await store.getState().refreshDialbandData(b.dialband.id);
    expect(store.getState().channels.find((c) => c.id === b.sideId)?.name).toBe("Renamed");
  });

  it("a commit with the same ids and nobody newly streaming touches neither the engine nor the sets", async () => {
    const { store, app, band } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    // Adopted after activation, so the recorded calls hold only what the commit below causes.
    app.scopes.current.adoptEngine(engine);
    const before = store.getState().listenSet;
    store.getState().commitDialbandBoard(b.dialband.id, store.getState().channels);
    expect(calls).toEqual([]);
    // Compares identity, not content: a new set holding the same ids would fail here, although
    // nothing about listening had changed.
    expect(store.getState().listenSet).toBe(before);
  });
});

describe("pushed channel changes and the admin mute", () => {
  it("an admin's change moves the member's switches, saves them, tells the engine and names who did it", async () => {
    const { store, app, band, saved, loadNames } = await loadPage();
    const b = band();
    // The notice checked below opens with the owner's handle, so the names have to be loaded
    // before the change arrives.
    await loadNames();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    await store.getState().enqueueTuningSet({
      type: "dialband.tuningSet",
      dialbandId: b.dialband.id,
      byUserId: b.ownerId,
      listen: { add: [b.sideId], remove: [b.defaultId], removeAll: false },
      talk: { add: [b.sideId], remove: [], removeAll: false },
    });
    const s = store.getState();
    // Listening started as the default channel alone: adding the side channel and removing the
    // default leaves just the side channel. Transmitting started as the member's own personal
    // channel, and with nothing removed it ends with two ids.
    expect(sorted(s.listenSet)).toEqual([b.sideId]);
    expect(sorted(s.transmitSet)).toEqual([b.ownPersonalId, b.sideId].sort());
    // The order is part of the check: the engine hears of the transmit set before the listen set.
    expect(calls.map((c) => c.member)).toEqual(["setTransmitSet", "setListenSet"]);
    const owner = s.membersByDialband.get(b.dialband.id)!.find((m) => m.userId === b.ownerId)!;
    expect(s.lastTuningSet?.message).toBe(`${owner.handle} changed your channels on ${b.dialband.name}.`);
    await settleWrites();
    expect(saved(b.dialband.id)).toMatchObject({ selectedChannelIds: [b.sideId] });
  });

  it("a change the engine refuses leaves the store and the service agreeing, and the person told", async () => {
    const { store, app, band, saved } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // The frame below adds a listen channel and leaves talk empty, yet a refused transmit set
    // still fails it, because a change hands the engine both sets.
    app.scopes.current.adoptEngine(recordingEngine({ setTransmitSet: 1 }).engine);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await store.getState().enqueueTuningSet({
      type: "dialband.tuningSet",
      dialbandId: b.dialband.id,
      byUserId: b.ownerId,
      listen: { add: [b.sideId], remove: [], removeAll: false },
      talk: { add: [], remove: [], removeAll: false },
    });
    await settleWrites();
    // Store and service are compared with each other rather than with a fixed list, so the test
    // asks for agreement and does not say which selection they settle on.
    expect(store.getState().tuningStates.get(b.dialband.id)?.selectedChannelIds).toEqual(
      saved(b.dialband.id)?.selectedChannelIds,
    );
    expect(store.getState().lastActionError?.message).toMatch(/audio could not follow/);
  });

  it("a frame that fails is logged, and the frames after it still apply", async () => {
    const { store, band, send, loadNames } = await loadPage();
    const b = band();
    await loadNames();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Added once the page and names are loaded, so loading does not run into the 500. The dialband
    // is never activated here, which is why the expected notice speaks of tuning in later.
    given().faults.add({ method: "GET", route: "/users/me/tuning-states", status: 500, code: "INTERNAL_ERROR" });
    const frame = (add: string[]): ServerToClientEvent & { type: "dialband.tuningSet" } => ({
      type: "dialband.tuningSet",
      dialbandId: b.dialband.id,
      byUserId: b.ownerId,
      listen: { add, remove: [], removeAll: false },
      talk: { add: [], remove: [], removeAll: false },
    });
    send(frame([b.sideId]));
    send(frame([b.defaultId]));
    // A pushed frame gives the test nothing to await. This empty change joins the queue behind the
    // two frames, so once its promise resolves they have been dealt with.
    await store.getState().enqueueTuningSet(frame([]));
    expect(store.getState().lastTuningSet?.message).toBe(
      `An admin set your channels on ${b.dialband.name}. They apply when you tune in.`,
    );
  });

  it("the admin mute marks the channel, leaves the switches and names who did it; one's own mute says nothing", async () => {
    const { store, me, band, send, loadNames } = await loadPage();
    const b = band();
    await loadNames();
    await store.getState().activateDialband(b.dialband.id);
    store.getState().toggleTransmit(b.sideId);
    // Keeps the set object itself, so that the identity check after the mute shows the switches
    // were not even rewritten.
    const armed = store.getState().transmitSet;
    send({
      type: "channel.forceMute",
      dialbandId: b.dialband.id,
      channelId: b.sideId,
      userId: me,
      muted: true,
      byUserId: b.ownerId,
    });
    const s = store.getState();
    expect(s.channels.find((c) => c.id === b.sideId)?.viewer.forceMuted).toBe(true);
    expect(s.transmitSet).toBe(armed);
    expect(selectForceMutedByDialband(s).get(b.dialband.id)).toEqual(new Map([[me, [b.sideId]]]));
    expect(s.lastTuningSet?.message).toMatch(/muted you on .*You can lift it yourself from TX Channels\.$/);
    // Cleared so that the null check below speaks for the second frame; otherwise the notice from
    // the owner's mute would still be standing.
    store.setState({ lastTuningSet: null });
    send({ type: "channel.forceMute", dialbandId: b.dialband.id, channelId: b.sideId, userId: me, muted: false, byUserId: me });
    expect(store.getState().lastTuningSet).toBeNull();
    // Lifting the last mute leaves an empty map for the dialband, not a missing entry: undefined
    // would not equal an empty map.
    expect(selectForceMutedByDialband(store.getState()).get(b.dialband.id)).toEqual(new Map());
  });
});
