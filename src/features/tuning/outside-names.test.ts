// Dialbands, channels and people whose ids are named like built-in
// properties ("constructor", "__proto__", ...): the frames about them are
// handed to a page store's dispatcher, and each id keys its detail, talkers,
// admin mute, tally, volume and connection like any other.
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { deviceLabelMap } from "../../platform/audio-devices";
import { ALICE, answerRequests, signedInStoreEach } from "../../core/test-page.testkit";
import type { DialbandDetail } from "../../types";
import { aggregateConnectionState } from "../console/status/status-words";
import { setDeviceLabels, setUserVolume } from "../audio";
import { userVolumeOf } from "./board-reads";
import { canTransmitToChannel } from "./listen-transmit-sets";

const AT = "2026-05-01T10:00:00.000Z";

const page = signedInStoreEach();

/**
 * Reads the store again on each call, so an assertion after a frame or an action sees its effect
 * and not an object taken earlier.
 */
const state = () => page().store.getState();
/**
 * Frames go through the schema before the dispatcher, so a frame with a wrong shape throws in the
 * test instead of being quietly ignored.
 */
const send = (frame: Record<string, unknown>) => page().handleRealtimeEvent(ServerToClientEventSchema.parse(frame));

// On a plain object these names find something that was never stored: looking up "constructor"
// gives the Object function, and assigning "__proto__" changes the prototype instead of adding a
// key. A Map treats them as ordinary keys.
describe.each(PROTOTYPE_NAMES)("the dialband, channel and person whose id is %s", (name) => {
  it("key their detail, talkers, admin mute and tally, apart from every other", () => {
    // The detail starts as "starting", so the "running" frame below makes a visible change, while
    // the label shows that the other fields survive it.
    const detail = { id: name, label: "KILO NET", myRole: "user", mediaNodeStatus: "starting" } as unknown as DialbandDetail;
    page().store.setState({ dialbandDetails: new Map([[name, detail]]), activeDialbandIds: new Set([name]) });

    send({ type: "mediaNode.status", dialbandId: name, status: "running" });
    expect(state().dialbandDetails.get(name)).toMatchObject({ label: "KILO NET", mediaNodeStatus: "running" });
    send({ type: "mediaNode.status", dialbandId: "other", status: "running" });
    // A status for a dialband without a detail must not create one.
    expect([...state().dialbandDetails.keys()]).toEqual([name]);

    // One name serves as dialband, channel and person at once, so every level of the lookup meets
    // it.
    send({ type: "speaking.start", dialbandId: name, channelId: name, userId: name, callsign: "KILO" });
    expect(state().liveChannels().of(name, name).talkers).toEqual([{ userId: name, callsign: "KILO" }]);
    send({ type: "speaking.stop", dialbandId: name, channelId: name, userId: name });
    expect(state().liveChannels().of(name, name).talkers).toEqual([]);

    send({ type: "channel.forceMute", dialbandId: name, channelId: name, userId: name, muted: true, byUserId: "u_owner" });
    expect(state().forceMutedByDialband.get(name)).toEqual(new Map([[name, [name]]]));

    send({ type: "station.reactions", dialbandId: name, since: AT, cheers: 3, hushes: 1, at: AT });
    expect(state().stationReactionTallies.get(name)).toMatchObject({ cheers: 3, hushes: 1 });
    expect(state().stationReactionTallies.has("other")).toBe(false);
  });

  it("read as absent where nothing is held for them", () => {
    const s = state();
    // With no volume stored the answer is the default 1; an inherited property mistaken for an
    // entry would show up here.
    expect(userVolumeOf(s, name, name)).toBe(1);
    expect(userVolumeOf(s, "d1", name)).toBe(1);
    // The viewer's mayTalk is true, yet false is expected, because the test has stored no detail
    // for the dialband.
    expect(canTransmitToChannel({ dialbandId: name, viewer: { mayTalk: true } } as never, ALICE.id, s.dialbandDetails)).toBe(
      false,
    );
    // A dialband with no recorded connection state counts as "connecting".
    expect(aggregateConnectionState([name], s.connectionStates)).toBe("connecting");
    setUserVolume(page().context, name, name, 0.25);
    expect(userVolumeOf(state(), name, name)).toBe(0.25);
    // The volume belongs to one person, so another person in the same dialband stays at 1.
    expect(userVolumeOf(state(), name, "u_plain")).toBe(1);
    expect([...state().userVolumes.get(name)!]).toEqual([[name, 0.25]]);
    setDeviceLabels(page().context, deviceLabelMap({ inputs: [{ id: name, label: "" } as never], outputs: [] }));
    expect([...state().deviceLabels]).toEqual([[name, name]]);
  });
});

describe.each(PROTOTYPE_NAMES)("the tuned dialband %s, untuned", (name) => {
  it("leaves every record of it and keeps every other dialband's", () => {
    // Pairs the tested name with a neighbour called "other", so that a removal which takes too
    // much or too little can be seen.
    const both = <T>(mine: T, other: T) =>
      new Map([
        [name, mine],
        ["other", other],
      ]);
    const detail = (id: string) => ({ id, label: id, myRole: "user" }) as unknown as DialbandDetail;
    const saved = (id: string) => ({
      dialbandId: id,
      active: true,
      selectedChannelIds: [],
      listenChosen: true,
      selectedTransmitChannelIds: [],
    });
    // Every record is filled for both dialbands beforehand; a record left empty would pass the
    // checks below without proving anything.
    page().store.setState({
      activeDialbandIds: new Set([name, "other"]),
      dialbandDetails: both(detail(name), detail("other")),
      membersByDialband: both([], []),
      groupsByDialband: both([], []),
      connectionStates: both("connected", "connecting"),
      connectionNotices: both("held up", null),
      usersTransmittingEnabled: both(false, true),
      tuningStates: both(saved(name), saved("other")),
      channelRosters: new Map([
        [name, { id: name, dialbandId: name } as never],
        ["c2", { id: "c2", dialbandId: "other" } as never],
      ]),
    });
    // The name was seeded as false, so one toggle must give true; an entry that was not found
    // could not show this flip reliably.
    state().toggleUsersTransmittingCategory(name);
    expect(state().usersTransmittingEnabled.get(name)).toBe(true);
    state().releaseChannelRosters(name);
    // Rosters are keyed by channel but released by their dialbandId, so c2 stays because it
    // belongs to "other".
    expect([...state().channelRosters.keys()]).toEqual(["c2"]);
    state().deactivateDialband(name, false);
    const s = state();
    for (const held of [
      s.dialbandDetails,
      s.membersByDialband,
      s.groupsByDialband,
      s.connectionStates,
      s.connectionNotices,
      s.usersTransmittingEnabled,
    ])
      expect([...held.keys()]).toEqual(["other"]);
    // The saved tuning state is the exception: untuning keeps the entry of both dialbands, while
    // the six maps above lose the untuned one.
    expect([...s.tuningStates.keys()]).toEqual([name, "other"]);
    expect(s.activeDialbandIds).toEqual(new Set(["other"]));
  });

  it("keys the station's stage and the listener's own reaction read from the service", async () => {
    // The answers are looked up by path, and the name is encoded there as it is in the path
    // expected at the end.
    const asked = answerRequests(
      new Map<string, unknown>([
        ["/public/stations/stats", { stations: [{ dialbandId: name, khz: 101, liveState: "live", listenerCount: 2 }] }],
        ["/stations/stats/mine", { stations: [] }],
        [`/dialbands/${encodeURIComponent(name)}/now-playing/reaction`, { since: AT, reaction: "cheer" }],
      ]),
    );
    await state().refreshStationLiveStates();
    // Comparing the whole map also shows that the live state alone is kept under the name and that
    // no other station was added.
    expect(state().stationLiveStates).toEqual(new Map([[name, "live"]]));
    await state().loadMyStationReaction(name);
    expect(state().myStationReactions).toEqual(new Map([[name, { since: AT, reaction: "cheer" }]]));
    expect(asked).toContain(`/dialbands/${encodeURIComponent(name)}/now-playing/reaction`);
  });
});
