// The tuning store actions against the stand-in over loopback HTTP: tuning in
// and out, the sets and their saved state, the declarations, the board sync,
// pushed channel changes and the admin mute, and the dispatch branches.
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { LocalDialband } from "../../../tools/local-service/dialbands-state";
import type { AppStore } from "../../core/create-store";
import type { AudioEnginePort } from "../../core/ports";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import type { pageStore as UseStore } from "../../app/store";
import { selectForceMutedByDialband } from "./selectors";
import { selectBoardMuteFromCall } from "../audio";
import { selectLastActionError, selectLastTuningSet } from "../notices";
import { selectAccessToken } from "../session";

const standIn = useStandIn();
/**
 * Looked up again at each use, so helpers work with what the service holds at that moment.
 */
const given = () => standIn.given;
let store: typeof UseStore;
let app: AppStore;
let me: string;
/**
 * One counter feeds user ids, handles, device ids and dialband names, and it is not reset between
 * tests, so names never collide within the file. The first loadPage makes u_tun1 with device
 * dev-2; a band after it gets owner u_tun3 and the name Tune 4.
 */
let serial = 0;

function person(): string {
  const id = `u_tun${++serial}`;
  given().people.add({ id, handle: `TUN${serial}` });
  return id;
}

/**
 * Must run before band, which joins whoever me is at that time. The storage is stubbed before the
 * page store is made, so the new page starts on empty storage, and the session is written straight
 * into the store instead of going through a sign-in.
 */
async function loadPage(userId = person()): Promise<string> {
  me = userId;
  const session = given().sessions.create(me, `dev-${++serial}`);
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  app = page.app;
  store.setState({ user: given().people.summary(me), accessToken: session.accessToken, refreshToken: session.refreshToken });
  return me;
}

/** The account's dialbands, whose names the notices use. */
async function loadNames(): Promise<void> {
  await store.getState().loadMyDialbands();
}

/** A dialband owned by somebody else with the page's account a member, plus a side group channel. */
function band(): { dialband: LocalDialband; ownerId: string; defaultId: string; sideId: string; ownPersonalId: string } {
  const ownerId = person();
  const dialband = given().dialbands.create({
    ownerId,
    name: `Tune ${++serial}`,
    mode: "push_to_talk",
    khz: given().dialbands.suggestNumber("push_to_talk"),
  });
  given().dialbands.join(dialband, me);
  const side = given().dialbands.addChannel(dialband.id, { name: "Side", memberUserIds: [me] });
  // Read after the join and the added channel. The lookups below assert that they find something,
  // and the account's personal channel is found only once it is a member.
  const channels = given().dialbands.channelsOf(dialband.id);
  return {
    dialband,
    ownerId,
    defaultId: channels.find((c) => c.isDefault)!.id,
    sideId: side.id,
    ownPersonalId: channels.find((c) => c.kind === "personal" && c.ownerUserId === me)!.id,
  };
}

/**
 * The service's copy of the row, as opposed to tuningStates in the store. The two differ while a
 * write is under way, so settleWrites goes before a check on this one.
 */
const saved = (dialbandId: string) => standIn.service.state.dialbands.savedTuningOf(me, dialbandId);
/**
 * Hands the event to the app directly, as if it had been pushed, so no socket is needed for it.
 */
const send = (event: ServerToClientEvent) => app.handleRealtimeEvent(event);
const sorted = (set: ReadonlySet<string>) => [...set].sort();

/** Every tuning-state write the stand-in has answered. */
async function settleWrites(): Promise<void> {
  // Twenty waits of 5 ms give about 100 ms for requests nobody awaits. It depends on the real
  // setTimeout and would hang under fake timers that nothing advances.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

interface EngineCall {
  member: string;
  args: unknown[];
}

/** An audio engine that records what it is handed; `fail` names members that refuse. */
function recordingEngine(fail: Partial<Record<string, number>> = {}): { engine: AudioEnginePort; calls: EngineCall[] } {
  // All recorded members share one list, so a test can check the order between different members
  // as well as the arguments.
  const calls: EngineCall[] = [];
  // A copy, because the counts are used up as calls are refused and the caller's object should
  // stay as it was.
  const left = { ...fail };
  const record =
    (member: string) =>
    async (...args: unknown[]) => {
      // Recorded before the refusal, so refused calls count too. With activateDialband set to 1,
      // the first call is recorded and throws, and the second is recorded and succeeds.
      calls.push({ member, args });
      if ((left[member] ?? 0) > 0) {
        left[member]!--;
        throw new Error(`${member} refused`);
      }
    };
  const engine = {
    mixer: { setHardMuted: (muted: boolean) => calls.push({ member: "mixer.setHardMuted", args: [muted] }) },
    // This member and the other silent ones leave no trace in calls, so an empty list speaks only
    // for the members that record.
    destroy: () => undefined,
    reportState: () => null,
    setDialbandMode: () => undefined,
    notifyMediaNodeStatus: (...args: unknown[]) => calls.push({ member: "notifyMediaNodeStatus", args }),
    setForceMutedChannels: () => undefined,
    setMachineScreenVolume: () => undefined,
    setChannelInputDevices: () => undefined,
    setCallInputDevice: () => undefined,
    activateDialband: record("activateDialband"),
    deactivateDialband: (...args: unknown[]) => calls.push({ member: "deactivateDialband", args }),
    isActive: () => false,
    setChannels: (...args: unknown[]) => calls.push({ member: "setChannels", args }),
    setListenSet: record("setListenSet"),
    setTransmitSet: record("setTransmitSet"),
  } as unknown as AudioEnginePort;
  return { engine, calls };
}

/** A realtime socket stand-in that records what the store sends. */
function recordingSocket(failFor: string | null = null) {
  const sent: unknown[][] = [];
  const socket = {
    subscribe: (id: string) => sent.push(["subscribe", id]),
    unsubscribe: (id: string) => sent.push(["unsubscribe", id]),
    declareTuned: (id: string, listening: string[], talking: string[]) => {
      // Throws before recording, so a refused declaration is missing from the sent list.
      if (id === failFor) throw new Error("refused");
      sent.push(["tuned", id, listening, talking]);
      return true;
    },
    declareUntuned: (id: string) => sent.push(["untuned", id]),
  };
  // Replaces the socket of the current session from here on. Tests that install it after
  // activation see only the frames that follow, without those of the tune itself.
  app.scopes.current.socket = socket as never;
  return sent;
}

afterEach(async () => {
  // Has to come first: settleWrites waits on setTimeout, which would not fire while a test's fake
  // timers are in place.
  vi.useRealTimers();
  // The saved-state writes a test started land before the next test, or the service, goes.
  await settleWrites();
  // Faults, mocks and stubs go after the writes have settled, so a late write still meets the
  // setup of its own test. A fault left behind could be answered to a request of the next test.
  given().faults.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("activateDialband", () => {
  it("tunes in with the default channel heard, never oneself, saves the state, subscribes and declares at once", async () => {
    await loadPage();
    const b = band();
    const sent = recordingSocket();
    await store.getState().activateDialband(b.dialband.id);
    const s = store.getState();
    expect(s.activeDialbandIds.has(b.dialband.id)).toBe(true);
    expect(s.listenSet.has(b.defaultId)).toBe(true);
    expect(s.listenSet.has(b.sideId)).toBe(false);
    expect(s.listenSet.has(b.ownPersonalId)).toBe(false);
    expect(s.usersTransmittingEnabled[b.dialband.id]).toBe(true);
    // The default channel is written down as a chosen selection, though nobody toggled it, so the
    // next tune restores it as a pick.
    expect(s.tuningStates[b.dialband.id]).toMatchObject({ active: true, selectedChannelIds: [b.defaultId], listenChosen: true });
    // Only the first two frames are pinned, subscribe before the declaration; frames that may
    // follow are left open. The talking list is empty because tuning in arms nothing by itself.
    expect(sent.slice(0, 2)).toEqual([
      ["subscribe", b.dialband.id],
      ["tuned", b.dialband.id, [b.defaultId], []],
    ]);
    await settleWrites();
    expect(saved(b.dialband.id)).toMatchObject({ active: true, selectedChannelIds: [b.defaultId] });
  });

  // An empty list has two meanings, told apart by listenChosen: true keeps the silence the person
  // picked, false falls back to the default channel. SIDE and DEFAULT are placeholders, since the
  // table is built before any dialband exists.
  it.each([
    ["a chosen side channel", { selectedChannelIds: ["SIDE"], listenChosen: true }, ["SIDE"]],
    ["a chosen selection of nothing", { selectedChannelIds: [], listenChosen: true }, []],
    ["a row that only recorded the tune", { selectedChannelIds: [], listenChosen: false }, ["DEFAULT"]],
  ])("restores %s", async (_name, row, expected) => {
    await loadPage();
    const b = band();
    const swap = (ids: string[]) => ids.map((id) => (id === "SIDE" ? b.sideId : id === "DEFAULT" ? b.defaultId : id));
    store.setState({
      tuningStates: {
        [b.dialband.id]: {
          dialbandId: b.dialband.id,
          active: true,
          selectedTransmitChannelIds: [],
          ...row,
          selectedChannelIds: swap(row.selectedChannelIds),
        },
      },
    });
    await store.getState().activateDialband(b.dialband.id);
    // Looks at the two relay channels alone, so personal channels in the listen set cannot affect
    // the result.
    const relay = [b.defaultId, b.sideId].filter((id) => store.getState().listenSet.has(id));
    expect(relay.sort()).toEqual(swap(expected).sort());
  });

  it("re-arms saved transmit picks the person may still talk on", async () => {
    await loadPage();
    const b = band();
    // Created without the account among its members, so it may not talk here. Of the three saved
    // picks this one is dropped, and the other two are armed again.
    const managed = given().dialbands.addChannel(b.dialband.id, { name: "Not mine" });
    store.setState({
      tuningStates: {
        [b.dialband.id]: {
          dialbandId: b.dialband.id,
          active: true,
          selectedChannelIds: [],
          listenChosen: false,
          selectedTransmitChannelIds: [b.sideId, b.ownPersonalId, managed.id],
        },
      },
    });
    await store.getState().activateDialband(b.dialband.id);
    expect(sorted(store.getState().transmitSet)).toEqual([b.sideId, b.ownPersonalId].sort());
  });

  it("two activations started together make one tune: the second returns at once and the board is held once", async () => {
    await loadPage();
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
    // The second call finishes first because it does not wait for the running one. A caller that
    // gets an early return therefore cannot assume the dialband is tuned yet.
    expect(order).toEqual(["second", "first"]);
    // Two commits of the same board would list each channel twice, which makes the set of ids
    // smaller than the list.
    const ids = store.getState().channels.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("a claim answered with the broadcast question leaves the dialband untuned with the service's question; Continue claims with takeOver", async () => {
    await loadPage();
    const b = band();
    given().faults.add({
      method: "POST",
      route: "/dialbands/:id/tune",
      status: 409,
      code: "BROADCAST_ELSEWHERE",
      message: "Take KXYZ off the air?",
    });
    // The question does not reject the call: activation resolves, leaves the dialband untuned and
    // puts the service's own wording in takeOverPrompt.
    await store.getState().activateDialband(b.dialband.id);
    expect(store.getState().activeDialbandIds.size).toBe(0);
    expect(store.getState().takeOverPrompt).toEqual({ dialbandId: b.dialband.id, message: "Take KXYZ off the air?" });
    const bodies: unknown[] = [];
    // Taken before the spy replaces fetch, since the mock has to call the real one and not itself.
    // The spy goes in after the first claim, so the first body it collects is the one sent by
    // confirmTakeOver.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      if (String(input).endsWith("/tune")) bodies.push(JSON.parse(String(init?.body)));
      return realFetch(input, init);
    });
    await store.getState().confirmTakeOver();
    expect(store.getState().takeOverPrompt).toBeNull();
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
    expect(bodies[0]).toEqual({ transmitIntent: false, resume: false, takeOver: true });
  });

  it("a read failing after the claim leaves the store as it was, and a later activation is not blocked", async () => {
    await loadPage();
    const b = band();
    // One of the reads that follow the claim. All of them must succeed before the store is
    // written, which is why the channels below are still empty and no half-read board is left.
    given().faults.add({ method: "GET", route: "/dialbands/:id/groups", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().activateDialband(b.dialband.id)).rejects.toMatchObject({ status: 500 });
    expect(store.getState().activeDialbandIds.size).toBe(0);
    expect(store.getState().channels).toEqual([]);
    // Shows that the mark of a running activation is cleared on failure as well. If it stayed,
    // this call would return at once, like the second of two started together, and the dialband
    // would remain untuned.
    await store.getState().activateDialband(b.dialband.id);
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
  });

  it("a displacement after the claim and before the store write drops the dialband when activation ends, saved as still active", async () => {
    await loadPage();
    const b = band();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // This read comes after the claim and before the store write, so the event arrives when the
      // dialband is claimed but not yet in activeDialbandIds. Handled as an ordinary untune it
      // would find nothing to drop, and the write after it would tune the dialband in anyway.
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
    // The account's dialbands were not loaded in this test, so the notice opens with a number of
    // the form 1.2 where it would otherwise use the name.
    expect(selectLastActionError(s)?.message).toMatch(/^\d+\.\d+ was opened on another device, so it was disconnected here\.$/);
    // Dropped on this page, yet the row still says active: losing the dialband to another device
    // is not saved as the person tuning out.
    expect(s.tuningStates[b.dialband.id]?.active).toBe(true);
  });

  it("a displacement before the claim returned is ignored", async () => {
    await loadPage();
    const b = band();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // Sent before the request leaves, so it cannot be about the claim this request is going to
      // win. Acting on it would drop a dialband this page holds rightfully.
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
    expect(selectLastActionError(store.getState())).toBeNull();
  });
});

describe("activation and the audio engine", () => {
  it("hands the engine the transmit set first, then the dialband with its board and scoped listen set", async () => {
    await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    await store.getState().activateDialband(b.dialband.id);
    // The engine needs to know what is armed before the dialband connects, so this order is part
    // of the contract and not an accident of the code.
    expect(calls.map((c) => c.member)).toEqual(["setTransmitSet", "activateDialband"]);
    const [id, channels, , status, mode, listen] = calls[1]!.args as [
      string,
      { id: string }[],
      unknown,
      string,
      string,
      Set<string>,
    ];
    expect(id).toBe(b.dialband.id);
    // Both sides are sorted because only the contents of the board are promised to the engine, not
    // their order.
    expect(channels.map((c) => c.id).sort()).toEqual(
      given()
        .dialbands.channelsOf(b.dialband.id)
        .map((c) => c.id)
        .sort(),
    );
    expect([status, mode, [...listen]]).toEqual(["stopped", "push_to_talk", [b.defaultId]]);
  });

  it("an untune while the engine connects leaves no connection behind", async () => {
    await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine();
    // Puts the untune inside the first engine call, so activation comes back from that wait to a
    // dialband that is gone. It must look at the store again before connecting, or audio would
    // stay open for an untuned dialband. This override does not record itself.
    engine.setTransmitSet = async () => {
      store.getState().deactivateDialband(b.dialband.id, false);
    };
    app.scopes.current.adoptEngine(engine);
    await store.getState().activateDialband(b.dialband.id);
    expect(calls.some((c) => c.member === "activateDialband")).toBe(false);
    expect(store.getState().activeDialbandIds.size).toBe(0);
  });

  it("an untune during the engine's activation closes the connection it made", async () => {
    await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine();
    // Here the untune comes one step later, while the connection is being made, so checking
    // beforehand is not enough: activation has to check once more afterwards and close what it
    // opened.
    engine.activateDialband = async () => {
      store.getState().deactivateDialband(b.dialband.id, false);
    };
    app.scopes.current.adoptEngine(engine);
    await store.getState().activateDialband(b.dialband.id);
    // Checks that a close happened and leaves the number open, since both the untune and the end
    // of the activation may ask for it.
    expect(calls.filter((c) => c.member === "deactivateDialband").map((c) => c.args[0])).toContain(b.dialband.id);
  });

  it.each([
    ["once, then connects", 1, false],
    ["every time, and the person is told", 2, true],
  ])("an engine that fails %s", async (_name, failures, told) => {
    await loadPage();
    const b = band();
    const { engine, calls } = recordingEngine({ activateDialband: failures });
    app.scopes.current.adoptEngine(engine);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const run = store.getState().activateDialband(b.dialband.id);
    if (told) await expect(run).rejects.toThrow("activateDialband refused");
    else await run;
    // Two attempts in both cases, which means exactly one retry. With one failure the second
    // attempt connects; with two the second refusal reaches the caller.
    expect(calls.filter((c) => c.member === "activateDialband")).toHaveLength(2);
    // Failed audio does not undo the tune: the dialband stays active and the board remains usable,
    // even where the call rejects.
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
    // With no error held the message is undefined, and the fallback turns that into false, so the
    // quiet case compares false with false.
    expect(selectLastActionError(store.getState())?.message.includes("audio could not be connected") ?? false).toBe(told);
  });
});

describe("deactivateDialband and the media join", () => {
  it("untunes with unsubscribe and untuned; saving active false only when asked", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    await settleWrites();
    // Installed after the tune, so the list holds nothing but the frames of the untune.
    const sent = recordingSocket();
    store.getState().deactivateDialband(b.dialband.id, false);
    expect(sent).toEqual([
      ["unsubscribe", b.dialband.id],
      ["untuned", b.dialband.id],
    ]);
    expect(store.getState().channels).toEqual([]);
    expect(store.getState().listenSet.size).toBe(0);
    // Passing false leaves the row untouched in the store and on the service, so the dialband
    // still counts as one to tune into. Leaving the argument out, as further down, writes active
    // false to both.
    expect(store.getState().tuningStates[b.dialband.id]?.active).toBe(true);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
    await store.getState().activateDialband(b.dialband.id);
    store.getState().deactivateDialband(b.dialband.id);
    expect(store.getState().tuningStates[b.dialband.id]?.active).toBe(false);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(false);
  });

  it("a join refused because the dialband opened elsewhere drops it before the failure goes on, saving nothing", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    await settleWrites();
    given().faults.add({ method: "POST", route: "/dialbands/:id/tune", status: 409, code: "DIALBAND_OPENED_ELSEWHERE" });
    // The caller gets the original refusal with its code, although the dialband has already been
    // dropped by then. Swallowing it would leave the caller waiting for a join that will not come.
    await expect(store.getState().getJoinInfo(b.dialband.id, false)).rejects.toMatchObject({ code: "DIALBAND_OPENED_ELSEWHERE" });
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(false);
    expect(selectLastActionError(store.getState())?.message).toMatch(
      /was opened on another device, so it was disconnected here\.$/,
    );
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
  });

  it("a join answers the node's WebSocket address on the control plane with the token", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const join = await store.getState().getJoinInfo(b.dialband.id, false);
    expect(join.mediaNodeAddress.startsWith(standIn.service.url.replace("http:", "ws:"))).toBe(true);
    // The token is expected in its encoded form, because a raw one could hold characters that have
    // a meaning of their own in a query string.
    expect(join.mediaNodeAddress).toContain(`?token=${encodeURIComponent(selectAccessToken(store.getState())!)}`);
  });
});

describe("landOnGrantedChannel", () => {
  it("reads the dialband for a channel newer than the board and switches it on, saved", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // Added on the service with no event sent, so the page's board does not know the channel and
    // has to be read again before it can be switched on.
    const granted = given().dialbands.addChannel(b.dialband.id, { name: "Granted", memberUserIds: [me] });
    await store.getState().landOnGrantedChannel(b.dialband.id, granted.id);
    expect(store.getState().listenSet.has(granted.id)).toBe(true);
    expect(store.getState().tuningStates[b.dialband.id]?.selectedChannelIds).toContain(granted.id);
  });

  it.each([
    ["already heard", "heard"],
    ["still missing after the read", "missing"],
  ] as const)("leaves the selection as it is for a channel %s", async (_name, which) => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const before = store.getState().listenSet;
    await store.getState().landOnGrantedChannel(b.dialband.id, which === "heard" ? b.defaultId : "ch_nowhere");
    // Compared by identity: the listen set must not even be rewritten with equal contents, since a
    // new set would count as a change for whoever compares references.
    expect(store.getState().listenSet).toBe(before);
    expect(warn.mock.calls.some((call) => String(call[0]).startsWith("[invite] granted channel not found"))).toBe(
      which === "missing",
    );
  });
});

describe("the sets", () => {
  it("a relay listen pick is saved; a person's is live only", async () => {
    await loadPage();
    const b = band();
    const ownerPersonal = given()
      .dialbands.channelsOf(b.dialband.id)
      .find((c) => c.ownerUserId === b.ownerId)!.id;
    await store.getState().activateDialband(b.dialband.id);
    store.getState().toggleListen(b.sideId);
    // The new pick is added behind the default channel, so the saved list follows the order of
    // picking and is not sorted.
    expect(store.getState().tuningStates[b.dialband.id]?.selectedChannelIds).toEqual([b.defaultId, b.sideId]);
    const before = store.getState().tuningStates;
    store.getState().toggleListen(ownerPersonal);
    expect(store.getState().listenSet.has(ownerPersonal)).toBe(true);
    // The same object as before, which shows that a person's channel changed the live set without
    // touching any saved row.
    expect(store.getState().tuningStates).toBe(before);
    await settleWrites();
    expect(saved(b.dialband.id)?.selectedChannelIds).toEqual([b.defaultId, b.sideId]);
  });

  it("quick writes of one dialband land in order: the service keeps the last", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    await settleWrites();
    const realFetch = globalThis.fetch;
    let release!: () => void;
    // The promise hands out its resolve function at once, so release is set before any request can
    // wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The first write is slow: a later one must not overtake it.
      if (init?.method === "PUT" && ++writes === 1) await gate;
      return realFetch(input, init);
    });
    store.getState().toggleListen(b.sideId);
    // On and off again. The first write carries the default and the side channel, the second the
    // default alone. Sent side by side, the held first one would land last and the service would
    // keep the side channel on.
    store.getState().toggleListen(b.sideId);
    await settleWrites();
    // The second write has not even started: it waits for the first to be answered, not merely for
    // it to be sent.
    expect(writes).toBe(1);
    release();
    await settleWrites();
    expect(writes).toBe(2);
    expect(saved(b.dialband.id)?.selectedChannelIds).toEqual([b.defaultId]);
  });

  it("the transmit toggle arms only where the person may talk, and saves the picks", async () => {
    await loadPage();
    const b = band();
    const managed = given().dialbands.addChannel(b.dialband.id, { name: "Not mine" });
    await store.getState().activateDialband(b.dialband.id);
    store.getState().toggleTransmit(b.ownPersonalId);
    store.getState().toggleTransmit(b.sideId);
    // The account is no member of this channel, so the toggle does nothing: no error, no armed
    // channel and nothing added to the saved picks.
    store.getState().toggleTransmit(managed.id);
    expect(sorted(store.getState().transmitSet)).toEqual([b.ownPersonalId, b.sideId].sort());
    await settleWrites();
    expect([...(saved(b.dialband.id)?.selectedTransmitChannelIds ?? [])].sort()).toEqual([b.ownPersonalId, b.sideId].sort());
  });

  it("HARD MUTE empties every scope, takes the claim from a call, and coming off restores the scopes", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    // Sets up a mute that a call put on. When the person sets HARD MUTE, it becomes their own, so
    // the flag has to go; otherwise it would still be taken for the call's mute.
    store.setState({ boardMuteFromCall: true });
    store.getState().setHardMuted(true);
    expect(selectBoardMuteFromCall(store.getState())).toBe(false);
    store.getState().setHardMuted(false);
    const pushes = calls.filter((c) => c.member === "setListenSet").map((c) => [...(c.args[1] as Set<string>)]);
    // The first push empties the scope when the mute goes on, and the second brings back the
    // default channel. The chosen listen set itself survives the mute, so it can be restored
    // without a read.
    expect(pushes).toEqual([[], [b.defaultId]]);
    expect(calls[0]).toEqual({ member: "mixer.setHardMuted", args: [true] });
  });

  it("three toggles in one window give one declaration per dialband at its end, reflecting all three", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const sent = recordingSocket();
    // Only these two are faked, so the window can be ended by hand while everything else keeps
    // running on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.getState().toggleListen(b.sideId);
    store.getState().toggleTransmit(b.ownPersonalId);
    store.getState().toggleListen(b.defaultId);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(250);
    // One frame for three toggles: the side channel went on, the default went off and the
    // account's own channel was armed. Frames sent per toggle would have shown the states in
    // between.
    expect(sent).toEqual([["tuned", b.dialband.id, [b.sideId], [b.ownPersonalId]]]);
  });

  it("one dialband whose declaration fails never keeps the others from being declared", async () => {
    await loadPage();
    const first = band();
    const second = band();
    await store.getState().activateDialband(first.dialband.id);
    await store.getState().activateDialband(second.dialband.id);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const sent = recordingSocket(first.dialband.id);
    store.getState().declareTunedNow();
    // The failing dialband was tuned first and declarations follow tuning order, so the second one
    // goes out after the failure, which shows that the loop carries on.
    expect(sent.map((frame) => frame[1])).toEqual([second.dialband.id]);
  });
});

describe("the board", () => {
  it("a board change during a call keeps the call audible", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // The call's channel is in the listen set but not in the board's channels. A commit that
    // rebuilt the set from the board alone would drop it and silence the call.
    store.setState((s) => ({
      calls: [{ callId: "call-1", dialbandId: "db_call", channelId: "ch_call" } as never],
      listenSet: new Set([...s.listenSet, "ch_call"]),
    }));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    send({ type: "channel.deleted", dialbandId: b.dialband.id, channelId: b.defaultId });
    // Enough time for the deferred board change to be committed. Before that the deleted channel
    // could still be in the set.
    vi.advanceTimersByTime(100);
    expect(store.getState().listenSet.has("ch_call")).toBe(true);
    expect(store.getState().listenSet.has(b.defaultId)).toBe(false);
  });

  it("an event that arrives while a whole read is out is laid over the read's answer", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const realFetch = globalThis.fetch;
    const shared = standIn.service.state.dialbands.sharedView(given().dialbands.channels.get(b.sideId)!);
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // The answer was produced before the rename and has not reached the store yet. Writing it as
      // it stands would bring the old name back, so the event has to be kept and applied on top of
      // it.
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
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    const before = store.getState().listenSet;
    // Commits the channels the store already holds. Unless this counts as no change, each refresh
    // would push the same sets to the engine again.
    store.getState().commitDialbandBoard(b.dialband.id, store.getState().channels);
    expect(calls).toEqual([]);
    expect(store.getState().listenSet).toBe(before);
  });
});

describe("pushed channel changes and the admin mute", () => {
  it("an admin's change moves the member's switches, saves them, tells the engine and names who did it", async () => {
    await loadPage();
    const b = band();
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
    expect(sorted(s.listenSet)).toEqual([b.sideId]);
    // The frame adds the side channel alone, yet the account's own personal channel is armed along
    // with it. Without that master Transmit the account would not count as meaning to transmit.
    expect(sorted(s.transmitSet)).toEqual([b.ownPersonalId, b.sideId].sort());
    // Exactly one push of each set, transmit before listen, although three switches moved.
    expect(calls.map((c) => c.member)).toEqual(["setTransmitSet", "setListenSet"]);
    const owner = s.membersByDialband[b.dialband.id]!.find((m) => m.userId === b.ownerId)!;
    expect(selectLastTuningSet(s)?.message).toBe(`${owner.handle} changed your channels on ${b.dialband.name}.`);
    await settleWrites();
    expect(saved(b.dialband.id)).toMatchObject({ selectedChannelIds: [b.sideId] });
  });

  it("a change the engine refuses leaves the store and the service agreeing, and the person told", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // Refuses the first transmit push only. The promise still resolves, so the refusal shows up as
    // a notice and a warning and not as a rejection.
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
    // The two copies are compared with each other and not with a fixed list: what matters is that
    // the page and the service do not drift apart when the engine fails.
    expect(store.getState().tuningStates[b.dialband.id]?.selectedChannelIds).toEqual(saved(b.dialband.id)?.selectedChannelIds);
    expect(selectLastActionError(store.getState())?.message).toMatch(/audio could not follow/);
  });

  it("a frame that fails is logged, and the frames after it still apply", async () => {
    await loadPage();
    const b = band();
    await loadNames();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The dialband is not tuned here, so handling a frame needs the saved rows from the service.
    // The failing read hits the first frame.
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
    // Frames are handled one after another, so waiting for this empty one also waits for the two
    // sent before it, whose own promises send does not hand back.
    await store.getState().enqueueTuningSet(frame([]));
    expect(selectLastTuningSet(store.getState())?.message).toBe(
      `An admin set your channels on ${b.dialband.name}. They apply when you tune in.`,
    );
  });

  it("the admin mute marks the channel, leaves the switches and names who did it; one's own mute says nothing", async () => {
    await loadPage();
    const b = band();
    await loadNames();
    await store.getState().activateDialband(b.dialband.id);
    store.getState().toggleTransmit(b.sideId);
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
    // The same set object: the admin mute is kept beside the switches and does not change them, so
    // lifting it gives back what was armed without the person choosing again.
    expect(s.transmitSet).toBe(armed);
    expect(selectForceMutedByDialband(s)[b.dialband.id]).toEqual({ [me]: [b.sideId] });
    expect(selectLastTuningSet(s)?.message).toMatch(/muted you on .*You can lift it yourself from TX Channels\.$/);
    // Cleared so that the check below can tell a silent lift from the notice left by the mute.
    store.setState({ lastTuningSet: null });
    send({ type: "channel.forceMute", dialbandId: b.dialband.id, channelId: b.sideId, userId: me, muted: false, byUserId: me });
    expect(selectLastTuningSet(store.getState())).toBeNull();
    // The account's entry goes away altogether when its last muted channel is lifted; it is not
    // left behind with an empty list.
    expect(selectForceMutedByDialband(store.getState())[b.dialband.id]).toEqual({});
  });
});

describe("the dispatch branches", () => {
  it("membership.removed about this account on a call's room changes nothing", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // The call sits on the very dialband that is tuned, which puts the event in conflict with the
    // board: without the check for a call's room it would untune it.
    store.setState({ calls: [{ callId: "c1", dialbandId: b.dialband.id, channelId: null } as never] });
    send({ type: "membership.removed", dialbandId: b.dialband.id, userId: me });
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
  });

  it.each([
    ["membership.removed about this account", (id: string) => ({ type: "membership.removed", dialbandId: id, userId: me })],
    ["dialband.deleted", (id: string) => ({ type: "dialband.deleted", dialbandId: id })],
    [
      "dialband.suspended",
      (id: string) => ({ type: "dialband.suspended", dialbandId: id, suspensionClass: "conduct", reinstatable: true }),
    ],
  ])("%s untunes without saving", async (_name, frame) => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    await settleWrites();
    send(frame(b.dialband.id) as ServerToClientEvent);
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(false);
    // Waiting before the check gives a write that should not happen time to land, so it would be
    // noticed here.
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
  });

  it.each([
    [
      "about this account on a tuned dialband re-reads the list and the dialband whole",
      true,
      true,
      ["/dialbands", "board", "members", "groups"],
    ],
    ["about this account on an untracked dialband re-reads the list only", true, false, ["/dialbands"]],
    ["about somebody else on an untracked dialband reads nothing", false, false, []],
  ])("membership.updated %s", async (_name, self, tuned, expected) => {
    await loadPage();
    const b = band();
    if (tuned) await store.getState().activateDialband(b.dialband.id);
    // Lets the tune's own saving finish before the spy goes in, because any request made
    // afterwards counts as an answer to the event.
    await settleWrites();
    const paths: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const path = new URL(String(input)).pathname;
      // The list's path is kept whole and others are cut to their last part, so a read of one
      // dialband's board appears as board. Requests of every method are counted, so an unexpected
      // write would fail the case too.
      paths.push(path === "/dialbands" ? path : path.split("/").at(-1)!);
      return realFetch(input, init);
    });
    send({ type: "membership.updated", dialbandId: b.dialband.id, userId: self ? me : b.ownerId, role: "user" });
    await settleWrites();
    expect(paths.sort()).toEqual([...expected].sort());
  });

  it.each([
    ["invitation.created", { type: "invitation.created", invitationId: "inv1", dialbandId: "db1" }],
    ["invitation.updated", { type: "invitation.updated", invitationId: "inv1", dialbandId: "db1", status: "accepted" }],
  ])("%s re-reads the pending invitations", async (_name, frame) => {
    await loadPage();
    const b = band();
    // A real invitation on the service, unrelated to the ids in the frame. That it turns up in the
    // store proves the list was read again and not patched from the event.
    given().dialbands.invite(
      given().dialbands.create({
        ownerId: b.ownerId,
        name: "Asked",
        mode: "push_to_talk",
        khz: given().dialbands.suggestNumber("push_to_talk"),
      }),
      me,
      b.ownerId,
    );
    send(frame as ServerToClientEvent);
    // Polled, because send returns before the read it starts has been answered.
    await expect.poll(() => store.getState().pendingInvitations.length).toBe(1);
  });

  it("roster.update switches on a member who starts streaming, every time, never oneself", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const theirs = given()
      .dialbands.channelsOf(b.dialband.id)
      .find((c) => c.ownerUserId === b.ownerId)!.id;
    const roster = (channelId: string, talkers: string[]) =>
      send({ type: "roster.update", dialbandId: b.dialband.id, channelId, listenerCount: 1, talkerCallsigns: talkers });
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    roster(theirs, ["OWNER"]);
    expect(store.getState().listenSet.has(theirs)).toBe(true);
    // Switched off by hand while the member is still streaming. The empty roster that follows ends
    // the stream, so the next one counts as a new start and switches the channel on again,
    // overriding the earlier choice.
    store.getState().toggleListen(theirs);
    roster(theirs, []);
    roster(theirs, ["OWNER"]);
    expect(store.getState().listenSet.has(theirs)).toBe(true);
    // The account's own channel gets the same kind of frame and must stay out of the listen set,
    // or people would hear themselves.
    roster(b.ownPersonalId, ["ME"]);
    expect(store.getState().listenSet.has(b.ownPersonalId)).toBe(false);
  });

  it("mediaNode.status writes the held detail and reaches the engine", async () => {
    await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    send({ type: "mediaNode.status", dialbandId: b.dialband.id, status: "running" });
    // This dialband is not tuned and has no held detail to update, but the status must still reach
    // the engine, which may be holding a connection for a call there.
    send({ type: "mediaNode.status", dialbandId: "db_call", status: "running" });
    expect(store.getState().dialbandDetails[b.dialband.id]?.mediaNodeStatus).toBe("running");
    expect(calls.map((c) => c.args[0])).toEqual([b.dialband.id, "db_call"]);
  });
});
