import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { LocalDialband } from "../../../tools/local-service/dialbands-state";
import type { ChannelDto, Channel, DialbandDetail } from "../../types";
import type { FaultReportPort } from "../../core/ports";
import type { BoardRequestNeeds } from "./board-requests";

/** The board's requests a test answers itself, in place of the store's own actions. */
type BoardRequests = Pick<BoardRequestNeeds, "activateDialband" | "deactivateDialband" | "refreshDialbandData">;
import type * as StoreModule from "../../app/store";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";
import { selectForceMutedByDialband } from "./selectors";
import { closeDialbandManager } from "./dialband-requests";
import { setMemberForceMute } from "./member-force-mute";
import { mayTransmitOn } from "./transmit-rights";
import type { AppStore } from "../../core/create-store";
import { selectWindowFocusRequests } from "../windows";

const standIn = useStandIn();
const given = () => standIn.given;
let store: (typeof StoreModule)["pageStore"];
let app: AppStore;
let fake: { tuning(members: Partial<BoardRequests>): void; faultReports(reporter: FaultReportPort): void };
/**
 * Shared by people, dialbands and channels and not reset between tests, so an id or name built
 * from it does not repeat within the run.
 */
let serial = 0;
let me: string;

function person(): string {
  const id = `u_brd${++serial}`;
  given().people.add({ id, handle: `brd${serial}` });
  return id;
}

function dialband(
  ownerId: string,
  mode: "push_to_talk" | "broadcast" = "push_to_talk",
  extra: { publiclyListable?: boolean } = {},
): LocalDialband {
  // A broadcast dialband is created under a company of the same owner, so the company has to exist
  // first to supply its id; a push-to-talk one has none.
  const organizationId =
    mode === "broadcast"
      ? given().companies.create(ownerId, {
          companyName: "Board Radio",
          addressLine1: "1 Main Street",
          city: "Columbia",
          country: "US",
          phone: "+18035550100",
          contactEmail: "radio@example.test",
        }).id
      : null;
  // The name raises the serial and the callsign reads it afterwards, so both carry the same
  // number: from 4, the dialband is "Board 5" and its callsign BRD5.
  return given().dialbands.create({
    ownerId,
    name: `Board ${++serial}`,
    mode,
    khz: given().dialbands.suggestNumber(mode),
    organizationId,
    stationCallsign: mode === "broadcast" ? `BRD${serial}` : null,
    publiclyListable: extra.publiclyListable ?? false,
  });
}

async function loadPage(): Promise<void> {
  me = person();
  const session = given().sessions.create(me, "dev-1");
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  app = page.app;
  fake = {
    // Merges the given members over the store's state, so an action that is not named keeps its
    // real behaviour.
    tuning: (members) => page.store.setState(members),
    faultReports: (reporter) => override(page.ports.faultReports, reporter),
  };
  store.setState({
    user: given().people.summary(me),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
}

function channel(dialbandId: string, mayTalk: boolean): ChannelDto {
  return {
    id: `ch_${++serial}`,
    dialbandId,
    kind: "group",
    name: "General",
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: true,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 1,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk, forceMuted: false },
  };
}

// Faults, spies and stubbed globals outlive a single test, so they are undone here; a leftover
// fault could otherwise fail a later test's request.
afterEach(() => {
  given().faults.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("mayTransmitOn", () => {
  // Talking needs a signed-in user, a role on the dialband and the channel's own mayTalk together.
  // Each refused row takes away one of these and leaves the others in place, so a dropped check
  // shows up as one failing row.
  it.each([
    ["a member whose channel lets them talk", true, "user", true, true],
    ["an administrator whose channel lets them talk", true, "admin", true, true],
    ["a channel that forbids talking", true, "user", false, false],
    ["a dialband without a role on it", true, null, true, false],
    ["a dialband with no detail yet, whatever the channel says", true, undefined, true, false],
    ["nobody signed in", false, "owner", true, false],
  ] as const)("%s: %s", async (_label, signedIn, role, mayTalk, expected) => {
    await loadPage();
    const ch = channel("db_x", mayTalk);
    // An undefined role leaves the map empty, meaning no detail has been read, while a null role
    // stores a detail that says the user has no role. The two reach the answer by different
    // routes.
    const detail = new Map(role === undefined ? [] : [["db_x", { myRole: role } as DialbandDetail]]);
    store.setState({ dialbandDetails: detail, ...(signedIn ? {} : { user: null }) });
    expect(mayTransmitOn(app.context, ch)).toBe(expected);
  });
});

describe("the admin mute", () => {
  it("seeding replaces that dialband's map and leaves the others", async () => {
    await loadPage();
    store.setState({
      forceMutedByDialband: new Map([
        ["a", new Map([["u1", ["c1"]]])],
        ["b", new Map([["u2", ["c2"]]])],
      ]),
    });
    // The seed is the whole new map for "a", not an addition: u1 is gone afterwards and only u3
    // remains there.
    store.getState().seedForceMuted("a", [{ userId: "u3", channelIds: ["c3", "c4"] }]);
    expect(selectForceMutedByDialband(store.getState())).toEqual(
      new Map([
        ["a", new Map([["u3", ["c3", "c4"]]])],
        ["b", new Map([["u2", ["c2"]]])],
      ]),
    );
  });

  it("mutes a member on every channel they may talk on, and lifts it", async () => {
    await loadPage();
    const band = dialband(me);
    const member = person();
    given().dialbands.join(band, member);
    const general = given().dialbands.channelsOf(band.id)[0]!;
    await setMemberForceMute(app.context, band.id, member, true);
    expect(general.forceMuted.has(member)).toBe(true);
    await setMemberForceMute(app.context, band.id, member, false);
    expect(general.forceMuted.has(member)).toBe(false);
  });

  it("a member lifts their own mute across the dialband", async () => {
    await loadPage();
    const owner = person();
    const band = dialband(owner);
    given().dialbands.join(band, me);
    const general = given().dialbands.channelsOf(band.id)[0]!;
    // The mute is placed directly in the service's record, with the page signed in as the muted
    // member and another person as the owner.
    general.forceMuted.add(me);
    await store.getState().liftMyForceMute(band.id);
    expect(general.forceMuted.has(me)).toBe(false);
  });

  it("lifting sends nothing while signed out", async () => {
    await loadPage();
    store.setState({ user: null });
    // The spy goes in after loadPage, so requests made while loading cannot count against the
    // expectation.
    const fetches = vi.spyOn(globalThis, "fetch");
    await store.getState().liftMyForceMute("db_any");
    expect(fetches).not.toHaveBeenCalled();
  });

  it("a refused mute rejects with its ApiError", async () => {
    await loadPage();
    const band = dialband(person());
    given().dialbands.join(band, me);
    // The signed-in person has merely joined and aims at the owner, so the service refuses, and
    // its status and code must reach the caller unchanged.
    await expect(setMemberForceMute(app.context, band.id, band.ownerId, true)).rejects.toMatchObject({
      status: 403,
      code: "FORBIDDEN",
    });
  });
});

describe("channel Manage popups", () => {
  const roster = (id: string, dialbandId: string) => ({ id, dialbandId }) as Channel;

  it("counts the popups: closing one of two keeps the rosters, closing the last drops that dialband's", async () => {
    await loadPage();
    const refreshed: string[] = [];
    fake.tuning({ refreshDialbandData: async (id) => void refreshed.push(id) });
    store.getState().retainChannelRosters("db_a");
    store.getState().retainChannelRosters("db_a");
    // Each opening asks for a read, even while another popup already holds the same dialband; the
    // count matters for dropping rosters, not for loading them. Nothing is awaited before this
    // check, so the read must start within the call.
    expect(refreshed).toEqual(["db_a", "db_a"]);
    store.setState({
      channelRosters: new Map([
        ["c1", roster("c1", "db_a")],
        ["c2", roster("c2", "db_b")],
      ]),
    });
    // The count goes from 2 to 1 here and nothing is dropped. The next release takes it to 0 and
    // removes c1, while c2 stays because its dialbandId is db_b.
    store.getState().releaseChannelRosters("db_a");
    expect([...store.getState().channelRosters.keys()]).toEqual(["c1", "c2"]);
    store.getState().releaseChannelRosters("db_a");
    expect([...store.getState().channelRosters.keys()]).toEqual(["c2"]);
  });

  it("a failed roster read is logged and not passed on", async () => {
    await loadPage();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.tuning({
      refreshDialbandData: async () => {
        throw new Error("no board");
      },
    });
    expect(() => store.getState().retainChannelRosters("db_a")).not.toThrow();
    // The retain call returns before the rejected read is handled, so the warning has to be waited
    // for. Without a handler the rejection would surface as an unhandled one.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[board] loading the channel member lists failed", expect.any(Error)),
    );
  });
});

describe("the dialband properties window", () => {
  it("opens at once on the tab, comes forward, reads the detail of an untuned dialband and its board", async () => {
    await loadPage();
    const band = dialband(me);
    const refreshed: string[] = [];
    fake.tuning({ refreshDialbandData: async (id) => void refreshed.push(id) });
    // The promise is kept instead of awaited so that the next two checks see what happens at once:
    // the window state and the focus request come before any answer from the service.
    const opening = store.getState().openDialbandManager(band.id, "groups");
    expect(store.getState().dialbandManager).toEqual({ dialbandId: band.id, tab: "groups" });
    expect(selectWindowFocusRequests(store.getState())["dialband-properties"]).toBe(1);
    await opening;
    expect(store.getState().dialbandDetails.get(band.id)).toMatchObject({ id: band.id, myRole: "owner" });
    expect(refreshed).toEqual([band.id]);
  });

  it("opens on the members tab by default and ignores a failed board read", async () => {
    await loadPage();
    const band = dialband(me);
    fake.tuning({
      refreshDialbandData: async () => {
        throw new Error("no board");
      },
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only the board read fails here. It is a side load, so the opening still resolves, unlike a
    // failed detail read, which rejects.
    await expect(store.getState().openDialbandManager(band.id)).resolves.toBeUndefined();
    expect(store.getState().dialbandManager).toEqual({ dialbandId: band.id, tab: "members" });
  });

  it("a failed detail read rejects and the window stays open; close clears it", async () => {
    await loadPage();
    given().faults.add({ method: "GET", route: "/dialbands/:id", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().openDialbandManager("db_gone")).rejects.toMatchObject({ status: 500 });
    // The window state was set before the detail was requested, and the rejection does not undo
    // it; closing is a separate step.
    expect(store.getState().dialbandManager).toEqual({ dialbandId: "db_gone", tab: "members" });
    closeDialbandManager(app.context);
    expect(store.getState().dialbandManager).toBeNull();
  });
});

describe("refreshStationLiveStates", () => {
  it("with both reads answering replaces the map, code-gated stations included from the account's own read", async () => {
    await loadPage();
    const listed = dialband(person(), "broadcast", { publiclyListable: true });
    // This station is not publicly listable, so its stage has to come from the account's own read,
    // while the other one belongs to a different owner and comes from the public read.
    const mine = dialband(me, "broadcast");
    given().stations.liveStages.set(listed.id, "live");
    given().stations.liveStages.set(mine.id, "dead_air");
    // With both reads answering, the result is taken as complete, so this entry, found in neither
    // answer, must disappear.
    store.setState({ stationLiveStates: new Map([["db_stale", "live"]]) });
    await store.getState().refreshStationLiveStates();
    expect(store.getState().stationLiveStates).toEqual(
      new Map([
        [listed.id, "live"],
        [mine.id, "dead_air"],
      ]),
    );
  });

  it("with one read failing merges the other over what is held; with both failing keeps it; never rejects", async () => {
    await loadPage();
    const mine = dialband(me, "broadcast");
    given().stations.liveStages.set(mine.id, "interrupted");
    store.setState({ stationLiveStates: new Map([["db_held", "live"]]) });
    given().faults.add({ method: "GET", route: "/public/stations/stats", status: 503, code: "INTERNAL_ERROR" });
    await store.getState().refreshStationLiveStates();
    // The public read failed, so absence from the remaining answer proves nothing about db_held.
    // It keeps its old value, and the account's own station is added beside it.
    expect(store.getState().stationLiveStates).toEqual(
      new Map([
        ["db_held", "live"],
        [mine.id, "interrupted"],
      ]),
    );

    given().faults.add({ method: "GET", route: "/public/stations/stats", status: 503, code: "INTERNAL_ERROR" });
    given().faults.add({ method: "GET", route: "/stations/stats/mine", status: 503, code: "INTERNAL_ERROR" });
    const held = store.getState().stationLiveStates;
    await expect(store.getState().refreshStationLiveStates()).resolves.toBeUndefined();
    // Compares identity, so the very same Map must remain; an equal copy would fail.
    expect(store.getState().stationLiveStates).toBe(held);
  });

  it("signed out, the public read alone replaces the map and goes without the token", async () => {
    await loadPage();
    const listed = dialband(person(), "broadcast", { publiclyListable: true });
    store.setState({ user: null, accessToken: null, refreshToken: null, stationLiveStates: new Map([["db_old", "live"]]) });
    const fetches = vi.spyOn(globalThis, "fetch");
    await store.getState().refreshStationLiveStates();
    // No stage was set for this station, yet the public read lists it as off_air, so it has an
    // entry, whereas db_old has none after the replacement.
    expect(store.getState().stationLiveStates.get(listed.id)).toBe("off_air");
    expect(store.getState().stationLiveStates.get("db_old")).toBeUndefined();
    // One request in all means the account's own read was not even tried without a user.
    expect(fetches).toHaveBeenCalledTimes(1);
    const init = fetches.mock.calls[0]![1] as RequestInit;
    expect((init.headers as Record<string, string>).authorization).toBeUndefined();
  });
});
