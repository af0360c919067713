/*
 * Checks the rules of the Chats list as plain function calls on hand-made data: messages are
 * reduced to facts, facts are merged and sorted into rows, and a key plus a context of contacts
 * and groups gives the name, the line prefix, the search result and the read-only answer. The
 * people, the group and the context built at the top are shared by the suites, so a test that
 * needs other contacts or names spreads the context into a new object instead of changing it.
 */
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage } from "../../core/view-types";
import {
  chatLabel,
  chatMatches,
  conversationFacts,
  mergeFacts,
  opensReadOnly,
  orderChats,
  previewPrefix,
  previewText,
  type ConversationFacts,
  type LabelContext,
} from "./chat-list";

const ME = "me";
/**
 * The alias property is added only when a test passes one, so the other people have no such key at
 * all. The Station ID defaults to the id in capitals: "cy" gets "CV-CY".
 */
const person = (id: string, handle: string | null, extra: { alias?: string | null; stationId?: string } = {}) => ({
  id,
  kind: "person" as const,
  handle,
  stationId: extra.stationId ?? `CV-${id.toUpperCase()}`,
  avatarColor: "#112233",
  avatar: null,
  ...(extra.alias !== undefined ? { alias: extra.alias } : {}),
});
const ana = person("ana", "ANA", { alias: "Annie" });
const bo = person("bo", null, { stationId: "CV-BO" });
const cy = person("cy", "CY");
const group: ChatGroup = { groupId: "g_1", members: [person(ME, "ME"), ana, bo, cy] };
/**
 * Only ana is a contact. Bo and cy can be found solely through the member list of g_1, which
 * exercises the step in personFor that falls back from contacts to groups.
 */
const context: LabelContext = { selfId: ME, contacts: [ana], groups: new Map([["g_1", group]]), groupNames: {} };

/**
 * The counter runs on across tests, so each message gets its own id and a refId can point at
 * exactly one of them.
 */
let n = 0;
const msg = (fromUserId: string, sentAt: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${++n}`,
  seq: n,
  fromUserId,
  body: "hi",
  sentAt,
  ...extra,
});
/**
 * Padding to two digits keeps these strings in time order when compared as text, which sortTime's
 * callers and mergeFacts depend on. day(3, 9) gives 2026-09-03T09:00:00.000Z.
 */
const day = (d: number, h: number) => `2026-09-${String(d).padStart(2, "0")}T${String(h).padStart(2, "0")}:00:00.000Z`;

describe("what a row says", () => {
  it("takes the newest shown message, and the newest of theirs, whatever order they come in", () => {
    const messages = [msg("ana", day(1, 10)), msg(ME, day(1, 11), { body: "mine" })];
    const expected = { lastAt: day(1, 11), lastReceivedAt: day(1, 10), preview: { fromUserId: ME, text: "mine" } };
    expect(conversationFacts("ana", messages, ME)).toMatchObject(expected);
    // The copy matters, since reverse works in place and would reorder the array used above.
    expect(conversationFacts("ana", [...messages].reverse(), ME)).toMatchObject(expected);
  });

  it("never lets a reaction, edit or unsend be the last word", () => {
    const ours = msg(ME, day(1, 10));
    const reaction = msg("ana", day(1, 12), { kind: "reaction", refId: ours.id, reaction: "\u{1F44D}" });
    // Ana's reaction is two hours newer, yet lastAt stays at 10:00. It does not count as received
    // either: the one shown message is ours, so the backward search finds nobody else and leaves
    // null.
    expect(conversationFacts("ana", [ours, reaction], ME)).toMatchObject({ lastAt: day(1, 10), lastReceivedAt: null });
    const theirs = msg("ana", day(1, 10), { body: "old" });
    const edit = msg("ana", "2026-09-01T10:01:00.000Z", { kind: "edit", refId: theirs.id, body: "new" });
    expect(conversationFacts("ana", [theirs, edit], ME)!.preview.text).toBe("new");
    const unsend = msg("ana", "2026-09-01T10:01:00.000Z", { kind: "unsend", refId: theirs.id });
    expect(conversationFacts("ana", [theirs, unsend], ME)!.preview.text).toBe("Message unsent");
  });

  it("answers nothing for an empty transcript or one holding only a stray reaction", () => {
    expect(conversationFacts("ana", [], ME)).toBeNull();
    // The refId matches no message, so folding leaves nothing to show and there is no newest line
    // to build facts from.
    expect(conversationFacts("ana", [msg("ana", day(1, 1), { kind: "reaction", refId: "gone" })], ME)).toBeNull();
  });

  const offer = (mime: string, voice: boolean) => ({
    offerId: "o",
    name: "a.bin",
    size: 1,
    mime,
    voice: voice ? { durationMs: 1000, peaks: [] } : null,
    thumbnail: null,
    width: null,
    height: null,
    group: false,
  });
  // Voice is tested before the MIME type, so a recording never reads as a file. Plain text is held
  // to 80 characters including the ellipsis: 81 letters become 79 plus one mark.
  it.each([
    [{ body: "", kind: "offer", offer: offer("image/png", false) }, "Picture: a.bin"],
    [{ body: "", kind: "offer", offer: offer("application/pdf", false) }, "File: a.bin"],
    [{ body: "", kind: "offer", offer: offer("audio/webm", true) }, "Voice message"],
    [{ body: "", wave: true }, "Waved"],
    [{ body: "a\n  b" }, "a b"],
    [{ body: "x".repeat(81) }, `${"x".repeat(79)}\u2026`],
  ])("preview of %j", (message, text) => {
    expect(previewText(message)).toBe(text);
  });
});

describe("the order of rows", () => {
  const facts = (key: string, lastAt: string, lastReceivedAt: string | null): { facts: ConversationFacts } => ({
    facts: { key, lastAt, lastReceivedAt, preview: { fromUserId: ME, text: "" } },
  });

  it("sorts by the last word received, else our own last word, then by key", () => {
    // Our own reply on day 27 is the newest line of all, but this row sorts by day 3, when they
    // last wrote. It therefore lands below "new" (day 26) and above "mine" (day 2, never
    // answered).
    const oldThread = facts("old", day(27, 9), day(3, 9));
    const yesterday = facts("new", day(26, 9), day(26, 9));
    const unanswered = facts("mine", day(2, 8), null);
    const first = facts("first", day(1, 8), day(1, 8));
    // The two tied rows go in as b, a. A stable sort alone would keep that order, so getting a, b
    // back proves the comparison by key.
    const tieB = facts("b", day(1, 1), null);
    const tieA = facts("a", day(1, 1), null);
    expect(orderChats([first, unanswered, oldThread, yesterday, tieB, tieA]).map((r) => r.facts.key)).toEqual([
      "new",
      "old",
      "mine",
      "first",
      "a",
      "b",
    ]);
  });

  it("merges history and window facts, and answers the other side itself when one is absent", () => {
    const history = facts("ana", day(1, 8), day(1, 8)).facts;
    const window = { ...facts("ana", day(1, 9), null).facts, preview: { fromUserId: ME, text: "newest" } };
    // The window is later (09:00 against 08:00) and supplies lastAt and the preview, but it holds
    // nothing received, so that time comes from the history. The next two checks use toBe because
    // the present side is returned as the same object, not a copy.
    expect(mergeFacts(history, window)).toEqual({ ...window, lastReceivedAt: day(1, 8) });
    expect(mergeFacts(history, undefined)).toBe(history);
    expect(mergeFacts(null, window)).toBe(window);
  });
});

describe("names, prefixes and search", () => {
  // The reader is left out of the joined names, and an own group name replaces them entirely. A
  // group missing from the context yields no members, hence the generic title.
  it.each([
    ["g_1", {}, "ANA (Annie), CV-BO and CY"],
    ["g_1", { g_1: "Weekend crew" }, "Weekend crew"],
    ["ana", {}, "ANA (Annie)"],
    ["cy", {}, "CY"],
    ["g_unknown", {}, "A group chat"],
    ["nobody", {}, "Someone no longer in your contacts"],
  ])("%s is listed as %j", (key, groupNames, label) => {
    expect(chatLabel(key, { ...context, groupNames })).toBe(label);
  });

  it("names a nicknamed contact with the nickname before a group line", () => {
    expect(previewPrefix("g_1", "ana", context)).toBe("ANA (Annie): ");
  });

  // The check for our own id comes first, so "You: " appears in a 1:1 too. A sender whom neither
  // contacts nor groups know gets no prefix rather than a placeholder.
  it.each([
    ["ana", ME, "You: "],
    ["ana", "ana", ""],
    ["g_1", "cy", "CY: "],
    ["g_1", "stranger", ""],
  ])("prefix in %s from %s", (key, from, prefix) => {
    expect(previewPrefix(key, from, context)).toBe(prefix);
  });

  // The rows match in turn by callsign, Station ID, nickname and own group name, whatever the
  // case. A search of spaces trims to nothing and keeps every conversation.
  it.each([
    ["g_1", "cy", true],
    ["g_1", "cv-bo", true],
    ["g_1", "annie", true],
    ["g_1", "crew", true],
    ["ana", "cy", false],
    ["ana", "  ", true],
  ])("%s matches %j: %s", (key, search, matches) => {
    expect(chatMatches(key, { ...context, groupNames: { g_1: "Weekend crew" } }, search)).toBe(matches);
  });
  // An accented letter can be one code point or a base letter plus a combining mark. The two look
  // alike but differ as strings, so both sides have to be folded to one form before comparing.
  it.each([
    ["a nickname written composed, searched decomposed", "Jos\u00E9", "jose\u0301"],
    ["a nickname written decomposed, searched composed", "Jose\u0301", "JOS\u00C9"],
  ])("finds %s", (_name, alias, search) => {
    const known = { ...context, contacts: [{ ...ana, alias }] };
    expect(chatMatches(ana.id, known, search)).toBe(true);
  });
});

describe("read-only conversations", () => {
  const pair: ChatGroup = { groupId: "g_pair", members: [person(ME, "ME"), cy] };
  const trio: ChatGroup = { groupId: "g_trio", members: [person(ME, "ME"), cy, bo] };
  // Someone who is not a contact stays writable only through an active group of exactly two; the
  // trio does not help. Until contacts have loaded, an empty list proves nothing, so the answer is
  // false, and a group key is never read-only here.
  it.each([
    ["ana", true, [], false],
    ["cy", true, [], true],
    ["cy", true, [pair], false],
    ["cy", true, [trio], true],
    ["cy", false, [], false],
    ["g_1", true, [], false],
  ])("%s (contacts loaded %s)", (key, contactsLoaded, groups, readOnly) => {
    const activeGroups = new Map(groups.map((g) => [g.groupId, g]));
    expect(opensReadOnly(key, { contactsLoaded, contacts: [ana], activeGroups, selfId: ME })).toBe(readOnly);
  });
});

describe("conversations named like built-in properties", () => {
  // These names serve as user ids. A lookup that reached properties inherited by plain objects
  // could take a built-in for a stored entry, so each rule is tried both with the person unknown
  // and with the person known.
  it.each(PROTOTYPE_NAMES)("%s is named, searched and opened as any other person", (name) => {
    expect(chatLabel(name, context)).toBe("Someone no longer in your contacts");
    const known = { ...context, contacts: [person(name, "KILO")] };
    expect(chatLabel(name, known)).toBe("KILO");
    expect(chatMatches(name, known, "kilo")).toBe(true);
    expect(previewPrefix(name, name, known)).toBe("");
    expect(opensReadOnly(name, { contactsLoaded: true, contacts: [], activeGroups: new Map(), selfId: ME })).toBe(true);
    const pair: ChatGroup = { groupId: "g_pair", members: [person(ME, "ME"), person(name, "KILO")] };
    const inPair = { contactsLoaded: true, contacts: [], activeGroups: new Map([["g_pair", pair]]), selfId: ME };
    expect(opensReadOnly(name, inPair)).toBe(false);
  });
});
