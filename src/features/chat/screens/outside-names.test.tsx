// @vitest-environment jsdom
// The chat screens over conversations whose keys are named like built-in
// properties ("constructor", "__proto__", ...): realtime frames carrying
// those ids go through the page's dispatcher into the store, and the dock,
// the Chats tab and the history pane draw them as any other; a read that
// fails leaves none of them waiting for ever.
import { screen as queries, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROTOTYPE_NAMES } from "../../../../shared/keyed-maps";
import { ServerToClientEventSchema } from "../../../../shared/realtime";
import type { AppStore } from "../../../core/create-store";
import { ALICE, freshPageStore, override, type TestPorts } from "../../../core/test-page.testkit";
import { renderScreen, settle } from "../../../ui/screen.testkit";
import { memberKey } from "../chat-groups";
import { ChatHistoryPanel } from "./ChatHistoryPanel";
import { ChatRail } from "./ChatRail";
import { ChatsList } from "./ChatsList";

/** Reads on a machine busy with other work may take a while; the condition is what is waited for. */
const PATIENT = { timeout: 10_000 };

const SELF = ALICE.id;
const person = (id: string, handle: string) => ({ ...ALICE, id, handle });
/**
 * Padding keeps the time valid ISO: minute 3 gives "10:03:00", where "10:3:00" would not parse as
 * such. Minutes must stay below 60.
 */
const sentAt = (minute: number) => `2026-09-01T10:${String(minute).padStart(2, "0")}:00.000Z`;

// jsdom lays nothing out and cannot scroll; the log's following only asks to.
Element.prototype.scrollTo ??= () => undefined;

let app: AppStore;
let ports: TestPorts;
beforeEach(async () => {
  ({ app, ports } = await freshPageStore());
  // The account has to be in place before any frame arrives, since SELF is the side that messages
  // are told apart by.
  app.store.setState({ user: ALICE, serviceCapabilities: ["contacts", "group-chat"] });
  // Nothing is kept or read back here: what is drawn is what the frames brought.
  override(ports.chatHistory, {
    remember: async () => "kept" as const,
    summaryFor: async () => ({ total: 0, conversations: [] }),
  });
});
// localStorage is shared by the tests of this file and outlives each fresh store.
afterEach(() => localStorage.clear());

/** One frame as the socket hands it over: checked first, then dispatched. */
const arrive = (frame: Record<string, unknown>) => app.context.handleRealtimeEvent(ServerToClientEventSchema.parse(frame));

/**
 * The sequence number also sets the id and the minute sent, so ordering by number or by time gives
 * the same result.
 */
const message = (fromUserId: string, seq: number, body: string, toUserId = SELF) => ({
  type: "contact.message",
  id: `m-${fromUserId}-${seq}`,
  seq,
  fromUserId,
  toUserId,
  body,
  sentAt: sentAt(seq),
  clientMessageId: null,
});

// On a plain object, looking up "constructor" finds an inherited function even when nothing was
// stored. Each name is run through the same frames to show that the keyed state holds only what
// was put there.
describe.each(PROTOTYPE_NAMES)("frames from the person whose id is %s", (name) => {
  it("fill the store under that id and draw its window, its row and its count", async () => {
    // Typing comes before the messages on purpose: the check further down expects a message from
    // the same person to have ended it.
    arrive({ type: "contact.typing", fromUserId: name, typing: true });
    arrive(message(name, 1, "first words"));
    arrive(message(name, 2, "second words"));
    arrive(message("u_plain", 1, "plain words"));
    // Their acknowledgement and read receipt of what this account sent them.
    app.store.getState().openChat(name);
    // A message of this account's own, so it belongs to the window of the person it was sent to
    // and adds nothing to the unread count. The fixed id lets it be found again below.
    arrive({ ...message(SELF, 3, "mine", name), id: "own-3" });
    arrive({ type: "contact.messageAck", peerUserId: name, seq: 3 });
    arrive({ type: "contact.read", fromUserId: name, upTo: { sentAt: sentAt(3), seq: 3 }, at: sentAt(4) });

    const s = app.store.getState();
    expect(s.chatById.get(name)!.messages.map((m) => m.body)).toEqual(["first words", "second words", "mine"]);
    expect(s.chatById.get(name)!.messages.find((m) => m.id === "own-3")?.state).toBe("delivered");
    // Compares the whole map, so a stray entry, such as one under SELF, fails too. The count is
    // still 2 although openChat has run.
    expect(s.unreadByPeer).toEqual(
      new Map([
        [name, 2],
        ["u_plain", 1],
      ]),
    );
    expect(s.readByPeer.get(name)).toMatchObject({ seq: 3 });
    expect(s.typingByPeer.has(name)).toBe(false);

    const drawn = renderScreen(
      <>
        <ChatRail />
        <ChatsList />
      </>,
      { app },
    );
    await settle(50);
    // This person is not among the contacts, so the title falls back to the first eight characters
    // of the id: "constructor" is shown as "construc".
    expect(drawn.getByRole("dialog", { name: `Conversation with ${name.slice(0, 8)}` })).toBeVisible();
    const rows = drawn.getAllByTestId("chats-row");
    // Latest first: this conversation ends at minute 3 with "mine", the plain one at minute 1.
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining("mine"), expect.stringContaining("plain words")]);
    expect(drawn.queryByText("Reading…")).toBeNull();
  });

  it("in a group fill the group's window and keep their reading under their member key", async () => {
    const group = { groupId: "g_team", members: [person(SELF, "ALICE"), person(name, "KILO"), person("u_cy", "CY")] };
    app.store.setState({ chatGroups: new Map([["g_team", group]]) });
    // Drops toUserId, since a group frame names its group instead; the type is then overwritten in
    // the spread.
    const { toUserId: _to, ...relayed } = message(name, 1, "hello group");
    arrive({ ...relayed, type: "chat.groupMessage", groupId: "g_team" });
    arrive({ type: "chat.groupTyping", groupId: "g_team", fromUserId: name, typing: true });
    arrive({ type: "chat.groupRead", groupId: "g_team", fromUserId: name, upTo: { sentAt: sentAt(1), seq: 1 }, at: sentAt(2) });
    arrive({ type: "chat.groupAck", groupId: "g_team", fromUserId: name, seq: 1 });

    const s = app.store.getState();
    expect(s.chatById.get("g_team")!.messages.map((m) => [m.fromUserId, m.body])).toEqual([[name, "hello group"]]);
    // Unread messages count under the group's id alone; an entry under the sender's id would make
    // the maps differ.
    expect(s.unreadByPeer).toEqual(new Map([["g_team", 1]]));
    // Reading is kept per member of a group, so the key joins both ids and stays apart from the
    // same person's one-to-one receipt.
    expect(s.readByPeer.get(memberKey("g_team", name))).toMatchObject({ seq: 1 });
    app.store.getState().openChat("g_team");
    const drawn = renderScreen(<ChatRail />, { app });
    await settle(200);
    // The title names the other members and leaves out SELF, who is in the list as ALICE.
    expect(drawn.getByRole("dialog", { name: "Conversation with KILO and CY" })).toBeVisible();
  });
});

describe("the history pane over conversations named like built-in properties", () => {
  it("names every kept conversation and offers to erase each and everything", async () => {
    // The totals expected below are written out: five built-in names and "u_plain", one message
    // each, make 6 and 6. A name added to PROTOTYPE_NAMES changes both.
    const names = [...PROTOTYPE_NAMES, "u_plain"];
    override(ports.chatHistory, {
      summaryFor: async () => ({
        total: names.length,
        conversations: names.map((peerUserId) => ({ peerUserId, count: 1, lastAt: sentAt(1) })),
      }),
    });
    const drawn = renderScreen(<ChatHistoryPanel />, { app });
    await waitFor(
      () => expect(drawn.getByTestId("chat-history-kept")).toHaveTextContent("6 messages kept, across 6 conversations."),
      PATIENT,
    );
    const rows = drawn.getAllByTestId("chat-history-row");
    // Text content joins the row's pieces without spaces: the fallback label, "1 message" in the
    // singular, and the button's "Erase". The anchors rule out anything else in the row.
    expect(rows.map((row) => row.textContent)).toEqual(
      names.map(() => expect.stringMatching(/^Someone no longer in your contacts1 messageErase$/)),
    );
    expect(drawn.getByRole("button", { name: "Erase everything" })).toBeEnabled();
  });
});

describe("a read that fails", () => {
  // The void matters: vitest runs a function returned from beforeEach as cleanup, and a spy is
  // itself a function.
  beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("leaves the Chats tab listing the open chats and saying the rest could not be read", async () => {
    // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
    // failing database read would.
    override(ports.chatHistory, {
      allFor: async () => {
        throw new Error("the database is gone");
      },
    });
    arrive(message("u_plain", 1, "plain words"));
    const drawn = renderScreen(<ChatsList />, { app });
    await waitFor(
      () =>
        expect(drawn.getByRole("alert")).toHaveTextContent(
          "The conversations kept on this computer could not be read, so only the chats open right now are listed.",
        ),
      PATIENT,
    );
    // The one row comes from the message in the store, which does not depend on the failed read.
    expect(drawn.getAllByTestId("chats-row")).toHaveLength(1);
    expect(queries.queryByText("Reading…")).toBeNull();
  });

  // No frame arrives here, so the list is empty as well as unread: the alert and the empty-list
  // text must both show.
  it("leaves the Chats tab saying so, not reading, when nothing is open either", async () => {
    override(ports.chatHistory, {
      allFor: async () => {
        throw new Error("the database is gone");
      },
    });
    const drawn = renderScreen(<ChatsList />, { app });
    await waitFor(() => expect(drawn.getByRole("alert")).toBeVisible(), PATIENT);
    expect(drawn.queryByText("Reading…")).toBeNull();
    expect(drawn.getByText("No conversations on this computer yet.")).toBeVisible();
  });

  it("leaves the history pane saying what it could not read, with everything still erasable", async () => {
    override(ports.chatHistory, {
      summaryFor: async () => {
        throw new Error("the database is gone");
      },
    });
    const erased: string[] = [];
    // Replaces forgetEverything alone; summaryFor keeps failing, so erasing is tried while the
    // summary is unknown.
    override(ports.chatHistory, { forgetEverything: async (account) => void erased.push(account) });
    const drawn = renderScreen(<ChatHistoryPanel />, { app });
    await waitFor(
      () => expect(drawn.getByTestId("chat-history-kept")).toHaveTextContent("What this computer keeps could not be read."),
      PATIENT,
    );
    // Erasing takes two clicks: the first only brings up the button that confirms it.
    await drawn.user.click(drawn.getByRole("button", { name: "Erase everything" }));
    await drawn.user.click(drawn.getByRole("button", { name: "Erase all kept messages" }));
    // Exactly one entry: the erase ran once, and for the signed-in account.
    await waitFor(() => expect(erased).toEqual([SELF]), PATIENT);
  });
});
