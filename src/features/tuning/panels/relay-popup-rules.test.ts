/*
 * Chains the two popup rules as the popup's data flows: rights are worked out from channel and
 * detail, then handed to the hint together with the same channel. Each case therefore pins a set
 * of rights and the sentence that explains it.
 */
import { describe, expect, it } from "vitest";
import { GONE_HINT, READ_ONLY_HINT, popupHint, popupRights } from "./relay-popup-rules";

const owner = { myRole: "owner" as const, mayManageChannels: true };
const staff = { myRole: "user" as const, mayManageChannels: true };
const user = { myRole: "user" as const, mayManageChannels: false };
const plain = { isDefault: false };
const pub = { isDefault: true };

describe("popupRights and popupHint", () => {
  // The staff row separates the two sources of rights: the service's flag opens roster and talk,
  // while links and type need the owner or admin role.
  it.each([
    ["owner, plain channel", plain, owner, [true, true, true], null],
    ["owner, default channel", pub, owner, [false, true, false], "promote"],
    ["staff, plain channel", plain, staff, [true, true, false], null],
    ["plain user", plain, user, [false, false, false], READ_ONLY_HINT],
    ["plain user, default channel", pub, user, [false, false, false], "auto-joins"],
    ["no detail", plain, undefined, [false, false, false], READ_ONLY_HINT],
    ["channel deleted while open", undefined, owner, [false, false, false], GONE_HINT],
  ] as const)("%s", (_name, channel, detail, [roster, talk, links], hint) => {
    const rights = popupRights(channel, detail);
    expect([rights.editRoster, rights.editTalk, rights.editLinksAndType]).toEqual([roster, talk, links]);
    const shown = popupHint(channel, rights);
    // Null must match exactly; other hints are matched by a fragment, so the default channel's
    // longer sentence can be recognised by one word.
    if (hint === null) expect(shown).toBeNull();
    else expect(shown).toContain(hint);
  });

  it("the default channel's hint adds the promotion sentence only for those who may edit talk", () => {
    expect(popupHint(pub, popupRights(pub, owner))).toMatch(/listen-only\. You can promote specific members to Talk below\.$/);
    expect(popupHint(pub, popupRights(pub, user))).toMatch(/listen-only\.$/);
  });
});
