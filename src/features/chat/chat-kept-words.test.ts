// What a kept row says and does when sending it again meets the world,
// against the stand-in's relay: a read of the relay that fails leaves the
// rows saying so, with nothing sent; an edit of a message unsent meanwhile
// from another device is dropped, in words, and never posted; and a message
// tried when this page's reading of the service's clock ran ahead is held
// for the person once the relay may have let it go, never posted twice.
// A page keeps its conversations in its indexed database: give Node one.
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixture, type TestPage } from "../../core/test-page.testkit";
import { transportFailure } from "../../core/transport-failure";
import { idOf, relayPages } from "./relay-pages.testkit";
import { readUnsent } from "./unsent-rows";
import { RELAY_HOLD_MS } from "./relay-windows";
import { countPosts, lose, onReads, people, timePasses } from "./relay-network.testkit";
import { catchUp } from "./chat-receive";

const relay = relayPages();

const { state, rows, lines, bodies, talking, say } = people(relay);
const kept = (page: TestPage) => readUnsent(globalThis.localStorage, idOf(page)).map((row) => row.message.body);

afterEach(() => {
  vi.useRealTimers();
  relay.service.state.chat.now = Date.now;
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("sending again while the relay cannot be read", () => {
  it.each<[string, () => Response]>([
    ["a fault of the service", () => json(500, { error: { code: "INTERNAL_ERROR", message: "Oops." } })],
    ["an answer that is no list of messages", () => json(200, { messages: "none" })],
    [
      "no answer",
      () => {
        throw transportFailure("the read got no answer");
      },
    ],
  ])("with %s, sends nothing and says so on each row asked for, until a read that works sends them", async (_case, answer) => {
    const [alice, bob] = await talking();
    const restore = lose(relay, alice, false);
    await say(alice, idOf(bob), "first");
    await say(alice, idOf(bob), "second");
    restore();
    const posted = countPosts();
    const reads = onReads(answer);
    await state(alice).retryChat(idOf(bob), rows(alice, idOf(bob))[1]!.clientMessageId!);
    expect(rows(alice, idOf(bob)).map((m) => [m.body, m.state, m.readFailed ?? false])).toEqual([
      ["first", "failed", false],
      ["second", "failed", true],
    ]);
    await state(alice).retryUnsentChats(idOf(bob));
    expect(rows(alice, idOf(bob)).map((m) => m.readFailed ?? false)).toEqual([true, true]);
    expect(posted).toEqual([]);
    // Still kept as typed, without what this page judged of them.
    expect(readUnsent(globalThis.localStorage, idOf(alice)).map((row) => [row.message.body, row.message.readFailed])).toEqual([
      ["first", undefined],
      ["second", undefined],
    ]);

    reads();
    await state(alice).retryUnsentChats(idOf(bob));
    expect(posted).toEqual(["first", "second"]);
    expect(rows(alice, idOf(bob)).map((m) => [m.body, m.state === "failed", m.readFailed ?? false])).toEqual([
      ["first", false, false],
      ["second", false, false],
    ]);
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["first", "second"]));
  });

  it("says nothing of the read once it worked, though the post after it got no answer", async () => {
    const [alice, bob] = await talking();
    const restore = lose(relay, alice, false);
    await say(alice, idOf(bob), "still out");
    await state(alice)
      .retryUnsentChats(idOf(bob))
      .catch(() => undefined);
    restore();
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed" });
    expect(rows(alice, idOf(bob))[0]!.readFailed).toBeUndefined();
  });

  it("says nothing of a read in a window that ended: it is read no more, and sends nothing", async () => {
    const [alice, bob] = await talking();
    const restore = lose(relay, alice, false);
    await say(alice, idOf(bob), "before it ended");
    restore();
    const w = state(alice).chatById.get(idOf(bob))!;
    alice.store.setState({ chatById: new Map([[idOf(bob), { ...w, ended: true }]]) });
    const posted = countPosts();
    await state(alice).retryChat(idOf(bob), rows(alice, idOf(bob))[0]!.clientMessageId!);
    expect(posted).toEqual([]);
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed" });
    expect(rows(alice, idOf(bob))[0]!.readFailed).toBeUndefined();
  });

  it("a read that works takes the words off a row it does not send: one in doubt waits for the person", async () => {
    const [alice, bob] = await talking();
    const restore = lose(relay, alice, true);
    await say(alice, idOf(bob), "lid shut");
    restore();
    const reads = onReads(() => json(500, { error: { code: "INTERNAL_ERROR", message: "Oops." } }));
    await state(alice).retryUnsentChats(idOf(bob));
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed", readFailed: true });
    reads();
    // Past the relay's hold, and its copy gone with it: only the person can tell.
    timePasses(relay, 15 * 60_000);
    const posted = countPosts();
    await state(alice).retryUnsentChats(idOf(bob));
    expect(posted).toEqual([]);
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed", mayHaveArrived: true });
    expect(rows(alice, idOf(bob))[0]!.readFailed).toBeUndefined();
  });
});

/** Alice's other device: a session of her own account, posting through the relay as her phone would. */
async function otherDevice(alice: TestPage) {
  const tokens = await fixture<{ accessToken: string }>(relay.service.url, "/__test/sessions", {
    userId: idOf(alice),
    deviceId: `dev-${idOf(alice)}-phone`,
  });
  // Its own network: whatever befalls this computer's.
  const network = globalThis.fetch;
  return {
    async unsend(peer: string, messageId: string): Promise<void> {
      const res = await network(`${relay.service.url}/contacts/${peer}/messages`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens.accessToken}` },
        body: JSON.stringify({
          body: "Unsent a message",
          clientMessageId: crypto.randomUUID(),
          kind: "unsend",
          refId: messageId,
        }),
      });
      expect(res.status).toBe(200);
    },
  };
}

describe("an edit kept offline while another device unsends its message", () => {
  it.each([
    ["heard live once the network is back", true],
    ["read from the relay on Send now", false],
  ])("is dropped, in words, and never posted: %s", async (_case, live) => {
    const [alice, bob] = await talking();
    const phone = await otherDevice(alice);
    await say(alice, idOf(bob), "meet at 3");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["meet at 3"]));
    const target = lines(alice, idOf(bob))[0]!.id;

    const offline = lose(relay, alice, false);
    state(alice).setChatEditing(idOf(bob), target);
    await say(alice, idOf(bob), "meet at 4");
    expect(lines(alice, idOf(bob))[0]!.pending).toMatchObject({ kind: "edit", state: "failed" });
    expect(kept(alice)).toEqual(["meet at 4"]);

    // The socket stays down while the phone unsends, unless the network is back by then.
    if (live) offline();
    await phone.unsend(idOf(bob), target);
    if (!live) offline();
    await vi.waitFor(() => expect(lines(bob, idOf(alice))[0]).toMatchObject({ unsent: true, body: "" }));

    const posted = countPosts();
    if (!live) {
      expect(lines(alice, idOf(bob))[0]).toMatchObject({ unsent: false, pending: { kind: "edit", state: "failed" } });
      await state(alice).retryUnsentChats(idOf(bob));
    }
    await vi.waitFor(() =>
      expect(lines(alice, idOf(bob))[0]).toMatchObject({ unsent: true, pending: { kind: "edit", state: "dropped" } }),
    );
    expect(kept(alice)).toEqual([]);
    await state(alice).retryUnsentChats(idOf(bob));
    await state(alice).retryChat(idOf(bob), lines(alice, idOf(bob))[0]!.pending!.clientMessageId);
    expect(posted).toEqual([]);

    // OK puts it away: the line reads as unsent, with nothing waiting.
    state(alice).dismissLateChat(idOf(bob), lines(alice, idOf(bob))[0]!.pending!.clientMessageId);
    expect(lines(alice, idOf(bob))[0]).toMatchObject({ unsent: true });
    expect(lines(alice, idOf(bob))[0]!.pending).toBeUndefined();
    expect(rows(alice, idOf(bob))).toHaveLength(2);
    // The relay holds no edit for Bob: what he sees is the unsend.
    await catchUp(bob.app.context as never, idOf(alice));
    expect(rows(bob, idOf(alice)).map((m) => m.kind ?? "text")).toEqual(["text", "unsend"]);
  });
});

describe("a message tried while this page's reading of the service's clock ran ahead", () => {
  it("is held for the person when sent again just inside the relay's hold as the page counts it, never posted twice", async () => {
    const [alice, bob] = await talking();
    // The service's clock ran ten seconds ahead, and this page learned it from an answer.
    relay.service.state.chat.now = () => Date.now() + 10_000;
    await catchUp(alice.app.context as never, idOf(bob));
    // The service's clock is set right; the page has not heard since, and its try is stamped ten seconds ahead.
    relay.service.state.chat.now = Date.now;
    const restore = lose(relay, alice, true);
    await say(alice, idOf(bob), "lid shut");
    restore();
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["lid shut"]));

    // Ten minutes and five seconds on the relay has let it go; by the page's count, five seconds are left.
    timePasses(relay, RELAY_HOLD_MS + 5_000);
    const posted = countPosts();
    await state(alice).retryUnsentChats(idOf(bob));
    expect(posted).toEqual([]);
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed", mayHaveArrived: true });
    await catchUp(bob.app.context as never, idOf(alice));
    expect(bodies(bob, idOf(alice))).toEqual(["lid shut"]);
  });
});
