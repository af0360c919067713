/*
 * Runs calls against a test service and checks what becomes of them when the people on them lose
 * their connections for LOST_PARTY_SECONDS. A typical test puts two accounts on a call, closes
 * pages, moves the calls clock by hand and then reads the current calls and the events each page
 * received. The order matters: a page has to be seen as gone before the clock moves, or its owner
 * would still count as connected for that stretch. Amounts are fractions or multiples of the
 * bound, so the tests follow the constant if it changes.
 */
import { describe, expect, it } from "vitest";
import { CallStateSchema, PlacedCallSchema } from "../../../shared/records/calls";
import { LOST_PARTY_SECONDS } from "../calls-state";
import { routeTestClient, type RealtimeListener } from "./route-test-client";

const client = routeTestClient("lost");
const BOUND_MS = LOST_PARTY_SECONDS * 1000;

/**
 * Answers an empty array for somebody on no call, and throws if a call does not fit the schema.
 */
const current = async (token: string) => CallStateSchema.array().parse((await client.call("GET", "/calls/current", token)).body);
/**
 * Moves add up, so BOUND_MS - 1,000 followed by 1,000 lands exactly on the bound without any real
 * waiting.
 */
const moveClock = (advanceMs: number) => client.call("POST", "/__test/calls/clock", undefined, { advanceMs });

/** Closes the account's one page and waits until the hub has seen it go, as it sees a closed page's. */
async function closed(listener: RealtimeListener, userId: string): Promise<void> {
  listener.ws.close();
  // Closing a socket is asynchronous, hence the poll. The hub is asked per account, not per page,
  // so a second page left open for the same user would keep this true until the poll times out.
  await expect.poll(() => client.service().hub.connected(userId)).toBe(false);
}

/**
 * A call between two people, each on it from a page of their own: connected
 * to the service, and holding the call's room from that installation (the
 * join's claiming tune).
 */
async function callOnPages() {
  const host = client.newAccount("HOST");
  const guest = client.newAccount("GUEST");
  // Both pages are open before the call is placed, so neither person has a spell without a
  // connection before a test closes a page.
  const pages = { host: await client.listen(host.token), guest: await client.listen(guest.token) };
  const placed = PlacedCallSchema.parse((await client.call("POST", "/calls", host.token, { toUserIds: [guest.userId] })).body);
  expect((await client.call("POST", `/calls/${placed.callId}/accept`, guest.token)).status).toBe(200);
  for (const who of [host, guest]) {
    const tuned = await client.call("POST", `/dialbands/${placed.dialbandId}/tune`, who.token, { transmitIntent: true });
    expect(tuned.status).toBe(200);
  }
  return { host, guest, pages, placed };
}

describe("a call whose people are gone", () => {
  it("ends once both pages have been closed past the bound, and each hears it as dropped at their next connection, once", async () => {
    const { host, guest, pages, placed } = await callOnPages();
    await closed(pages.host, host.userId);
    await closed(pages.guest, guest.userId);
    await moveClock(BOUND_MS - 1_000);
    // One second short of the bound the call still stands. The read is plain HTTP with the host's
    // token and does not count as coming back: the next second ends the call all the same.
    expect((await current(host.token)).map((c) => c.callId)).toEqual([placed.callId]);

    await moveClock(1_000);
    expect(await current(host.token)).toEqual([]);
    expect(await current(guest.token)).toEqual([]);
    const history = (await client.call("GET", "/calls/history", host.token)).body as { callId: string; outcome: string }[];
    // The log keeps the call as answered, although its people are told below that it ended as
    // failed.
    expect(history.find((row) => row.callId === placed.callId)?.outcome).toBe("answered");

    for (const who of [host, guest]) {
      const back = await client.listen(who.token);
      expect(await back.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "failed" });
      // The first page is still open here, so this checks that the notice was used up by the first
      // connection and is not given to each new page.
      const again = await client.listen(who.token);
      await again.settle();
      expect(again.events.filter((e) => e.type === "call.ended")).toEqual([]);
      back.ws.close();
      again.ws.close();
    }
  });

  it("keeps a call whose page comes back within the bound, from the installation that took it", async () => {
    const { host, guest, pages, placed } = await callOnPages();
    await closed(pages.host, host.userId);
    await moveClock(BOUND_MS / 2);
    // The same token as the one that tuned in, so this is the installation holding the call, and
    // no second tune is needed.
    const back = await client.listen(host.token);
    await back.settle();
    // One and a half bounds have now passed since the host's page closed. The call survives
    // because the return ended the count, not because too little time went by.
    await moveClock(BOUND_MS);
    expect((await current(host.token)).map((c) => c.callId)).toEqual([placed.callId]);
    expect((await current(guest.token))[0]?.participants.map((p) => p.state)).toEqual(["active", "active"]);
    back.ws.close();
    pages.guest.ws.close();
  });

  it("drops the one who is gone and tells the one still there at once; a new device of the gone one does not keep it", async () => {
    const { host, guest, pages, placed } = await callOnPages();
    await closed(pages.guest, guest.userId);
    // The guest signs in somewhere else: connected, but not to the call.
    const elsewhere = client
      .service()
      .state.accounts.openSession({ userId: guest.userId, deviceId: "dev-elsewhere", clientId: "dialband-web" });
    if (!("session" in elsewhere)) throw new Error("no session");
    const other = await client.listen(elsewhere.session.accessToken);
    await other.settle();
    await moveClock(BOUND_MS);
    expect(await pages.host.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "failed" });
    // Searches everything the page has received, so it does not pin whether this came before or
    // after the end.
    expect(pages.host.events).toContainEqual({
      type: "call.participant",
      callId: placed.callId,
      userId: guest.userId,
      state: "left",
    });
    expect(await other.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "failed" });
    expect(await current(host.token)).toEqual([]);
    pages.host.ws.close();
    other.ws.close();
  });

  it("ends the call when the first gone is past the bound, and tells the other, gone too but not for as long, at their return", async () => {
    const { host, guest, pages, placed } = await callOnPages();
    await closed(pages.host, host.userId);
    await moveClock(BOUND_MS / 2);
    await closed(pages.guest, guest.userId);
    await moveClock(BOUND_MS / 2);
    // The host has been gone for two halves, the full bound, and the guest for one half. One
    // person reaching the bound is enough to end a call of two.
    expect(await current(guest.token)).toEqual([]);
    const back = await client.listen(guest.token);
    expect(await back.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "failed" });
    back.ws.close();
  });

  it("tells the one still there once, at once, and keeps nothing for their next connection", async () => {
    const { host, guest, pages, placed } = await callOnPages();
    await closed(pages.guest, guest.userId);
    await moveClock(BOUND_MS);
    expect(await pages.host.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "failed" });
    // A second page of the host, opened while the first is still connected and has already heard
    // the end.
    const again = await client.listen(host.token);
    await again.settle();
    expect(again.events.filter((e) => e.type === "call.ended")).toEqual([]);
    pages.host.ws.close();
    again.ws.close();
  });

  it("takes the one gone off a group call, which goes on for the others, and keeps nothing for one gone not as long", async () => {
    const { host, guest, pages, placed } = await callOnPages();
    const third = client.newAccount("THIRD");
    const thirdPage = await client.listen(third.token);
    // The third person is rung on a call of their own, answers it, and is merged into the first.
    // Their tune then names the first call's room, the one they now share.
    const added = await client.call("POST", "/calls", host.token, { toUserIds: [third.userId] });
    const second = PlacedCallSchema.parse(added.body);
    await client.call("POST", `/calls/${second.callId}/accept`, third.token);
    await client.call("POST", `/calls/${placed.callId}/merge`, host.token, { fromCallId: second.callId });
    await client.call("POST", `/dialbands/${placed.dialbandId}/tune`, third.token, { transmitIntent: true });
    expect((await current(host.token))[0]?.participants.map((p) => p.state)).toEqual(["active", "active", "active"]);

    await closed(thirdPage, third.userId);
    await moveClock(BOUND_MS / 2);
    await closed(pages.guest, guest.userId);
    await moveClock(BOUND_MS / 2);
    const [call] = await current(host.token);
    // At this point the third has been gone a full bound and the guest half of one. Somebody taken
    // off stays in the list as left.
    expect(call?.participants.map((p) => [p.user.id, p.state])).toEqual([
      [host.userId, "active"],
      [guest.userId, "active"],
      [third.userId, "left"],
    ]);
    // The guest, back from the page that took the call, is still on it and told of no end.
    const back = await client.listen(guest.token);
    await back.settle();
    expect(back.events.filter((e) => e.type === "call.ended")).toEqual([]);
    await client.call("DELETE", `/calls/${placed.callId}`, host.token);
    for (const ws of [pages.host.ws, back.ws]) ws.close();
  });

  it("counts a person's time without a connection from when they are on the call, not from their ring", async () => {
    const state = client.service().state;
    // A ring this long cannot run out while the clock is moved through most of the bound.
    state.calls.ringSeconds = 3600;
    try {
      const host = client.newAccount("HOST");
      const guest = client.newAccount("GUEST");
      const hostPage = await client.listen(host.token);
      const placed = PlacedCallSchema.parse(
        (await client.call("POST", "/calls", host.token, { toUserIds: [guest.userId] })).body,
      );
      await client.call("POST", `/dialbands/${placed.dialbandId}/tune`, host.token, { transmitIntent: true });
      // Rung on a page that then closes: nobody connected to answer, for most of the bound.
      const ringingPage = await client.listen(guest.token);
      await ringingPage.settle();
      await closed(ringingPage, guest.userId);
      await moveClock(BOUND_MS - 10_000);
      // Answered at last, from no page at all: gone from the call from this moment.
      await client.call("POST", `/calls/${placed.callId}/accept`, guest.token);
      expect((await current(host.token))[0]?.state).toBe("active");
      // Counted from the closed page this makes BOUND_MS + 20 seconds, past the bound; counted
      // from the answer it is 30 seconds. The call still standing shows that the count began at
      // the answer.
      await moveClock(30_000);
      expect((await current(host.token)).map((c) => c.callId)).toEqual([placed.callId]);
      await client.call("DELETE", `/calls/${placed.callId}`, host.token);
      hostPage.ws.close();
    } finally {
      // The setting lives on the service's state and would carry over to later tests.
      state.calls.ringSeconds = 45;
    }
  });

  it("leaves a call alone while its people are connected, however long it runs", async () => {
    const { host, pages, placed } = await callOnPages();
    await moveClock(BOUND_MS * 10);
    expect((await current(host.token)).map((c) => c.callId)).toEqual([placed.callId]);
    await client.call("DELETE", `/calls/${placed.callId}`, host.token);
    pages.host.ws.close();
    pages.guest.ws.close();
  });
});
