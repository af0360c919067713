// The sign-out's order across the features that answer it, on the page's own
// store against the stand-in: the calls end while the tokens still hold, the
// service is told, the board untunes without saving, the session's parts end,
// and one write resets the rest. A feature whose answer fails leaves the
// session signed out whole all the same.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { ALICE, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { answerNow } from "./session-answers";
import { aroundFetch, recordRequests } from "../../core/sent-requests.testkit";

const standIn = useStandIn();
let page: TestPage;
/**
 * Kept apart from the store, whose own copy is null after the sign-out, so the service can still
 * be asked about this session.
 */
let accessToken: string;
const state = () => page.store.getState();
const rect = { x: 10, y: 20, width: 300, height: 200 };

/** What happened, in order, with whether the service still knew the session at each step. */
const steps: string[] = [];
/**
 * Evaluated as each step is recorded: the word beside a step tells whether it ran before or after
 * the service dropped the session.
 */
const live = () => (standIn.given.sessions.forAccessToken(accessToken) ? "live" : "ended");

beforeEach(async () => {
  const tokens = await newSession(standIn.url);
  accessToken = tokens.accessToken;
  page = await loadTestPage(standIn.url, tokens, ALICE);
  // The step is noted before the real request goes out, so a sign-out request reads "live" even
  // though that same request ends the session.
  aroundFetch(async (input, init, realFetch) => {
    if (String(input).includes("/v1/auth/logout")) steps.push(`sign-out request (${live()})`);
    return realFetch(input, init);
  });
  // The page is already loaded, so these recorders replace the call machinery's own functions in
  // place; a case below can replace them once more.
  Object.assign(page.ports.callMachinery, {
    endCallsForSignOut: async () => void steps.push(`calls ended (${live()})`),
    endSession: () => void steps.push(`call memory ended (${live()})`),
  });
  page.store.setState({
    activeDialbandIds: new Set(["d1", "d2"]),
    // Stands in for the store's real action and records the `persist` argument: "saving false" in
    // a step means the caller passed false explicitly, while an omitted argument would read
    // "saving undefined".
    deactivateDialband: (dialbandId: string, persist?: boolean) => void steps.push(`untuned ${dialbandId} saving ${persist}`),
    userVolumes: new Map([["d1", new Map([["u_peer", 0.4]])]]),
    windowLayout: { contacts: rect, "chat:u_peer": rect },
  });
});

afterEach(() => {
  page.app.dispose();
  // The array is a constant shared by the whole module, so it is emptied in place; otherwise the
  // next case's exact comparison would start with this case's steps.
  steps.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Signed out whole: nobody, no pair, the service's session gone, the account's memory forgotten. */
function expectSignedOutWhole() {
  expect(state()).toMatchObject({
    user: null,
    accessToken: null,
    refreshToken: null,
    userVolumes: new Map(),
    windowLayout: { contacts: rect },
  });
  // The store's nulls alone would not show that the service was told, so its own session table is
  // asked with the token captured at the start.
  expect(standIn.given.sessions.forAccessToken(accessToken)).toBeNull();
  expect(page.socket).toBeNull();
}

describe("the sign-out's order across the features", () => {
  it("ends the calls, tells the service, untunes without saving, then ends the session's parts", async () => {
    await state().logout();
    // The exact list fixes both order and count. The change from "live" to "ended" between the
    // untuning and the last step shows that the call memory goes only after the service has
    // dropped the session.
    expect(steps).toEqual([
      "calls ended (live)",
      "sign-out request (live)",
      "untuned d1 saving false",
      "untuned d2 saving false",
      "call memory ended (ended)",
    ]);
    expectSignedOutWhole();
  });

  // Each row breaks one step and lists what must still run. A replacement that records nothing
  // leaves its step out of the list; the untune records itself before it throws, so seeing both d1
  // and d2 proves that the first failure does not skip the second.
  it.each([
    [
      "the calls' end rejects",
      () =>
        Object.assign(page.ports.callMachinery, {
          // Fails through a rejected promise, where the other two rows throw synchronously, so
          // both kinds of failure are covered.
          endCallsForSignOut: () => Promise.reject(new Error("no line to the service")),
        }),
      ["sign-out request (live)", "untuned d1 saving false", "untuned d2 saving false", "call memory ended (ended)"],
    ],
    [
      "an untune throws",
      () =>
        page.store.setState({
          deactivateDialband: (dialbandId: string) => {
            steps.push(`untune ${dialbandId} throws`);
            throw new Error("engine gone");
          },
        }),
      ["calls ended (live)", "sign-out request (live)", "untune d1 throws", "untune d2 throws", "call memory ended (ended)"],
    ],
    [
      "the session's parts throw",
      () =>
        Object.assign(page.ports.callMachinery, {
          endSession: () => {
            throw new Error("already torn");
          },
        }),
      ["calls ended (live)", "sign-out request (live)", "untuned d1 saving false", "untuned d2 saving false"],
    ],
  ])("signs out whole when %s, and runs every other step", async (_, breakIt, expected) => {
    // Silences the warnings that failed answers log; `restoreAllMocks` in the clean-up brings the
    // console back.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Has to come after the shared set-up, whose recorders it overwrites, and before the sign-out
    // that uses them.
    breakIt();
    await state().logout();
    expect(steps).toEqual(expected);
    expectSignedOutWhole();
  });
});

describe("the features' answers to the session's other moments", () => {
  it.each([
    [true, "away"],
    [false, "online"],
  ] as const)("moves the presence indicator when the idle watcher reports idle %s", async (idle, effective) => {
    // Starts from the opposite of the expected value: with idle true the indicator begins at
    // "online" and must reach "away". Starting at the expected value would let the wait pass at
    // once.
    page.store.setState({ presenceStatus: "online", presenceEffective: idle ? "online" : "away" });
    // `answerNow` returns without waiting for anything an answer starts, so the result is polled
    // for below.
    answerNow(page.app.context, "idleChanged", idle);
    await vi.waitFor(() => expect(state().presenceEffective).toBe(effective));
  });

  it("reads the account's calls at its other installs once the capability roster allows it", async () => {
    // Recording starts before the roster is read, so a request sent as soon as the roster arrives
    // is not missed.
    const sent = recordRequests(new URL(standIn.url).origin);
    await state().loadServiceCapabilities();
    expect(state().serviceCapabilities).toContain("one-location-per-dialband");
    // Awaiting the roster does not cover the follow-up read, so the request may still be on its
    // way at this point.
    await vi.waitFor(() => expect(sent.some((request) => request.path.includes("/calls/current"))).toBe(true));
  });
});
