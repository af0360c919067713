// The chat store of signed-in pages against the stand-in's relay: real REST
// for every send, read, acknowledgement and membership change, and the
// relay's frames handed to each page's dispatcher as its socket would.
import { describe, expect, it, vi } from "vitest";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { fixture, type TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { foldConversation } from "./chat-thread";
import { memberKey } from "./chat-groups";
import { idOf, relayPages } from "./relay-pages.testkit";
import { markChatRead } from "./chat-receive";
import { addToChat, closeChat, leaveChat } from "./chat-windows";
import { CHAT_BODY_MAX_CHARS, tooLongWords } from "./message-length";
import { Refusal } from "../../platform/refusal";
import { TOO_LATE_TO_UNSEND } from "./chat-send";

/**
 * Signed-in pages talk to each other through one relay, and each test compares what the sending
 * side and the receiving side end up showing. A test signs its pages in, makes them contacts, acts
 * through the store's own actions and then waits, since a frame reaches the other page some time
 * after the send has finished. The sender's row state doubles as a probe of the receiver: it turns
 * to delivered once the other page has acknowledged the message. Gaps, slow disks and late answers
 * are made by marking an account deaf at the relay, by replacing a page's history port or by
 * wrapping the global `fetch`.
 */
const relay = relayPages();
const { contacts } = relay;

/** A signed-in page of `name` on a device of its own. */
const signedIn = (name: string, device = "one"): Promise<TestPage> =>
  relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase(), device);

const state = (page: TestPage) => page.store.getState();
const windowOf = (page: TestPage, key: string) => state(page).chatById.get(key);
/**
 * These are the lines as a person reads them, with edits and reactions folded into the message
 * they belong to; `rows` gives the records behind them. After one edit, for example, `bodies`
 * holds the new text alone while `rows` has two entries.
 */
const bodies = (page: TestPage, key: string) => foldConversation(windowOf(page, key)?.messages ?? []).map((l) => l.body);
/**
 * A key without a window gives an empty list too, so an expectation of no rows doesn't show that a
 * window is open.
 */
const rows = (page: TestPage, key: string): ChatMessage[] => windowOf(page, key)?.messages ?? [];

/** Two contacts, each with their conversation open. */
async function talking(): Promise<[TestPage, TestPage]> {
  // Both windows are open before anything is said. Without that, the first message to arrive would
  // open a collapsed window by itself, which other tests here check on purpose.
  const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
  await contacts(alice, bob);
  state(bob).openChat(idOf(alice));
  state(alice).openChat(idOf(bob));
  return [alice, bob];
}

/**
 * This goes the way a person's typing goes, so it replaces any draft the window holds, and while a
 * message is being edited it sends the edit. A refused send rejects, and the caller sees the
 * error.
 */
async function say(page: TestPage, key: string, text: string): Promise<void> {
  state(page).setChatDraft(key, text);
  await state(page).sendChat(key);
}

/**
 * The seq every acknowledgement of the pages names from now on, in the order
 * they go out; with `route`, only those on routes holding it (a peer's or a
 * group's id), leaving out what pages of earlier tests still send.
 */
/** The length of every message body posted from now on. */
function recordSends(): number[] {
  // The wrapper only listens and passes each request on unchanged. Matching the end of the address
  // keeps acknowledgements out, as theirs end in `/messages/ack`.
  const lengths: number[] = [];
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith("/messages") && init?.method === "POST")
      lengths.push((JSON.parse(String(init.body)) as { body: string }).body.length);
    return fetchNow(input, init);
  });
  return lengths;
}

function recordAcks(route = ""): number[] {
  // The numbers are pushed as the requests leave, before the relay has answered. An
  // acknowledgement is thus counted even if the sender's row hasn't changed yet.
  const acks: number[] = [];
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith("/messages/ack") && url.includes(route))
      acks.push((JSON.parse(String(init?.body)) as { upTo: number }).upTo);
    return fetchNow(input, init);
  });
  return acks;
}

describe("two people", () => {
  it("a message over the relay's limit is refused in words before anything is sent; the draft stays whole", async () => {
    const [alice, bob] = await talking();
    const sent = recordSends();
    // The spaces show what is measured: the limit counts the trimmed text, here one character too
    // long. The refused draft must keep its spaces, so that the person gets back just what was
    // typed.
    const long = `  ${"x".repeat(CHAT_BODY_MAX_CHARS + 1)}  `;
    state(alice).setChatDraft(idOf(bob), long);
    await expect(state(alice).sendChat(idOf(bob))).rejects.toThrow(new Refusal(tooLongWords(long)!));
    expect(rows(alice, idOf(bob))).toEqual([]);
    expect(windowOf(alice, idOf(bob))?.draft).toBe(long);
    // At the limit, trimmed, it goes.
    await say(alice, idOf(bob), `  ${"y".repeat(CHAT_BODY_MAX_CHARS)}  `);
    // One entry means that the first, refused message was never posted. Its length is the limit
    // itself, although the draft was four characters longer, so the text was trimmed before it was
    // measured and sent.
    expect(sent).toEqual([CHAT_BODY_MAX_CHARS]);
    await vi.waitFor(() => expect(rows(bob, idOf(alice)).map((m) => m.body.length)).toEqual([CHAT_BODY_MAX_CHARS]));
  });

  it("send, deliver, read: the sender's row goes sending, sent, delivered; the reader's count and receipt", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    state(alice).setChatDraft(idOf(bob), "  hello bob  ");
    // The promise is kept and awaited later, because the row has to be there as "sending", and the
    // draft empty, before the relay answers. Awaiting it here would skip the state the next lines
    // look at.
    const sending = state(alice).sendChat(idOf(bob));
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ body: "hello bob", state: "sending" });
    expect(windowOf(alice, idOf(bob))?.draft).toBe("");
    await sending;

    await vi.waitFor(() => expect(rows(bob, idOf(alice)).map((m) => m.body)).toEqual(["hello bob"]));
    // Bob never opened this conversation. The arriving message opened it collapsed and counted as
    // unread, and yet Alice's row reaches delivered: that state speaks of his page having the
    // message, not of him having read it.
    expect(windowOf(bob, idOf(alice))?.collapsed).toBe(true);
    expect(state(bob).chatWindows).toEqual([idOf(alice)]);
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 1]]));
    await vi.waitFor(() => expect(rows(alice, idOf(bob))[0]?.state).toBe("delivered"));

    markChatRead(bob.app.context, idOf(alice));
    expect(state(bob).unreadByPeer).toEqual(new Map());
    // The read mark carries the seq the relay gave the message, which is the same on both sides.
    // Alice's page can therefore compare it with her own row.
    await vi.waitFor(() => expect(state(alice).readByPeer.get(idOf(bob))).toMatchObject({ seq: rows(alice, idOf(bob))[0]!.seq }));
  });

  it("typing shows on the other side until their message arrives", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    state(alice).noteChatTyping(idOf(bob), true);
    // The entry is the time at which the typing note runs out, so "is typing" means that this time
    // still lies ahead.
    await vi.waitFor(() => expect(state(bob).typingByPeer.get(idOf(alice))).toBeGreaterThan(Date.now()));
    await say(alice, idOf(bob), "here");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["here"]));
    // The arriving message clears the note at once. If the page waited for the expiry, Bob would
    // see Alice typing beside the message she had just finished.
    expect(state(bob).typingByPeer.get(idOf(alice))).toBeUndefined();
  });

  it("an edit within 15 minutes, a reaction and an unsend within 2 minutes reach the other side", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    await say(alice, idOf(bob), "meet at 3");
    const sent = rows(alice, idOf(bob))[0]!;
    state(alice).setChatEditing(idOf(bob), sent.id);
    expect(windowOf(alice, idOf(bob))?.draft).toBe("meet at 3");
    await say(alice, idOf(bob), "meet at 4");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["meet at 4"]));

    // The edit is a row of its own behind the folded line, which makes two. This count is the
    // baseline for the next step, where a refused reaction must not add a third.
    await vi.waitFor(() => expect(rows(bob, idOf(alice)).length).toBe(2));
    // A reaction is one emoji: words are refused, and nothing is sent.
    await state(bob).reactToMessage(idOf(alice), sent.id, "PAY ME NOW");
    expect(rows(bob, idOf(alice))).toHaveLength(2);
    await state(bob).reactToMessage(idOf(alice), sent.id, "\u{1F44D}");
    await vi.waitFor(() =>
      expect(foldConversation(rows(alice, idOf(bob)))[0]!.reactions).toEqual([{ emoji: "\u{1F44D}", userIds: [idOf(bob)] }]),
    );

    // The unsend names the id of the first text, as the edit and the reaction did. All of them
    // point at the original message, so the line disappears as a whole, the edited words included.
    await state(alice).unsendMessage(idOf(bob), sent.id);
    await vi.waitFor(() => expect(foldConversation(rows(bob, idOf(alice)))[0]).toMatchObject({ unsent: true, body: "" }));
  });

  it("a text carries this computer's time zone while sharing is on, and a reaction never does", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    state(alice).openChat(idOf(bob));
    await say(alice, idOf(bob), "call at 3pm");
    await vi.waitFor(() => expect(rows(bob, idOf(alice))[0]?.tz).toBe(zone));
    await state(bob).reactToMessage(idOf(alice), rows(bob, idOf(alice))[0]!.id, "\u{1F44D}");
    await vi.waitFor(() => expect(rows(alice, idOf(bob))).toHaveLength(2));
    // The reaction is the second row on Alice's side. A missing zone may be undefined or null, and
    // `?? null` lets the check accept both.
    expect(rows(alice, idOf(bob))[1]?.tz ?? null).toBeNull();
    // The switch is changed between two sends on the same page, without a reload, and the next
    // message already goes without a zone. The setting is thus read at each send and not once at
    // the start.
    localStorage.setItem("cvty.shareTimeZone", "0");
    await say(alice, idOf(bob), "or 4pm");
    await vi.waitFor(() => expect(rows(bob, idOf(alice)).map((m) => m.body)).toContain("or 4pm"));
    expect(rows(bob, idOf(alice)).find((m) => m.body === "or 4pm")?.tz ?? null).toBeNull();
  });

  it("an edit or unsend past its window sends nothing, and an unsend says why", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    // The message is written straight into the store with a time 16 minutes back, which is past
    // both the 15 minutes for an edit and the 2 minutes for an unsend. No clock has to be moved
    // for this test.
    const old: ChatMessage = {
      id: "old",
      seq: 3,
      fromUserId: idOf(alice),
      body: "old",
      sentAt: new Date(Date.now() - 16 * 60_000).toISOString(),
    };
    alice.store.setState({ chatById: new Map([[idOf(bob), { ...windowOf(alice, idOf(bob))!, messages: [old] }]]) });
    state(alice).setChatEditing(idOf(bob), "old");
    await expect(state(alice).unsendMessage(idOf(bob), "old")).rejects.toThrow(TOO_LATE_TO_UNSEND);
    // Starting the edit was turned down silently, as `editing` is still null, while the unsend was
    // refused with words. The message list is unchanged, so no row was added for either of them.
    expect(windowOf(alice, idOf(bob))).toMatchObject({ editing: null, messages: [old] });
  });

  it("what another device of the account sends shows live in its open window", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    const laptop = await signedIn("alice", "two");
    state(alice).openChat(idOf(bob));
    state(laptop).openChat(idOf(bob));
    await say(alice, idOf(bob), "from the desk");
    await vi.waitFor(() => expect(bodies(laptop, idOf(bob))).toEqual(["from the desk"]));
    // The relay sends an own message back to each device of the account, the sending one included.
    // On the sender's page that echo has to join the row already there; a second row would show
    // the message twice.
    expect(rows(alice, idOf(bob))).toHaveLength(1);
  });

  it("a failed send stays marked and a retry keeps its client message id", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    await fixture(relay.service.url, "/__test/presence", { userId: idOf(bob), connected: true });
    relay.service.state.contacts.chooseStatus(idOf(bob), "busy");
    // A lost network isn't needed for a failed row: the service answers here, and its code reaches
    // the caller. The row stays in the window, so that it can be tried again once Bob is online.
    await expect(say(alice, idOf(bob), "are you there")).rejects.toMatchObject({ code: "CONTACT_BUSY" });
    const failed = rows(alice, idOf(bob))[0]!;
    expect(failed.state).toBe("failed");
    relay.service.state.contacts.chooseStatus(idOf(bob), "online");
    await state(alice).retryChat(idOf(bob), failed.clientMessageId!);
    // The row settles in its place under the same client message id. With a new id for the retry,
    // the relay and the page would have no way to tell that both tries were the same message.
    expect(rows(alice, idOf(bob))[0]).toMatchObject({ clientMessageId: failed.clientMessageId, state: "sent" });
  });
});

describe("a stranger", () => {
  it.each([
    ["by callsign", "KILO", "KILO"],
    ["without a callsign, by Station ID", null, "CV-K1L0"],
  ])("whose only message arrives is named %s in the popup", async (_case, handle, title) => {
    const bob = await signedIn("bob");
    const popups: string[] = [];
    vi.stubGlobal(
      "Notification",
      class {
        static permission = "granted";
        constructor(shown: string) {
          popups.push(shown);
        }
        close() {}
      },
    );
    const stranger = `u_kilo${relay.run}`;
    // The frame goes straight to the page's dispatcher, so this stranger needs no account at the
    // relay. Bob has no contact or group that could name them, which leaves only the frame's
    // `sender`: the handle when there is one, else the Station ID.
    bob.app.context.handleRealtimeEvent(
      ServerToClientEventSchema.parse({
        type: "contact.message",
        id: "k1",
        seq: 1,
        fromUserId: stranger,
        toUserId: idOf(bob),
        body: "you dropped your glove at the net",
        sentAt: new Date().toISOString(),
        clientMessageId: null,
        sender: { kind: "person", handle, stationId: "CV-K1L0", avatar: null, avatarColor: "#112233" },
      }),
    );
    await vi.waitFor(() => expect(popups).toEqual([title]));
    expect(bodies(bob, stranger)).toEqual(["you dropped your glove at the net"]);
  });
});

describe("file offers", () => {
  /** Two contacts whose service carries files between them. */
  async function filePeers(): Promise<[TestPage, TestPage]> {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    // Both pages are told by hand that the service carries files. The list is replaced as a whole,
    // so "contacts" has to be named again beside the file capability.
    for (const page of [alice, bob]) page.store.setState({ serviceCapabilities: ["contacts", "contact-file-transfer"] });
    return [alice, bob];
  }
  const offerNotes = (from: TestPage, to: TestPage) =>
    state(from).sendFiles(idOf(to), [new File(["roger"], "notes.txt", { type: "text/plain" })]);

  it("stay in the conversation as a line on both sides, with the file named, and count as news", async () => {
    const [alice, bob] = await filePeers();
    state(alice).openChat(idOf(bob));
    await say(alice, idOf(bob), "the notes follow");
    await offerNotes(alice, bob);
    await say(alice, idOf(bob), "did it come?");

    const offers = (page: TestPage, key: string) =>
      foldConversation(rows(page, key)).map((l) => (l.kind === "offer" ? `offer ${l.offer?.name}` : l.body));
    expect(offers(alice, idOf(bob))).toEqual(["the notes follow", "offer notes.txt", "did it come?"]);
    await vi.waitFor(() => expect(offers(bob, idOf(alice))).toEqual(["the notes follow", "offer notes.txt", "did it come?"]));
    // The two texts and the offer make three. An offer counts as news like a text, unlike a
    // reaction, which the gap test further down leaves out of the count.
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 3]]));
  });

  it("one arriving with no window open opens one that holds it", async () => {
    const [alice, bob] = await filePeers();
    await offerNotes(alice, bob);
    await vi.waitFor(() => expect(state(bob).chatWindows).toEqual([idOf(alice)]));
    expect(foldConversation(rows(bob, idOf(alice))).map((l) => [l.kind, l.offer?.name])).toEqual([["offer", "notes.txt"]]);
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 1]]));
  });
});

describe("acknowledgements", () => {
  it("move forward with each message kept: one for each, the newest each time, none again when the window is read", async () => {
    const [alice, bob] = await talking();
    // Bob acknowledges on the route of his conversation with Alice, so her id in the address picks
    // out his requests.
    const acks = recordAcks(`/${idOf(alice)}/`);
    for (const [i, text] of ["one", "two", "three"].entries()) {
      await say(alice, idOf(bob), text);
      // Each message must be delivered before the next one is said. One acknowledgement covers
      // everything up to its seq, so with three quick messages a single one could stand for all,
      // and the list below would come out shorter.
      await vi.waitFor(() => expect(rows(alice, idOf(bob))[i]?.state).toBe("delivered"));
      markChatRead(bob.app.context, idOf(alice));
    }
    const held = rows(bob, idOf(alice));
    expect(held.map((m) => m.body)).toEqual(["one", "two", "three"]);
    expect(rows(alice, idOf(bob)).map((m) => m.state)).toEqual(["delivered", "delivered", "delivered"]);
    markChatRead(bob.app.context, idOf(alice));
    // Three messages give exactly three numbers, in rising order, although the window was marked
    // read four times. `ackReceived` notes on the window what it has acknowledged before it sends
    // the request, so the last reading finds nothing new.
    expect(acks).toEqual(held.map((m) => m.seq));
    expect(windowOf(bob, idOf(alice))?.acked).toEqual({ sentAt: held[2]!.sentAt, seq: held[2]!.seq });
  });
});

describe("a burst of messages", () => {
  it("into an open window is acknowledged a few times, the newest message last", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "first");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["first"]));
    const acks = recordAcks();
    // Forty frames as fast as the relay hands them over.
    const first = rows(bob, idOf(alice))[0]!;
    const count = 40;
    for (let i = 1; i <= count; i++) {
      // Each frame is a millisecond later and one seq higher than the one before, so the order is
      // clear both by time and by seq.
      const sentAt = new Date(Date.parse(first.sentAt) + i).toISOString();
      bob.app.context.handleRealtimeEvent(
        ServerToClientEventSchema.parse({
          type: "contact.message",
          id: `burst-${i}`,
          seq: first.seq + i,
          fromUserId: idOf(alice),
          toUserId: idOf(bob),
          body: `burst ${i}`,
          sentAt,
          clientMessageId: `burst-${i}`,
        }),
      );
    }
    // There is no waiting here: all 41 lines, the first message and the forty, must be on screen
    // as soon as the loop ends. Only the acknowledging may lag behind.
    expect(bodies(bob, idOf(alice))).toHaveLength(count + 1);
    await vi.waitFor(() => expect(acks).toContain(first.seq + count));
    // Forty messages need few acknowledgements, as the one for the highest seq covers all those
    // below it. The test allows up to three, because how the writes to the history fall together
    // isn't fixed.
    expect(acks.length).toBeLessThanOrEqual(3);
  });
});

describe("a full disk", () => {
  it("a message this computer cannot keep is never acknowledged; the window says why; once there is room it is kept, then acknowledged", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "first");
    await vi.waitFor(() => expect(rows(alice, idOf(bob))[0]?.state).toBe("delivered"));
    const acks = recordAcks();
    let room = false;
    const kept: string[] = [];
    // The history port's `remember` is replaced on Bob's page only. It answers "space" instead of
    // failing, so the page learns that the message was not kept and why, and `room` lets the test
    // free the disk later.
    Object.assign(bob.ports.chatHistory, {
      remember: (_account: string, _key: string, message: ChatMessage) => {
        if (!room) return Promise.resolve("space");
        kept.push(message.body);
        return Promise.resolve("kept");
      },
    });

    await say(alice, idOf(bob), "second");
    await vi.waitFor(() => expect(windowOf(bob, idOf(alice))?.unkept).toEqual({ reason: "space", heldHere: false, noted: true }));
    expect(bodies(bob, idOf(alice))).toEqual(["first", "second"]);
    // Read on screen, and still not acknowledged: the relay keeps it.
    markChatRead(bob.app.context, idOf(alice));
    // Bob has read "second", yet Alice's row still says sent. Acknowledging it would let the relay
    // drop its copy, and after a reload the message would be nowhere.
    expect(rows(alice, idOf(bob))[1]).toMatchObject({ body: "second", state: "sent" });

    room = true;
    await say(alice, idOf(bob), "third");
    await vi.waitFor(() => expect(rows(alice, idOf(bob)).map((m) => m.state)).toEqual(["delivered", "delivered", "delivered"]));
    // The third message is also what makes the page try the second again. The names are sorted
    // because the order in which the two are written is not part of the rule.
    expect(kept.sort()).toEqual(["second", "third"]);
    expect(windowOf(bob, idOf(alice))?.unkept).toBeUndefined();
    // No acknowledgement ever named the message that was not kept.
    expect(acks).not.toContain(rows(bob, idOf(alice))[1]!.seq);
    // The acknowledgement of "third" covers "second" as well, since it drains the relay up to its
    // seq. That is how Alice's second row became delivered although its own seq was never named,
    // and why both had to be kept first.
    expect(acks).toContain(rows(bob, idOf(alice))[2]!.seq);
  });
});

describe("a full disk without another message", () => {
  it("room that comes back keeps what waited and acknowledges it, though nothing more arrives; closing the window meanwhile leaves the relay's copy", async () => {
    const [alice, bob] = await talking();
    let room = false;
    Object.assign(bob.ports.chatHistory, {
      remember: () => Promise.resolve(room ? "kept" : "space"),
    });
    await say(alice, idOf(bob), "only this");
    await vi.waitFor(() => expect(windowOf(bob, idOf(alice))?.unkept?.reason).toBe("space"));
    // Closed while not kept: the relay must still hold it, for a reload to bring it back.
    closeChat(bob.app.context, idOf(alice));
    state(bob).openChat(idOf(alice));
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["only this"]));
    // The text is back in the window but still not acknowledged. As this computer kept nothing, it
    // can only have come from the relay, so the close must have left the copy there.
    expect(rows(alice, idOf(bob))[0]?.state).toBe("sent");

    room = true;
    // Nothing arrives that could prompt another attempt, so the page has to try again by itself.
    // The timeout is far above the usual one second of `waitFor` to leave time for that.
    await vi.waitFor(() => expect(rows(alice, idOf(bob))[0]?.state).toBe("delivered"), { timeout: 15_000 });
    expect(windowOf(bob, idOf(alice))?.unkept).toBeUndefined();
  });
});

describe("a gap in the socket", () => {
  it("loses nothing sent to a closed conversation, and counts texts, not reactions", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    await say(alice, idOf(bob), "first");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["first"]));
    markChatRead(bob.app.context, idOf(alice));
    closeChat(bob.app.context, idOf(alice));

    // While Bob is in this set the relay hands him no frames but goes on buffering what is sent to
    // him. His page isn't told about the gap, just as with a real socket that has gone quiet.
    relay.service.state.chat.deaf.add(idOf(bob));
    await say(alice, idOf(bob), "during the gap");
    await state(alice).reactToMessage(idOf(bob), rows(alice, idOf(bob))[1]!.id, "\u2753");
    relay.service.state.chat.deaf.delete(idOf(bob));
    bob.app.context.startReconnectRereads();
    // The first live message after the gap must not acknowledge past what the gap hid.
    await say(alice, idOf(bob), "after it");

    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["during the gap", "after it"]));
    // Two texts came after the close, and the question mark put on one of them is not counted.
    // "first" is missing as well: it was read and acknowledged before the window closed.
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 2]]));
    await vi.waitFor(() => expect(rows(alice, idOf(bob)).every((m) => m.state === "delivered")).toBe(true));
  });

  it.each([
    ["before the gap", true],
    ["only after the re-read that follows the gap", false],
  ])("a message read and closed while this computer was still keeping it is not news again: kept %s", async (_, early) => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    // The first write of the page's history is slow, as on a busy disk.
    const remember = bob.ports.chatHistory.remember.bind(bob.ports.chatHistory);
    let finish = () => undefined as void;
    // The promise's callback runs at once, so `finish` already holds the real resolve before
    // anything can call it. From then on the test decides when the slow write ends.
    const slow = new Promise<void>((resolve) => (finish = resolve));
    let first = true;
    Object.assign(bob.ports.chatHistory, {
      remember: (...args: Parameters<typeof remember>) => {
        // Only the first write waits. Later ones go straight to the real history, so the message
        // from the gap can be kept while "before" is still held up.
        if (!first) return remember(...args);
        first = false;
        return slow.then(() => remember(...args));
      },
    });
    await say(alice, idOf(bob), "before");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["before"]));
    markChatRead(bob.app.context, idOf(alice));
    closeChat(bob.app.context, idOf(alice));
    // Kept, it is acknowledged though no window shows it: the sender reads Delivered.
    if (early) {
      finish();
      await vi.waitFor(() => expect(rows(alice, idOf(bob))[0]?.state).toBe("delivered"));
    }

    relay.service.state.chat.deaf.add(idOf(bob));
    await say(alice, idOf(bob), "in the gap");
    relay.service.state.chat.deaf.delete(idOf(bob));
    bob.app.context.startReconnectRereads();

    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["in the gap"]));
    // In the late case the relay still holds "before", because it was never acknowledged, and the
    // re-read brings it back. The page remembers that the closed window had shown it, so only "in
    // the gap" counts: 1 and not 2.
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 1]]));
    // In the early case the write has long ended and this second call does nothing, since a
    // promise settles only once. In the late case it lets "before" be kept, and only then can that
    // row become delivered.
    finish();
    await vi.waitFor(() => expect(rows(alice, idOf(bob)).map((m) => m.state)).toEqual(["delivered", "delivered"]));
  });

  it("the re-read after a reconnect reads every conversation the relay still buffers", async () => {
    const [alice, bob, cara] = [await signedIn("alice"), await signedIn("bob"), await signedIn("cara")];
    await contacts(alice, bob, cara);
    relay.service.state.chat.deaf.add(idOf(bob));
    state(alice).openChat(idOf(bob));
    state(cara).openChat(idOf(bob));
    await say(alice, idOf(bob), "from alice");
    await say(cara, idOf(bob), "from cara");
    relay.service.state.chat.deaf.delete(idOf(bob));
    // No window has opened, so none of the frames got through. Whatever appears after the next
    // line must have come from the re-read.
    expect(state(bob).chatWindows).toEqual([]);

    bob.app.context.startReconnectRereads();
    // Bob had neither conversation open, so the page can't go by its own windows; it has to learn
    // from the relay who has something waiting. Both lists are sorted because the order in which
    // the windows open isn't fixed.
    await vi.waitFor(() => expect(state(bob).chatWindows.sort()).toEqual([idOf(alice), idOf(cara)].sort()));
    expect(bodies(bob, idOf(cara))).toEqual(["from cara"]);
    expect(state(bob).unreadByPeer).toEqual(
      new Map([
        [idOf(alice), 1],
        [idOf(cara), 1],
      ]),
    );
  });
});

describe("group chats", () => {
  /** Alice adds Cara to her conversation with Bob: a group of three contacts. */
  async function threeInAGroup() {
    const [alice, bob, cara] = [await signedIn("alice"), await signedIn("bob"), await signedIn("cara")];
    await contacts(alice, bob, cara);
    state(alice).openChat(idOf(bob));
    // Adding somebody to a conversation of two makes a group, whose window takes the place of the
    // old one. That is why the first entry of `chatWindows` is the group's id afterwards.
    await addToChat(alice.app.context, idOf(bob), idOf(cara));
    return { alice, bob, cara, groupId: state(alice).chatWindows[0]! };
  }

  it("add and leave move the windows, with the notes and the group routes", async () => {
    const [alice, bob, cara] = [await signedIn("alice"), await signedIn("bob"), await signedIn("cara")];
    await contacts(alice, bob, cara);
    state(alice).openChat(idOf(bob));
    state(bob).openChat(idOf(alice));
    state(alice).setChatDraft(idOf(bob), "half typed");
    await addToChat(alice.app.context, idOf(bob), idOf(cara));

    const groupId = [...state(alice).chatGroups.keys()][0]!;
    expect(state(alice).chatWindows).toEqual([groupId]);
    // The half-typed draft moves along into the group's window. The note is worded for whoever
    // reads it: the same change reads "You added CARA" here, "ALICE added CARA" for Bob and "ALICE
    // added you" for Cara.
    expect(windowOf(alice, groupId)).toMatchObject({ draft: "half typed", note: "You added CARA", groupId });
    await vi.waitFor(() => expect(windowOf(bob, groupId)?.note).toBe("ALICE added CARA"));
    await vi.waitFor(() => expect(windowOf(cara, groupId)).toMatchObject({ collapsed: true, note: "ALICE added you" }));

    await say(alice, groupId, "hi all");
    await vi.waitFor(() => expect(bodies(cara, groupId)).toEqual(["hi all"]));
    await vi.waitFor(() => expect(bodies(bob, groupId)).toEqual(["hi all"]));

    await leaveChat(cara.app.context, groupId);
    expect(windowOf(cara, groupId)).toMatchObject({ ended: true, note: "You left" });
    // The group that was left moves to the ended ones instead of vanishing, so the window can stay
    // open with its old lines and still name the people in them.
    expect(state(cara).endedChatGroups.get(groupId)).toBeDefined();
    // The two left are contacts: their conversation is one to one again.
    await vi.waitFor(() => expect(windowOf(alice, idOf(bob))?.note).toBe("CARA left"));
    expect(state(alice).chatWindows).toEqual([idOf(bob)]);
    await say(alice, idOf(bob), "just us");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toContain("just us"));
    // Nothing can be sent from the ended window.
    state(cara).setChatDraft(groupId, "still here?");
    // Sending from an ended window resolves quietly, without an error. The check after it shows
    // that no row was added either.
    await state(cara).sendChat(groupId);
    expect(bodies(cara, groupId)).toEqual(["hi all"]);
  });

  it("every member's app acknowledges and reports read, message after message, and the sender sees who read", async () => {
    const { alice, bob, cara, groupId } = await threeInAGroup();
    const acks = recordAcks(`/${groupId}/`);
    for (const [i, text] of ["hi all", "still there?"].entries()) {
      await say(alice, groupId, text);
      await vi.waitFor(() => expect(rows(alice, groupId)[i]?.state).toBe("delivered"));
      for (const reader of [bob, cara]) {
        await vi.waitFor(() => expect(bodies(reader, groupId)[i]).toBe(text));
        markChatRead(reader.app.context, groupId);
      }
      const sent = rows(alice, groupId)[i]!;
      for (const reader of [bob, cara])
        await vi.waitFor(() =>
          expect(state(alice).readByPeer.get(memberKey(groupId, idOf(reader)))).toMatchObject({
            sentAt: sent.sentAt,
            seq: sent.seq,
          }),
        );
    }
    // Each reader acknowledged each message once.
    const seqs = rows(alice, groupId).map((m) => m.seq);
    // Two readers with two messages make four acknowledgements, each seq twice. The readers' order
    // is open, hence the sort, and it needs the compare function because the default one sorts
    // numbers as text and would put 10 before 9.
    expect(acks.sort((a, b) => a - b)).toEqual([seqs[0], seqs[0], seqs[1], seqs[1]]);
  });

  it("a group list read before one was added and answered after leaves the new group live", async () => {
    const [alice, bob, cara] = [await signedIn("alice"), await signedIn("bob"), await signedIn("cara")];
    await contacts(alice, bob, cara);
    // Cara's next read of her group list is answered as the service saw it then, but reaches her late.
    let release = () => undefined as void;
    const late = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const fetchNow = globalThis.fetch;
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      // The request leaves at once and only its answer is held back. The service therefore answers
      // from the time before Cara was added, which is the outdated list this test needs; waiting
      // before the request would fetch a fresh one.
      const answer = fetchNow(input, init);
      const by = (init?.headers as Record<string, string> | undefined)?.authorization;
      // Only the first matching request is held, and the token tells Cara's from the other pages'.
      // A second read of hers passes freely, which matters because the page may have to read the
      // list again.
      if (!holding && String(input).endsWith("/chats/groups") && by === `Bearer ${state(cara).accessToken}`) {
        holding = true;
        await late;
      }
      return answer;
    });
    const reading = state(cara).loadChatGroups();
    await vi.waitFor(() => expect(holding).toBe(true));
    state(alice).openChat(idOf(bob));
    await addToChat(alice.app.context, idOf(bob), idOf(cara));
    const groupId = state(alice).chatWindows[0]!;
    await vi.waitFor(() => expect(windowOf(cara, groupId)?.note).toBe("ALICE added you"));
    release();
    await reading;
    // The late list doesn't name the new group, and taken at its word it would end the window. The
    // page counts the membership changes it applies, notices that one landed during the read, and
    // reads again.
    expect(windowOf(cara, groupId)?.ended).toBe(false);
    expect(state(cara).chatGroups.get(groupId)).toBeDefined();
  });

  it("a group opened before the group list loads is filled from the relay once the list arrives", async () => {
    const { alice, bob, groupId } = await threeInAGroup();
    relay.service.state.chat.deaf.add(idOf(bob));
    await say(alice, groupId, "while bob was away");
    relay.service.state.chat.deaf.delete(idOf(bob));

    // Emptying these fields puts Bob's page back to the moment before its group list has arrived,
    // while the relay still buffers the message he missed.
    bob.store.setState({ chatGroups: new Map(), chatById: new Map(), chatWindows: [] });
    state(bob).openChat(groupId);
    // Without the list the page knows no such group and treats the window as ended. This is a
    // passing state: loading the list must turn it live again and fill it from the relay.
    expect(windowOf(bob, groupId)?.ended).toBe(true);
    await state(bob).loadChatGroups();
    await vi.waitFor(() => expect(bodies(bob, groupId)).toEqual(["while bob was away"]));
    expect(windowOf(bob, groupId)?.ended).toBe(false);
  });
});

describe("the ring reply", () => {
  it("a call's Reply sends its text as a chat and leaves the person's own draft alone", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    state(alice).setChatDraft(idOf(bob), "my own words");
    await alice.ports.callMachinery.chat.sendReply(idOf(bob), " Can't talk right now. ");
    // The reply can't simply go through the draft as a typed message does, or it would wipe out
    // what the person was writing. It is still trimmed like one, so Bob gets it without the outer
    // spaces.
    expect(windowOf(alice, idOf(bob))?.draft).toBe("my own words");
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["Can't talk right now."]));
  });
});
