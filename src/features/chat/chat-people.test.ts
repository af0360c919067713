/*
 * Checks how a person is named in window titles and what conversationPeople reports about a
 * conversation. A name comes from the first source that knows the id: contacts, current then ended
 * groups, the sender data on their own messages, then tuned rosters, and finally the id itself.
 * Each test builds its sources afresh and replaces only the one it is about.
 */
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatWindowState } from "./chat-window-state";
import { conversationPeople, personLabel, type PeopleSources } from "./chat-people";
import { openWindow } from "./conversation-window";

/**
 * The ids of ana, bo and cy are longer than 8 characters, so a name that wrongly fell back to the
 * cut id would differ from the expected callsign or Station ID.
 */
const face = (id: string, handle: string | null, stationId = `CV-${id.toUpperCase()}`) => ({
  id,
  kind: "person" as const,
  handle,
  stationId,
  avatarColor: "#336699",
  avatar: null,
});
/**
 * The nickname is here so that its use would show: these titles must say "ANA", while the Chats
 * list says "ANA (Annie)" for the same kind of data.
 */
const ana = { ...face("ana-0001-x", "ANA"), alias: "Annie", status: "busy" as const };
const bo = face("bo-0002-xx", null, "CV-BO");
const cy = face("cy-0003-xx", "CY");
const group: ChatGroup = { groupId: "g_three", members: [face("me", "ME"), ana, bo, cy] };

const fromStranger = {
  id: "k1",
  seq: 1,
  fromUserId: "kilo-9",
  body: "you dropped your glove",
  sentAt: "2026-09-26T10:00:00.000Z",
  sender: { ...face("kilo-9", "KILO", "CV-K1L0"), kind: "person" as const },
};

/**
 * An override replaces a whole field, not single entries. By default ana is known as a contact, bo
 * and cy only through g_three, and no window or roster holds anyone.
 */
const sources = (over: Partial<PeopleSources> = {}): PeopleSources => ({
  selfId: "me",
  contacts: [ana],
  chatGroups: new Map([["g_three", group]]),
  endedChatGroups: new Map(),
  chatById: new Map(),
  membersByDialband: new Map(),
  ...over,
});

describe("the one name of a person", () => {
  it.each([
    ["a contact, by callsign and never the nickname", sources(), ana.id, "ANA"],
    ["a group member without a callsign, by Station ID", sources(), bo.id, "CV-BO"],
    [
      "somebody known only from a tuned roster",
      sources({ membersByDialband: new Map([["d1", [{ ...cy, userId: "zed-9" }]]]) }),
      "zed-9",
      "CY",
    ],
    [
      "a stranger known only from their one message, by the callsign it carried",
      sources({ chatById: new Map([["kilo-9", { ...openWindow("kilo-9"), messages: [fromStranger] }]]) }),
      "kilo-9",
      "KILO",
    ],
    ["somebody nothing knows, by the first 8 characters of the id", sources(), "0123456789abcdef", "01234567"],
  ])("names %s", (_case, from, id, label) => {
    expect(personLabel(from, id)).toBe(label);
  });

  it("names a person in the window title and the dock by callsign or Station ID alone", () => {
    const s = sources();
    const oneToOne = conversationPeople(s, ana.id, openWindow(ana.id), { groupNames: {}, groupChatAllowed: true });
    expect(oneToOne.peerLabel).toBe("ANA");
    const record: ChatWindowState = { ...openWindow("g_three"), groupId: "g_three", members: group.members.map((m) => m.id) };
    const three = conversationPeople(s, "g_three", record, { groupNames: {}, groupChatAllowed: true });
    expect(three.peerLabel).toBe("ANA, CV-BO and CY");
  });
});

describe("people called like built-in properties", () => {
  // With nothing known, the label must be the first 8 characters, as "construc" would be for
  // "constructor", and not something inherited from an object. The same id is then tried with a
  // sender on record and as a group member.
  it.each(PROTOTYPE_NAMES)("%s is named from what is known of them, or by the start of the id", (name) => {
    expect(personLabel(sources(), name)).toBe(name.slice(0, 8));
    const message = { ...fromStranger, fromUserId: name, sender: { ...fromStranger.sender, id: name } };
    const known = sources({ chatById: new Map([[name, { ...openWindow(name), messages: [message] }]]) });
    expect(personLabel(known, name)).toBe("KILO");
    const people = conversationPeople(sources(), name, openWindow(name), { groupNames: {}, groupChatAllowed: true });
    expect(people.peerLabel).toBe(name.slice(0, 8));
    const trio: ChatGroup = { groupId: "g_trio", members: [face("me", "ME"), face(name, "KILO"), cy] };
    const record: ChatWindowState = { ...openWindow("g_trio"), groupId: "g_trio", members: trio.members.map((m) => m.id) };
    const inGroup = sources({ chatGroups: new Map([["g_trio", trio]]) });
    expect(conversationPeople(inGroup, "g_trio", record, { groupNames: {}, groupChatAllowed: true }).peerLabel).toBe(
      "KILO and CY",
    );
  });
});

describe("what a conversation's window is told", () => {
  it("gives a Busy contact's call its note, keeps Call open and offers the contacts not in the chat", () => {
    // Cy becomes a contact here in order to be a candidate. Ana is one as well but is already in
    // the chat, because a record without members counts its key as the person in it.
    const s = sources({ contacts: [ana, { ...cy, status: "online" as const }] });
    const people = conversationPeople(s, ana.id, openWindow(ana.id), { groupNames: {}, groupChatAllowed: true });
    expect(people.callUnavailable).toBeNull();
    expect(people.callNote).toMatch(/^They are busy\./);
    expect(people.addCandidates.map((p) => p.id)).toEqual([cy.id]);
    expect(people.canLeave).toBe(false);
    expect(people.people).toBeUndefined();
  });

  // Group chat is switched off in both rows, which stops adding people only. Renaming and leaving
  // depend on the record's group id, and renaming also on there being more than one other member.
  it.each([
    ["an own name titles a group of three", { g_three: "Radio club" }, "Radio club"],
    ["without one, the others' names joined", {}, "ANA, CV-BO and CY"],
  ])("%s", (_case, groupNames, title) => {
    const record: ChatWindowState = { ...openWindow("g_three"), groupId: "g_three", members: group.members.map((m) => m.id) };
    const people = conversationPeople(sources(), "g_three", record, { groupNames, groupChatAllowed: false });
    expect(people.peerLabel).toBe(title);
    expect(people.canRename).toBe(true);
    expect(people.canAddPeople).toBe(false);
    expect(people.canLeave).toBe(true);
  });

  it("reads a two-person group like a 1:1 that can still be left, and an ended chat offers neither adding nor leaving", () => {
    // Without the reader one member remains, so this is not treated as a group: the stored name
    // "x" is ignored and the title is ana's callsign. The group id still makes leaving possible.
    const pair: ChatWindowState = { ...openWindow(ana.id), groupId: "g_pair", members: ["me", ana.id] };
    const people = conversationPeople(sources(), ana.id, pair, { groupNames: { g_pair: "x" }, groupChatAllowed: true });
    expect(people.peerLabel).toBe("ANA");
    expect(people.peer?.handle).toBe("ANA");
    expect(people.canRename).toBe(false);
    expect(people.canLeave).toBe(true);
    // The group id and the permission are unchanged, so the ended flag alone turns both answers to
    // false.
    const ended = conversationPeople(sources(), ana.id, { ...pair, ended: true }, { groupNames: {}, groupChatAllowed: true });
    expect(ended.canAddPeople).toBe(false);
    expect(ended.canLeave).toBe(false);
  });
});
