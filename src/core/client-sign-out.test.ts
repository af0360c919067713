// Signing out ends the session's requests still waiting for answers, all but one that outlives the session.
import { createServer as createHttpServer, type ServerResponse } from "node:http";
import { createServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNT } from "../../shared/endpoints/account";
import { createApiClient, type ApiClient } from "./client";
import { DEVICE, useClientBed } from "./client.testkit";

const bed = useClientBed();
let client: ApiClient;
beforeEach(() => {
  client = bed.client;
});

describe("signing out", () => {
  it("ends the requests of the session still waiting for their answers, and leaves requests without a session alone", async () => {
    // A service that takes every request and never answers.
    const sockets: Socket[] = [];
    // The sockets are kept because closing the server waits for open connections, and these would
    // never end by themselves.
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
      client.configure({ deviceId: DEVICE, tokens: { accessToken: "a", refreshToken: "r" } });
      // The catch is attached at once and turns the rejection into a value, so it is handled even
      // if it comes before the await further down.
      const waiting = client.api("/v1/anything").catch((e: unknown) => e);
      const anonymous = client.api("/v1/public", { auth: false }).then(
        () => "answered",
        () => "ended",
      );
      // Both requests must have reached the service before the sign-out; otherwise the test could
      // pass on one that was never sent.
      await vi.waitFor(() => expect(sockets.length).toBe(2));
      const started = Date.now();
      client.setTokens(null);
      const failure = await waiting;
      // The service never answers, so an end within a second can only come from the sign-out and
      // not from some long timeout.
      expect(Date.now() - started).toBeLessThan(1_000);
      expect((failure as Error).cause).toMatch(/signed out/);
      // An aborted anonymous request would settle as "ended" and win the race; 200 ms without that
      // shows it was left waiting.
      const still = await Promise.race([anonymous, new Promise((r) => setTimeout(() => r("still waiting"), 200))]);
      expect(still).toBe("still waiting");
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it("still reads the answer of a request that outlives the session, while the others end", async () => {
    // A service that holds every answer until the test lets it go.
    const held: ServerResponse[] = [];
    const holding = createHttpServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => holding.listen(0, "127.0.0.1", resolve));
    const { port } = holding.address() as AddressInfo;
    try {
      client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
      client.configure({ deviceId: DEVICE, tokens: { accessToken: "a", refreshToken: "r" } });
      // Deleting the account may itself end the session, and outlivesSession keeps its answer
      // readable after the tokens are gone.
      const ending = client.request(ACCOUNT.deleteAccount, { body: { code: "123456" }, outlivesSession: true });
      const other = client.request(ACCOUNT.profile).catch((e: unknown) => e);
      await vi.waitFor(() => expect(held.length).toBe(2));
      client.setTokens(null);
      expect(((await other) as Error).cause).toMatch(/signed out/);
      const receipt = { requestedAt: "2030-01-01T00:00:00Z", purgeAfter: "2030-01-31T00:00:00Z", graceDays: 30 };
      // Both responses are answered because the order in which they arrived is not known. Writing
      // to the one whose request has already ended does no harm here.
      for (const res of held) res.writeHead(202, { "content-type": "application/json" }).end(JSON.stringify(receipt));
      await expect(ending).resolves.toEqual(receipt);
    } finally {
      // Connections may still be open after the answers, and close would wait for them.
      holding.closeAllConnections();
      await new Promise<void>((resolve) => holding.close(() => resolve()));
    }
  });
});
