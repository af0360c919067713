/*
 * Starts real services on free loopback ports and checks what their HTTP front lets through before
 * and around the routes. One service with the default origins serves the bad-target test; a
 * second, with a single allowed origin, serves the origin, Host, body and timeout tests. Raw
 * sockets send the request lines and Host headers that a test must control exactly.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { excerpt, LOG_EXCERPT_CHARS, MAX_BODY_BYTES } from "./http";
import { startLocalService, type LocalService } from "./server";

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});

/** Sends raw request text and answers the status line of the reply. */
function rawStatusLine(text: string): Promise<string> {
  return rawStatusLineTo(service.port, text);
}

function rawStatusLineTo(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let reply = "";
    // The status line may arrive in pieces, so chunks are gathered up to the first CRLF. The
    // socket is then destroyed, as the service leaves idle connections open.
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
      if (reply.includes("\r\n")) {
        socket.destroy();
        resolve(reply.slice(0, reply.indexOf("\r\n")));
      }
    });
    socket.on("error", reject);
  });
}

describe("the stand-in's HTTP front", () => {
  it("answers a request whose target is not a valid path with 404 and keeps serving", async () => {
    // Two slashes make the rest a host name, and "[" opens an IPv6 address that never closes, so
    // the target cannot be parsed as a URL. The health call then shows the process survived it.
    expect(await rawStatusLine("GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n")).toMatch(/^HTTP\/1\.1 404/);
    const health = await fetch(`${service.url}/health`);
    expect(health.status).toBe(200);
  });
});

describe("who the stand-in answers", () => {
  let guarded: LocalService;
  const PAGE = "http://localhost:5999";
  beforeAll(async () => {
    guarded = await startLocalService({ port: 0, allowedOrigins: [PAGE] });
  });
  afterAll(async () => {
    await guarded.close();
  });

  it("serves its page's origin, echoing it, and refuses any other origin, preflight included", async () => {
    const ok = await fetch(`${guarded.url}/health`, { headers: { origin: PAGE } });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("access-control-allow-origin")).toBe(PAGE);

    // The origin is judged before OPTIONS is answered and before a route is looked up, so both
    // methods get 403.
    for (const method of ["GET", "OPTIONS"]) {
      const refused = await fetch(`${guarded.url}/v1/auth/dev-mailbox/a%40example.test`, {
        method,
        headers: { origin: "http://evil.example" },
      });
      expect(refused.status).toBe(403);
      expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  // PORT is filled in inside the test, because this table is built before beforeAll has a port to
  // give.
  it.each([
    ["another host name (a rebound DNS name)", "evil.example", 403],
    ["another port", "127.0.0.1:1", 403],
    ["the loopback address and its port", "127.0.0.1:PORT", 200],
    ["localhost without a port", "localhost", 200],
  ])("a Host header of %s is answered %i", async (_what, host, status) => {
    const line = await rawStatusLineTo(
      guarded.port,
      `GET /health HTTP/1.1\r\nHost: ${host.replace("PORT", String(guarded.port))}\r\n\r\n`,
    );
    expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
  });

  it("answers a body over the limit 413 and a body that is not JSON 415", async () => {
    // The two quotes put this valid JSON string just over the limit, so only its size can be at
    // fault.
    const big = await fetch(`${guarded.url}/v1/auth/request-code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `"${"x".repeat(MAX_BODY_BYTES)}"`,
    });
    expect(big.status).toBe(413);
    // The text/plain body is well-formed JSON: its declared type alone gets it refused.
    for (const [type, body] of [
      ["application/json", "{not json"],
      ["text/plain", '{"email":"a@example.test"}'],
      ["application/x-www-form-urlencoded", "email=a%40example.test"],
    ]) {
      const res = await fetch(`${guarded.url}/v1/auth/request-code`, {
        method: "POST",
        headers: { "content-type": type! },
        body,
      });
      expect(res.status).toBe(415);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe("UNSUPPORTED_MEDIA_TYPE");
    }
  });

  it("gives every request a time limit", () => {
    // In Node a timeout of 0 means no limit.
    expect(guarded.server.requestTimeout).toBeGreaterThan(0);
    expect(guarded.server.headersTimeout).toBeGreaterThan(0);
  });

  it("cuts an oversized input to an excerpt in its log lines", () => {
    const line = excerpt("x".repeat(6_000_000));
    // The 40 spare characters leave room for the note that gives the full length.
    expect(line.length).toBeLessThan(LOG_EXCERPT_CHARS + 40);
    expect(line).toContain("6000000 characters");
  });
});
