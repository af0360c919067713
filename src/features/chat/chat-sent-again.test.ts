// What is sent again still means what it meant, against the stand-in's
// relay: a message whose answer and echo were lost is settled by what the
// relay holds, and past its hold waits for the person's own choice; an
// unsend or edit kept past its window is never sent and says so; a
// reaction taken back stays taken back across a reload. Time passes for
// the whole world alike: the page's clock and the service's (whose answers
// tell its time) move on together.
// A page keeps its conversations in its indexed database: give Node one.
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import { transportFailure } from "../../core/transport-failure";
import { idOf, relayPages } from "./relay-pages.testkit";
import { readUnsent } from "./unsent-rows";
import { PENDING_SEQ } from "./conversation-window";
import { TOO_LATE_TO_EDIT } from "./chat-send";
import { catchUp, reseedOpenChats } from "./chat-receive";
import { closeChat } from "./chat-windows";
import { hasUnkept } from "./chat-store-ops";
import { countPosts, lose as loseOn, minutesPass as minutesPassOn, onPosts, people } from "./relay-network.testkit";

/**
 * Signed-in pages lose their network, let time pass and then send again, and each test checks
 * which posts really went out and what both sides show. Most tests open the conversation on both
 * sides with `talking`, cut one page off with `lose`, send, and call the function it returned to
 * bring the network back. After that they move the shared clock, and either reload the page from
 * its storage or retry on the same one. Posts are recorded only from the moment a recorder is
 * installed, so its place in a test decides which tries it counts.
 */
const relay = relayPages();
const MINUTE = 60_000;

const { signedIn, state, rows, lines, bodies, talking, say } = people(relay);

// The order matters: `Date.now` is looked up only after the real timers are back. Read while the
// timers were still faked, it would hand the service the faked clock, and the next test would
// start with the page and the relay at different times.
afterEach(() => {
  vi.useRealTimers();
  relay.service.state.chat.now = Date.now;
});

/**
 * With `reaching` true a post gets to the relay and only its answer and echo are lost; with false
 * it never leaves the page. The page sees a failure both ways, which is why the tests need both.
 * The function returned ends the loss.
 */
const lose = (page: TestPage, reaching: boolean) => loseOn(relay, page, reaching);
const minutesPass = (minutes: number) => minutesPassOn(relay, minutes);

/** The same person's page loaded again on this computer: its storage is what the first page left. */
async function reloaded(name: string, key: string): Promise<TestPage> {
  // Passing the first page's storage is what makes this a reload: the unsent rows are read back
  // from it. `openChat` returns before the window is filled, so callers wait for the rows instead
  // of reading them at once.
  const page = await signedIn(name, globalThis.localStorage);
  state(page).openChat(key);
  return page;
}

describe("a message whose answer and echo were lost", () => {
  // The two cases lie on either side of the relay's hold, and `minutes < 10` below picks the
  // branch. At 5 the relay can still show its copy, so the row settles by itself; at 15 a missing
  // copy proves nothing, so the row stays failed and in doubt.
  it.each([
    ["five minutes", 5],
    ["a quarter of an hour", 15],
  ])("is never posted twice by the page's own doing, the page reloaded %s later", async (_case, minutes) => {
    const [alice, bob] = await talking();
    const restore = lose(alice, true);
    await say(alice, idOf(bob), "lid shut");
    restore();
    expect(rows(alice, idOf(bob)).map((m) => m.state)).toEqual(["failed"]);
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["lid shut"]));

    minutesPass(minutes);
    const again = await reloaded("alice", idOf(bob));
    // Counting starts after the reload, so the first post of "lid shut" is not in the list. The
    // empty list expected below therefore means that neither the reload nor the two retries posted
    // anything.
    const posted = countPosts();
    if (minutes < 10) {
      // The relay still holds it: its copy settles the row (delivered, once Bob's acknowledgement is heard).
      await vi.waitFor(() => expect(["sent", "delivered"]).toContain(rows(again, idOf(bob))[0]?.state));
      expect(rows(again, idOf(bob))).toHaveLength(1);
    } else {
      // Past the relay's hold nobody can tell: the row says so and waits for the person.
      await vi.waitFor(() => expect(rows(again, idOf(bob))[0]).toMatchObject({ state: "failed", mayHaveArrived: true }));
    }
    const cmid = rows(again, idOf(bob))[0]!.clientMessageId!;
    // Both kinds of retry are tried, the whole window's and the single row's. At 5 minutes there
    // is nothing left to send, and at 15 the row is in doubt, so neither may post. A second post
    // here could show Bob the same words twice.
    await state(again).retryUnsentChats(idOf(bob));
    await state(again).retryChat(idOf(bob), cmid);
    expect(posted).toEqual([]);
    expect(bodies(bob, idOf(alice))).toEqual(["lid shut"]);

    if (minutes >= 10) {
      // Sent again only by the person's own choice for that row.
      expect(readUnsent(globalThis.localStorage, idOf(again)).map((row) => row.message.body)).toEqual(["lid shut"]);
      await state(again).sendChatAgain(idOf(bob), cmid);
      expect(posted).toEqual(["lid shut"]);
      expect(rows(again, idOf(bob))[0]).toMatchObject({ state: "sent" });
      // The doubt has to go once the relay has answered the new try, or the row would read as sent
      // and as possibly sent before at the same time.
      expect(rows(again, idOf(bob))[0]!.mayHaveArrived).toBeUndefined();
    }
  });

  it("that never reached the relay is sent once on request, the relay asked first", async () => {
    const [alice, bob] = await talking();
    const restore = lose(alice, false);
    await say(alice, idOf(bob), "never left");
    restore();
    minutesPass(5);
    const again = await reloaded("alice", idOf(bob));
    await vi.waitFor(() => expect(rows(again, idOf(bob)).map((m) => m.body)).toEqual(["never left"]));
    expect(rows(again, idOf(bob))[0]).toMatchObject({ state: "failed" });
    // Five minutes is within the relay's hold, so finding no copy there means the message did not
    // arrive. The row is plainly failed, not in doubt, and the ordinary retry below may send it
    // without asking the person.
    expect(rows(again, idOf(bob))[0]!.mayHaveArrived).toBeUndefined();
    const posted = countPosts();
    await state(again).retryUnsentChats(idOf(bob));
    expect(posted).toEqual(["never left"]);
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["never left"]));
    expect(rows(again, idOf(bob))[0]!.state).not.toBe("failed");
  });

  it("refused outright by the service starts no clock: a try much later goes as a first one", async () => {
    const [alice, bob] = await talking();
    // The handler answers by itself and does not call the real send, so the relay never sees this
    // message. A 409 is still an answer: the page knows the message was not taken, which a lost
    // answer could not tell it.
    const network = onPosts(
      async () =>
        new Response(JSON.stringify({ error: { code: "CONTACT_BUSY", message: "Busy." } }), {
          status: 409,
          headers: { "content-type": "application/json" },
        }),
    );
    await say(alice, idOf(bob), "when you are free");
    network();
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed" });
    // No first-try time is kept after a refusal. That is why 30 minutes later the row is not in
    // doubt, although a message with a lost answer already is after 15, and why the plain retry
    // sends it.
    expect(rows(alice, idOf(bob))[0]!.triedFrom).toBeUndefined();
    minutesPass(30);
    const again = await reloaded("alice", idOf(bob));
    await vi.waitFor(() => expect(rows(again, idOf(bob)).map((m) => m.state)).toEqual(["failed"]));
    expect(rows(again, idOf(bob))[0]!.mayHaveArrived).toBeUndefined();
    await state(again).retryUnsentChats(idOf(bob));
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["when you are free"]));
  });
});

describe("an unsend made while the network was down", () => {
  it("reads as not unsent until the relay takes it, and past its window is not sent and says so", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "oops");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["oops"]));
    const restore = lose(alice, false);
    await state(alice)
      .unsendMessage(idOf(bob), rows(alice, idOf(bob))[0]!.id)
      .catch(() => undefined);
    restore();
    // The original line must keep its body while the unsend waits, since Bob can still read it.
    // The wish to unsend is shown beside it as `pending`, so the page doesn't claim something the
    // relay has not done.
    expect(lines(alice, idOf(bob))[0]).toMatchObject({
      unsent: false,
      body: "oops",
      pending: { kind: "unsend", state: "failed" },
    });

    // An unsend is allowed for 2 minutes, so after 3 the waiting one has run out. The retry then
    // turns its state from failed to late without posting, and Bob keeps "oops".
    minutesPass(3);
    const posted = countPosts();
    await state(alice).retryUnsentChats(idOf(bob));
    expect(posted).toEqual([]);
    expect(lines(alice, idOf(bob))[0]).toMatchObject({ unsent: false, body: "oops", pending: { kind: "unsend", state: "late" } });
    expect(bodies(bob, idOf(alice))).toEqual(["oops"]);

    // A reload says the same, until the person puts it away.
    const again = await reloaded("alice", idOf(bob));
    await vi.waitFor(() => expect(lines(again, idOf(bob))[0]?.pending).toMatchObject({ kind: "unsend", state: "late" }));
    state(again).dismissLateChat(idOf(bob), lines(again, idOf(bob))[0]!.pending!.clientMessageId);
    expect(lines(again, idOf(bob))[0]).toMatchObject({ unsent: false, body: "oops" });
    expect(lines(again, idOf(bob))[0]!.pending).toBeUndefined();
    // Putting the late unsend away also removes it from storage. If only the window forgot it, the
    // next reload would read it back and show it again.
    expect(readUnsent(globalThis.localStorage, idOf(again))).toEqual([]);
  });

  it("within its window is sent on request and unsends on both sides", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "oops");
    const restore = lose(alice, false);
    await state(alice)
      .unsendMessage(idOf(bob), rows(alice, idOf(bob))[0]!.id)
      .catch(() => undefined);
    restore();
    // One minute is inside the 2-minute window, so here the same retry does post the unsend, and
    // the line changes on both sides.
    minutesPass(1);
    await state(alice).retryUnsentChats(idOf(bob));
    expect(lines(alice, idOf(bob))[0]).toMatchObject({ unsent: true });
    await vi.waitFor(() => expect(lines(bob, idOf(alice))[0]).toMatchObject({ unsent: true }));
  });
});

describe("a reaction taken back while it was still unanswered", () => {
  it("is still taken back after a reload, and is sent as a taking-back", async () => {
    const [alice, bob] = await talking();
    // The relay's clock runs ahead of this computer's, as another computer's may.
    relay.service.state.chat.now = () => Date.now() + MINUTE;
    try {
      await say(bob, idOf(alice), "react to me");
      await vi.waitFor(() => expect(bodies(alice, idOf(bob))).toEqual(["react to me"]));
      const target = lines(alice, idOf(bob))[0]!.id;
      // The reaction gets to the relay, its answer and echo do not; the taking-back does not leave at all.
      const restore = lose(alice, true);
      await state(alice)
        .reactToMessage(idOf(bob), target, "👍")
        .catch(() => undefined);
      // The second loss is laid over the first and lets nothing out. Reacting with the same emoji
      // again takes the reaction back, so the relay knows only the reaction while Alice's page
      // already shows none. That disagreement is what the reload must not settle the wrong way.
      const offline = lose(alice, false);
      await state(alice)
        .reactToMessage(idOf(bob), target, "👍")
        .catch(() => undefined);
      offline();
      restore();
      expect(lines(alice, idOf(bob))[0]!.reactions).toEqual([]);
      await vi.waitFor(() => expect(lines(bob, idOf(alice))[0]!.reactions).toEqual([{ emoji: "👍", userIds: [idOf(alice)] }]));

      const again = await reloaded("alice", idOf(bob));
      // The reaction comes back from the relay with a seq, while the taking-back is still pending
      // and must stand after it. With the relay a minute ahead, the reaction can carry a later
      // time than the taking-back made after it, so ordering by time alone would bring the thumb
      // back.
      await vi.waitFor(() =>
        expect(rows(again, idOf(bob)).map((m) => [m.kind ?? "text", m.seq === PENDING_SEQ])).toEqual([
          ["text", false],
          ["reaction", false],
          ["reaction", true],
        ]),
      );
      expect(lines(again, idOf(bob))[0]!.reactions).toEqual([]);
      await state(again).retryUnsentChats(idOf(bob));
      await vi.waitFor(() => expect(lines(bob, idOf(alice))[0]!.reactions).toEqual([]));
    } finally {
      relay.service.state.chat.now = Date.now;
    }
  });
});

/** Every request from now on, as its method and path. */
function recordRequests(): string[] {
  // The recorder wraps whatever `fetch` stands at this moment, a lossy one included, and notes
  // each request before passing it on. A request that then fails is therefore still in the list.
  const seen: string[] = [];
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push(`${init?.method ?? "GET"} ${new URL(String(input instanceof Request ? input.url : input)).pathname}`);
    return fetchNow(input, init);
  });
  return seen;
}
const relayReads = (seen: readonly string[]) => seen.filter((r) => r.startsWith("GET ") && r.endsWith("/messages"));

describe("sending again", () => {
  it("asks nothing and sends nothing where nothing waits, or no window is open", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "delivered already");
    const seen = recordRequests();
    await state(alice).retryUnsentChats(idOf(bob));
    // A key without a window must end quietly in each of these actions. A throw would fail the
    // test, and a request would show up in `seen`.
    await state(alice).retryUnsentChats("u_nobody");
    await state(alice).retryChat("u_nobody", "c1");
    await state(alice).sendChatAgain("u_nobody", "c1");
    state(alice).dismissLateChat("u_nobody", "c1");
    expect(seen).toEqual([]);
  });

  it("reads the relay afresh, after any read under way, and keeps the first try's time when it fails again", async () => {
    const [alice, bob] = await talking();
    const restore = lose(alice, false);
    await say(alice, idOf(bob), "still out");
    const first = rows(alice, idOf(bob))[0]!.triedFrom;
    expect(first).toBeGreaterThan(0);
    minutesPass(1);
    const seen = recordRequests();
    // A read started before the press may have been answered before what it should find got there.
    void catchUp(alice.app.context as never, idOf(bob));
    await state(alice)
      .retryUnsentChats(idOf(bob))
      .catch(() => undefined);
    restore();
    // One read is the `catchUp` started above, the other belongs to the retry. A retry that joined
    // the read already under way would leave only one here, and could trust an answer given before
    // the relay had the message.
    expect(relayReads(seen)).toHaveLength(2);
    // The failed retry came a minute after the first try, yet `triedFrom` has not moved. The
    // relay's hold is judged from the first try; moving the time with each retry would keep an old
    // message from ever counting as in doubt.
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed", triedFrom: first });
  });

  it("reads sending while a try goes, and by the person's choice sends the row chosen, not the lines before it", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "said before");
    const restore = lose(alice, true);
    await say(alice, idOf(bob), "lid shut");
    restore();
    minutesPass(15);
    // A read tells the page the service's time: the next message's try is of now.
    await catchUp(alice.app.context as never, idOf(bob));
    const out = lose(alice, false);
    await say(alice, idOf(bob), "never left");
    out();
    const cmidOf = (body: string) => rows(alice, idOf(bob)).find((m) => m.body === body)!.clientMessageId!;
    const posted: [string, string | undefined][] = [];
    // The row's state is noted before `send` is called, so the list shows what the person sees
    // while the post is on its way. Looking after the retry had finished would find only the
    // settled state.
    onPosts((send, body) => {
      posted.push([body, rows(alice, idOf(bob)).find((m) => m.body === body)?.state]);
      return send();
    });
    // The one past the relay's hold is in doubt and stays; the one that never left goes, shown as going.
    await state(alice).retryChat(idOf(bob), cmidOf("never left"));
    expect(posted).toEqual([["never left", "sending"]]);
    expect(rows(alice, idOf(bob)).find((m) => m.body === "lid shut")).toMatchObject({ state: "failed", mayHaveArrived: true });
    // Only this call may send a row in doubt. It posts "lid shut" alone, so the list grows by
    // exactly one entry.
    await state(alice).sendChatAgain(idOf(bob), cmidOf("lid shut"));
    expect(posted).toEqual([
      ["never left", "sending"],
      ["lid shut", "sending"],
    ]);
    expect(rows(alice, idOf(bob)).map((m) => m.state)).not.toContain("failed");
  });

  it("sends nothing while the relay cannot be read, even where posts would go", async () => {
    const [alice, bob] = await talking();
    const restore = lose(alice, false);
    await say(alice, idOf(bob), "waits for a read");
    restore();
    const posted = countPosts();
    const fetchNow = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
      // Only reads of messages fail here; posts still go through to the relay. An empty `posted`
      // therefore shows that the retry gives up because it could not read, not because the network
      // was down.
      if (path.endsWith("/messages") && (init?.method ?? "GET") === "GET") throw transportFailure("the read got no answer");
      return fetchNow(input, init);
    });
    await state(alice).retryUnsentChats(idOf(bob));
    expect(posted).toEqual([]);
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ state: "failed" });
  });

  it("by the person's choice goes only for a message in doubt, and an edit or unsend is put away only when late", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "oops");
    const restore = lose(alice, false);
    await say(alice, idOf(bob), "not in doubt");
    await state(alice)
      .unsendMessage(idOf(bob), rows(alice, idOf(bob))[0]!.id)
      .catch(() => undefined);
    restore();
    // The rows stand in order: the delivered "oops", the text that never left, and the unsend,
    // which is a row of its own. None of them is in doubt or late, so the three calls below must
    // change nothing.
    const [, waiting, unsend] = rows(alice, idOf(bob));
    const posted = countPosts();
    await state(alice).sendChatAgain(idOf(bob), waiting!.clientMessageId!);
    state(alice).dismissLateChat(idOf(bob), unsend!.clientMessageId!);
    state(alice).dismissLateChat(idOf(bob), "c-unknown");
    expect(posted).toEqual([]);
    expect(rows(alice, idOf(bob)).map((m) => m.body)).toEqual(["oops", "not in doubt", "Unsent a message"]);
  });

  it("judges what waits after any read of the relay: a message past its hold is in doubt at once, unless the read failed", async () => {
    const [alice, bob] = await talking();
    const restore = lose(alice, false);
    await say(alice, idOf(bob), "typed long ago");
    restore();
    minutesPass(15);
    const down = onPosts(async (send) => send());
    const fetchNow = globalThis.fetch;
    vi.stubGlobal("fetch", async () => {
      throw transportFailure("the network dropped");
    });
    await reseedOpenChats(alice.app.context as never, { gap: true });
    expect(rows(alice, idOf(bob))[0]!.mayHaveArrived).toBeUndefined();
    vi.stubGlobal("fetch", fetchNow);
    down();
    await reseedOpenChats(alice.app.context as never, { gap: true });
    // The relay never had this message, but after 15 minutes an empty answer no longer proves
    // that, so the row is in doubt. The failed read before it told the page nothing, and had to
    // leave the row as it was.
    expect(rows(alice, idOf(bob))[0]!.mayHaveArrived).toBe(true);
  });
});

describe("a window closed", () => {
  it("while a message of it waits for its answer leaves the relay its copy; with nothing waiting, the relay drops it", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "before it");
    await vi.waitFor(() => expect(hasUnkept(alice.app.context as never, idOf(bob))).toBe(false));
    const restore = lose(alice, true);
    await say(alice, idOf(bob), "lid shut");
    restore();
    const seen = recordRequests();
    closeChat(alice.app.context as never, idOf(bob));
    state(alice).openChat(idOf(bob));
    await vi.waitFor(() => expect(rows(alice, idOf(bob)).map((m) => m.seq === PENDING_SEQ)).toEqual([false, false]));
    // Kept here by now, so the relay's copy is no other copy's.
    await vi.waitFor(() => expect(hasUnkept(alice.app.context as never, idOf(bob))).toBe(false));
    closeChat(alice.app.context as never, idOf(bob));
    // The list covers both closes, so a single DELETE means the first one sent none. It had to
    // hold back: "lid shut" was still unanswered, and the relay's copy was what gave the row its
    // seq when the window opened again.
    expect(seen.filter((r) => r.startsWith("DELETE "))).toEqual([`DELETE /contacts/${idOf(bob)}/messages`]);
  });
});

describe("an edit or unsend asked for too late", () => {
  it("is refused in words: an edit's words stay to go as a new message; an unsend of somebody else's message is no refusal", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "meet at 3");
    await say(bob, idOf(alice), "ok");
    await vi.waitFor(() => expect(bodies(alice, idOf(bob))).toEqual(["meet at 3", "ok"]));
    const [mine, theirs] = lines(alice, idOf(bob));
    state(alice).setChatEditing(idOf(bob), mine!.id);
    // The new words are set after editing starts, because starting an edit puts the message's old
    // text into the draft. The other way round, "meet at 4" would be overwritten.
    state(alice).setChatDraft(idOf(bob), "meet at 4");
    minutesPass(16);
    // The page has heard from the service since: its answer tells the time.
    await state(alice).loadChatGroups();
    const posted = countPosts();
    await expect(state(alice).sendChat(idOf(bob))).rejects.toThrow(TOO_LATE_TO_EDIT);
    expect(state(alice).chatById.get(idOf(bob))).toMatchObject({ editing: null, draft: "meet at 4" });
    // Bob's message is as old as Alice's, but it isn't hers to unsend, so the call ends quietly
    // instead of complaining about time. An id that is in no row is treated the same way.
    await expect(state(alice).unsendMessage(idOf(bob), theirs!.id)).resolves.toBeUndefined();
    await expect(state(alice).unsendMessage(idOf(bob), "gone")).resolves.toBeUndefined();
    expect(posted).toEqual([]);
    expect(bodies(bob, idOf(alice))).toEqual(["meet at 3", "ok"]);
  });
});
