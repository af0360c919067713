import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MalformedAnswerError } from "../../../shared/api-errors";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { createApiClient } from "../../core/client";
import { getDiscoverablePasskeyOptions, getOAuthProviders, readCapabilityRoster } from "./login-reads";
import { DISCOVERABLE_LOGIN_CAPABILITY } from "./ambient-passkey";

const standIn = useStandIn();

/** A loopback server that answers every request with `body`, as a broken deployment might. */
let broken: Server;
/**
 * Read when a request arrives, so a test sets it before calling and needs no new server.
 */
let brokenBody = "";
beforeAll(async () => {
  broken = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(brokenBody);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; that
  // is why `brokenUrl` is a function.
  await new Promise<void>((resolve) => broken.listen(0, "127.0.0.1", resolve));
});
afterAll(() => new Promise<void>((resolve) => broken.close(() => resolve())));
const brokenUrl = () => `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;

describe("the login screen's reads", () => {
  it("read the service's answers: the Google offer, the roster, a fresh passkey ceremony", async () => {
    const client = createApiClient({ baseUrl: standIn.url });
    expect(await getOAuthProviders(client)).toEqual({ google: expect.any(Boolean) as boolean });
    const roster = await readCapabilityRoster(client);
    expect(roster).toContain(DISCOVERABLE_LOGIN_CAPABILITY);
    expect(roster).toEqual(standIn.given.capabilities);
    const first = await getDiscoverablePasskeyOptions(client);
    const second = await getDiscoverablePasskeyOptions(client);
    // Each call must open a ceremony of its own, not hand back an earlier one.
    expect(first.ceremonyId).not.toBe(second.ceremonyId);
    expect(typeof first.options.challenge).toBe("string");
  });

  // The first body fails in JSON parsing. The second parses, but holds text for a boolean, text
  // for a list and a number for an id, so one body fails all three checks.
  it.each([
    ["an answer that is not JSON", "<html>upstream down</html>"],
    ["an answer of another shape", JSON.stringify({ google: "yes", capabilities: "all", ceremonyId: 7 })],
  ])("refuse %s as a malformed answer, and the roster reads as none", async (_what, body) => {
    brokenBody = body;
    const client = createApiClient({ baseUrl: brokenUrl() });
    await expect(getOAuthProviders(client)).rejects.toBeInstanceOf(MalformedAnswerError);
    await expect(getDiscoverablePasskeyOptions(client)).rejects.toBeInstanceOf(MalformedAnswerError);
    // The same bad body that makes the other two reads reject is swallowed here.
    expect(await readCapabilityRoster(client)).toEqual([]);
  });

  it("read an unreachable service's roster as none", async () => {
    // No answer comes back at all, so the failure is not a malformed one, and the roster read must
    // absorb it too.
    const client = createApiClient({ baseUrl: "http://127.0.0.1:9" });
    expect(await readCapabilityRoster(client)).toEqual([]);
  });
});
