// Dialbands, channels and people whose ids are named like built-in
// properties ("constructor", "__proto__", ...): the frames about them are
// handed to a page store's dispatcher, and each id keys its detail, talkers,
// admin mute, tally, volume and connection like any other.
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { ALICE, signedInStoreEach } from "../../core/test-page.testkit";
import type { DialbandDetail } from "../../types";
import { aggregateConnectionState } from "../console/status/status-words";
import { userVolumeOf } from "./board-reads";
import { canTransmitToChannel } from "./listen-transmit-sets";

const AT = "2026-05-01T10:00:00.000Z";

const page = signedInStoreEach();

const state = () => page().store.getState();
const send = (frame: Record<string, unknown>) => page().handleRealtimeEvent(ServerToClientEventSchema.parse(frame));

describe.each(PROTOTYPE_NAMES)("the dialband, channel and person whose id is %s", (name) => {
  it("key their detail, talkers, admin mute and tally, apart from every other", () => {
    const detail = { id: name, label: "KILO NET", myRole: "user", mediaNodeStatus: "starting" } as unknown as DialbandDetail;
    page().store.setState({ dialbandDetails: new Map([[name, detail]]), activeDialbandIds: new Set([name]) });

    send({ type: "mediaNode.status", dialbandId: name, status: "running" });
    expect(state().dialbandDetails.get(name)).toMatchObject({ label: "KILO NET", mediaNodeStatus: "running" });
    send({ type: "mediaNode.status", dialbandId: "other", status: "running" });
    expect([...state().dialbandDetails.keys()]).toEqual([name]);

    send({ type: "speaking.start", dialbandId: name, channelId: name, userId: name, callsign: "KILO" });
    expect(state().speaking.get(name)).toEqual([expect.objectContaining({ userId: name, callsign: "KILO" })]);
    send({ type: "speaking.stop", dialbandId: name, channelId: name, userId: name });
    expect(state().speaking.get(name) ?? []).toEqual([]);

    send({ type: "channel.forceMute", dialbandId: name, channelId: name, userId: name, muted: true, byUserId: "u_owner" });
    expect(state().forceMutedByDialband.get(name)).toEqual(new Map([[name, [name]]]));

    send({ type: "station.reactions", dialbandId: name, since: AT, cheers: 3, hushes: 1, at: AT });
    expect(state().stationReactionTallies.get(name)).toMatchObject({ cheers: 3, hushes: 1 });
    expect(state().stationReactionTallies.has("other")).toBe(false);
  });

  it("read as absent where nothing is held for them", () => {
    const s = state();
    expect(userVolumeOf(s, name, name)).toBe(1);
    expect(userVolumeOf(s, "d1", name)).toBe(1);
    expect(canTransmitToChannel({ dialbandId: name, viewer: { mayTalk: true } } as never, ALICE.id, s.dialbandDetails)).toBe(
      false,
    );
    expect(aggregateConnectionState([name], s.connectionStates)).toBe("connecting");
    state().setUserVolume(name, name, 0.25);
    expect(userVolumeOf(state(), name, name)).toBe(0.25);
    expect(userVolumeOf(state(), name, "u_plain")).toBe(1);
  });
});
