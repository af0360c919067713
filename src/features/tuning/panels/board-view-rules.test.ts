/*
 * Feeds hand-built channels to the pure board rules and compares the resulting ids, texts and
 * flags with literal values. A small factory supplies a complete channel, so a case states just
 * the fields its rule depends on. The relay lists run through the real relay-kind and ordering
 * helpers, not stubs, so their expected arrays pin filtering and order together.
 */
import { describe, expect, it } from "vitest";
import type { ChannelDto } from "../../../types";
import {
  joinButton,
  mayUseChannelControls,
  personalChannelOf,
  rxRelayChannels,
  txRelayChannels,
  txRowLamp,
  usersTransmitting,
} from "./board-view-rules";

/**
 * Starts from an open group channel in d1 whose viewer is no member and may not talk. Single
 * viewer flags go in the third argument: a viewer inside over would replace the whole object,
 * because over is spread last.
 */
function channel(id: string, over: Partial<ChannelDto> = {}, viewer: Partial<ChannelDto["viewer"]> = {}): ChannelDto {
  return {
    id,
    dialbandId: "d1",
    kind: "group",
    name: id,
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: false,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00Z",
    memberCount: 1,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: false, directMember: false, mayTalk: false, forceMuted: false, ...viewer },
    ...over,
  };
}

describe("mayUseChannelControls", () => {
  // A boolean flag wins in both directions: true lifts a plain user, false stops an admin. The
  // role decides once the flag is missing, and the casts to never let those rows omit it.
  it.each([
    ["no detail", undefined, false],
    ["staff with the service's flag", { myRole: "user" as const, mayManageChannels: true }, true],
    ["an admin the service refuses", { myRole: "admin" as const, mayManageChannels: false }, false],
    ["an owner, flag missing", { myRole: "owner" as const } as never, true],
    ["a user, flag missing", { myRole: "user" as const } as never, false],
  ])("%s", (_name, detail, expected) => {
    expect(mayUseChannelControls(detail)).toBe(expected);
  });
});

describe("usersTransmitting", () => {
  const mine = channel("p-me", { kind: "personal", ownerUserId: "me" });
  const talking = channel("p-b", { kind: "personal", ownerUserId: "b", talkerCallsigns: ["B"] });
  const quiet = channel("p-c", { kind: "personal", ownerUserId: "c" });
  // Has a talker too, but belongs to d2, so the dialband check alone keeps p-x out of both
  // results.
  const elsewhere = channel("p-x", { kind: "personal", ownerUserId: "x", talkerCallsigns: ["X"], dialbandId: "d2" });
  const all = [mine, talking, quiet, elsewhere, channel("g1", { talkerCallsigns: ["B"] })];

  // p-me has no talkers, so it appears only through the transmit set, without waiting for the
  // service to report it. g1 has a talker but is no personal channel.
  it.each([
    ["own Transmit off: only people the service hears", new Set<string>(), ["p-b"]],
    ["own Transmit on: the own row at once, in board order", new Set(["p-me"]), ["p-me", "p-b"]],
  ])("%s", (_name, transmitSet, expected) => {
    expect(usersTransmitting(all, "d1", "me", transmitSet).map((c) => c.id)).toEqual(expected);
  });
});

describe("rxRelayChannels", () => {
  const channels = [
    channel("pub", { isDefault: true }),
    channel("managed-in", { talkPermission: "managed" }, { member: true }),
    channel("managed-out", { talkPermission: "managed" }),
    channel("phone", { kind: "phone" }),
    channel("mine", { kind: "personal", ownerUserId: "me" }),
  ];
  // In the last row "gone" matches no channel and is skipped, while managed-in is absent from the
  // stored order and goes to the end. The personal channel stays out of all three results.
  it.each([
    ["a manager sees every managed channel", true, undefined, ["pub", "managed-in", "managed-out", "phone"]],
    ["anybody else only the managed ones they are on", false, undefined, ["pub", "managed-in", "phone"]],
    ["in the stored order, new ones last", false, ["phone", "gone", "pub"], ["phone", "pub", "managed-in"]],
  ])("%s", (_name, manage, order, expected) => {
    expect(rxRelayChannels(channels, "d1", manage, order).map((c) => c.id)).toEqual(expected);
  });
});

describe("joinButton", () => {
  // The refusals come first; among the rest, direct membership is looked at before the talk
  // permission, so a member of an open channel is offered Leave, not Join.
  it.each([
    ["with channel controls: Manage instead", channel("a"), true, null],
    ["the default channel", channel("a", { isDefault: true }), false, null],
    ["a managed channel", channel("a", { talkPermission: "managed" }), false, null],
    ["a direct member leaves", channel("a", {}, { directMember: true }), false, "\u2212 Leave this channel"],
    ["open: join to talk", channel("a"), false, "+ Join this channel: lets you transmit here"],
    [
      "broadcast-open: join to listen",
      channel("a", { talkPermission: "broadcast_open" }),
      false,
      "+ Join this channel: listen only",
    ],
  ])("%s", (_name, c, controls, expected) => {
    const button = joinButton(c, controls);
    expect(button ? `${button.label} ${button.title}` : null).toBe(expected);
  });
});

describe("TX rows", () => {
  it("lists only relay channels the person may talk on, in the person's order", () => {
    const channels = [
      channel("pub", { isDefault: true }, { mayTalk: true }),
      channel("listen-only"),
      channel("side", {}, { mayTalk: true }),
      channel("p", { kind: "personal", ownerUserId: "me" }, { mayTalk: true }),
    ];
    // The stored order cannot bring a channel in: listen-only is named there but fails the talk
    // check. The channel p passes that check and is still dropped, being personal.
    const rows = txRelayChannels(channels, "d1", (c) => c.viewer.mayTalk, ["side", "listen-only", "pub"]);
    expect(rows.map((c) => c.id)).toEqual(["side", "pub"]);
    expect(personalChannelOf(channels, "d1", "me")?.id).toBe("p");
    expect(personalChannelOf(channels, "d1", null)).toBeUndefined();
  });

  // The program row is decided before muting, so a muted program row keeps its stage lamp and
  // muting takes away the local lamp only.
  it.each([
    [false, false, false, "none"],
    [true, true, false, "stage"],
    [true, true, true, "stage"],
    [true, false, false, "local"],
    [true, false, true, "none"],
  ] as const)("Transmit %s, program row %s, muted %s: %s", (on, program, muted, expected) => {
    expect(txRowLamp(on, program, muted)).toBe(expected);
  });
});
