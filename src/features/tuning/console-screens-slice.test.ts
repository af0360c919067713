// The console screens' own reads and station frames, on a page store whose
// requests the test answers: whether somebody accepts messages, read afresh
// from the tuned roster, and the station tally that lands in the store.
import { describe, expect, it } from "vitest";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { answerRequests, signedInStoreEach } from "../../core/test-page.testkit";

/**
 * The accessor is called again at each use, so the helpers below read the store at that moment
 * instead of keeping a state snapshot from load time.
 */
const page = signedInStoreEach();
const state = () => page().store.getState();

const row = (userId: string, deviceId: string, acceptsMessages: boolean) => ({
  userId,
  kind: "person",
  deviceId,
  callsign: "BRAVO",
  stationId: "CV-0002",
  avatar: null,
  avatarColor: "#112233",
  acceptsMessages,
  listeningChannelIds: [],
  talkingChannelIds: [],
});
/**
 * The roster is registered under the path of d1 alone, and its count follows the rows passed in.
 */
const roster = (...members: ReturnType<typeof row>[]) =>
  new Map([["/dialbands/d1/roster", { dialbandId: "d1", connectedCount: members.length, talkingCount: 0, members }]]);

describe("whether somebody accepts messages", () => {
  it.each([
    ["one of their devices says yes", [row("u2", "a", false), row("u2", "b", true)], true],
    ["every device of theirs says no", [row("u2", "a", false), row("u2", "b", false)], false],
    ["only somebody else's device says yes", [row("u3", "a", true), row("u2", "b", false)], false],
    ["they are not tuned", [row("u3", "a", true)], false],
  ])("reads %s from the dialband's roster", async (_, members, accepts) => {
    // Two rows with the same user id are one person on two devices: for u2 with false then true,
    // `some` finds the second row and the answer is true.
    const asked = answerRequests(roster(...members));
    await expect(state().readAcceptsMessages("d1", "u2")).resolves.toBe(accepts);
    // Exactly one request must go out, which shows that the answer comes from a read and not from
    // held state.
    expect(asked).toEqual(["/dialbands/d1/roster"]);
  });

  it("rejects when the roster cannot be read", async () => {
    // With no path registered the roster request fails, and the action has no catch, so the
    // failure reaches its caller.
    answerRequests(new Map());
    await expect(state().readAcceptsMessages("d1", "u2")).rejects.toThrow();
  });
});

describe("the station frames", () => {
  it("hold the staff's tally of the dialband", () => {
    const at = new Date().toISOString();
    // The frame goes through the shared schema before dispatch, so a frame of the wrong shape
    // throws here and never reaches the slice.
    const send = (frame: Record<string, unknown>) => page().handleRealtimeEvent(ServerToClientEventSchema.parse(frame));
    send({ type: "station.reactions", dialbandId: "d1", since: at, cheers: 2, hushes: 1, at });
    expect(state().stationReactionTallies.get("d1")).toMatchObject({ since: at, cheers: 2, hushes: 1, at });
  });
});
