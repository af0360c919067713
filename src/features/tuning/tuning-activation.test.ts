// Tuning a dialband in and out against the stand-in over loopback HTTP: the
// activation with its claim, reads, saved state and declarations, the audio
// engine's part, the untune and the media join, and landing on a granted channel.
import { describe, expect, it, vi } from "vitest";
import { selectAccessToken } from "../session";
import { recordingEngine, settleWrites, sorted, useTuningStandIn } from "./tuning-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

const { standIn, given, loadPage } = useTuningStandIn();

describe("activateDialband", () => {
  it("tunes in with the default channel heard, never oneself, saves the state, subscribes and declares at once", async () => {
    const { store, band, saved, recordingSocket } = await loadPage();
    const b = band();
    // The recorder has to be in place before the activation starts, because the subscribe frame
    // goes out ahead of the dialband's reads.
    const sent = recordingSocket();
    await store.getState().activateDialband(b.dialband.id);
    const s = store.getState();
    expect(s.activeDialbandIds.has(b.dialband.id)).toBe(true);
    expect(s.listenSet.has(b.defaultId)).toBe(true);
    expect(s.listenSet.has(b.sideId)).toBe(false);
    expect(s.listenSet.has(b.ownPersonalId)).toBe(false);
    expect(s.usersTransmittingEnabled.get(b.dialband.id)).toBe(true);
    // No state was saved beforehand, yet the row written by the tune has listenChosen true. The
    // default channel is recorded as a real selection, so a later tune restores it as chosen
    // instead of working out a default again.
    expect(s.tuningStates.get(b.dialband.id)).toMatchObject({
      active: true,
      selectedChannelIds: [b.defaultId],
      listenChosen: true,
    });
    // Order matters here: the page follows the dialband first, then declares what it hears and
    // what it may transmit on. The last two entries are the listen ids and the transmit ids, so a
    // fresh tune declares one channel heard and none armed. The slice leaves later frames
    // unpinned.
    expect(sent.slice(0, 2)).toEqual([
      ["subscribe", b.dialband.id],
      ["tuned", b.dialband.id, [b.defaultId], []],
    ]);
    // The store holds the new row as soon as activation resolves, but the save is finished
    // separately, so the saved row is read after the writes have settled.
    await settleWrites();
    expect(saved(b.dialband.id)).toMatchObject({ active: true, selectedChannelIds: [b.defaultId] });
  });

  // An empty selectedChannelIds means two different things, and listenChosen tells them apart.
  // With true the person switched everything off and gets silence back; with false nobody ever
  // chose, so the default channel is applied.
  it.each([
    ["a chosen side channel", { selectedChannelIds: ["SIDE"], listenChosen: true }, ["SIDE"]],
    ["a chosen selection of nothing", { selectedChannelIds: [], listenChosen: true }, []],
    ["a row that only recorded the tune", { selectedChannelIds: [], listenChosen: false }, ["DEFAULT"]],
  ])("restores %s", async (_name, row, expected) => {
    const { store, band } = await loadPage();
    const b = band();
    // The table above is built before any dialband exists, so it carries the placeholders SIDE and
    // DEFAULT. They are exchanged here for the ids this test's own dialband received.
    const swap = (ids: string[]) => ids.map((id) => (id === "SIDE" ? b.sideId : id === "DEFAULT" ? b.defaultId : id));
    // The row is spread before selectedChannelIds is set, so the swapped ids win over the
    // placeholders that the row brings along.
    store.setState({
      tuningStates: new Map([
        [
          b.dialband.id,
          {
            dialbandId: b.dialband.id,
            active: true,
            selectedTransmitChannelIds: [],
            ...row,
            selectedChannelIds: swap(row.selectedChannelIds),
          },
        ],
      ]),
    });
    await store.getState().activateDialband(b.dialband.id);
    // Just the default and side channels are compared; other channels of the board are outside
    // this check. Both sides are sorted because nothing fixes the order of the ids.
    const relay = [b.defaultId, b.sideId].filter((id) => store.getState().listenSet.has(id));
    expect(relay.sort()).toEqual(swap(expected).sort());
  });

  it("re-arms saved transmit picks the person may still talk on", async () => {
    const { store, band } = await loadPage();
    const b = band();
    // This channel is added without naming the person as a member. Of the three saved picks it is
    // the one that must be dropped, which shows that saved transmit picks are checked again at
    // tune time and not copied back blindly.
    const managed = given().dialbands.addChannel(b.dialband.id, { name: "Not mine" });
    store.setState({
      tuningStates: new Map([
        [
          b.dialband.id,
          {
            dialbandId: b.dialband.id,
            active: true,
            selectedChannelIds: [],
            listenChosen: false,
            selectedTransmitChannelIds: [b.sideId, b.ownPersonalId, managed.id],
          },
        ],
      ]),
    });
    await store.getState().activateDialband(b.dialband.id);
    expect(sorted(store.getState().transmitSet)).toEqual([b.sideId, b.ownPersonalId].sort());
  });

  it("two activations started together make one tune: the second returns at once and the board is held once", async () => {
    const { store, band } = await loadPage();
    const b = band();
    const order: string[] = [];
    const first = store
      .getState()
      .activateDialband(b.dialband.id)
      .then(() => order.push("first"));
    const second = store
      .getState()
      .activateDialband(b.dialband.id)
      .then(() => order.push("second"));
    await Promise.all([first, second]);
    // The second call finds a tune under way and resolves without waiting for it. A caller must
    // therefore not read a resolved activation as proof that the dialband is already tuned.
    expect(order).toEqual(["second", "first"]);
    // Merging the same board twice would repeat its channel ids. A board of three would then give
    // six entries but a set of three, and the sizes would differ.
    const ids = store.getState().channels.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("a claim answered with the broadcast question leaves the dialband untuned with the service's question; Continue claims with takeOver", async () => {
    const { store, band } = await loadPage();
    const b = band();
    // The fault answers a single claim. The take-over further down posts to the same route and
    // gets through.
    given().faults.add({
      method: "POST",
      route: "/dialbands/:id/tune",
      status: 409,
      code: "BROADCAST_ELSEWHERE",
      message: "Take KXYZ off the air?",
    });
    // The refusal is turned into a prompt in the store, so the activation resolves here, unlike a
    // failed read, which rejects.
    await store.getState().activateDialband(b.dialband.id);
    expect(store.getState().activeDialbandIds.size).toBe(0);
    expect(store.getState().takeOverPrompt).toEqual({ dialbandId: b.dialband.id, message: "Take KXYZ off the air?" });
    const bodies: unknown[] = [];
    // Fetch is wrapped after the refused claim, so the first recorded body belongs to the
    // take-over. Wrapped earlier, bodies[0] would be the claim that was turned down.
    aroundFetch((input, init, realFetch) => {
      if (String(input).endsWith("/tune")) bodies.push(JSON.parse(String(init?.body)));
      return realFetch(input, init);
    });
    await store.getState().confirmTakeOver();
    expect(store.getState().takeOverPrompt).toBeNull();
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
    // The whole body is compared, so confirming adds takeOver without also asking to transmit or
    // to resume.
    expect(bodies[0]).toEqual({ transmitIntent: false, resume: false, takeOver: true });
  });

  it("a read failing after the claim leaves the store as it was, and a later activation is not blocked", async () => {
    const { store, band } = await loadPage();
    const b = band();
    given().faults.add({ method: "GET", route: "/dialbands/:id/groups", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().activateDialband(b.dialband.id)).rejects.toMatchObject({ status: 500 });
    expect(store.getState().activeDialbandIds.size).toBe(0);
    expect(store.getState().channels).toEqual([]);
    // The failed run must clear its mark of a tune in progress. If it stayed set, this call would
    // return at once like the second of two simultaneous activations, and the dialband would stay
    // untuned.
    await store.getState().activateDialband(b.dialband.id);
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
  });

  it("a read failing lets go of the dialband it followed for the reads", async () => {
    const { store, band, recordingSocket } = await loadPage();
    const b = band();
    const sent = recordingSocket();
    given().faults.add({ method: "GET", route: "/dialbands/:id/groups", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().activateDialband(b.dialband.id)).rejects.toMatchObject({ status: 500 });
    // The exact list also shows that no tuned frame goes out: the declaration waits for the reads,
    // so a failed activation has just its subscription to take back.
    expect(sent).toEqual([
      ["subscribe", b.dialband.id],
      ["unsubscribe", b.dialband.id],
    ]);
  });

  it("a read failing leaves a dialband the page followed already still followed", async () => {
    const { store, band, recordingSocket } = await loadPage();
    const b = band();
    const sent = recordingSocket();
    // The page holds its own follow before the activation adds another. The failing activation may
    // give up just its own hold, and the socket unsubscribes when the last one is released, which
    // is what undo does at the end.
    const undo = store.getState().followDialband(b.dialband.id);
    given().faults.add({ method: "GET", route: "/dialbands/:id/groups", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().activateDialband(b.dialband.id)).rejects.toMatchObject({ status: 500 });
    expect(sent.filter(([kind]) => kind === "unsubscribe")).toEqual([]);
    undo();
    expect(sent.at(-1)).toEqual(["unsubscribe", b.dialband.id]);
  });

  // In the second case the call sits in db_call, a different dialband. It must not change how
  // frames for the dialband being tuned are held back; the next test covers a call in the same
  // dialband.
  it.each([
    ["", []],
    [", a call running elsewhere", [{ callId: "call1", dialbandId: "db_call", channelId: null }]],
  ])("a member who starts talking while the reads are out is on the board and heard at once%s", async (_name, callLines) => {
    const { store, band, send, recordingSocket } = await loadPage();
    const b = band();
    const sent = recordingSocket();
    // The owner's channel is not among those heard by default. When it turns up in the listen set
    // below, that comes from the talker in the roster frame.
    const theirs = given()
      .dialbands.channelsOf(b.dialband.id)
      .find((c) => c.ownerUserId === b.ownerId)!.id;
    // A stale board of the dialband is still held (an interrupted activation leaves one).
    await store.getState().activateDialband(b.dialband.id);
    const stale = store.getState().channels;
    store.getState().deactivateDialband(b.dialband.id);
    // Untuning empties the channel list, so the old board is put back by hand to stand for what an
    // interrupted activation leaves.
    store.setState({ channels: stale, callLines });
    // The array is emptied in place because the recorder keeps pushing into this same object. What
    // remains afterwards belongs to the second activation alone.
    sent.length = 0;
    const followedBeforeTheRead: boolean[] = [];
    const appliedMeanwhile: unknown[] = [];
    aroundFetch(async (input, init, realFetch) => {
      const isBoard = new URL(String(input)).pathname === `/dialbands/${b.dialband.id}/board`;
      // Checked before the request is passed on. If the subscription came after the board read, a
      // spurt starting between the two would be in neither the snapshot nor the frames.
      if (isBoard) followedBeforeTheRead.push(sent.some(([kind, id]) => kind === "subscribe" && id === b.dialband.id));
      const answer = await realFetch(input, init);
      // The board was read before the spurt began; its frames come before the answer does.
      if (isBoard) {
        send({
          type: "roster.update",
          dialbandId: b.dialband.id,
          channelId: theirs,
          listenerCount: 2,
          talkerCallsigns: ["OWNER"],
        });
        send({ type: "roster.update", dialbandId: b.dialband.id, channelId: b.sideId, listenerCount: 4, talkerCallsigns: [] });
        // Sampled while the board's answer is still withheld from the activation. Null means the
        // frame has not been applied to the stale channel of the same id.
        appliedMeanwhile.push(store.getState().liveChannels().of(b.dialband.id, theirs).counts);
      }
      return answer;
    });
    await store.getState().activateDialband(b.dialband.id);
    const s = store.getState();
    expect(followedBeforeTheRead).toEqual([true]);
    // Held for the board, never laid over the stale one.
    expect(appliedMeanwhile).toEqual([null]);
    expect(s.listenSet.has(theirs)).toBe(true);
    // The board was read while the channel was quiet, so a count of 2 and the OWNER callsign can
    // come just from the held frame, laid over the fresh board. The side channel's 4 proves the
    // same for a frame without a talker.
    expect(s.channels.find((c) => c.id === theirs)).toMatchObject({ listenerCount: 2, talkerCallsigns: ["OWNER"] });
    expect(s.channels.find((c) => c.id === b.sideId)).toMatchObject({ listenerCount: 4, talkerCallsigns: [] });
    // Once tuned, frames are applied as they come.
    send({ type: "roster.update", dialbandId: b.dialband.id, channelId: b.sideId, listenerCount: 5, talkerCallsigns: [] });
    expect(store.getState().liveChannels().of(b.dialband.id, b.sideId).counts).toMatchObject({ listenerCount: 5 });
  });

  it("the roster frames of a call's room go on to the call while its dialband's reads are out", async () => {
    const { store, band, send } = await loadPage();
    const b = band();
    // Here the call runs in the very dialband being tuned, so its frames have a user already and
    // cannot simply wait for the board.
    store.setState({ callLines: [{ callId: "call1", dialbandId: b.dialband.id, channelId: b.sideId }] });
    const during: unknown[] = [];
    aroundFetch(async (input, init, realFetch) => {
      const answer = await realFetch(input, init);
      // The path is matched against this dialband's id, so tuning the other dialband below passes
      // through without sending a frame.
      if (new URL(String(input)).pathname === `/dialbands/${b.dialband.id}/board`) {
        send({
          type: "roster.update",
          dialbandId: b.dialband.id,
          channelId: b.sideId,
          listenerCount: 2,
          talkerCallsigns: ["OWNER"],
        });
        during.push(store.getState().liveChannels().of(b.dialband.id, b.sideId).counts);
      }
      return answer;
    });
    // The call's room is held as the call holds it, outside any tuned board.
    const other = band();
    await store.getState().activateDialband(other.dialband.id);
    const template = store.getState().channels.find((c) => c.id === other.sideId)!;
    // A channel from the other dialband's board serves as the template, with the id and dialbandId
    // replaced, so the store holds the call's room without its dialband being tuned.
    store.setState({ channels: [...store.getState().channels, { ...template, id: b.sideId, dialbandId: b.dialband.id }] });
    await store.getState().activateDialband(b.dialband.id);
    // The counts are already there while the read is out, where the previous test got null. The
    // single entry also shows the board was read once.
    expect(during).toEqual([{ listenerCount: 2, talkerCallsigns: ["OWNER"] }]);
  });

  it("a displacement after the claim and before the store write drops the dialband when activation ends, saved as still active", async () => {
    const { store, band, send } = await loadPage();
    const b = band();
    aroundFetch(async (input, init, realFetch) => {
      const answer = await realFetch(input, init);
      // The groups read follows the claim and precedes the store write, so a frame sent with its
      // answer lands exactly in that gap. There is no tuned dialband to drop yet, and the
      // displacement has to be remembered until activation ends.
      if (String(input).endsWith(`/dialbands/${b.dialband.id}/groups`)) {
        send({
          type: "dialband.displaced",
          dialbandId: b.dialband.id,
          byInstallationId: "inst-other",
          reason: "tuned-elsewhere",
        });
      }
      return answer;
    });
    await store.getState().activateDialband(b.dialband.id);
    const s = store.getState();
    expect(s.activeDialbandIds.has(b.dialband.id)).toBe(false);
    expect(s.lastActionError?.message).toMatch(/^\d+\.\d+ was opened on another device, so it was disconnected here\.$/);
    // Being displaced is not the same as untuning: the row keeps active true, while a plain
    // deactivateDialband would set it to false.
    expect(s.tuningStates.get(b.dialband.id)?.active).toBe(true);
  });

  it("a displacement before the claim returned is ignored", async () => {
    const { store, band, send } = await loadPage();
    const b = band();
    aroundFetch(async (input, init, realFetch) => {
      // The frame is sent before the claim reaches the service, so it cannot be about the tune
      // this claim is going to make. Acting on it would drop a dialband that has just been won.
      if (String(input).endsWith("/tune")) {
        send({
          type: "dialband.displaced",
          dialbandId: b.dialband.id,
          byInstallationId: "inst-other",
          reason: "tuned-elsewhere",
        });
      }
      return realFetch(input, init);
    });
    await store.getState().activateDialband(b.dialband.id);
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
    expect(store.getState().lastActionError).toBeNull();
  });
});

describe("activation and the audio engine", () => {
  it("hands the engine the transmit set first, then the dialband with its board and scoped listen set", async () => {
    const { store, app, band } = await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    await store.getState().activateDialband(b.dialband.id);
    expect(calls.map((c) => c.member)).toEqual(["setTransmitSet", "activateDialband"]);
    // The assertion above fixes the order, so calls[1] is the engine's activation. The third
    // argument is skipped and left unchecked.
    const [id, channels, , status, mode, listen] = calls[1]!.args as [
      string,
      { id: string }[],
      unknown,
      string,
      string,
      Set<string>,
    ];
    expect(id).toBe(b.dialband.id);
    // The engine receives the complete board, including channels nobody listens to; what is heard
    // is carried separately by the listen set.
    expect(channels.map((c) => c.id).sort()).toEqual(
      given()
        .dialbands.channelsOf(b.dialband.id)
        .map((c) => c.id)
        .sort(),
    );
    expect([status, mode, [...listen]]).toEqual(["stopped", "push_to_talk", [b.defaultId]]);
  });

  it("an untune while the engine connects leaves no connection behind", async () => {
    const { store, app, band } = await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine();
    // Replacing this method places the untune between the two engine steps. Activation has to look
    // again after the first await, or it would connect a dialband the person has already left.
    engine.setTransmitSet = async () => {
      store.getState().deactivateDialband(b.dialband.id, false);
    };
    app.scopes.current.adoptEngine(engine);
    await store.getState().activateDialband(b.dialband.id);
    expect(calls.some((c) => c.member === "activateDialband")).toBe(false);
    expect(store.getState().activeDialbandIds.size).toBe(0);
  });

  it("an untune during the engine's activation closes the connection it made", async () => {
    const { store, app, band } = await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine();
    // Now the untune happens while the engine is already connecting, too late to skip the call.
    // The connection must be closed after it is made. The replaced method is not recorded, but
    // deactivateDialband still is.
    engine.activateDialband = async () => {
      store.getState().deactivateDialband(b.dialband.id, false);
    };
    app.scopes.current.adoptEngine(engine);
    await store.getState().activateDialband(b.dialband.id);
    expect(calls.filter((c) => c.member === "deactivateDialband").map((c) => c.args[0])).toContain(b.dialband.id);
  });

  // The number is how many activateDialband calls the engine refuses. One refusal is absorbed by
  // the second attempt; two use up both attempts and the failure reaches the caller.
  it.each([
    ["once, then connects", 1, false],
    ["every time, and the person is told", 2, true],
  ])("an engine that fails %s", async (_name, failures, told) => {
    const { store, app, band } = await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine({ activateDialband: failures });
    app.scopes.current.adoptEngine(engine);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const run = store.getState().activateDialband(b.dialband.id);
    if (told) await expect(run).rejects.toThrow("activateDialband refused");
    else await run;
    expect(calls.filter((c) => c.member === "activateDialband")).toHaveLength(2);
    // Losing the audio does not undo the tune: even when both attempts fail, the dialband stays
    // active and the person gets an error message.
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
    // With no error in the store the optional chain gives undefined, which becomes false, so one
    // comparison serves both cases.
    expect(store.getState().lastActionError?.message.includes("audio could not be connected") ?? false).toBe(told);
  });
});

describe("deactivateDialband and the media join", () => {
  it("untunes with unsubscribe and untuned; saving active false only when asked", async () => {
    const { store, band, saved, recordingSocket } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // Writes left over from the tune are finished first, so the saved row checked later reflects
    // the untune and not a late save.
    await settleWrites();
    const sent = recordingSocket();
    store.getState().deactivateDialband(b.dialband.id, false);
    expect(sent).toEqual([
      ["unsubscribe", b.dialband.id],
      ["untuned", b.dialband.id],
    ]);
    expect(store.getState().channels).toEqual([]);
    expect(store.getState().listenSet.size).toBe(0);
    expect(store.getState().tuningStates.get(b.dialband.id)?.active).toBe(true);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
    await store.getState().activateDialband(b.dialband.id);
    // Without the second argument the untune is saved as the person's choice, so active turns
    // false in the store and in the saved row.
    store.getState().deactivateDialband(b.dialband.id);
    expect(store.getState().tuningStates.get(b.dialband.id)?.active).toBe(false);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(false);
  });

  it("a join refused because the dialband opened elsewhere drops it before the failure goes on, saving nothing", async () => {
    const { store, band, saved } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    await settleWrites();
    // A media join posts to the same tune route as the first claim, so the fault is added after
    // the dialband is tuned and hits the join.
    given().faults.add({ method: "POST", route: "/dialbands/:id/tune", status: 409, code: "DIALBAND_OPENED_ELSEWHERE" });
    await expect(store.getState().getJoinInfo(b.dialband.id, false)).rejects.toMatchObject({ code: "DIALBAND_OPENED_ELSEWHERE" });
    // Checked straight after the rejection with no further wait, so the dialband must be gone by
    // the time the caller sees the error.
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(false);
    expect(store.getState().lastActionError?.message).toMatch(/was opened on another device, so it was disconnected here\.$/);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
  });

  it("a join answers the node's WebSocket address on the control plane with the token", async () => {
    const { store, band } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const join = await store.getState().getJoinInfo(b.dialband.id, false);
    // The service's own address with the scheme changed from http to ws must be the prefix, so the
    // media socket goes through the control plane's host and port.
    expect(join.mediaNodeAddress.startsWith(standIn.service.url.replace("http:", "ws:"))).toBe(true);
    expect(join.mediaNodeAddress).toContain(`?token=${encodeURIComponent(selectAccessToken(store.getState())!)}`);
  });
});

describe("landOnGrantedChannel", () => {
  it("reads the dialband for a channel newer than the board and switches it on, saved", async () => {
    const { store, me, band } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // Added after the tune, so the board in the store does not know this channel and landing on it
    // needs a fresh read.
    const granted = given().dialbands.addChannel(b.dialband.id, { name: "Granted", memberUserIds: [me] });
    await store.getState().landOnGrantedChannel(b.dialband.id, granted.id);
    expect(store.getState().listenSet.has(granted.id)).toBe(true);
    expect(store.getState().tuningStates.get(b.dialband.id)?.selectedChannelIds).toContain(granted.id);
  });

  it.each([
    ["already heard", "heard"],
    ["still missing after the read", "missing"],
  ] as const)("leaves the selection as it is for a channel %s", async (_name, which) => {
    const { store, band } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The set itself is kept, and toBe compares identity. Even a new set with the same ids would
    // fail, so both cases must leave the listen set untouched.
    const before = store.getState().listenSet;
    await store.getState().landOnGrantedChannel(b.dialband.id, which === "heard" ? b.defaultId : "ch_nowhere");
    expect(store.getState().listenSet).toBe(before);
    // The warning separates the two quiet outcomes: a channel already heard needs no word, while
    // one still absent after the read is reported on the console.
    expect(warn.mock.calls.some((call) => String(call[0]).startsWith("[invite] granted channel not found"))).toBe(
      which === "missing",
    );
  });
});
