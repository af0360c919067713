/*
 * Pins the person menu's decisions as tables: each row lays a few facts over a stranger, or gives
 * an error or a window size, and states the whole result. Comparing the item and its note together
 * keeps a disabled item from losing its reason.
 */
import { describe, expect, it } from "vitest";
import { inviteErrorText, inviteItem, messageItem, placeMenu, type RosterPersonReach } from "./person-menu";

/**
 * Every fact is off, so a row names only what differs. An empty override means somebody who takes
 * messages from contacts only and can still be invited.
 */
const stranger: RosterPersonReach = { isContact: false, requestOut: false, requestIn: false, acceptsMessages: false };

describe("Send Message", () => {
  it.each<[string, Partial<RosterPersonReach>, boolean, string | null]>([
    ["a contact, whose rows are never read", { isContact: true, acceptsMessages: null }, true, null],
    ["a stranger while the roster is read", { acceptsMessages: null }, false, "Checking whether they accept messages."],
    ["a stranger who accepts only contacts", {}, false, "They only accept messages from their contacts."],
    ["a stranger who accepts anybody", { acceptsMessages: true }, true, null],
  ])("%s", (_label, over, enabled, note) => {
    expect(messageItem({ ...stranger, ...over })).toEqual({ enabled, note });
  });
});

describe("Send Contact Invite", () => {
  // The rows follow the order of the checks: being a contact wins over any pending request.
  it.each<[string, Partial<RosterPersonReach>, boolean, string | null]>([
    ["a contact", { isContact: true }, false, "Already in your contacts."],
    [
      "a contact with a request pending too",
      { isContact: true, requestOut: true, requestIn: true },
      false,
      "Already in your contacts.",
    ],
    ["an invite waiting for their answer", { requestOut: true }, false, "Invite sent. Waiting for their answer."],
    ["an invite from them", { requestIn: true }, false, "They invited you. Answer it in Contacts."],
    ["nobody asked yet", {}, true, null],
  ])("%s", (_label, over, enabled, note) => {
    expect(inviteItem({ ...stranger, ...over })).toEqual({ enabled, note });
  });

  // An empty message counts as none, and a thrown value that is not an Error is never shown.
  it.each([
    ["the refusal's own words", new Error("A request is already pending."), "A request is already pending."],
    ["no message", new Error(""), "Could not send that invite."],
    ["not an error", "boom", "Could not send that invite."],
  ])("a failed invite shows %s", (_label, err, text) => {
    expect(inviteErrorText(err)).toBe(text);
  });
});

describe("placeMenu", () => {
  const menu = { width: 220, height: 120 };
  // With the margin of 8, the second corner is 1000 - 220 - 8 = 772 and 600 - 120 - 8 = 472. In
  // the small window the same sums give -128 and -48, and the margin takes over.
  it.each([
    ["at the pointer when there is room", { x: 100, y: 100 }, { width: 1000, height: 600 }, { left: 100, top: 100 }],
    ["pulled back from the bottom right", { x: 990, y: 595 }, { width: 1000, height: 600 }, { left: 772, top: 472 }],
    ["never off the top left of a small window", { x: 50, y: 50 }, { width: 100, height: 80 }, { left: 8, top: 8 }],
  ])("%s", (_label, pointer, viewport, corner) => {
    expect(placeMenu(pointer, viewport, menu)).toEqual(corner);
  });
});
