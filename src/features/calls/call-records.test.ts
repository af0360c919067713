/*
 * Pins down how call records are born and how their rosters are filled, using pure functions with
 * no store or service. Births take a finished roster and add role, state and defaults; rosters are
 * either seeded from user ids or mapped from the service's participants.
 */
import { describe, expect, it } from "vitest";
import type { CallParticipant } from "../../types";
import { answering, answeringByMachine, dialing, invitedRoster, participantsFromService, presentRoster } from "./call-records";
import { ME, PEER, roster } from "./calls.testkit";

describe("births", () => {
  it.each([
    ["dialing", dialing("k1", roster([PEER, "ringing"])), { role: "host", state: "dialing", machine: false, fromUserId: null }],
    [
      "answering",
      answering("k1", roster([PEER, "active"])),
      { role: "guest", state: "connecting", machine: false, fromUserId: null },
    ],
    [
      "answeringByMachine",
      answeringByMachine("k1", roster([PEER, "active"]), PEER),
      { role: "guest", state: "connecting", machine: true, fromUserId: PEER },
    ],
  ])("%s", (_birth, call, fields) => {
    // No birth has a room or a start time yet; joinCall supplies the room and the time later.
    expect(call).toMatchObject({
      ...fields,
      dialbandId: null,
      channelId: null,
      muted: false,
      held: false,
      startedAt: null,
      ringback: "normal",
    });
  });

  it("a placed call dials out on the ringback the service answered", () => {
    expect(dialing("k1", [], "waiting").ringback).toBe("waiting");
  });
});

describe("rosters", () => {
  it("a placed call's seeded roster rings each person once, nobody host, self not on it", () => {
    // The repeated PEER is skipped on its second pass, so three ids give two entries in first-seen
    // order.
    expect(invitedRoster([PEER, "u_b", PEER])).toEqual(roster([PEER, "ringing"], ["u_b", "ringing"]));
  });

  it("an answered call's seeded roster has each person named active, nobody host", () => {
    // ME stays in because seeding removes only duplicates; leaving self out is up to whoever
    // passes the ids.
    expect(presentRoster([PEER, ME])).toEqual(roster([PEER, "active"], [ME, "active"]));
  });

  it("the service's roster keeps its order, state and host mark and drops the participant's kind", () => {
    const user = (id: string) => ({
      id,
      kind: "person",
      handle: null,
      stationId: "CV-AAAA",
      avatarColor: "#112233",
      avatar: null,
    });
    const served = [
      { user: user(PEER), kind: "user", state: "active", isHost: true },
      { user: user(ME), kind: "external", state: "ringing", isHost: false },
    ] as CallParticipant[];
    // toEqual fails on an extra defined field, so a kind carried over would show here.
    expect(participantsFromService(served)).toEqual(roster([PEER, "active", true], [ME, "ringing"]));
  });
});
