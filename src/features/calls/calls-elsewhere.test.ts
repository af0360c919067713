// Which calls at this account's other installs are offered here, over a
// store of its own and a client that answers as the service would: the
// service's list, and a read of each call's room.
import { describe, expect, it, vi, type Mock } from "vitest";
import { ApiError } from "../../../shared/errors";
import type { CallState } from "../../../shared/records/calls";
import type { CallsHeldHerePort } from "../../core/ports";
import type { CallElsewhere } from "../../core/view-types";
import type { ActiveCall } from "./call-views";
import {
  OFFER_WATCH_MS,
  ROOM_RECHECK_MS,
  ROOM_RECHECKS,
  offeredElsewhere,
  pickUpVerdict,
  readRoom,
  refreshCallsElsewhere,
  type RoomRead,
} from "./calls-elsewhere";

/**
 * The account signed in to each fixture. `row` puts it among the participants and the fake marks
 * answer for it alone, so an own state or a mark is found only while these agree on the id.
 */
const ME = "u_me";

describe("what is offered, and what a pick-up does, by the room", () => {
  // The own state is weighed before the room: "held" is offered even over a room that is gone,
  // because parking a call leaves nobody listening. For the active rows the room decides, and
  // "unknown" counts for the offer, so a lost connection does not withdraw a call.
  it.each<[string, boolean, "active" | "held" | undefined, RoomRead]>([
    ["somebody on it", true, "active", { listeners: 1 }],
    ["nobody on it", false, "active", { listeners: 0 }],
    ["its room gone", false, "active", "gone"],
    ["its room not read for want of a connection", true, "active", "unknown"],
    ["on hold there, nobody heard", true, "held", { listeners: 0 }],
    ["on hold there, its room gone", true, "held", "gone"],
  ])("a call with %s is offered: %s", (_what, offered, own, room) => {
    expect(offeredElsewhere(own, room)).toBe(offered);
  });

  // A pick-up goes by the room alone, without the own state. So 0 listeners gives "empty" here,
  // although the same room under a held call is still offered above; "unknown" joins, as ending a
  // call on a failed read could cut off people who are on it.
  it.each<[RoomRead, string]>([
    [{ listeners: 2 }, "join"],
    [{ listeners: 0 }, "empty"],
    ["gone", "gone"],
    ["unknown", "join"],
  ])("a room read %j is %s", (room, verdict) => {
    expect(pickUpVerdict(room)).toBe(verdict);
  });
});

describe("readRoom", () => {
  const place = { dialbandId: "dd1", channelId: "cc1" };
  // The answers are functions, so a rejection comes into being only when `request` is called. A
  // rejected promise built in the table itself would have no handler until its row ran, and would
  // be reported as unhandled. The last row rejects with a plain object: its status matches, but it
  // is no `ApiError`, so it must not count as "gone".
  it.each<[string, () => Promise<unknown>, RoomRead]>([
    ["its channel's listeners", async () => ({ listenerCount: 3 }), { listeners: 3 }],
    ["gone when off the call", async () => Promise.reject(new ApiError(403, "NOT_MEMBER", "No.")), "gone"],
    ["gone with its room deleted", async () => Promise.reject(new ApiError(404, "NOT_FOUND", "No.")), "gone"],
    [
      "unknown on a refusal that says nothing of the call",
      async () => Promise.reject(new ApiError(500, "INTERNAL_ERROR", "Oops.")),
      "unknown",
    ],
    ["unknown without a connection", async () => Promise.reject(new TypeError("Failed to fetch")), "unknown"],
    ["unknown on a failure carrying a 404 that is no refusal", async () => Promise.reject({ status: 404 }), "unknown"],
  ])("answers %s", async (_what, answer, read) => {
    const request = vi.fn(answer);
    expect(await readRoom({ client: { request } } as never, place)).toEqual(read);
    // The path keeps its placeholders and the ids travel beside it in `params`. The fixture's fake
    // further down relies on the same shape when it tells the list from a room read.
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ path: "/dialbands/:dialbandId/board/channels/:channelId" }), {
      params: { dialbandId: "dd1", channelId: "cc1" },
    });
  });
});

/** A row of the service's list: this person's own state on a call at another install (the other person listed first). */
function row(callId: string, own: "active" | "held" | "ringing" = "active"): CallState {
  // Bob is active whatever `own` is, and stands first. A reader that took the first participant
  // for this person would see "active" on a held call, so the order makes a wrong lookup fail.
  const person = (id: string, state: string) => ({ user: { id }, kind: "user", state, isHost: false });
  return {
    callId,
    state: "active",
    participants: [person("u_bob", "active"), person(ME, own)],
    role: "guest",
    dialbandId: `dd-${callId}`,
    channelId: `cc-${callId}`,
    expiresAt: null,
    endReason: null,
  } as unknown as CallState;
}

/**
 * The tests change `state`, `rows` and `listeners` between refreshes to play the service moving
 * on. That works because the fake request and the context read them from this one object at the
 * time of the call and keep no copy.
 */
interface Fixture {
  state: {
    user: { id: string } | null;
    calls: ActiveCall[];
    callsElsewhere: CallElsewhere[];
    serviceCapabilities: string[] | null;
  };
  rows: CallState[];
  /**
   * Keyed by the bare call id, as "k1". A count of 0 is a room with nobody in it, while a missing
   * id is a room that is gone: the two lead to different reads.
   */
  listeners: Record<string, number>;
  request: Mock<(endpoint: { path: string }, options?: { params: { channelId: string } }) => Promise<unknown>>;
  /**
   * `timer.schedule` only records its arguments: key, callback and delay. Nothing fires by itself,
   * so a test plays the passing of time by calling the recorded callback.
   */
  scope: { ended: boolean; timer: { schedule: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> } };
  /** The calls a page of this device marked as its own, and the locks a live page here holds. */
  marked: Set<string>;
  lockedHere: Set<string>;
  released: string[];
  ctx: never;
}

/** A store, a service with `rows` and rooms heard by `listeners`, and the session's timer. */
function fixture(rows: CallState[], listeners: Record<string, number>): Fixture {
  // The object is made before its functions, which close over it. The cast covers the members
  // assigned below, and they must be set before `ctx` is built, since `ctx` takes `request` and
  // `scope` by reference.
  const f = {
    state: { user: { id: ME }, calls: [], callsElsewhere: [], serviceCapabilities: ["one-location-per-dialband"] },
    rows,
    listeners,
  } as unknown as Fixture;
  f.request = vi.fn(async (endpoint: { path: string }, options?: { params: { channelId: string } }): Promise<unknown> => {
    if (endpoint.path === "/calls/current") return f.rows;
    // Undoes the id built by `row`: "cc-live" without its first 3 characters is "live", the key
    // into `listeners`.
    const callId = options!.params.channelId.slice("cc-".length);
    const heard = f.listeners[callId];
    if (heard === undefined) throw new ApiError(404, "NOT_FOUND", "No such channel.");
    return { listenerCount: heard };
  });
  f.scope = { ended: false, timer: { schedule: vi.fn(), cancel: vi.fn() } };
  f.marked = new Set();
  f.lockedHere = new Set();
  f.released = [];
  const callsHeldHere: CallsHeldHerePort = {
    // Another account gets an empty map. The values are the same for each mark because the refresh
    // asks only whether a call id is present.
    marks: (userId) => new Map(userId === ME ? [...f.marked].map((id) => [id, { startedAt: null, muted: false }] as const) : []),
    writeMark: () => undefined,
    claim: async (_userId, callId, options) => {
      // A failed expectation here rejects the claim, and with it the refresh the test awaits, so
      // asking to wait for a lock fails the test. A wait would hold back the whole offer for as
      // long as another page stays on its call.
      expect(options).toEqual({ waitMs: 0 });
      if (f.lockedHere.has(callId)) return { kind: "held" };
      return { kind: "taken", release: () => f.released.push(callId) };
    },
  };
  // `set` patches the state object in place, so `f.state` shows what a refresh wrote, and a field
  // it did not write keeps its very reference.
  f.ctx = {
    get: () => f.state,
    set: (patch: Partial<Fixture["state"]>) => Object.assign(f.state, patch),
    client: { request: f.request },
    scopes: { current: f.scope },
    ports: { callsHeldHere },
  } as never;
  return f;
}

const offeredIds = (f: Fixture) => f.state.callsElsewhere.map((c) => c.callId);

/** The timers armed: the room's re-reads while one is left out, and the watch of what is offered. */
const rechecks = (f: Fixture) => f.scope.timer.schedule.mock.calls.filter(([, , delay]) => delay === ROOM_RECHECK_MS);
/**
 * The two timers are told apart by their delay, 5,000 against 10,000 ms, so these filters need the
 * two constants to stay different.
 */
const watches = (f: Fixture) => f.scope.timer.schedule.mock.calls.filter(([, , delay]) => delay === OFFER_WATCH_MS);
/**
 * Here the key tells them apart, as a cancel carries no delay. The re-read's key does not contain
 * "watch" and the other one does; renaming either key can change this count.
 */
const recheckCancels = (f: Fixture) => f.scope.timer.cancel.mock.calls.filter(([key]) => !String(key).includes("watch")).length;

/** Lets whatever the last answers set going run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("refreshCallsElsewhere", () => {
  // "live" is offered for its 2 listeners and "parked" for being held, though it has 0. "empty"
  // fails on its 0, and "gone" has no entry in `listeners`, so its read is refused with 404.
  it("offers the calls somebody is on and those held there, not those nobody is on or whose room went", async () => {
    const f = fixture([row("live"), row("empty"), row("parked", "held"), row("gone"), row("rung", "ringing")], {
      live: 2,
      empty: 0,
      parked: 0,
    });
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual(["live", "parked"]);
    expect(f.state.callsElsewhere[0]).toEqual({
      callId: "live",
      dialbandId: "dd-live",
      channelId: "cc-live",
      participantUserIds: ["u_bob", ME],
    });
  });

  it("says which offered calls a page of this device held and none holds now, looking without waiting and letting each lock go", async () => {
    const f = fixture([row("there"), row("cut"), row("tab")], { there: 1, cut: 1, tab: 1 });
    // "there" has no mark, so its lock is never asked for. "cut" is marked and its lock is free,
    // which means no page here is on it. "tab" is marked too, but its lock is held, so it is still
    // running in another page.
    f.marked = new Set(["cut", "tab"]);
    f.lockedHere = new Set(["tab"]);
    await refreshCallsElsewhere(f.ctx);
    // The flag is put on an entry only when it is true, hence the fallback to false.
    expect(f.state.callsElsewhere.map((c) => [c.callId, c.interruptedHere ?? false])).toEqual([
      ["there", false],
      ["cut", true],
      ["tab", false],
    ]);
    // Taking the lock was just a way of asking. If it were kept, this page would look like the
    // holder, and the next look would no longer find the call cut off.
    expect(f.released).toEqual(["cut"]);
  });

  it("reads the rooms again a few times while one is left out, then stops; a fresh read starts afresh", async () => {
    const f = fixture([row("k1")], { k1: 0 });
    await refreshCallsElsewhere(f.ctx);
    expect(recheckCancels(f)).toBe(1);
    // Each pass runs the re-read armed by the one before. A read costs two requests, the list and
    // one room, so after attempt 1 there have been 4 and after attempt 6 there have been 14.
    for (let attempt = 1; attempt <= ROOM_RECHECKS; attempt++) {
      expect(rechecks(f)).toHaveLength(attempt);
      const [, run, delay] = rechecks(f)[attempt - 1]!;
      expect(delay).toBe(ROOM_RECHECK_MS);
      (run as () => void)();
      await vi.waitFor(() => expect(f.request).toHaveBeenCalledTimes(2 * (attempt + 1)));
      // The request count is reached before the last answer has been worked through. The next
      // timer is armed after that, so the loop must let it finish before it counts again.
      await settled();
    }
    // The sixth re-read runs with `attempt` equal to `ROOM_RECHECKS`, which is no longer below the
    // limit, so it arms none.
    expect(rechecks(f)).toHaveLength(ROOM_RECHECKS);
    // A re-read of its own does not cancel the next: only a fresh one does.
    expect(recheckCancels(f)).toBe(1);
    f.listeners.k1 = 1;
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual(["k1"]);
    expect(recheckCancels(f)).toBe(2);
    expect(rechecks(f)).toHaveLength(ROOM_RECHECKS);
  });

  it("a re-read that finds the room heard offers the call", async () => {
    const f = fixture([row("k1")], { k1: 0 });
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual([]);
    f.listeners.k1 = 1;
    const [, run] = rechecks(f)[0]!;
    (run as () => void)();
    await vi.waitFor(() => expect(offeredIds(f)).toEqual(["k1"]));
    await settled();
    // The re-read left no candidate out, so it had no reason to arm another: the one counted is
    // from the first refresh.
    expect(rechecks(f)).toHaveLength(1);
  });

  it("watches an offered call while it is offered, and lets it go once its room empties", async () => {
    // The two calls are offered on different grounds: k1 for its listener, k2 for being held with
    // an empty room. Emptying k1's room therefore takes away k1 alone and leaves the watch
    // something to go on for.
    const f = fixture([row("k1"), row("k2", "held")], { k1: 1, k2: 0 });
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual(["k1", "k2"]);
    expect(watches(f)).toHaveLength(1);
    f.listeners.k1 = 0;
    (watches(f)[0]![1] as () => void)();
    await vi.waitFor(() => expect(offeredIds(f)).toEqual(["k2"]));
    await settled();
    // The watch's own read starts no re-reads of the room it left out: the watch goes on while one is offered.
    expect(rechecks(f)).toHaveLength(0);
    expect(watches(f)).toHaveLength(2);
    // The held call leaves the list and k1 still has 0 listeners, so nothing is offered. The watch
    // is then cancelled and not armed again, which keeps the count at 2.
    f.rows = [row("k1")];
    (watches(f)[1]![1] as () => void)();
    await vi.waitFor(() => expect(offeredIds(f)).toEqual([]));
    await settled();
    expect(watches(f)).toHaveLength(2);
    expect(f.scope.timer.cancel).toHaveBeenCalledWith(expect.stringContaining("watch"));
  });

  it("reads its own state from the call's own row", async () => {
    // Both rooms are empty, so only the own state can earn an offer. Taking the held state of "a"
    // for "b" as well would offer both.
    const f = fixture([row("a", "held"), row("b")], { a: 0, b: 0 });
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual(["a"]);
  });

  it("offers no call carried here, nor one taken here while the rooms were read", async () => {
    const f = fixture([row("here"), row("taken"), row("there")], { here: 1, taken: 1, there: 1 });
    f.state.calls = [{ callId: "here" } as ActiveCall];
    // Taken before the mock is replaced: the new implementation calls it, and looking it up from
    // inside would call itself without end.
    const read = f.request.getMockImplementation()!;
    f.request.mockImplementation(async (endpoint, options) => {
      const answer = await read(endpoint, options);
      // "taken" joins the calls here only after the candidates were chosen, so the first filter
      // cannot catch it and the second look at `calls` must. "here" is dropped before any room is
      // read, which gives 3 requests: the list and two rooms.
      if (endpoint.path !== "/calls/current") f.state.calls = [{ callId: "here" }, { callId: "taken" }] as ActiveCall[];
      return answer;
    });
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual(["there"]);
    expect(f.request).toHaveBeenCalledTimes(3);
  });

  // The capability is asked for before the first request. A null list, not yet known, counts as
  // lacking it.
  it.each([
    ["without the capability", (f: Fixture) => void (f.state.serviceCapabilities = ["contacts"])],
    ["before the capabilities are known", (f: Fixture) => void (f.state.serviceCapabilities = null)],
  ])("reads nothing %s", async (_what, arrange) => {
    const f = fixture([row("k1")], { k1: 1 });
    arrange(f);
    await refreshCallsElsewhere(f.ctx);
    expect(f.request).not.toHaveBeenCalled();
  });

  it("changes nothing when the list cannot be read, nor when the session ended during a read", async () => {
    const f = fixture([row("k1")], { k1: 1 });
    const before = [{ callId: "old" } as CallElsewhere];
    f.state.callsElsewhere = before;
    f.request.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await refreshCallsElsewhere(f.ctx);
    // Compared by identity: writing back an equal list would also be a change.
    expect(f.state.callsElsewhere).toBe(before);

    const read = f.request.getMockImplementation()!;
    // The session ends at either of the two waits. Ended during the list, it is caught before the
    // rooms are read; ended during a room read, it is caught before the offers are written or a
    // timer is armed.
    for (const at of ["/calls/current", "/dialbands/:dialbandId/board/channels/:channelId"]) {
      f.scope.ended = false;
      f.request.mockImplementation(async (endpoint, options) => {
        if (endpoint.path === at) f.scope.ended = true;
        return read(endpoint, options);
      });
      await refreshCallsElsewhere(f.ctx);
      expect(f.state.callsElsewhere).toBe(before);
      expect(f.scope.timer.schedule).not.toHaveBeenCalled();
    }
  });

  it("offers nothing while nobody is signed in, and takes back what it offered", async () => {
    const f = fixture([row("k1")], { k1: 1 });
    f.state.callsElsewhere = [{ callId: "old" } as CallElsewhere];
    f.state.user = null;
    await refreshCallsElsewhere(f.ctx);
    expect(offeredIds(f)).toEqual([]);
    // The one request is the list. The missing user is noticed after it, and the old offers are
    // cleared without a room being read.
    expect(f.request).toHaveBeenCalledTimes(1);
  });
});
