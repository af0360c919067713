// Whether the service answers, as the REST client tells it, against the
// stand-in going away and coming back: a request that gets no answer says the
// service is unreachable, the next answer of any status says it is back, and
// a failure that is no word on the service now (late, or a sign-out's) says
// nothing.
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "./client";
import { answerPath, DEVICE, failureOf, useClientBed } from "./client.testkit";
import { ApiError } from "../../shared/errors";

const bed = useClientBed();
let client: ApiClient;
let changes: boolean[];
beforeEach(() => {
  client = bed.client;
  changes = [];
  client.onLinkChange(() => changes.push(client.reachable()));
});
const outage = () => bed.standIn.service.outage;
const health = () => client.api("/health", { auth: false });

describe("the service's reachability", () => {
  it("goes at the first request that gets no answer, once however many fail, and comes back with the next answer", async () => {
    expect(client.reachable()).toBe(true);
    outage().begin();
    try {
      for (let i = 0; i < 3; i++) await failureOf(health(), TypeError);
      expect(client.reachable()).toBe(false);
    } finally {
      outage().end();
    }
    await health();
    expect(client.reachable()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it("comes back with an answer that is a refusal, and stays with one", async () => {
    outage().begin();
    await failureOf(health(), TypeError).finally(() => outage().end());
    await failureOf(client.api(answerPath(503), { auth: false }), ApiError);
    expect(client.reachable()).toBe(true);
    await failureOf(client.api(answerPath(404), { auth: false }), ApiError);
    expect(changes).toEqual([false, true]);
  });

  it.each([
    ["another answer came after it was sent, so the failure is late news", true, true],
    ["nothing was answered after it was sent", false, false],
  ])("takes a held request cut off when %s as no word on the service", async (_, answeredMeanwhile, reachable) => {
    outage().begin(true);
    const held = failureOf(health(), TypeError);
    try {
      // The fixture routes still answer while the service is away.
      if (answeredMeanwhile) await client.api("/__test/echo", { auth: false });
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      outage().end();
    }
    await held;
    expect(client.reachable()).toBe(reachable);
  });

  it("says nothing of a request a sign-out ended before its answer came", async () => {
    const tokens = await bed.newSession();
    client.configure({ deviceId: DEVICE, tokens });
    outage().begin(true);
    try {
      const ended = failureOf(client.api("/users/me"), TypeError);
      await new Promise((resolve) => setTimeout(resolve, 20));
      client.setTokens(null);
      expect((await ended).message).toBe("Failed to fetch");
    } finally {
      outage().end();
    }
    expect(client.reachable()).toBe(true);
    expect(changes).toEqual([]);
  });
});
