// A page signed in against the stand-in as the owner of a fresh dialband, for
// the tests of the actions that change a dialband's board: the requests the
// page sends are recorded, and the board's re-read is answered by a seam that
// records which dialbands it was asked for.
import { afterEach, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { LocalChannel, LocalDialband } from "../../../tools/local-service/dialbands-state";
import type { ChannelDto } from "../../types";
import type { FaultReportPort } from "../../core/ports";
import type { BoardRequestNeeds } from "./board-requests";
import type * as StoreModule from "../../app/store";
import type { AppStore } from "../../core/create-store";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";
import { recordRequests, type SentRequest } from "../../core/sent-requests.testkit";

/** The board's requests a test answers itself, in place of the store's own actions. */
type BoardRequests = Pick<BoardRequestNeeds, "activateDialband" | "deactivateDialband" | "refreshDialbandData">;

// The page under test and what it recorded, rebound by every loadPage (read through live bindings).
let standIn: ReturnType<typeof useStandIn>;
export const given = () => standIn.given;
export let store: (typeof StoreModule)["pageStore"];
/** The page's store context, for a request a test makes as a screen makes it. */
export let context: AppStore["context"];
/** The board's own re-read, kept before the tests answer the board's requests themselves. */
export let realBoard: Pick<BoardRequests, "refreshDialbandData">;
export let fake: { tuning(members: Partial<BoardRequests>): void; faultReports(reporter: FaultReportPort): void };
export let serial = 0;
export let me: string;
export let band: LocalDialband;
export let general: LocalChannel;
/** Dialbands whose board the actions asked to re-read, in order. */
export let rereads: string[];
/** Requests the page sent, as method, path and parsed body. */
export let sent: SentRequest[];

/** Starts the stand-in for the calling test file and undoes each test's stubs and faults. */
export function useBoardPage(): void {
  standIn = useStandIn();
  afterEach(() => {
    given().faults.clear();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });
}

export function person(): string {
  const id = `u_adm${++serial}`;
  given().people.add({ id, handle: `adm${serial}`, email: `${id}@example.test` });
  return id;
}

/** A board record for a stand-in channel, as the page holds it. */
export function boardChannel(channel: LocalChannel): ChannelDto {
  return {
    id: channel.id,
    dialbandId: channel.dialbandId,
    kind: channel.kind,
    name: channel.name,
    ownerUserId: channel.ownerUserId,
    talkPermission: channel.talkPermission,
    colorIndex: channel.colorIndex,
    isDefault: channel.isDefault,
    nowPlayingTag: channel.nowPlayingTag,
    createdAt: channel.createdAt,
    memberCount: channel.members.size,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
  };
}

/** A fresh page signed in as the owner of a new push-to-talk dialband, with a re-read seam that records. */
export async function loadPage(mode: "push_to_talk" | "broadcast" = "push_to_talk"): Promise<void> {
  me = person();
  const organizationId =
    mode === "broadcast"
      ? given().companies.create(me, {
          companyName: "Test Radio",
          addressLine1: "1 Main Street",
          city: "Columbia",
          country: "US",
          phone: "+18035550100",
          contactEmail: "radio@example.test",
        }).id
      : null;
  band = given().dialbands.create({
    ownerId: me,
    name: `Admin band ${serial}`,
    mode,
    khz: given().dialbands.suggestNumber(mode),
    organizationId,
    stationCallsign: mode === "broadcast" ? `TST${serial}` : null,
  });
  general = given().dialbands.channelsOf(band.id)[0]!;
  const session = given().sessions.create(me, "dev-1");
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  context = page.app.context;
  realBoard = { refreshDialbandData: page.store.getState().refreshDialbandData };
  fake = {
    tuning: (members) => page.store.setState(members),
    faultReports: (reporter) => override(page.ports.faultReports, reporter),
  };
  rereads = [];
  fake.tuning({
    refreshDialbandData: async (dialbandId) => {
      rereads.push(dialbandId);
    },
  });
  sent = recordRequests(standIn.service.url);
  store.setState({
    user: given().people.summary(me),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
}
