import { afterEach, describe, expect, it, vi } from "vitest";
import { CONDITION_WAIT_MS } from "../../../shared/loaded-machine.testkit";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { AppStore } from "../../core/create-store";
import { aroundFetch, recordRequests, type SentRequest } from "../../core/sent-requests.testkit";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { accountFirstReads, rereadMissingFirstReads, startConsoleReads } from "./account-first-reads";

const standIn = useStandIn();
const given = () => standIn.given;
/**
 * Counts up with each page loaded, which keeps user ids, handles and the khz values derived from
 * it distinct between tests.
 */
let serial = 0;

/** A fresh page signed in as a new account of the stand-in, with its reads of the first two routes recorded. */
async function loadPage(): Promise<{ app: AppStore; sent: SentRequest[] }> {
  const userId = `u_first${++serial}`;
  given().people.add({ id: userId, handle: `first${serial}` });
  const session = given().sessions.create(userId, "dev-1");
  vi.stubGlobal("localStorage", new MemoryStorage());
  const { app } = await freshPageStore(testClient(standIn.service.url, session));
  // The session is written straight into the store and no sign-in action runs, so the first reads
  // counted are those a test asks for itself.
  app.store.setState({
    user: given().people.summary(userId),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
  const origin = new URL(standIn.service.url).origin;
  const sent = recordRequests(origin, (url) => url.pathname === "/dialbands" || url.pathname === "/users/me/invitations");
  return { app, sent };
}

type Step = "sign-in" | "console" | "turn" | "settle" | "sign-out";

/** Runs the steps in order: a sign-in's or the console's ask, a wait for every read asked so far, a sign-out's end of the session. */
async function run(app: AppStore, steps: readonly Step[]): Promise<void> {
  // Promises are collected without being awaited, so that later steps meet reads still in flight;
  // a "settle" step waits for those gathered up to then.
  const asked: Promise<void>[] = [];
  for (const step of steps) {
    if (step === "sign-in" || step === "console") {
      const { dialbands, invitations } = accountFirstReads(app.context, step);
      asked.push(dialbands, invitations);
    } else if (step === "sign-out") app.context.scopes.endSession();
    // A few turns of the page's own work, too few for an answer to arrive.
    else if (step === "turn") for (let i = 0; i < 10; i++) await Promise.resolve();
    else await Promise.all(asked);
  }
  // Waits for reads that no "settle" step covered, so the counts are taken after the last request
  // has gone out.
  await Promise.all(asked);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the account's first reads", () => {
  // The number in each row is the reads expected on each of the two routes. Take console, sign-in,
  // sign-in, settle, console: the console starts read 1, the first sign-in takes it over and
  // empties the hold, and the second sign-in starts read 2 and holds it. When read 1 ends, the
  // console's clean-up finds another pair held and leaves it, so the last console shares read 2.
  // The total is 2.
  it.each<[string, Step[], number]>([
    ["a sign-in's reads serve the console it leads to, however soon they ended", ["sign-in", "settle", "console"], 1],
    ["the console's reads on their way serve a sign-in that comes meanwhile", ["console", "sign-in"], 1],
    ["a sign-in and the console in one turn share one read", ["sign-in", "console"], 1],
    ["the console's reads serve a sign-in that comes a few turns later, still on their way", ["console", "turn", "sign-in"], 1],
    ["a sign-in after the console's reads ended reads afresh", ["console", "settle", "sign-in"], 2],
    ["what a sign-in left is for the console, not for a second sign-in", ["sign-in", "sign-in"], 2],
    [
      "the end of the console's reads leaves what a later sign-in left",
      ["console", "sign-in", "sign-in", "settle", "console"],
      2,
    ],
    ["a second draw of the console reads afresh", ["sign-in", "console", "settle", "console"], 2],
    ["the next session reads afresh", ["sign-in", "settle", "sign-out", "console"], 2],
  ])("%s", async (_label, steps, reads) => {
    const { app, sent } = await loadPage();
    await run(app, steps);
    const count = (path: string) => sent.filter((r) => r.method === "GET" && r.path === path).length;
    expect({ dialbands: count("/dialbands"), invitations: count("/users/me/invitations") }).toEqual({
      dialbands: reads,
      invitations: reads,
    });
    app.dispose();
  });
});

/** The first `times` reads of `path` get no answer, as a network that dropped; each still counts in `sent`. */
function cutReads(sent: SentRequest[], path: string, times: number): { cut: number } {
  // Returned as an object rather than a number, so the caller sees the count go on rising as reads
  // are cut.
  const seen = { cut: 0 };
  aroundFetch((input, init, send) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname === path && (init?.method ?? "GET") === "GET" && seen.cut < times) {
      seen.cut++;
      // A cut read is not passed to send, so it is entered in the list by hand.
      sent.push({ method: "GET", path, body: undefined });
      return Promise.reject(new TypeError("Failed to fetch"));
    }
    return send(input, init);
  });
  return seen;
}

describe("a first read that fails is asked again", () => {
  const count = (sent: SentRequest[], path: string) => sent.filter((r) => r.method === "GET" && r.path === path).length;

  it.each<[string, "/dialbands" | "/users/me/invitations"]>([
    ["the dialbands", "/dialbands"],
    ["the invitations", "/users/me/invitations"],
  ])("the console reads %s again at once when the sign-in's read got nothing", async (_label, path) => {
    const { app, sent } = await loadPage();
    const userId = app.store.getState().user!.id;
    // Gives the dialbands read something to bring, so the store shows that an answer arrived and
    // not just that a request went out.
    given().dialbands.create({ khz: 146_000 + serial, name: "Repeater", mode: "push_to_talk", ownerId: userId });
    cutReads(sent, path, 1);
    const signIn = accountFirstReads(app.context, "sign-in");
    await expect(Promise.all([signIn.dialbands, signIn.invitations])).rejects.toThrow("Failed to fetch");
    // Takes over the pair the sign-in left. The failed half is started again by the catch in
    // accountFirstReads, which also cancels its waiting retry; the other half is shared as it is.
    // The name hides the global console for the rest of this test.
    const console = accountFirstReads(app.context, "console");
    await Promise.all([console.dialbands, console.invitations]);
    expect(app.store.getState().myDialbands.map((d) => d.name)).toEqual(["Repeater"]);
    expect(count(sent, path)).toBe(2);
    app.dispose();
  });

  it("a console read that fails is retried on the first-read wait until it answers, and then no more", async () => {
    const { app, sent } = await loadPage();
    const cut = cutReads(sent, "/dialbands", 2);
    const at: number[] = [];
    // Wrapped around the fetch that cutReads already replaced, so the cut reads are timed too.
    aroundFetch((input, init, send) => {
      if (new URL(String(input instanceof Request ? input.url : input)).pathname === "/dialbands") at.push(performance.now());
      return send(input, init);
    });
    await expect(accountFirstReads(app.context, "console").dialbands).rejects.toThrow("Failed to fetch");
    // 2 s, then 4 s, each within a quarter either way.
    await vi.waitFor(() => expect(count(sent, "/dialbands")).toBe(3), { timeout: 7_500 + CONDITION_WAIT_MS, interval: 50 });
    expect(cut.cut).toBe(2);
    // The lower bounds are the waits less a quarter, 1,500 and 3,000 ms, with 50 ms of slack. The
    // longest waits, 2,500 and 5,000 ms, make up the 7,500 ms allowed above.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(1_450);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(2_950);
    // Longer than the longest first wait of 2,500 ms, so a retry armed anew after the answer would
    // show in the count.
    await new Promise((resolve) => setTimeout(resolve, 2_600));
    expect(count(sent, "/dialbands")).toBe(3);
    app.dispose();
  }, 20_000);

  it("a reconnect reads again at once what has not answered yet, and nothing that has", async () => {
    const { app, sent } = await loadPage();
    cutReads(sent, "/users/me/invitations", 1);
    const reads = accountFirstReads(app.context, "console");
    await reads.dialbands;
    await expect(reads.invitations).rejects.toThrow("Failed to fetch");
    // The dialbands have answered, so they are passed over. The invitations were asked for and
    // have no answer yet, so they are read now and their waiting retry is cancelled, which gives
    // the counts 1 and 2.
    await rereadMissingFirstReads(app.context);
    expect([count(sent, "/dialbands"), count(sent, "/users/me/invitations")]).toEqual([1, 2]);
    // Answered now, so neither the retry that was waiting nor another reconnect reads it again.
    await rereadMissingFirstReads(app.context);
    await new Promise((resolve) => setTimeout(resolve, 2_600));
    expect([count(sent, "/dialbands"), count(sent, "/users/me/invitations")]).toEqual([1, 2]);
    app.dispose();
  }, 20_000);

  it("a read that failed after one had answered is not retried", async () => {
    const { app, sent } = await loadPage();
    await accountFirstReads(app.context, "console").dialbands;
    cutReads(sent, "/dialbands", 1);
    await expect(accountFirstReads(app.context, "console").dialbands).rejects.toThrow("Failed to fetch");
    // This key must stay equal to the one FirstRead builds from its name, or the check would look
    // at a timer nobody sets. No retry is armed because the earlier answer still stands for this
    // session.
    expect(app.context.scopes.current.timer.pending("account first read: dialbands")).toBe(false);
    app.dispose();
  });

  it("two reads that fail together arm one retry, on the first wait", async () => {
    const { app, sent } = await loadPage();
    // Holds the jitter still, so the wait does not vary from run to run.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    cutReads(sent, "/dialbands", 2);
    // Two sign-ins in one turn each read afresh, and both get no answer.
    const reads = [accountFirstReads(app.context, "sign-in"), accountFirstReads(app.context, "sign-in")];
    const failedAt = performance.now();
    await Promise.all(reads.map((r) => expect(r.dialbands).rejects.toThrow("Failed to fetch")));
    await vi.waitFor(() => expect(count(sent, "/dialbands")).toBe(3), { timeout: 7_500 + CONDITION_WAIT_MS, interval: 20 });
    // The wait of the first failure, 2 s, not one counted again for the second (4 s).
    expect(performance.now() - failedAt).toBeLessThan(3_500);
    vi.restoreAllMocks();
    app.dispose();
  }, 20_000);

  it("a reconnect in a session that never asked for them reads neither", async () => {
    const { app, sent } = await loadPage();
    // Nothing was asked for in this session, so startIfMissing resolves for both reads without a
    // request.
    await rereadMissingFirstReads(app.context);
    expect(sent).toEqual([]);
    app.dispose();
  });

  it("a sign-out drops the retry waiting: the next account's page reads nothing for the last one", async () => {
    const { app, sent } = await loadPage();
    cutReads(sent, "/dialbands", 1);
    await expect(accountFirstReads(app.context, "console").dialbands).rejects.toThrow("Failed to fetch");
    // Ends the session while the retry is still waiting; the pause after it outlasts the 2,500 ms
    // that retry could have taken.
    app.context.scopes.endSession();
    await new Promise((resolve) => setTimeout(resolve, 2_600));
    expect(count(sent, "/dialbands")).toBe(1);
    app.dispose();
  }, 20_000);
});

describe("the console's first draw", () => {
  it.each([
    ["an account with no dialband also reads the public directory, to name one there", false, 1],
    ["an account with a dialband does not", true, 0],
  ])("%s", async (_case, owns, directoryReads) => {
    const { app } = await loadPage();
    const userId = app.store.getState().user!.id;
    // Created before the console reads start, so their first answer already contains it and the
    // directory is left alone.
    if (owns) given().dialbands.create({ khz: 147_100 + serial, name: "Own", mode: "push_to_talk", ownerId: userId });
    const origin = new URL(standIn.service.url).origin;
    // A second recorder without a path filter, since the one from loadPage keeps just the two
    // first-read routes.
    const asked = recordRequests(origin);
    startConsoleReads(app.context);
    await vi.waitFor(() => expect(asked.some((r) => r.path === "/users/me/tuning-states")).toBe(true));
    await vi.waitFor(() => expect(app.store.getState().myDialbands.length).toBe(owns ? 1 : 0));
    // With no dialband owned, an empty list does not show that the read has ended. The pause gives
    // the directory read, which follows that answer, time to go out, or to be seen not to.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asked.filter((r) => r.path === "/dialbands/public").length).toBe(directoryReads);
    expect(asked.filter((r) => r.path === "/users/me/invitations").length).toBe(1);
    // What the console read is not kept for a sign-in that comes after it ended.
    await accountFirstReads(app.context, "sign-in").dialbands;
    // One read by the console and one by the sign-in, which found nothing held once both console
    // reads had settled.
    expect(asked.filter((r) => r.path === "/dialbands").length).toBe(2);
    app.dispose();
  });
});
