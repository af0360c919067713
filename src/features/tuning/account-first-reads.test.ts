import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { AppStore } from "../../core/create-store";
import { recordRequests, type SentRequest } from "../../core/sent-requests.testkit";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { accountFirstReads } from "./account-first-reads";

const standIn = useStandIn();
const given = () => standIn.given;
let serial = 0;

/** A fresh page signed in as a new account of the stand-in, with its reads of the first two routes recorded. */
async function loadPage(): Promise<{ app: AppStore; sent: SentRequest[] }> {
  const userId = `u_first${++serial}`;
  given().people.add({ id: userId, handle: `first${serial}` });
  const session = given().sessions.create(userId, "dev-1");
  vi.stubGlobal("localStorage", new MemoryStorage());
  const { app } = await freshPageStore(testClient(standIn.service.url, session));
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
  await Promise.all(asked);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the account's first reads", () => {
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
