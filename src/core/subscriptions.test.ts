/*
 * Drives the store's standing subscriptions by writing to the store under a fake clock, then looks
 * at what they did. A page is loaded before each test and disposed of after it, and parts of its
 * call machinery are overridden so that ring-audio runs and hang-ups can be counted. Deadlines are
 * checked from both sides: one step of the clock stops a millisecond short, the next lands on it.
 * The ring-expiry tests differ in that they arm the sweep by calling it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALICE, loadTestPage, type TestPage } from "./test-page.testkit";
import { override } from "./test-page.testkit";
import type { ChannelDto } from "../types";
import type * as LineAwaitedModule from "../features/calls/line-awaited";
import type * as RingExpiryModule from "../features/calls/ring-expiry";
import type { ActiveCall, IncomingCall } from "../features/calls/call-views";
import { othersLeft } from "../features/calls/calls.testkit";

/**
 * The clock is set to this moment before each test, so deadlines can be written as offsets from
 * it.
 */
const NOW = Date.parse("2026-03-01T12:00:00.000Z");

let page: TestPage;
/**
 * The imports of these two modules at the top are types only; their values come from the dynamic
 * imports in `beforeEach`, made once the page is loaded.
 */
let lineAwaited: typeof LineAwaitedModule;
let ringExpiry: typeof RingExpiryModule;
let ringAudioRuns: number;

/**
 * A function rather than a value, because `page` is assigned anew before each test.
 */
const store = () => page.store;

/**
 * A connected call hosted by ALICE with one other active person. Overrides replace whole top-level
 * fields, so a test that passes `participants` must pass the full list.
 */
function call(overrides: Partial<ActiveCall> = {}): ActiveCall {
  return {
    callId: "k1",
    participants: [
      { userId: ALICE.id, state: "active", isHost: true },
      { userId: "u_bob", state: "active", isHost: false },
    ],
    role: "host",
    state: "connected",
    dialbandId: "dd1",
    channelId: "cc1",
    muted: false,
    held: false,
    startedAt: NOW,
    ringback: "normal",
    machine: false,
    fromUserId: null,
    ...overrides,
  };
}

/** The call once the service took the other person off it, its end lost on the way: what the alone rule hangs up. */
function left(overrides: Partial<ActiveCall> = {}): ActiveCall {
  return othersLeft(call(overrides), ALICE.id);
}

/**
 * Its `id` and `dialbandId` match those of `call()`, which makes this the call's own line. A
 * `listenerCount` of 1 means nobody else is live there; 2 means a peer is. An overridden `viewer`
 * replaces the whole object.
 */
function channel(overrides: Partial<ChannelDto> = {}): ChannelDto {
  return {
    id: "cc1",
    dialbandId: "dd1",
    kind: "group",
    name: "Call",
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: false,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 2,
    listenerCount: 1,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
    ...overrides,
  } as ChannelDto;
}

beforeEach(async () => {
  // The clock is faked before the page loads, so timers set during loading run on it too.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  page = await loadTestPage("http://127.0.0.1:9", null);
  lineAwaited = await import("../features/calls/line-awaited");
  ringExpiry = await import("../features/calls/ring-expiry");
  ringAudioRuns = 0;
  override(page.ports.callMachinery, { applyRingAudio: () => void ringAudioRuns++ });
  store().setState({ connectionStates: new Map([["dd1", "connected"]]) });
});
afterEach(() => {
  // The page ends while the clock is still faked, so timers it clears are cleared on the clock
  // that set them.
  page.app.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("the standing subscriptions", () => {
  it("run in their fixed order: the deletion mark taken down at sign-in, the board's call lines, the calls held here, rings from blocked people dropped, alone hang-up, line-awaited ringback, admin mute, deletion leftovers, the deferred reload and its hold, the chat's groups after the contacts, its acknowledgement once kept and its catch-up, then the screens picked at Dial and the shield's warm-up", async () => {
    const { SLICES } = await import("../app/slices.testkit");
    // An exact match on names in slice order, then declaration order within a slice: adding,
    // renaming or moving a subscription means changing this list as well.
    expect(SLICES.flatMap((slice) => slice.subscriptions ?? []).map((subscription) => subscription.name)).toEqual([
      "deletion mark at sign-in",
      "call lines",
      "calls held here",
      "rings from blocked people",
      "alone hang-up",
      "line-awaited",
      "admin-mute",
      "deletion at sign-in",
      "deferred reload",
      "forced-reload hold",
      "group chats after the contacts",
      "acknowledged once kept",
      "chat catch-up at sign-in",
      "screens picked at Dial",
      "shield warm-up",
    ]);
  });

  it("a listener that throws keeps the writes and the listeners after it going", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    override(page.ports.callMachinery, {
      applyRingAudio: () => {
        throw new Error("boom");
      },
    });
    // The dialing write has to come first. A call already connected when first seen never waits
    // for its line, so the throwing override would not be reached.
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [call({ state: "dialing" })] });
    expect(() => store().setState({ calls: [call()] })).not.toThrow();
    expect(store().getState().calls[0]!.state).toBe("connected");
    expect(warn).toHaveBeenCalledWith("[store] the line-awaited derivation failed:", expect.any(Error));
  });
});

describe("line-through ringback", () => {
  // Takes a hosted call from dialing to connected in two writes, the change that starts the wait.
  // The counter is cleared between them, so it counts from the answer on.
  function answered(): void {
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [call({ state: "dialing" })] });
    ringAudioRuns = 0;
    store().setState({ calls: [call()] });
  }

  it("keeps ringing back after the answer until somebody else is live, then stops on that write", () => {
    answered();
    // Entries pair a call id with the epoch moment its wait ends. The clock has not moved since
    // the answer, so that is `NOW` plus 10 s.
    expect([...lineAwaited.awaitedLines(page.app.context)]).toEqual([["k1", NOW + 10_000]]);
    expect(ringAudioRuns).toBe(1);
    store().setState({ latencyMs: 30 });
    expect(ringAudioRuns).toBe(1);
    // A second listener ends the wait within this write: the clock is not advanced, yet the ring
    // audio has run again.
    store().setState({ channels: [channel({ listenerCount: 2 })] });
    expect(lineAwaited.awaitedLines(page.app.context).size).toBe(0);
    expect(ringAudioRuns).toBe(2);
  });

  it("gives up 10 s after the answer, woken by its timer with nothing written", () => {
    answered();
    vi.advanceTimersByTime(9_999);
    expect(lineAwaited.awaitedLines(page.app.context).size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(lineAwaited.awaitedLines(page.app.context).size).toBe(0);
    expect(ringAudioRuns).toBe(2);
  });

  it("a call this client answered, or one already connected when first seen, never waits", () => {
    // `k1` goes from connecting to connected, but as a guest; `k2` then takes its place already
    // connected. Neither is a hosted call seen before its answer.
    store().setState({ channels: [channel()], calls: [call({ role: "guest", state: "connecting" })] });
    store().setState({ calls: [call({ role: "guest" })] });
    store().setState({ calls: [call({ callId: "k2" })] });
    expect(lineAwaited.awaitedLines(page.app.context).size).toBe(0);
    expect(ringAudioRuns).toBe(0);
  });

  it("holding an awaited call takes it out at once", () => {
    answered();
    store().setState({ calls: [call({ held: true })] });
    expect(lineAwaited.awaitedLines(page.app.context).size).toBe(0);
  });
});

describe("alone hang-up", () => {
  it("hangs the foreground call up once, 5 s after the last peer left the media node", () => {
    const endCall = vi.fn(async (callId: string) => {
      // Takes the call off the list as a finished hang-up would. A later test covers the list
      // staying as it was.
      store().setState((s) => ({ calls: s.calls.filter((c) => c.callId !== callId) }));
    });
    override(page.ports.callMachinery, { endCall: (callId) => endCall(callId) });
    store().setState({ channels: [channel({ listenerCount: 2 })], calls: [call()] });
    // The count needs both writes: the one before shows a peer live, this one shows the line down
    // to one listener and the other person off the call.
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [left()] });
    vi.advanceTimersByTime(4_999);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall).toHaveBeenCalledTimes(1);
    expect(endCall).toHaveBeenCalledWith("k1");
    vi.advanceTimersByTime(10_000);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("a peer back within the 5 s starts the count again, and a call nobody was seen on is never hung up", () => {
    const endCall = vi.fn();
    override(page.ports.callMachinery, { endCall: (callId) => endCall(callId) });
    // Nobody has been seen live on this call and the other person is still listed as active, so 10
    // s alone bring no hang-up.
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [call()] });
    vi.advanceTimersByTime(10_000);
    expect(endCall).not.toHaveBeenCalled();
    store().setState({ channels: [channel({ listenerCount: 2 })] });
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [left()] });
    vi.advanceTimersByTime(3_000);
    // The peer returns 3 s into the count and leaves again at once. The next 3 s make 6 s since
    // the first departure but only 3 s since the second, so nothing happens until 2 s more
    // complete the 5 s.
    store().setState({ channels: [channel({ listenerCount: 2 })] });
    store().setState({ channels: [channel({ listenerCount: 1 })] });
    vi.advanceTimersByTime(3_000);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(endCall).toHaveBeenCalledTimes(1);
  });
  it("hangs a call up once though it stays on the list while the hang-up is on its way", () => {
    // A promise that never settles keeps the hang-up under way and the call on the list, so the
    // writes below give the rule fresh occasions to fire again.
    const endCall = vi.fn<(callId: string) => Promise<void>>(() => new Promise(() => undefined));
    override(page.ports.callMachinery, { endCall: (callId) => endCall(callId) });
    store().setState({ channels: [channel({ listenerCount: 2 })], calls: [call()] });
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [left()] });
    vi.advanceTimersByTime(5_000);
    store().setState({ latencyMs: 30 });
    store().setState({ channels: [channel({ listenerCount: 1, memberCount: 3 })] });
    vi.advanceTimersByTime(10_000);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("gives a call it was carried into, begun long before, its 15 s for a first peer from when it came", () => {
    const endCall = vi.fn();
    override(page.ports.callMachinery, { endCall: (callId) => endCall(callId) });
    // A merge carries the operator into a call whose clock began a minute ago; nobody is live on it yet,
    // and the one it was carried to has left it meanwhile.
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [left({ callId: "merged", startedAt: NOW - 60_000 })] });
    // The wait runs from the call's arrival at `NOW`. Counted from `startedAt`, a minute earlier,
    // the 15 s would already be over and the hang-up would come too soon.
    vi.advanceTimersByTime(14_999);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall).toHaveBeenCalledWith("merged");
  });

  it("keeps a call it was carried into once a peer is live on it within the 15 s", () => {
    const endCall = vi.fn();
    override(page.ports.callMachinery, { endCall: (callId) => endCall(callId) });
    store().setState({ channels: [channel({ listenerCount: 1 })], calls: [call({ callId: "merged", startedAt: NOW - 60_000 })] });
    vi.advanceTimersByTime(2_000);
    store().setState({ channels: [channel({ listenerCount: 2 })] });
    // Well past the 15 s: the peer seen after 2 s has ended the wait for a first one, and the line
    // still has two listeners.
    vi.advanceTimersByTime(30_000);
    expect(endCall).not.toHaveBeenCalled();
  });
});

describe("admin-mute gating", () => {
  it("tells the engine once per new channel list, and nothing when the list stays the same value", () => {
    const setForceMutedChannels = vi.fn();
    page.adoptEngine({ destroy: () => undefined, reportState: () => null, setForceMutedChannels } as never);
    const muted = channel({ id: "c-muted", viewer: { member: true, directMember: true, mayTalk: true, forceMuted: true } });
    store().setState({ channels: [channel(), muted] });
    expect(setForceMutedChannels).toHaveBeenCalledTimes(1);
    // The engine receives the ids of the force-muted channels alone; `cc1` is in the same list but
    // not muted, so it is left out.
    expect([...(setForceMutedChannels.mock.calls[0]![0] as Set<string>)]).toEqual(["c-muted"]);
    // This write leaves `channels` the same array, so the engine is not told again.
    store().setState({ latencyMs: 20, calls: [] });
    expect(setForceMutedChannels).toHaveBeenCalledTimes(1);
  });

  it("does nothing while there is no audio engine", () => {
    page.adoptEngine(null);
    expect(() => store().setState({ channels: [channel()] })).not.toThrow();
    expect(page.app.scopes.current.currentEngine()).toBeNull();
  });
});

describe("ring-expiry sweep", () => {
  const ring = (callId: string, expiresAt: number): IncomingCall => ({
    callId,
    fromUserId: "u_bob",
    participantUserIds: [],
    expiresAt,
  });

  it("is armed for the soonest ring plus the grace, then for the next one", () => {
    // A stand-in for the ring-audio derivation: drops rings past the grace and re-arms the sweep.
    const derive = () => {
      ringAudioRuns++;
      const now = Date.now();
      // Expired rings are dropped before the sweep is armed again. Left in the list, a past
      // deadline would be the soonest one and fire at once, over and over. The comparison is
      // strict, so a ring exactly at its deadline plus the grace goes.
      store().setState({
        incomingCalls: store()
          .getState()
          .incomingCalls.filter((r) => r.expiresAt + ringExpiry.RING_EXPIRY_GRACE_MS > now),
      });
      ringExpiry.scheduleRingExpirySweep(page.app.context);
    };
    override(page.ports.callMachinery, { applyRingAudio: derive });
    // The later ring is listed first, so the sweep has to pick the soonest deadline and not the
    // first entry.
    store().setState({ incomingCalls: [ring("late", NOW + 20_000), ring("early", NOW + 10_000)] });
    ringExpiry.scheduleRingExpirySweep(page.app.context);
    // The early ring expires at 10 s and is swept at 15 s, which puts the grace at 5 s. The late
    // one, expiring at 20 s, is therefore due at 25 s: 10 s after the first sweep, as the steps
    // below check.
    vi.advanceTimersByTime(14_999);
    expect(ringAudioRuns).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ringAudioRuns).toBe(1);
    expect(
      store()
        .getState()
        .incomingCalls.map((r) => r.callId),
    ).toEqual(["late"]);
    vi.advanceTimersByTime(9_999);
    expect(ringAudioRuns).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ringAudioRuns).toBe(2);
    expect(store().getState().incomingCalls).toEqual([]);
    // Nothing is left armed once the last ring is gone.
    vi.advanceTimersByTime(3_600_000);
    expect(ringAudioRuns).toBe(2);
  });

  it("keeps no timer on an idle console, and fires at once for a deadline already past", () => {
    ringExpiry.scheduleRingExpirySweep(page.app.context);
    vi.advanceTimersByTime(3_600_000);
    expect(ringAudioRuns).toBe(0);
    store().setState({ incomingCalls: [ring("old", NOW - 60_000)] });
    ringExpiry.scheduleRingExpirySweep(page.app.context);
    // Advancing by zero runs timers that are already due, so the sweep for a past deadline must be
    // set without delay. The override here only counts and arms nothing further, hence a single
    // run.
    vi.advanceTimersByTime(0);
    expect(ringAudioRuns).toBe(1);
  });
});
