import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, "127.0.0.1", () => socket.write(text));
    let reply = "";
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
    expect(await rawStatusLine("GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n")).toMatch(/^HTTP\/1\.1 404/);
    const health = await fetch(`${service.url}/health`);
    expect(health.status).toBe(200);
  });
});
