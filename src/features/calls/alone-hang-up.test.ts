// The alone rule over a real page store, its clock faked: each wait and its
// bounds (5 s alone after a peer was live, 15 s with nobody ever live, from
// the later of the call's start and when this page first knew of it), a
// peer whose media went waited for while the service keeps them, once per
// call, the calls it forgets once they are gone, and its wake-up timer.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ALICE, loadTestPage, override, type TestPage } from "../../core/test-page.testkit";
import type { ChannelDto } from "../../types";
import { ALONE_HANG_UP_MS, NEVER_LIVE_HANG_UP_MS } from "./call-liveness";
import type { ActiveCall } from "./call-views";
import { othersLeft } from "./calls.testkit";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");

let page: TestPage;
let endCall: ReturnType<typeof vi.fn<(callId: string) => Promise<void>>>;
let warn: MockInstance<typeof console.warn>;

const store = () => page.store;

function call(overrides: Partial<ActiveCall> = {}): ActiveCall {
  const callId = overrides.callId ?? "k1";
  return {
    callId,
    participants: [
      { userId: ALICE.id, state: "active", isHost: true },
      { userId: "u_bob", state: "active", isHost: false },
    ],
    role: "host",
    state: "connected",
    dialbandId: `dd-${callId}`,
    channelId: `cc-${callId}`,
    muted: false,
    held: false,
    startedAt: NOW,
    ringback: "normal",
    machine: false,
    fromUserId: null,
    ...overrides,
  };
}

/**
 * The call once the service has taken the other person off it, its end
 * lost on the way here: what the rule exists for now that a person whose
 * media went is waited for while the service keeps their place.
 */
function left(overrides: Partial<ActiveCall> = {}): ActiveCall {
  return othersLeft(call(overrides), ALICE.id);
}

/** The call's own channel with `listeners` on it, this page included. */
function room(callId: string, listeners: number): ChannelDto {
  return {
    id: `cc-${callId}`,
    dialbandId: `dd-${callId}`,
    kind: "group",
    name: "Call",
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: true,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 2,
    listenerCount: listeners,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
  } as ChannelDto;
}

/** The calls and their rooms' listener counts, every room's link connected. */
function showing(calls: ActiveCall[], listeners: Record<string, number>): void {
  const connectionStates = new Map<string, "connected">();
  for (const c of calls) if (c.dialbandId) connectionStates.set(c.dialbandId, "connected");
  store().setState({
    calls,
    channels: Object.entries(listeners).map(([callId, n]) => room(callId, n)),
    connectionStates,
  });
}

/** A write that changes nothing the rule reads. */
const unrelatedWrite = () => store().setState((s) => ({ latencyMs: (s.latencyMs ?? 0) + 1 }));

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  page = await loadTestPage("http://127.0.0.1:9", null);
  override(page.ports.callMachinery, { applyRingAudio: () => undefined });
  endCall = vi.fn<(callId: string) => Promise<void>>(async () => undefined);
  override(page.ports.callMachinery, { endCall: (callId) => endCall(callId) });
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  page.app.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("alone after a peer was live", () => {
  it("hangs up 5 s after the last peer left, not a millisecond sooner, with nothing written meanwhile", () => {
    showing([call()], { k1: 2 });
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall.mock.calls).toEqual([["k1"]]);
  });

  it("counts from the first write that found the call alone, however many writes follow", () => {
    showing([call()], { k1: 2 });
    showing([left()], { k1: 1 });
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1_000);
      unrelatedWrite();
    }
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(endCall.mock.calls).toEqual([["k1"]]);
  });

  it("starts again from nothing when a peer comes back, and lets a peer's return stand", () => {
    showing([call()], { k1: 2 });
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(4_000);
    showing([call()], { k1: 2 });
    vi.advanceTimersByTime(60_000);
    expect(endCall).not.toHaveBeenCalled();
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("starts again for the call that comes to the foreground, whose own 5 s are counted", () => {
    const first = left({ callId: "k1" });
    const second = left({ callId: "k2" });
    // A peer has been live on both; the operator is alone on the first, the second held.
    showing([call({ callId: "k1" }), call({ callId: "k2" })], { k1: 2, k2: 2 });
    showing([first, { ...second, held: true }], { k1: 1, k2: 1 });
    vi.advanceTimersByTime(3_000);
    // Swapped: the first held, the second in the foreground, alone too.
    showing([{ ...first, held: true }, second], { k1: 1, k2: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall.mock.calls).toEqual([["k2"]]);
  });

  it("takes no peer for seen from a call's room while the operator holds it", () => {
    // Held from the first this page knew of it: its room's count is no sign of anybody from here.
    showing([left({ held: true })], { k1: 2 });
    vi.advanceTimersByTime(1_000);
    showing([left()], { k1: 1 });
    // Not the 5 s of a call whose peer went: the 15 s of one nobody was ever live on.
    vi.advanceTimersByTime(ALONE_HANG_UP_MS + 1_000);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS);
    expect(endCall).toHaveBeenCalledTimes(1);
  });
});

describe("a peer the service keeps on the call", () => {
  it("is waited for while their media is gone, however long, and the call hung up 5 s after the service took them off", () => {
    showing([call()], { k1: 2 });
    // Their page reloads: their media goes, their place stays.
    showing([call()], { k1: 1 });
    vi.advanceTimersByTime(10 * 60_000);
    unrelatedWrite();
    expect(endCall).not.toHaveBeenCalled();
    // The service gives the place up; its end of the call never arrives.
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall.mock.calls).toEqual([["k1"]]);
  });

  it("who answered and whose media never came is waited for too", () => {
    showing([call()], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS * 4);
    expect(endCall).not.toHaveBeenCalled();
  });
});

describe("nobody ever live", () => {
  it("hangs up 15 s after the call started, not a millisecond sooner", () => {
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall.mock.calls).toEqual([["k1"]]);
  });

  it("waits from when the page first knew of a call begun long before", () => {
    showing([left({ startedAt: NOW - 60_000 })], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("waits from the start of a call known before it started", () => {
    // Known while still connecting; connected 10 s later.
    showing([left({ state: "connecting", startedAt: null })], { k1: 1 });
    vi.advanceTimersByTime(10_000);
    showing([left({ startedAt: NOW + 10_000 })], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("keeps the moment it first knew of the call through every later write", () => {
    showing([left()], { k1: 1 });
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersByTime(1_000);
      unrelatedWrite();
    }
    vi.advanceTimersByTime(1_000);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("never hangs up a call somebody came on, nor one still ringing somebody", () => {
    showing([call()], { k1: 1 });
    vi.advanceTimersByTime(2_000);
    showing([call()], { k1: 2 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS * 2);
    expect(endCall).not.toHaveBeenCalled();
    const adding: ActiveCall = {
      ...left({ callId: "k2" }),
      participants: [...left().participants, { userId: "u_carol", state: "ringing", isHost: false }],
    };
    showing([adding], { k2: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS * 2);
    expect(endCall).not.toHaveBeenCalled();
  });
});

describe("once per call", () => {
  it("hangs a call up once while it stays on the list, and once more when it is back after it went", () => {
    showing([call()], { k1: 2 });
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS);
    unrelatedWrite();
    vi.advanceTimersByTime(60_000);
    unrelatedWrite();
    expect(endCall).toHaveBeenCalledTimes(1);

    // Gone, and back (picked up again here): forgotten in between, so its waits start afresh,
    // the one for a first peer among them, as nobody has been live on it since it came back.
    showing([], {});
    vi.setSystemTime(NOW + 120_000);
    showing([left({ startedAt: NOW + 120_000 })], { k1: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS + 1_000);
    expect(endCall).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS);
    expect(endCall).toHaveBeenCalledTimes(2);
  });

  it("waits afresh from a call's return, not from when the page first knew it before it went", () => {
    showing([left({ startedAt: NOW - 60_000 })], { k1: 1 });
    vi.advanceTimersByTime(10_000);
    showing([], {});
    vi.advanceTimersByTime(10_000);
    showing([left({ startedAt: NOW - 60_000 })], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS - 1);
    expect(endCall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it("a hang-up that fails or throws is told on the console, and the call is still hung up only once", async () => {
    endCall.mockRejectedValueOnce(new Error("offline"));
    showing([call()], { k1: 2 });
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "[call] hanging up a call left alone failed:",
        expect.objectContaining({ message: "offline" }),
      ),
    );
    override(page.ports.callMachinery, {
      endCall: () => {
        throw new Error("no engine");
      },
    });
    showing([call({ callId: "k2" })], { k2: 2 });
    showing([left({ callId: "k2" })], { k2: 1 });
    vi.advanceTimersByTime(ALONE_HANG_UP_MS);
    expect(warn).toHaveBeenCalledWith(
      "[call] hanging up a call left alone failed:",
      expect.objectContaining({ message: "no engine" }),
    );
    expect(endCall).toHaveBeenCalledTimes(1);
  });
});

describe("what the rule stands on", () => {
  it("runs quietly with no call, and hangs nothing up while it knows no user", () => {
    showing([call()], { k1: 2 });
    showing([], {});
    unrelatedWrite();
    store().setState({ user: null });
    showing([left()], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS * 2);
    unrelatedWrite();
    expect(endCall).not.toHaveBeenCalled();
    expect(warn.mock.calls.filter(([line]) => String(line).includes("alone"))).toEqual([]);
  });

  it("leaves the answering machine's call alone", () => {
    showing([left({ machine: true })], { k1: 1 });
    vi.advanceTimersByTime(NEVER_LIVE_HANG_UP_MS * 2);
    expect(endCall).not.toHaveBeenCalled();
  });
});
