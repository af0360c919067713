// Transmit intent as the board reads it: the account's own master Transmit in
// the transmit set, whatever else is in it, and only for a signed-in account.
import { describe, expect, it } from "vitest";
import { ALICE } from "../../core/test-page.testkit";
import type { BoardChannel } from "../../../shared/records/channels";
import { hasTransmitIntent } from "./transmit-intent";

/** The account's master Transmit on one dialband, as the board holds it. */
const master = {
  id: "c-master",
  dialbandId: "d1",
  kind: "personal",
  name: "ALICE",
  ownerUserId: ALICE.id,
} as BoardChannel;

describe("hasTransmitIntent", () => {
  it.each([
    [new Set<string>(), false],
    [new Set(["c-master"]), true],
    [new Set(["c-other"]), false],
    [new Set(["c-foreign"]), false],
  ])("with transmit set %j is %j", (transmitSet, intent) => {
    const other = { ...master, id: "c-other", kind: "group", ownerUserId: null } as BoardChannel;
    const foreign = { ...master, id: "c-foreign", ownerUserId: "u_bob" } as BoardChannel;
    expect(hasTransmitIntent({ user: ALICE, channels: [master, other, foreign], transmitSet })).toBe(intent);
  });

  it("is off for a relay channel the account owns, which is no master Transmit", () => {
    const owned = { ...master, id: "c-owned", kind: "group" } as BoardChannel;
    expect(hasTransmitIntent({ user: ALICE, channels: [owned], transmitSet: new Set(["c-owned"]) })).toBe(false);
  });

  it("is off for nobody signed in, even with a master Transmit in the set", () => {
    expect(hasTransmitIntent({ user: null, channels: [master], transmitSet: new Set(["c-master"]) })).toBe(false);
  });
});
