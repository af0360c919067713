// What an answer to a ring comes to when its own answer is lost: the rule
// that settles it against the service's list, as tables, then the person's
// Answer and Decline over the stand-in with the answer cut before the
// service saw it, after the service acted, or refused on a try again.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../shared/errors";
import { MalformedAnswerError } from "../../../shared/api-errors";
import type { CallState } from "../../../shared/records/calls";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import {
  ANSWER_UNREACHABLE_NOTICE,
  DECLINE_UNREACHABLE_NOTICE,
  answerFinal,
  answerRefused,
  answerRetryDelayMs,
  callStanding,
} from "./answer-settling";
import { NO_LONGER_AVAILABLE_NOTICE } from "./call-joining";
import { callPerson, ringing, type CallPerson } from "./call-people.testkit";
import { endCall } from "./call-requests";
import { callChannelStub } from "./call-media";
import { callsInFlight } from "./call-runtime";

/**
 * A fixed present for `callStanding`, passed as its last argument, so the tables never read the
 * real clock. `NOW + 10_000` leaves a ring ten seconds, while a ring ending at `NOW` exactly
 * already counts as over, which pins the edge of the comparison.
 */
const NOW = 1_000_000;
const ME = "u_me";

/**
 * Builds the service's record of call `c1` as the tables need it: the peer is present as host and
 * active, and this person's place is added from `own`. A null `own` leaves the person off the list
 * of people altogether, which is a different case from having `left`. `over` is spread last, so `{
 * channelId: null }` replaces the default channel.
 */
function row(
  state: CallState["state"],
  own: "ringing" | "active" | "held" | "left" | null,
  over: Partial<CallState> = {},
): CallState {
  const user = (id: string) => ({
    id,
    kind: "person" as const,
    handle: null,
    stationId: "CV-AAAA",
    avatarColor: "#112233",
    avatar: null,
  });
  const participants = [{ user: user("u_peer"), kind: "user" as const, state: "active" as const, isHost: true }];
  // The array's type was inferred from the peer alone, whose state is the literal "active", so the
  // other states need the cast to be pushed. The value is untouched: `row("active", "held")`
  // really carries "held".
  if (own !== null) participants.push({ user: user(ME), kind: "user" as const, state: own as "active", isHost: false });
  return {
    callId: "c1",
    state,
    participants,
    role: "guest",
    dialbandId: "d1",
    channelId: "ch1",
    expiresAt: null,
    endReason: null,
    ...over,
  };
}

describe("callStanding: where the service has the call", () => {
  // The room comes from the row's own `dialbandId` and `channelId`. Both are needed: the rows that
  // null either one expect `gone`, even with this person active on the call.
  const JOINED = { kind: "joined", room: { dialbandId: "d1", channelId: "ch1" } };
  // Columns are the case, the list as read, when the ring ends, and the expected standing. A null
  // list means it could not be read, so time alone decides: ringing while some is left, gone after
  // that. A list that was read but lacks the call or the person says `gone` whatever the time.
  // Being on the call outranks the ring's end, as the `NOW - 1` row shows, and an ended call
  // outranks an active place on it.
  it.each<[string, CallState[] | null, number, unknown]>([
    ["this person on it", [row("active", "active")], NOW + 10_000, JOINED],
    ["this person on it, held", [row("active", "held")], NOW + 10_000, JOINED],
    ["this person on it though the ring's time is over", [row("active", "active")], NOW - 1, JOINED],
    ["on it, with no room yet", [row("active", "active", { dialbandId: null })], NOW + 10_000, { kind: "gone" }],
    ["on it, with no channel", [row("active", "active", { channelId: null })], NOW + 10_000, { kind: "gone" }],
    ["still ringing with time left", [row("ringing", "ringing")], NOW + 10_000, { kind: "ringing" }],
    ["ringing into a call under way", [row("active", "ringing")], NOW + 10_000, { kind: "ringing" }],
    ["still ringing, its time over", [row("ringing", "ringing")], NOW, { kind: "gone" }],
    ["left it", [row("active", "left")], NOW + 10_000, { kind: "gone" }],
    ["ended", [row("ended", "active")], NOW + 10_000, { kind: "gone" }],
    ["not on the list", [row("active", "active", { callId: "other" })], NOW + 10_000, { kind: "gone" }],
    ["not among its people", [row("ringing", null)], NOW + 10_000, { kind: "gone" }],
    ["the list unreadable, time left", null, NOW + 10_000, { kind: "ringing" }],
    ["the list unreadable, time over", null, NOW, { kind: "gone" }],
  ])("%s", (_case, rows, ringEndsAt, standing) => {
    expect(callStanding(rows, "c1", ME, ringEndsAt, NOW)).toEqual(standing);
  });

  it("reads nobody's place as this person's when nobody is signed in", () => {
    // The row does hold an active `u_me`, and the peer is active too. With a null user id neither
    // place may be taken for this person's, so the result is `gone` and not `joined`.
    expect(callStanding([row("active", "active")], "c1", null, NOW + 10_000, NOW)).toEqual({ kind: "gone" });
  });
});

describe("answerFinal: whether a failed answer stands as it is", () => {
  const refusal = new ApiError(409, "CALL_UNAVAILABLE", "That call is no longer ringing.");
  // The boolean before the expected value says whether an earlier try went without word back. The
  // same 409 is final on a first try but not after such a one, because the earlier try may have
  // landed and be the very reason the call no longer rings.
  it.each<[string, unknown, boolean, boolean]>([
    ["a refusal on the first try", refusal, false, true],
    ["a refusal answering a try again after one with no word back", refusal, true, false],
    ["no answer", new TypeError("Failed to fetch"), false, false],
    ["a service fault", new ApiError(503, "SERVICE_UNAVAILABLE", "x"), false, false],
  ])("%s", (_case, error, triedUnanswered, final) => {
    expect(answerFinal(error, triedUnanswered)).toBe(final);
  });
});

describe("answerRefused", () => {
  // A refusal is a 4xx that speaks about the ring or the account. 400, 408 and 429 are client
  // statuses that say nothing about the ring, so they are left out, and 499 against 500 pins the
  // upper edge. An unreadable answer is no refusal either, since the service may have acted. The
  // last row asks for a real `ApiError`, not just an object with the same fields.
  it.each<[string, unknown, boolean]>([
    ["the ring is over (409)", new ApiError(409, "CALL_UNAVAILABLE", "No longer ringing."), true],
    ["not the account's ring (403)", new ApiError(403, "FORBIDDEN", "No."), true],
    ["no such call (404)", new ApiError(404, "NOT_FOUND", "Gone."), true],
    ["the session is over (401)", new ApiError(401, "UNAUTHENTICATED", "Sign in."), true],
    ["the last refusal status (499)", new ApiError(499, "X", "x"), true],
    ["a malformed request (400) says nothing of the ring", new ApiError(400, "VALIDATION_ERROR", "x"), false],
    ["a request timed out at the service (408)", new ApiError(408, "TIMEOUT", "x"), false],
    ["the rate limit (429)", new ApiError(429, "RATE_LIMITED", "x"), false],
    ["a broken service (500)", new ApiError(500, "INTERNAL_ERROR", "x"), false],
    ["a busy service (503)", new ApiError(503, "SERVICE_UNAVAILABLE", "x"), false],
    ["no answer at all", new TypeError("Failed to fetch"), false],
    ["an answer that could not be read", new MalformedAnswerError("POST", "/calls/x/accept", []), false],
    ["something shaped like a refusal that is none", { status: 409, code: "X" }, false],
  ])("%s: %s", (_case, error, refused) => {
    expect(answerRefused(error)).toBe(refused);
  });
});

describe("answerRetryDelayMs", () => {
  it("waits 1 s after the first failed try, doubling to 4 s and staying there", () => {
    // The argument is the count of failed tries, and 0 is treated like 1. Then 2 gives 2000 and 3
    // gives 4000, where the cap starts. The 10_000 entry matters because plain doubling that far
    // overflows to Infinity, and the delay must still come out as 4000.
    expect([0, 1, 2, 3, 4, 5, 40, 10_000].map(answerRetryDelayMs)).toEqual([1000, 1000, 2000, 4000, 4000, 4000, 4000, 4000]);
  });
});

const standIn = useStandIn();

// Each helper below wraps whatever `fetch` is in place when it is called. A spy left over from one
// test would be captured as the next test's `realFetch` and go on cutting its requests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const person = () => callPerson(standIn);

/**
 * Sends the held-back request on for real. Whether an answer function calls it decides if the
 * service ever sees the request, which is the difference between "never taken" and "taken, answer
 * lost" throughout these tests.
 */
type Pass = () => Promise<Response>;

/** Answers this page's requests `method` ending in `tail` with `answer`, given the try's number (from 1); answers the tries' count. */
function onRequests(method: string, tail: RegExp, answer: (attempt: number, pass: Pass) => Promise<Response>): { tries: number } {
  // Returned as a live object and not as a number, so a test can read `tries` at its end and see
  // requests that went out long after this function returned.
  const seen = { tries: 0 };
  // Taken before the spy goes in; calling `globalThis.fetch` from inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // A request with no method counts as GET, as `fetch` itself treats it. Requests that don't
    // match go straight through and are not counted.
    if ((init?.method ?? "GET") !== method || !tail.test(url.pathname)) return realFetch(input, init);
    seen.tries++;
    return answer(seen.tries, () => realFetch(input, init));
  });
  return seen;
}

/** Cuts for the accepts and the list reads of one call, as one page's network does. */
function cuts(
  callId: string,
  accept: (attempt: number, pass: Pass) => Promise<Response>,
  list?: (attempt: number, pass: Pass) => Promise<Response>,
) {
  // Accepts and list reads are numbered apart, each from 1, so a test can lose the first of both
  // independently. Nothing here looks at who sent a request: any list read that goes through this
  // `fetch` takes the next number.
  const accepts = { tries: 0 };
  const lists = { tries: 0 };
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? "GET";
    const pass = () => realFetch(input, init);
    // Matched by call id, so an accept for some other call still goes through untouched.
    if (method === "POST" && url.pathname.endsWith(`/calls/${callId}/accept`)) return accept(++accepts.tries, pass);
    // Without a `list` function, reads of the list pass through and `lists.tries` stays 0.
    if (method === "GET" && url.pathname.endsWith("/calls/current") && list) return list(++lists.tries, pass);
    return pass();
  });
  return { accepts, lists };
}

/**
 * Rejects with a TypeError, the way `fetch` reports a network failure. The request is never passed
 * on, so the service knows nothing of it.
 */
const noAnswer = () => Promise.reject(new TypeError("Failed to fetch"));
/** The service acts on it, and its answer is lost on the way back. */
const cutAfter = async (pass: Pass) => {
  // Awaited before the throw, so that by the time the page sees the failure the service has
  // already acted. Throwing first would leave a race between the page's next list read and the
  // service's own change.
  await pass();
  throw new TypeError("Failed to fetch");
};
/**
 * A refusal made up on the spot, without the service being asked, so the service's own record of
 * the call stays as it was. The message travels in the body and is what the "Gone." test expects
 * in the thrown error.
 */
const refusing = (status: number, code: string, message = "Not now.") =>
  new Response(JSON.stringify({ error: { code, message } }), { status, headers: { "content-type": "application/json" } });

/**
 * `listOf([])` is a list that was read and holds no calls, which settles an answer as gone. An
 * unreadable list, made with `noAnswer`, settles nothing while the ring has time left.
 */
const listOf = (rows: unknown[]) =>
  new Response(JSON.stringify(rows), { status: 200, headers: { "content-type": "application/json" } });

/** The person is on the call: connected here with its room joined, and the caller connected to them. */
async function onTheCall(a: CallPerson, b: CallPerson, callId: string): Promise<void> {
  // The timeout has to cover answers that go out again by themselves: two failed tries already
  // mean waits of 1 s and 2 s, and the default of `vi.waitFor` is one second. Comparing the whole
  // list also catches a call added twice by a repeated answer.
  await vi.waitFor(() => expect(b.state().calls.map((c) => [c.callId, c.state])).toEqual([[callId, "connected"]]), {
    timeout: 5_000,
  });
  expect(b.state().incomingCalls).toEqual([]);
  await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
  // The call's own room, the one the caller is in.
  expect(b.fake.calledWith("activateDialband").map(([dialbandId]) => dialbandId)).toEqual([a.state().calls[0]!.dialbandId]);
  // An unsettled answer puts up a notice. It has to be gone once the person is on the call, or
  // they would be told the server can't be reached while talking.
  expect(b.state().callNotice).toBeNull();
}

describe("the person's Answer whose answer is lost, over the stand-in", () => {
  // Neither case cuts the list, so the service's list can show that the lost answer landed. In the
  // second case no accept ever brings word back, so the call cannot depend on a later accept
  // succeeding.
  it.each<[string, (attempt: number, pass: Pass) => Promise<Response>]>([
    ["taken by the service, its answer cut", (attempt, pass) => (attempt === 1 ? cutAfter(pass) : pass())],
    ["taken, and a try again refused as no longer ringing", (_attempt, pass) => cutAfter(pass)],
  ])("%s: the person is on the call", async (_case, accept) => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    cuts(callId, accept);
    await b.state().answerCall(callId);
    await onTheCall(a, b, callId);
  });

  it("taken by the service while its list cannot be read either: the try again is refused, settled, and the person is on the call", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    const seen = cuts(
      callId,
      (attempt, pass) => (attempt === 1 ? cutAfter(pass) : pass()),
      (attempt, pass) => (attempt === 1 ? noAnswer() : pass()),
    );
    // The accept landed, but its answer and the first read of the list are both lost. `answerCall`
    // resolves here instead of throwing, since nothing has been decided yet.
    await b.state().answerCall(callId);
    // Nothing final said while nobody can tell: no call shown as joined, nothing said to be gone.
    expect(b.state().callNotice).toBe(ANSWER_UNREACHABLE_NOTICE);
    expect(b.state().calls).toEqual([]);
    await onTheCall(a, b, callId);
    // One accept from the person's press and one sent by itself. The second list read gets
    // through, so the refusal of that second accept can be checked against it and no third is
    // needed.
    expect(seen.accepts.tries).toBe(2);
  });

  it("taken by the service, its list unreadable, and the ring then gone on the word that this person answered: the person is on the call", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    cuts(
      callId,
      (attempt, pass) => (attempt === 1 ? cutAfter(pass) : pass()),
      (attempt, pass) => (attempt === 1 ? noAnswer() : pass()),
    );
    await b.state().answerCall(callId);
    // The caller showing as connected proves the first accept reached the service. Only then is
    // the ring taken away, so its going can't be mistaken for a ring that was never answered.
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    // Plays the news that this person answered by removing the ring directly, while the next try
    // may still be waiting. The pending answer must end on the call and not be dropped along with
    // its ring.
    b.page.store.setState((s) => ({ incomingCalls: s.incomingCalls.filter((r) => r.callId !== callId) }));
    await onTheCall(a, b, callId);
  });

  // The 503 does bring a response back, but it is made without `pass`, so in both cases the
  // service still has the call ringing.
  it.each<[string, (attempt: number, pass: Pass) => Promise<Response>]>([
    ["no answer (the network dropped)", (attempt, pass) => (attempt === 1 ? noAnswer() : pass())],
    ["a broken service", (attempt, pass) => (attempt === 1 ? Promise.resolve(refusing(503, "SERVICE_UNAVAILABLE")) : pass())],
  ])(
    "never taken, for %s: the ring stays answerable and says why, and the answer goes out again by itself",
    async (_case, accept) => {
      const [a, b] = [await person(), await person()];
      const callId = await ringing(a, b);
      // Kept whole, so the later comparison checks that the ring still on show has all its
      // original fields and not just the same id.
      const ring = b.state().incomingCalls[0]!;
      const seen = cuts(callId, accept);
      await b.state().answerCall(callId);
      expect(b.state().incomingCalls).toEqual([ring]);
      expect(b.state().calls).toEqual([]);
      // Spelled out instead of using the constant, which pins the words the person reads.
      expect(b.state().callNotice).toBe("Can't reach the server. Your answer goes out again as soon as it's back.");
      // The caller still dialing confirms that the first try left the service untouched.
      expect(a.state().calls[0]?.state).toBe("dialing");
      await onTheCall(a, b, callId);
      expect(seen.accepts.tries).toBe(2);
    },
  );

  it("held what the person was on while unsettled: that call is taken off hold again, and held again for the answer that lands", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const talking = await ringing(c, b);
    await b.state().answerCall(talking);
    const callId = await ringing(a, b);
    // Samples whether the older call is on hold at the moment each accept goes out. Looking only
    // afterwards could not tell whether the hold came before the answer.
    const heldAt: boolean[] = [];
    cuts(callId, async (attempt, pass) => {
      heldAt.push(b.state().calls.find((call) => call.callId === talking)!.held);
      return attempt === 1 ? noAnswer() : pass();
    });
    await b.state().answerCall(callId);
    // By the time `answerCall` resolves the older call is already off hold, so the person is not
    // left with silence while the new answer waits to go out again.
    expect(b.state().calls.map((call) => [call.callId, call.held])).toEqual([[talking, false]]);
    await vi.waitFor(() => expect(b.state().calls.find((call) => call.callId === callId)?.state).toBe("connected"), {
      timeout: 5_000,
    });
    expect(heldAt).toEqual([true, true]);
    expect(b.state().calls.find((call) => call.callId === talking)?.held).toBe(true);
  });

  it("the person goes on the air while the answer waits to go out again: nothing goes out, the ring stays, and the words say why", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    const seen = cuts(callId, noAnswer);
    await b.state().answerCall(callId);
    // The three fields belong together: the channel, its id `air` in the transmit set, and its
    // station's details in broadcast mode. They are written right after the first try fails, well
    // inside the 1 s before the next one is due.
    b.page.store.setState({
      channels: [callChannelStub("station", "air")],
      transmitSet: new Set(["air"]),
      dialbandDetails: new Map([["station", { mode: "broadcast" } as never]]),
    });
    await vi.waitFor(() => expect(b.state().callNotice).toBe("You're on the air. Take yourself off air to take this call."), {
      timeout: 3_000,
    });
    expect(seen.accepts.tries).toBe(1);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]);
    // Left to the person's next press, or to the answering machine.
    expect(callsInFlight(b.page.app.context).answersAgain.has(callId)).toBe(false);
  });

  it("tries again after 1 s, then after 2 s, while its tries still get no answer", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    // Times each accept as it leaves, on a clock that doesn't jump when the system time is
    // changed.
    const at: number[] = [];
    cuts(callId, (attempt, pass) => {
      at.push(performance.now());
      return attempt <= 2 ? noAnswer() : pass();
    });
    await b.state().answerCall(callId);
    await onTheCall(a, b, callId);
    expect(at).toHaveLength(3);
    // Only lower bounds, each 100 ms under the real delay: a slow machine may stretch a wait, but
    // a try must not come early. The gaps match `answerRetryDelayMs(1)` and
    // `answerRetryDelayMs(2)`.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(900);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(1_900);
  });

  it("two rings answered while nothing gets through: each answer goes out again", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const first = await ringing(a, b);
    const second = (await c.state().placeCall([b.userId]))!;
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]));
    // Counted per call, because `cuts` follows a single call id and here both calls' accepts have
    // to fail.
    const tries = new Map<string, number>();
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const accept = init?.method === "POST" ? /\/calls\/([^/]+)\/accept$/.exec(new URL(String(input)).pathname) : null;
      if (!accept) return realFetch(input, init);
      // The id is a path segment and may be percent-encoded there, so it is decoded to match the
      // ids the test holds.
      const id = decodeURIComponent(accept[1]!);
      tries.set(id, (tries.get(id) ?? 0) + 1);
      return noAnswer();
    });
    await b.state().answerCall(first);
    await b.state().answerCall(second);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]);
    // Each ring needs a wait of its own: if the second answer replaced the first one's wait, one
    // count would stay at 1. The exact 2 is there to be seen for about two seconds, since the
    // third tries come 2 s after the second ones.
    await vi.waitFor(() => expect([tries.get(first), tries.get(second)]).toEqual([2, 2]), { timeout: 3_000 });
  });

  it("the ring ends while the call the person is on is being held: that call comes back, and no answer goes out", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const talking = await ringing(c, b);
    await b.state().answerCall(talking);
    const callId = await ringing(a, b);
    const seen = cuts(callId, (_attempt, pass) => pass());
    // The store's own action is kept so that the replacement below still puts the call on hold for
    // real. The test relies on answering to reach `setCallHeld` through the store.
    const hold = b.state().setCallHeld;
    b.page.store.setState({
      setCallHeld: async (id: string, held: boolean) => {
        // Runs only when holding, after the hold has landed. Taking the call off hold again goes
        // through the same replacement with `held` false and must change nothing else.
        await hold(id, held);
        // The caller gives up just as the hold lands.
        if (held) b.page.store.setState((s) => ({ incomingCalls: s.incomingCalls.filter((r) => r.callId !== callId) }));
      },
    });
    await b.state().answerCall(callId);
    // Zero accepts means the ring is looked at again after the wait for the hold, and not only
    // when the person presses Answer.
    expect(seen.accepts.tries).toBe(0);
    expect(b.state().calls.map((call) => [call.callId, call.held])).toEqual([[talking, false]]);
    expect(b.state().callNotice).toBeNull();
  });

  it("never taken, and the caller rings off meanwhile: the ring goes with no answer sent again", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    const seen = cuts(callId, noAnswer);
    await b.state().answerCall(callId);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]);
    await endCall(a.page.app.context, callId);
    await vi.waitFor(() => expect(b.state().incomingCalls).toEqual([]));
    // Proving that nothing goes out needs a real wait: 1.5 s outlasts the 1 s delay, so a try
    // still pending would have raised the count to 2.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(seen.accepts.tries).toBe(1);
    expect(b.state().calls).toEqual([]);
    // Other words about the missed call are allowed here; what must not stay is the promise that
    // the answer goes out again.
    expect(b.state().callNotice).not.toBe(ANSWER_UNREACHABLE_NOTICE);
  });

  it.each<
    [string, (attempt: number, pass: Pass) => Promise<Response>, ((attempt: number, pass: Pass) => Promise<Response>) | undefined]
  >([
    // Another install of this account answered first.
    [
      "refused on its first try",
      () => Promise.resolve(refusing(409, "CALL_UNAVAILABLE", "That call is no longer ringing.")),
      undefined,
    ],
    ["with no word back, and the service's list without it", noAnswer, () => Promise.resolve(listOf([]))],
  ])("%s: that call is no longer available", async (_case, accept, list) => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    cuts(callId, accept, list);
    // A settled failure rejects, unlike the unsettled cases above, where `answerCall` resolves and
    // leaves the ring up.
    await expect(b.state().answerCall(callId)).rejects.toThrow();
    expect(b.state().callNotice).toBe(NO_LONGER_AVAILABLE_NOTICE);
    expect([b.state().calls, b.state().incomingCalls]).toEqual([[], []]);
  });
});

describe("the person's Decline whose answer is lost, over the stand-in", () => {
  it("never reached the service: the ring comes back and says the call still rings; declined again, the caller hears it", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    // Cuts the first decline only, so the person's second press reaches the service.
    const seen = onRequests("POST", new RegExp(`/calls/${callId}/decline$`), (attempt, pass) =>
      attempt === 1 ? noAnswer() : pass(),
    );
    await b.state().declineCall(callId);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]);
    expect(b.state().callNotice).toBe(DECLINE_UNREACHABLE_NOTICE);
    expect(a.state().calls[0]?.state).toBe("dialing");
    await b.state().declineCall(callId);
    expect(b.state().incomingCalls).toEqual([]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    // One request for each press. A lost decline is handed back to the person to repeat, unlike a
    // lost answer, which is sent again by itself.
    expect(seen.tries).toBe(2);
  });

  it("the second of two rings, its refusal never reaching the service: it comes back in its own place, in words", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const first = await ringing(a, b);
    const second = (await c.state().placeCall([b.userId]))!;
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]));
    onRequests("POST", new RegExp(`/calls/${second}/decline$`), () => noAnswer());
    await b.state().declineCall(second);
    // The order is part of the check: a ring put back at the front would give `[second, first]`.
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]);
    expect(b.state().callNotice).toBe("Can't reach the server, so the call still rings. Decline it again once it's back.");
  });

  it("refused on its first try: the refusal stands, and the ring stays gone", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    onRequests("POST", new RegExp(`/calls/${callId}/decline$`), () => Promise.resolve(refusing(404, "NOT_FOUND", "Gone.")));
    // A refusal on the first try is final, so it is thrown with the service's own message and the
    // ring is not put back.
    await expect(b.state().declineCall(callId)).rejects.toThrow("Gone.");
    expect(b.state().incomingCalls).toEqual([]);
  });

  it("reached the service, its answer cut: the ring is gone here as there, with nothing said", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    // Every decline reaches the service and loses its answer. The list is left uncut, so it can
    // show that the person is no longer being rung.
    onRequests("POST", new RegExp(`/calls/${callId}/decline$`), (_attempt, pass) => cutAfter(pass));
    await b.state().declineCall(callId);
    expect([b.state().incomingCalls, b.state().callNotice]).toEqual([[], null]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
  });

  it("an Answer that landed with no word back, then Decline on the ring still shown: the person is hung up, not left on the call", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    const ring = b.state().incomingCalls[0]!;
    // Leaves the answer unsettled on purpose: the service has put the person on the call, while
    // the page has neither the accept's answer nor a readable list to tell it so.
    cuts(
      callId,
      (_attempt, pass) => cutAfter(pass),
      (attempt, pass) => (attempt === 1 ? noAnswer() : pass()),
    );
    await b.state().answerCall(callId);
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    // The ring as the person sees it, whichever came first: its return, or the word that this person answered.
    b.page.store.setState((s) => ({
      incomingCalls: s.incomingCalls.some((r) => r.callId === callId) ? s.incomingCalls : [ring],
    }));
    // The service no longer rings this person, who is on the call: it refuses the decline.
    vi.restoreAllMocks();
    // Installed once the earlier cuts are lifted, so list reads and other requests reach the
    // service again.
    onRequests("POST", new RegExp(`/calls/${callId}/decline$`), () => Promise.resolve(refusing(404, "NOT_FOUND")));
    await b.state().declineCall(callId);
    // The decline was refused by the test and never passed on, so the caller's call can only have
    // ended because the page went on to hang up.
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    expect([b.state().calls, b.state().incomingCalls]).toEqual([[], []]);
  });

  it("a reply whose refusal never reached the service sends no message, and the ring stays", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    onRequests("POST", new RegExp(`/calls/${callId}/decline$`), () => noAnswer());
    // Spied on without a replacement: the real `sendReply` would still run, and the spy merely
    // records whether it was called.
    const sendReply = vi.spyOn(b.page.ports.callMachinery.chat, "sendReply");
    await b.state().declineCallWithMessage(callId, "On my way.");
    // The message depends on the decline having gone through; sent earlier, it would tell the
    // caller of a refusal while their call still rings.
    expect(sendReply).not.toHaveBeenCalled();
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]);
    expect(b.state().callNotice).toBe(DECLINE_UNREACHABLE_NOTICE);
  });
});
