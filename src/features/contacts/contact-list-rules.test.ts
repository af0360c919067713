/*
 * Checks the rules that name, search and group contacts, and those that word why an action is
 * turned away. Small builders make the people, requests and blocked entries, and handles reduces a
 * list to its names in order, so one comparison covers both who is in a section and where. The
 * rules are called as plain functions with all they need as arguments; the cooldown, for example,
 * comes in as milliseconds left.
 */
import { describe, expect, it } from "vitest";
import type { BlockedUser, Contact, ContactRequest } from "../../types";
import {
  addableContacts,
  callNote,
  contactDisplay,
  contactLabel,
  contactMatches,
  partitionContacts,
  unavailable,
  unreadSection,
} from "./contact-list-rules";
import { contactRow } from "./contacts.testkit";

/**
 * The id is the callsign in lower case, so row("Mike", ...) has the id "mike"; the leave-out lists
 * further down rely on that. The extra fields are spread last and can override the handle.
 */
const row = (handle: string, status: Contact["status"], extra: Partial<Contact> = {}) =>
  contactRow(handle.toLowerCase(), status, 0, { handle, ...extra });

/**
 * The "u-" prefix keeps these user ids apart from the ids made by row, and all requests share one
 * creation time, so an expected order can't come from the date.
 */
function request(id: string, direction: "incoming" | "outgoing", handle: string): ContactRequest {
  return {
    id,
    direction,
    user: { id: `u-${handle}`, kind: "person", handle, stationId: `CV-${handle}`, avatarColor: "#112233", avatar: null },
    status: "pending",
    createdAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * Carries over the contact's id, handle and station id, so that the entry and the contact are
 * recognisably the same person.
 */
const blockedRow = (contact: Contact): BlockedUser => ({
  id: contact.id,
  kind: "person",
  handle: contact.handle,
  stationId: contact.stationId,
  avatarColor: contact.avatarColor,
  avatar: null,
  blockedAt: "2026-01-02T00:00:00.000Z",
});

const handles = (list: readonly Contact[]) => list.map((c) => c.handle ?? c.stationId);
/**
 * One object passed to several tests, which works only as long as partitionContacts doesn't change
 * the lists it is given.
 */
const none = { incoming: [], outgoing: [] };

describe("naming", () => {
  // The label is the callsign, or the station id where there is none, and never the nickname. The
  // drawn form adds the trimmed nickname in brackets: "  Sam " gives "BRAVO (Sam)", while a
  // nickname of blanks only counts as none.
  it.each([
    [{ handle: null, stationId: "CV-AB12" }, "CV-AB12", "CV-AB12"],
    [{ handle: "BRAVO", stationId: "CV-AB12", alias: "Sam" }, "BRAVO", "BRAVO (Sam)"],
    [{ handle: null, stationId: "CV-AB12", alias: "Sam" }, "CV-AB12", "CV-AB12 (Sam)"],
    [{ handle: "BRAVO", stationId: "CV-AB12", alias: "   " }, "BRAVO", "BRAVO"],
    [{ handle: "BRAVO", stationId: "CV-AB12", alias: null }, "BRAVO", "BRAVO"],
    [{ handle: "BRAVO", stationId: "CV-AB12", alias: "  Sam " }, "BRAVO", "BRAVO (Sam)"],
  ])("%o is labelled %s and drawn %s", (person, label, display) => {
    expect(contactLabel(person)).toBe(label);
    expect(contactDisplay(person)).toBe(display);
  });
});

describe("contactMatches", () => {
  const alpha = { handle: "ALPHA", stationId: "CV-QX7Z", alias: "Sam", labels: ["Raid team"] };
  // Case is ignored and a part from the middle is enough: "qx7" is found inside "CV-QX7Z" and
  // "team" inside "Raid team". An empty query matches, so a list without a search stays whole.
  it.each([
    ["", true],
    ["alp", true],
    ["qx7", true],
    ["sam", true],
    ["raid", true],
    ["team", true],
    ["zulu", false],
  ])("the query %j: %s", (query, expected) => {
    expect(contactMatches(alpha, query)).toBe(expected);
  });

  // Here alias and labels are missing altogether, not null or empty, and the search must still
  // reach the station id.
  it("takes a person without callsign, nickname or labels", () => {
    expect(contactMatches({ handle: null, stationId: "CV-BRAVO" }, "bravo")).toBe(true);
  });
  // "José" as one composed letter (NFC) and as "e" and an accent (NFD): the same word either way.
  const composed = "Jos\u00E9";
  const decomposed = "Jose\u0301";
  // The two spellings look alike but differ in length and code units, so a plain substring search
  // would miss them. The last case needs both steps at once: one normal form and one letter case.
  it.each([
    ["a nickname written composed, searched decomposed", { alias: composed }, decomposed],
    ["a nickname written decomposed, searched composed", { alias: decomposed }, composed],
    ["a label written decomposed, searched composed in capitals", { labels: [`Team ${decomposed}`] }, "JOS\u00C9"],
  ])("finds %s", (_name, fields, query) => {
    expect(contactMatches({ handle: "ALPHA", stationId: "CV-QX7Z", ...fields }, query)).toBe(true);
  });
});

describe("partitionContacts", () => {
  it("sorts Online by reachability, then by label, and never by nickname", () => {
    const sections = partitionContacts(
      [row("ZULU", "online", { alias: "Aaron" }), row("ALPHA", "away"), row("BRAVO", "online", { alias: "Zed" })],
      none,
      [],
      "",
    );
    // ALPHA comes last because away ranks below online, though its name sorts first. By nickname
    // ZULU, called "Aaron", would lead; by label BRAVO does.
    expect(handles(sections.online)).toEqual(["BRAVO", "ZULU", "ALPHA"]);
  });

  // Pinning is weighed before reachability, and reachability before the name: the pinned ZZZ
  // (online) and AAA (busy) come first in that order, then the unpinned MMM. It doesn't move
  // anybody between sections, so a pinned offline contact stays under Offline.
  it.each([
    [
      "a pinned online contact before an unpinned one that sorts earlier",
      [row("ZZZ", "online", { favorite: true }), row("AAA", "online")],
      ["ZZZ", "AAA"],
      [],
    ],
    [
      "pinned busy and online before unpinned online",
      [row("MMM", "online"), row("AAA", "busy", { favorite: true }), row("ZZZ", "online", { favorite: true })],
      ["ZZZ", "AAA", "MMM"],
      [],
    ],
    ["a pinned offline contact under Offline", [row("OFF", "offline", { favorite: true }), row("ON", "online")], ["ON"], ["OFF"]],
  ])("pinning: %s", (_case, contacts, online, offline) => {
    const sections = partitionContacts(contacts, none, [], "");
    expect(handles(sections.online)).toEqual(online);
    expect(handles(sections.offline)).toEqual(offline);
  });

  it("makes one section per label, by label, also holding the contacts shown under Online and Offline", () => {
    const first = row("ONE", "online", { labels: ["Raid team"] });
    const second = row("TWO", "offline", { labels: ["Raid team", "Friday"] });
    const sections = partitionContacts([first, second], none, [], "");
    // A contact with two labels appears once under each, so TWO is listed in both. "Friday" comes
    // first by name, although "Raid team" was met earlier.
    expect(sections.labels.map((s) => [s.label, handles(s.contacts)])).toEqual([
      ["Friday", ["TWO"]],
      ["Raid team", ["ONE", "TWO"]],
    ]);
    expect(handles(sections.online)).toEqual(["ONE"]);
    expect(handles(sections.offline)).toEqual(["TWO"]);
  });

  it("folds label spellings into one section titled as first met, and skips empty labels", () => {
    const sections = partitionContacts(
      [row("B", "online", { labels: ["Raid", "  "] }), row("A", "online", { labels: [" raid "] })],
      none,
      [],
      "",
    );
    expect(sections.labels.map((s) => [s.label, handles(s.contacts)])).toEqual([["Raid", ["A", "B"]]]);
  });
  it("makes one section of one label written composed and decomposed, its title kept as written", () => {
    const sections = partitionContacts(
      [row("B", "online", { labels: ["Caf\u00E9"] }), row("A", "online", { labels: ["Cafe\u0301"] })],
      none,
      [],
      "",
    );
    // Strings are compared by code unit, so a title in the decomposed spelling of the second row
    // would fail here, though it looks the same on screen.
    expect(sections.labels.map((s) => [s.label, handles(s.contacts)])).toEqual([["Caf\u00E9", ["A", "B"]]]);
  });

  it("lists incoming requests before outgoing ones, and a blocked contact only under Blocked", () => {
    const pest = row("PEST", "online");
    // PEST is passed as an online contact and as a blocked entry at once, and the block must win.
    // The request ids and names would sort the other way round, so only the direction can put r2
    // first.
    const sections = partitionContacts(
      [pest, row("FRIEND", "online")],
      { incoming: [request("r2", "incoming", "LATE")], outgoing: [request("r1", "outgoing", "EARLY")] },
      [blockedRow(pest)],
      "",
    );
    expect(sections.pending.map((r) => r.id)).toEqual(["r2", "r1"]);
    expect(handles(sections.online)).toEqual(["FRIEND"]);
    expect(sections.blocked.map((b) => b.handle)).toEqual(["PEST"]);
  });

  it("filters every section by the trimmed query and leaves the lists it was given in their order", () => {
    const contacts = [row("ZED", "online", { labels: ["x"] }), row("ALPHA", "offline")];
    const incoming = [request("r1", "incoming", "ALPINE"), request("r2", "incoming", "OTHER")];
    // A copy taken beforehand, because sorting or filtering in place would change the caller's
    // array, and the last check compares against it.
    const given = contacts.slice();
    const sections = partitionContacts(contacts, { incoming, outgoing: [] }, [], "  alp ");
    expect(handles(sections.offline)).toEqual(["ALPHA"]);
    expect(sections.online).toEqual([]);
    // ZED doesn't match "alp", and its label "x" vanishes with it: a section left without contacts
    // is dropped, not shown empty.
    expect(sections.labels).toEqual([]);
    expect(sections.pending.map((r) => r.id)).toEqual(["r1"]);
    expect(contacts).toEqual(given);
  });
});

describe("addableContacts", () => {
  // The mix of upper and lower case is deliberate: by code unit "CV-BRAVO", "Mike" and "Yankee"
  // would all come before "alpha". The expected order ignores case, uses the station id where
  // there is no callsign, and gives the pinned Yankee no lead.
  const contacts = [
    row("zed", "online"),
    row("AAA", "offline"),
    row("Mike", "busy"),
    row("alpha", "away"),
    contactRow("nocall", "online", 0, { handle: null, stationId: "CV-BRAVO" }),
    row("Yankee", "online", { favorite: true }),
  ];
  // The leave-out list holds ids, hence "mike" for Mike. AAA is offline and so never offered, not
  // even when the query names it exactly.
  it.each([
    [[], "", ["alpha", "CV-BRAVO", "Mike", "Yankee", "zed"]],
    [["zed", "mike"], "", ["alpha", "CV-BRAVO", "Yankee"]],
    [[], "  bravo ", ["CV-BRAVO"]],
    [[], "AAA", []],
  ])("leaving out %j, query %j: %j", (leaveOut, query, expected) => {
    expect(addableContacts(contacts, leaveOut, query).map((c) => c.handle ?? c.stationId)).toEqual(expected);
  });
});

describe("unavailable and callNote", () => {
  // The status is looked at before the cooldown: a busy person gives the same sentence with 60,000
  // ms left as with none. Otherwise the wait is worded roughly: 90,000 ms is a minute and a half
  // and reads "2 minutes", 30,000 "under a minute", 3,600,000 "about an hour". Zero or less means
  // no wait, and an unknown status turns nothing away by itself. Calling a busy person isn't
  // refused here; callNote words that case.
  it.each([
    ["busy", "call", 0, null],
    ["busy", "chat", 0, "They are busy. Chats are being turned away."],
    ["busy", "wave", 0, "They are busy. Waves are being turned away."],
    ["busy", "wave", 60_000, "They are busy. Waves are being turned away."],
    ["away", "call", 0, null],
    ["away", "chat", 0, null],
    ["away", "wave", 0, "They are away. A wave needs someone there to see it."],
    ["offline", "chat", 0, null],
    ["offline", "wave", 0, null],
    ["online", "wave", 90_000, "You waved at them recently. You can wave again in 2 minutes."],
    ["online", "wave", 30_000, "You waved at them recently. You can wave again in under a minute."],
    [undefined, "wave", 3_600_000, "You waved at them recently. You can wave again in about an hour."],
    ["online", "wave", 0, null],
    ["online", "wave", -5, null],
    [undefined, "chat", 0, null],
  ] as const)("%s, %s, %d ms of cooldown: %j", (status, action, cooldown, expected) => {
    expect(unavailable(status, action, cooldown)).toBe(expected);
  });

  // A note goes along with a call that can still be made, so it says where the call will end up
  // instead of refusing it.
  it.each([
    ["busy", "They are busy. Calling reaches their answering machine if it is on, or a busy signal if it is not."],
    ["online", null],
    [undefined, null],
  ] as const)("callNote of %s", (status, expected) => {
    expect(callNote(status)).toBe(expected);
  });
});

describe("unreadSection", () => {
  const people = [{ id: "on1" }, { id: "on2" }, { id: "off1" }];
  // The result keeps the order of people, so on2 with a voicemail precedes off1 with a chat. A
  // count of 0 and a heard voicemail don't qualify, and a count whose id belongs to none of the
  // people adds nobody.
  it.each([
    ["an unread chat and an unheard voicemail", ["off1", 2], [{ fromUserId: "on2", heard: false }], ["on2", "off1"]],
    ["a heard voicemail and no unread chat", ["on1", 0], [{ fromUserId: "on2", heard: true }], []],
    ["nobody for a count under a name nobody has", ["constructor", 3], [], []],
  ] as const)("%s", (_case, unread, voicemails, expected) => {
    expect(unreadSection(people, new Map([unread]), voicemails).map((p) => p.id)).toEqual(expected);
  });
});
