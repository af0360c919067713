// The stand-in's outage for tests, through its fixture route: every request
// cut off without an answer and every open socket dropped while it lasts,
// the fixture routes still answering, and the service whole again after.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startLocalService, type LocalService } from "./server";

let service: LocalService;
// One service is shared by all the tests here, so an outage left running would break the tests
// after it.
beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(async () => {
  await service.close();
});

/**
 * `body` is unknown so that a test can also send one the route must refuse.
 */
const outage = (body: unknown) =>
  fetch(`${service.url}/__test/outage`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("an outage of the stand-in", () => {
  it("cuts requests and sockets off while it lasts, answers its own route, and serves again after", async () => {
    const session = (await (
      await fetch(`${service.url}/__test/sessions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId: "u_out" }),
      })
    ).json()) as { accessToken: string };
    const socket = new WebSocket(`${service.url.replace("http", "ws")}/ws?token=${session.accessToken}`);
    // Listening starts before the outage, since the drop may arrive before the outage request is
    // answered.
    const closed = new Promise<number>((resolve) => socket.on("close", resolve));
    await new Promise((resolve) => socket.once("open", resolve));
    expect(await (await outage({ down: true })).json()).toMatchObject({ down: true });
    try {
      // fetch rejects with a TypeError when the connection breaks; an HTTP error status would
      // resolve instead.
      await expect(fetch(`${service.url}/health`)).rejects.toThrow(TypeError);
      // Dropped without a close frame, as a vanished host leaves it.
      expect(await closed).toBe(1006);
      const again = new WebSocket(`${service.url.replace("http", "ws")}/ws?token=none`);
      await expect(new Promise((resolve, reject) => again.once("open", resolve).once("error", reject))).rejects.toThrow();
    } finally {
      // In `finally`, so the outage ends even when an assertion above fails. The count of 2 is the
      // health request and the second socket's opening; the first socket was dropped, not cut, and
      // the fixture route is exempt.
      expect(await (await outage({ down: false })).json()).toMatchObject({ down: false, cut: 2 });
    }
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });

  it("holds a request unanswered while it lasts and cuts it off when it ends", async () => {
    await outage({ down: true, hold: true });
    let settled = false;
    // `finally` sets the flag on success and failure alike, so a false flag means the request is
    // still pending.
    const held = fetch(`${service.url}/health`).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    // Ending the outage destroys the held request's connection, so it fails rather than getting a
    // late answer.
    await outage({ down: false });
    await expect(held).rejects.toThrow(TypeError);
  });

  it("refuses a body that does not say down or up", async () => {
    expect((await outage({ down: "yes" })).status).toBe(400);
    // A refused body must leave the service up, so an ordinary request still succeeds.
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });
});
