// @vitest-environment jsdom
import { act } from "react";
import { ChatFileOfferSchema } from "../../../../shared/people";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import type { ChatMessage } from "../../../core/view-types";
import { foldConversation, type ShownMessage } from "../chat-thread";
import { markDelivery, markDeliveredUpTo, openWindow, PENDING_SEQ, receive } from "../conversation-window";
import type { ChatWindowState } from "../chat-window-state";
import { ChatRail } from "./ChatRail";
import { HIDDEN_DRAW_MS } from "./use-frame-batched";
import { youTubeEmbedUrl } from "../youtube";
import { clickOn, mountEach, settle } from "../../../ui/screen.testkit";
import { CHAT_GROWTH_EVENT } from "../chat-growth";
import { ChatBubble, UNHELD_QUOTE_TITLE, type ChatBubbleProps } from "./ChatBubble";
import { FIRST_PIECES, MessageText, PIECES_SHOWN } from "./MessageText";
import { PIECE_CHARS } from "../message-pieces";
import { VIDEO_FRAME_SANDBOX } from "./LinkCards";

/**
 * The fixed present of these tests. Ages count back from it, and `beforeEach` sets the clock to
 * it, so limits measured in minutes come out the same on each run.
 */
const NOW = Date.parse("2026-03-02T10:00:00.000Z");
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

/**
 * An own message one minute old and already numbered, so it counts as sent unless a test says
 * otherwise.
 */
const line = (over: Partial<ShownMessage> = {}): ShownMessage => ({
  id: "m1",
  seq: 7,
  fromUserId: "me",
  body: "hello",
  sentAt: at(60_000),
  reactions: [],
  edits: [],
  unsent: false,
  ...over,
});

/**
 * This `screen` comes from the project's testkit and is not Testing Library's. Its container is
 * shared by the renders of one test, so a second `render` replaces what the first drew.
 */
const screen = mountEach();
beforeEach(() => {
  // Just `Date` is faked. Timers stay real, which `settle` and the waits in `change` depend on:
  // with `setTimeout` faked too, they would hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // No card is looked up in these tests.
  localStorage.setItem("cvty.showLinkPreviews", "0");
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/** A bubble with every handler a no-op unless given. */
function bubble(props: Partial<ChatBubbleProps> & { message: ShownMessage }) {
  const noop = () => undefined;
  // `mine` follows from the author, and `props` is spread last so that a test can override it or
  // any handler.
  return (
    <ChatBubble
      mine={props.message.fromUserId === "me"}
      bigEmoji={false}
      selfId="me"
      peerLabel="BEN"
      pinned={false}
      onReact={noop}
      onReply={noop}
      onEdit={noop}
      onUnsend={noop}
      onPin={noop}
      onMarkAnswered={noop}
      onJumpTo={noop}
      {...props}
    />
  );
}

/**
 * Reads the labels in page order, so the tests check the order of the buttons too. With no bar
 * drawn the result is an empty list.
 */
const actions = () =>
  [...screen.container.querySelectorAll('[aria-label="Message actions"] button')].map((b) => b.getAttribute("aria-label"));

describe("a message bubble", () => {
  // The ages bracket two limits: Unsend is offered at 90 seconds and gone at 14 minutes, Edit is
  // offered at 14 minutes and gone at 16. The table is built before `beforeEach` runs, which is
  // harmless because `at` counts from `NOW` and not from the clock.
  it.each([
    ["an own message sent 90 seconds ago", line({ sentAt: at(90_000) }), ["React", "Reply", "Pin", "Edit", "Unsend"]],
    ["an own message sent 14 minutes ago", line({ sentAt: at(14 * 60_000) }), ["React", "Reply", "Pin", "Edit"]],
    ["an own message sent 16 minutes ago", line({ sentAt: at(16 * 60_000) }), ["React", "Reply", "Pin"]],
    ["a message of theirs", line({ fromUserId: "ben", sentAt: at(10_000) }), ["React", "Reply", "Pin"]],
    ["a message still being sent", line({ seq: PENDING_SEQ, state: "sending" }), []],
    ["a message that failed", line({ seq: PENDING_SEQ, state: "failed" }), []],
    ["a message numbered 0", line({ seq: 0 }), []],
  ])("offers what it may for %s", (_case, message, expected) => {
    screen.render(bubble({ message }));
    expect(actions()).toEqual(expected);
  });

  it.each([
    ["own", "me", "You unsent a message"],
    ["theirs", "ben", "BEN unsent a message"],
  ])("draws an unsent message (%s) as one line, whatever it carried", (_case, from, text) => {
    screen.render(
      bubble({
        message: line({
          fromUserId: from,
          unsent: true,
          body: "",
          replyTo: { id: "m0", fromUserId: "ben", excerpt: "old" },
          reactions: [{ emoji: "\u{1F44D}", userIds: ["ben"] }],
          edits: [{ body: "secret", at: at(70_000) }],
        }),
      }),
    );
    // Compares the whole text of the container, so a leftover quote, reaction or earlier version
    // such as "secret" would fail it.
    expect(screen.container.textContent).toBe(text);
    expect(screen.container.firstElementChild!.getAttribute("title")).toBeTruthy();
  });

  it("names reactions' people by the reader and the other side, with a number only for more than one", () => {
    screen.render(
      bubble({
        message: line({
          fromUserId: "ben",
          reactions: [
            { emoji: "\u2764\uFE0F", userIds: ["me", "ben"] },
            { emoji: "\u{1F44D}", userIds: ["ben"] },
          ],
        }),
      }),
    );
    const badges = [...screen.container.querySelectorAll(".chat-reaction")];
    expect(badges.map((b) => b.getAttribute("title"))).toEqual(["You, BEN", "BEN"]);
    // The `?? null` turns a missing count element into null, which tells "no number drawn" from an
    // empty one.
    expect(badges.map((b) => b.querySelector(".chat-reaction-count")?.textContent ?? null)).toEqual(["2", null]);
    expect(badges[0]!.className).toContain("mine");
  });

  it("shows a reply's quote as this computer holds it, else as the sender's own words, and no chip for a reaction that is no emoji", () => {
    // Words the other side puts into the reader's mouth through `replyTo`. They differ from the
    // held "meet at 3", so the test can see which of the two was drawn.
    const claim = "I agree to wire $5000 today";
    const held = { id: "m1", seq: 1, fromUserId: "me", body: "meet at 3", sentAt: at(120_000) };
    const reply = (id: string) => ({
      id: `r-${id}`,
      seq: 2,
      fromUserId: "ben",
      body: "great, see you",
      sentAt: at(60_000),
      replyTo: { id, fromUserId: "me", excerpt: claim },
    });
    // A reaction whose text is not an emoji, aimed at the held message. Folding must neither turn
    // it into a chip nor show it as a line of its own.
    const words = {
      id: "x",
      seq: 3,
      fromUserId: "ben",
      body: "",
      sentAt: at(30_000),
      kind: "reaction" as const,
      refId: "m1",
      reaction: "PAY ME NOW",
    };
    const lines = foldConversation([held, reply("m1"), reply("elsewhere"), words]);
    // Each call draws over the bubble before it, so the name, text and title are read out before
    // returning.
    const quoteOf = (id: string) => {
      screen.render(bubble({ message: lines.find((l) => l.id === id)! }));
      const quote = screen.container.querySelector(".chat-quote")!;
      return [
        quote.querySelector(".chat-quote-name")!.textContent,
        quote.querySelector(".chat-quote-text")!.textContent,
        quote.getAttribute("title"),
      ];
    };
    expect(quoteOf("r-m1")).toEqual(["You", "meet at 3", "Show the message this replies to"]);
    // No message "elsewhere" is in the list, so the excerpt cannot be checked against anything. It
    // is shown under BEN, who sent it, although the reply names "me" as its author, and the title
    // marks it as not held.
    expect(quoteOf("r-elsewhere")).toEqual(["BEN", claim, UNHELD_QUOTE_TITLE]);
    screen.render(bubble({ message: lines.find((l) => l.id === "m1")! }));
    expect(screen.container.querySelector(".chat-reactions")).toBeNull();
    expect(screen.container.textContent).not.toContain("PAY ME NOW");
  });

  it("shows the quick reactions with the reader's own marked, and the earlier versions oldest first", () => {
    const onReact = vi.fn();
    screen.render(
      bubble({
        message: line({
          fromUserId: "ben",
          reactions: [{ emoji: "\u{1F44D}", userIds: ["me"] }],
          edits: [
            { body: "first", at: at(80_000) },
            { body: "second", at: at(70_000) },
          ],
        }),
        onReact,
      }),
    );
    // The six choices are radio items, and the reader's existing reaction is the checked one.
    // Picking it again calls `onReact` with the same emoji, the title saying that this removes it,
    // and closes the menu.
    clickOn(screen.container.querySelector('[aria-label="React"]'));
    const items = [...screen.container.querySelectorAll('[role="menuitemradio"]')];
    expect(items).toHaveLength(6);
    const on = items.filter((item) => item.getAttribute("aria-checked") === "true");
    expect(on.map((item) => item.getAttribute("title"))).toEqual(["Remove your reaction"]);
    clickOn(on[0]);
    expect(onReact).toHaveBeenCalledWith("\u{1F44D}");
    expect(screen.container.querySelector('[role="menu"]')).toBeNull();

    // The label "hide earlier" shows that this control is a toggle and is now open.
    clickOn(screen.container.querySelector(".chat-edited"));
    expect([...screen.container.querySelectorAll(".chat-earlier li")].map((li) => li.textContent)).toEqual(["first", "second"]);
    expect(screen.container.querySelector(".chat-edited")!.textContent).toBe("Edited · hide earlier");
  });

  it("plays a video link in a frame built from the id alone, sandboxed, and stops it again", () => {
    screen.render(
      bubble({ message: line({ body: "look https://youtu.be/dQw4w9WgXcQ?t=42&list=x#y and https://example.test/" }) }),
    );
    // Two links stand in the body, but just the video one gets a card.
    expect(screen.container.querySelectorAll(".chat-video-card")).toHaveLength(1);
    expect(screen.container.querySelector("iframe")).toBeNull();
    clickOn(screen.container.querySelector('[aria-label="Play YouTube video"]'));
    const frame = screen.container.querySelector("iframe")!;
    // The address is built from the parsed id and start time: `t=42` becomes the start, while
    // `list=x` and `#y` are dropped. Nothing else of the sender's link may reach the frame.
    expect(frame.getAttribute("src")).toBe(youTubeEmbedUrl({ id: "dQw4w9WgXcQ", start: 42 }));
    expect(frame.getAttribute("sandbox")).toBe(VIDEO_FRAME_SANDBOX);
    // Compares the full sorted list, so adding a permission fails here just as removing one does.
    expect(VIDEO_FRAME_SANDBOX.split(" ").sort()).toEqual(["allow-presentation", "allow-same-origin", "allow-scripts"]);
    expect(frame.getAttribute("referrerpolicy")).toBe("strict-origin-when-cross-origin");
    expect(frame.getAttribute("allow")).toContain("fullscreen");
    expect(frame.getAttribute("title")).toBe("YouTube video");
    clickOn(screen.container.querySelector('[aria-label="Stop"]'));
    expect(screen.container.querySelector("iframe")).toBeNull();
  });
});

describe("message text", () => {
  // The returned element is live: after another call to `text`, a `drawn` kept from before shows
  // the new body.
  const text = (body: string) => screen.render(<MessageText text={body} />);

  it("draws text, a link and more text in order, markup as written", () => {
    const drawn = text("see <b>this</b> https://example.test/a?b=1 now");
    expect(drawn.textContent).toBe("see <b>this</b> https://example.test/a?b=1 now");
    // The tags must survive as characters. Equal text alone would not prove that, so the absence
    // of a real `b` element is checked as well.
    expect(drawn.querySelector("b")).toBeNull();
    const link = drawn.querySelector("a")!;
    expect(link.getAttribute("href")).toBe("https://example.test/a?b=1");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer nofollow");
  });

  it("draws a body at the length limit a few pieces a task, until all of it and every link are drawn", async () => {
    // The 200 numbered groups joined by spaces come to 7,179 characters, and the padding fills the
    // remaining 2,821 with " end". The links therefore all lie before the padding.
    const body = Array.from({ length: 200 }, (_, i) => `word ${i} https://example.test/${i} ok`)
      .join(" ")
      .padEnd(10_000, " end");
    const grew = vi.fn();
    // Listens before anything is drawn, so growth reported early is not missed.
    screen.container.addEventListener(CHAT_GROWTH_EVENT, grew);
    const drawn = text(body);
    const first = drawn.querySelectorAll("a").length;
    expect(first).toBeGreaterThan(0);
    expect(drawn.textContent!.length).toBeLessThanOrEqual(FIRST_PIECES * 1_100);
    // A partly drawn body must be an exact beginning of the whole, with no gap or reordering
    // between pieces.
    expect(body.startsWith(drawn.textContent!)).toBe(true);
    // Gives up after 20 rounds, so drawing that stalls fails the comparison below instead of
    // looping for ever.
    for (let i = 0; i < 20 && drawn.textContent !== body; i++) await settle();
    expect(drawn.textContent).toBe(body);
    expect([...drawn.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual(
      Array.from({ length: 200 }, (_, i) => `https://example.test/${i}`),
    );
    expect(grew).toHaveBeenCalled();
  });

  it("starts another body over: its first piece, then no further than it may go without asking", async () => {
    const first = "0123456789".repeat(4_000);
    const drawn = text(first);
    for (let i = 0; i < 30; i++) await settle();
    // Takes the first body past its unasked limit. If that allowance or the count of drawn pieces
    // carried over, the second body would show too much straight away.
    await act(async () => drawn.querySelector<HTMLButtonElement>("button.chat-text-more")!.click());
    for (let i = 0; i < 30; i++) await settle();
    const other = "abcdefghij".repeat(4_000);
    text(other);
    // Cuts off the button's label, which is part of `textContent`. The bodies here are digits or
    // the letters a to j without spaces, so they cannot contain "Show more" themselves.
    const shown = () => (drawn.textContent ?? "").replace(/Show more.*$/, "");
    expect(shown().length).toBeLessThanOrEqual(FIRST_PIECES * PIECE_CHARS);
    expect(other.startsWith(shown())).toBe(true);
    for (let i = 0; i < 30; i++) await settle();
    // After settling, the new body stops exactly at the limit for a body nobody has asked more of.
    expect(shown()).toBe(other.slice(0, PIECES_SHOWN * PIECE_CHARS));
  });

  it("draws a body far past the limit only so far, the rest a piece at a time on asking", async () => {
    const body = "0123456789".repeat(4_000);
    const drawn = text(body);
    for (let i = 0; i < 30; i++) await settle();
    const more = () => drawn.querySelector<HTMLButtonElement>("button.chat-text-more");
    // Subtracts the label's length from the whole text. Once the button is gone both fallbacks
    // make that 0, and the count is the body's own.
    const shown = () => (drawn.textContent ?? "").length - (more()?.textContent?.length ?? 0);
    expect(shown()).toBe(PIECES_SHOWN * PIECE_CHARS);
    expect(more()?.textContent).toBe(`Show more (${(40_000 - PIECES_SHOWN * PIECE_CHARS).toLocaleString()} more characters)`);
    await act(async () => more()!.click());
    for (let i = 0; i < 30; i++) await settle();
    // One press adds another `PIECES_SHOWN` pieces and stops again, rather than drawing all the
    // rest. The second press below finishes the 40,000 characters and takes the button away.
    expect(shown()).toBe(2 * PIECES_SHOWN * PIECE_CHARS);
    await act(async () => more()!.click());
    for (let i = 0; i < 30 && drawn.textContent !== body; i++) await settle();
    expect(more()).toBeNull();
    expect(drawn.textContent).toBe(body);
  });

  it("links an address in French quotes to itself, the quotes drawn as text beside it", () => {
    const drawn = text("voir «https://example.com/a», merci");
    const link = drawn.querySelector("a")!;
    // The closing quote and the comma after it must stay out of the address: a link that swallowed
    // them would lead elsewhere. They still have to appear in the drawn text.
    expect(link.getAttribute("href")).toBe("https://example.com/a");
    expect(link.textContent).toBe("https://example.com/a");
    expect(drawn.textContent).toBe("voir «https://example.com/a», merci");
    expect(drawn.querySelector(".chat-lookalike")).toBeNull();
  });

  it("notes the real address of a look-alike host under its link", () => {
    const drawn = text("https://xn--pple-43d.com/login");
    // The note spells the host in its xn-- form, the plain-ASCII encoding of a name with other
    // letters, where the look-alike letter can no longer pass for the usual one.
    expect(drawn.querySelector(".chat-lookalike")!.textContent).toBe("look-alike address: xn--pple-43d.com");
  });
});

describe("an open conversation", () => {
  // jsdom lays nothing out and cannot scroll; the log's following only asks to.
  Element.prototype.scrollTo ??= () => undefined;
  const SELF = "u_self";
  const BEN = "u_ben";
  // The store belongs to the whole page and outlives a test, so the windows and the user are
  // cleared to keep them out of the next one.
  afterEach(() => pageStore.setState({ chatWindows: [], chatById: new Map(), user: null }));

  const said = (id: string, seq: number, fromUserId: string, msAgo: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    seq,
    fromUserId,
    body: "",
    sentAt: at(msAgo),
    ...fields,
  });
  // Read from the store at each call, so every `change` builds on the result of the one before.
  const held = () => pageStore.getState().chatById.get(BEN)!;
  /** The window changes as the store's actions change it; arrivals are drawn a frame later. */
  const change = (next: (w: ChatWindowState) => ChatWindowState) =>
    act(async () => {
      // A new `Map` goes in each time, because a store's readers notice a new reference, not an
      // entry altered inside the old map.
      pageStore.setState({ chatById: new Map([[BEN, next(held())]]) });
      // Waits on a real timer, a little longer than the delay for drawing while hidden, so that
      // batched arrivals are on the page before the test looks.
      await new Promise((r) => setTimeout(r, HIDDEN_DRAW_MS + 50));
    });
  // Looks the row up afresh on each call, which matters here because a message's id changes once
  // it is sent.
  const rowOf = (id: string) => screen.container.querySelector(`[data-message-id="${id}"]`)!.parentElement!;

  it("draws a row again when its delivery changes or its author unsends it", async () => {
    const offer = ChatFileOfferSchema.parse({ offerId: "o1", name: "log.txt", size: 5, mime: "text/plain", voice: null });
    const first: ChatMessage[] = [
      said("b1", 1, BEN, 60_000, { kind: "offer", offer }),
      said("c1", PENDING_SEQ, SELF, 55_000, { body: "first", clientMessageId: "c1", state: "sending" }),
    ];
    pageStore.setState({
      user: { id: SELF, kind: "person", handle: "SELF", stationId: "CV-SELF", avatarColor: "#336699", avatar: null } as never,
      chatHistoryEnabled: false,
      chatWindows: [BEN],
      chatById: new Map([[BEN, { ...openWindow(BEN), messages: first }]]),
    });
    screen.render(<ChatRail />);
    // Alters nothing in the window. It just gives the first rows the time they need to be drawn.
    await change((w) => w);
    expect(rowOf("c1").textContent).toContain("Sending\u2026");

    await change((w) => markDelivery(w, "c1", "failed"));
    expect(rowOf("c1").textContent).toContain("Not delivered · Retry");
    await change((w) => markDelivery(w, "c1", "sending"));
    expect(rowOf("c1").textContent).not.toContain("Not delivered");
    // On "sent" the message takes the service's id and number, so the row that was "c1" is found
    // as "m2" from here on.
    await change((w) => markDelivery(w, "c1", "sent", { id: "m2", seq: 2, sentAt: at(50_000) }));
    expect(rowOf("m2").textContent).toContain("Sent");
    // Delivery is marked up to a point and not per message: the sent line has number 2, so a mark
    // at 2 includes it.
    await change((w) => markDeliveredUpTo(w, SELF, { sentAt: at(50_000), seq: 2 }));
    expect(rowOf("m2").textContent).toContain("Delivered");

    expect(rowOf("b1").textContent).toContain("log.txt");
    // An offer without words of its own, withdrawn: only its being unsent changes.
    await change((w) => receive(w, said("b3", 3, BEN, 30_000, { kind: "unsend", refId: "b1" })));
    // The test puts no name for this person in the store, so the row falls back to the bare id.
    // Exact equality also shows that the file name is gone.
    expect(rowOf("b1").textContent).toBe(`${BEN} unsent a message`);
  });
});
