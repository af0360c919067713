import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { LocalCompany } from "../../../tools/local-service/companies-state";
import type { LocalDialband } from "../../../tools/local-service/dialbands-state";
import type { FaultReportPort } from "../../core/ports";
import { recordRequests } from "../../core/sent-requests.testkit";
import type { BoardRequestNeeds } from "./board-requests";

/** The board's requests a test answers itself, in place of the store's own actions. */
type BoardRequests = Pick<BoardRequestNeeds, "activateDialband" | "deactivateDialband" | "refreshDialbandData">;
import type * as StoreModule from "../../app/store";
import { MemoryStorage, freshPageStore, override, testClient } from "../../core/test-page.testkit";
import type { ApiClient } from "../../core/client";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { serviceClock } from "../../core/service-clock";

/**
 * Twelve bytes make exactly sixteen base64 characters with no padding, the string the upload test
 * expects in the request body.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

const standIn = useStandIn();
/**
 * Looked up at each call instead of being captured once while the module loads.
 */
const given = () => standIn.given;
let store: (typeof StoreModule)["pageStore"];
let app: { handleRealtimeEvent(event: ServerToClientEvent): void; client: ApiClient };
/**
 * Actions live in the same state object as the data, so `tuning` can swap one out with a plain
 * `setState`.
 */
let fake: { tuning(members: Partial<BoardRequests>): void; faultReports(reporter: FaultReportPort): void };
/**
 * Counts on through the whole run and is not reset between tests, which keeps ids, handles,
 * station names and callsigns distinct.
 */
let serial = 0;
let me: string;
let company: LocalCompany;
let station: LocalDialband;
let rereads: string[];
let sent: Array<{ method: string; path: string; body: unknown }>;

function person(): string {
  const id = `u_st${++serial}`;
  given().people.add({ id, handle: `st${serial}`, email: `${id}@example.test` });
  return id;
}

/**
 * The name raises the counter and the callsign then reuses it, so the two match: with the counter
 * at 1 this gives "Station 2" and "WST2".
 */
function addStation(ownerId: string, company: LocalCompany): LocalDialband {
  return given().dialbands.create({
    ownerId,
    name: `Station ${++serial}`,
    mode: "broadcast",
    khz: given().dialbands.suggestNumber("broadcast"),
    organizationId: company.id,
    stationCallsign: `WST${serial}`,
  });
}

/** A fresh page signed in as the owner of a new company with one station. */
async function loadPage(): Promise<void> {
  // The account comes first because the company needs an owner and the station needs both.
  // `person` has just raised the counter, so the company's name carries the owner's number.
  me = person();
  company = given().companies.create(me, {
    companyName: `Radio ${serial}`,
    addressLine1: "1 Main Street",
    city: "Columbia",
    country: "US",
    phone: "+18035550100",
    contactEmail: "radio@example.test",
  });
  station = addStation(me, company);
  const session = given().sessions.create(me, "dev-1");
  // Stubbed before the store is created, so the new page starts with an empty storage of its own.
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  app = page.app;
  fake = {
    tuning: (members) => page.store.setState(members),
    faultReports: (reporter) => override(page.ports.faultReports, reporter),
  };
  rereads = [];
  // Takes the place of the real board refresh: it notes the dialband's id and resolves without a
  // request, so the board reads do not show up in `sent`.
  fake.tuning({ refreshDialbandData: async (dialbandId) => void rereads.push(dialbandId) });
  // Recording starts after the page is built, so the first action a test calls supplies `sent[0]`.
  sent = recordRequests(standIn.service.url);
  // Puts the account straight into the store in place of a sign-in; the client already got the
  // same session when it was made.
  store.setState({
    user: given().people.summary(me),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
}

/** Signs the page in as another account of the stand-in instead. */
async function signInAs(userId: string): Promise<void> {
  // The client and the store each hold the tokens, so both must change: with the store alone
  // updated, requests would still go out as the former account. `me`, `company` and `station` keep
  // pointing at the owner's records.
  const session = given().sessions.create(userId, "dev-2");
  app.client.configure({ deviceId: "dev-2", tokens: session });
  store.setState({
    user: given().people.summary(userId),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
}

// Also takes away the stubbed `localStorage` and any `fetch` wrapper, which would otherwise reach
// into the next test.
afterEach(() => {
  given().faults.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("companies", () => {
  it("reads the account's companies and one company's detail with its stations", async () => {
    await loadPage();
    await store.getState().loadMyCompanies();
    expect(store.getState().myCompanies).toEqual([
      expect.objectContaining({ id: company.id, stationCount: 1, myRole: "owner", city: "Columbia" }),
    ]);
    await store.getState().loadCompanyDetail(company.id);
    expect(
      store
        .getState()
        .companyDetails.get(company.id)!
        .stations.map((s) => s.dialbandId),
    ).toEqual([station.id]);
  });

  it("an update re-reads the list and the detail; null clears a field", async () => {
    await loadPage();
    await store.getState().updateCompany(company.id, { city: "Charleston", addressLine2: null });
    // The test never loaded the list or the detail itself, so finding the new city in them proves
    // that the update read both.
    expect(store.getState().myCompanies[0]).toMatchObject({ city: "Charleston", addressLine2: null });
    expect(store.getState().companyDetails.get(company.id)).toMatchObject({ city: "Charleston" });
  });

  it("a country outside the deployment's list is refused and nothing is re-read", async () => {
    await loadPage();
    await expect(store.getState().updateCompany(company.id, { country: "FR" })).rejects.toMatchObject({
      status: 422,
      code: "UNSUPPORTED_COUNTRY",
    });
    expect(store.getState().myCompanies).toEqual([]);
  });

  it("adds and removes staff, re-reading the detail each time", async () => {
    await loadPage();
    const dj = person();
    // Staff are added by handle but removed by user id, hence the lookup of the handle here.
    await store.getState().addCompanyMember(company.id, given().people.summary(dj).handle!, "dj");
    expect(
      store
        .getState()
        .companyDetails.get(company.id)!
        .members.map((m) => [m.userId, m.role]),
    ).toContainEqual([dj, "dj"]);
    await store.getState().removeCompanyMember(company.id, dj);
    expect(
      store
        .getState()
        .companyDetails.get(company.id)!
        .members.map((m) => m.userId),
    ).toEqual([me]);
  });

  it("a role change re-reads the detail, then only the stations whose member list is held", async () => {
    await loadPage();
    const second = addStation(me, company);
    const dj = person();
    company.staff.set(dj, { role: "dj", createdAt: new Date().toISOString() });
    // An empty list still counts as held: what matters is that the map has a key for the station.
    // The first station has no key.
    store.setState({ membersByDialband: new Map([[second.id, []]]) });
    await store.getState().changeCompanyRole(company.id, dj, "manager");
    expect(company.staff.get(dj)?.role).toBe("manager");
    expect(
      store
        .getState()
        .companyDetails.get(company.id)!
        .members.find((m) => m.userId === dj)?.role,
    ).toBe("manager");
    // Both stations belong to the company, yet only the one with a held member list is refreshed.
    expect(rereads).toEqual([second.id]);
  });

  it("the owner's role cannot be changed", async () => {
    await loadPage();
    await expect(store.getState().changeCompanyRole(company.id, me, "dj")).rejects.toMatchObject({ code: "CANNOT_CHANGE_OWNER" });
  });

  it("creates and lists the company's staff invite links", async () => {
    await loadPage();
    const link = await store.getState().createCompanyInviteLink(company.id, "screener");
    // A staff link belongs to the company as a whole, so it names no dialband and carries the role
    // its user will get.
    expect(link).toMatchObject({ organizationId: company.id, dialbandId: null, orgRole: "screener" });
    expect((await store.getState().loadCompanyInviteLinks(company.id)).map((l) => l.id)).toEqual([link.id]);
  });

  it("keeps the platform's countries for the address form", async () => {
    await loadPage();
    await store.getState().loadPlatformConfig();
    expect(store.getState().supportedCountries).toEqual(["US", "CA", "GB"]);
  });
});

describe("stations", () => {
  it("an identity change reads the station, the dialband's detail and the account's dialbands again", async () => {
    await loadPage();
    store.setState({ activeDialbandIds: new Set([station.id]) });
    // None of the three places checked below was loaded by the test, so their contents come from
    // the reads that follow the update.
    await store.getState().updateStation(station.id, {
      tagline: "Hits all day",
      brandColor: "#aa3300",
      links: [{ label: "Site", url: "https://radio.example/" }],
    });
    const s = store.getState();
    expect(s.stationDetails.get(station.id)).toMatchObject({ tagline: "Hits all day", brandColor: "#aa3300", myRole: "owner" });
    expect(s.dialbandDetails.get(station.id)!.station).toMatchObject({ tagline: "Hits all day" });
    expect(s.myDialbands.find((d) => d.id === station.id)!.station).toMatchObject({ brandColor: "#aa3300" });
  });

  it("uploads a logo as bare base64 with its type, then removes it", async () => {
    await loadPage();
    await store.getState().uploadStationLogo(station.id, new Blob([PNG], { type: "image/png" }), "image/png");
    // The body carries the base64 text alone, without a data URL prefix; the type travels in its
    // own field.
    expect(sent[0]).toEqual({
      method: "PUT",
      path: `/dialbands/${station.id}/logo`,
      body: { dataBase64: "iVBORw0KGgoAAAAN", mime: "image/png" },
    });
    // Upload and removal both raise the version, here to 2 and then 3, so it does not fall back
    // when the logo goes away.
    expect(store.getState().stationDetails.get(station.id)).toMatchObject({ hasLogo: true, logoVersion: 2 });
    await store.getState().removeStationLogo(station.id);
    expect(store.getState().stationDetails.get(station.id)).toMatchObject({ hasLogo: false, logoVersion: 3 });
  });

  it("a logo that is no picture is refused and nothing is re-read", async () => {
    await loadPage();
    // The blob holds plain text while the declared type is a picture's, so the refusal rests on
    // the content and not on the type.
    await expect(store.getState().uploadStationLogo(station.id, new Blob(["not a picture"]), "image/png")).rejects.toMatchObject({
      code: "LOGO_UNREADABLE",
    });
    expect(store.getState().stationDetails).toEqual(new Map());
  });

  it("a failed re-read rejects although the logo was removed", async () => {
    await loadPage();
    station.station!.hasLogo = true;
    // The fault matches a GET only, so the removal itself goes through and the rejection comes
    // from a read made after it.
    given().faults.add({ method: "GET", route: "/dialbands", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().removeStationLogo(station.id)).rejects.toMatchObject({ status: 500 });
    expect(station.station!.hasLogo).toBe(false);
  });
});

describe("reactions", () => {
  it("a cheer stores the service's answer; taking it back stores null", async () => {
    await loadPage();
    const listener = person();
    given().dialbands.join(station, listener);
    await signInAs(listener);
    // `since` marks which airing is on; the stored reaction carries it along, tying the press to
    // that airing.
    given().stations.airings.set(station.id, {
      since: "2026-05-01T10:00:00.000Z",
      kind: "track",
      title: "Song",
      artist: "Band",
    });
    await store.getState().sendStationReaction(station.id, "cheer");
    expect(store.getState().myStationReactions.get(station.id)).toEqual({ since: "2026-05-01T10:00:00.000Z", reaction: "cheer" });
    await store.getState().sendStationReaction(station.id, null);
    await store.getState().loadMyStationReaction(station.id);
    // Taking a reaction back leaves an entry with a null reaction and the airing's `since`; the
    // key is not deleted.
    expect(store.getState().myStationReactions.get(station.id)).toEqual({ since: "2026-05-01T10:00:00.000Z", reaction: null });
  });

  it("with nothing playing the press is refused and nothing is stored", async () => {
    await loadPage();
    // No airing was set for this station, which is what makes the service refuse the press.
    await expect(store.getState().sendStationReaction(station.id, "hush")).rejects.toMatchObject({ code: "NOTHING_PLAYING" });
    expect(store.getState().myStationReactions).toEqual(new Map());
  });

  it("the staff tally is stamped before the read and never replaces a newer held one", async () => {
    await loadPage();
    given().stations.airings.set(station.id, {
      since: "2026-05-01T10:00:00.000Z",
      kind: "show",
      title: "Talk",
      artist: null,
    });
    given().stations.react(station.id, person(), "cheer");
    const before = Date.now();
    await store.getState().loadStationReactionTally(station.id);
    const tally = store.getState().stationReactionTallies.get(station.id)!;
    expect(tally).toMatchObject({ since: "2026-05-01T10:00:00.000Z", cheers: 1, hushes: 0 });
    // The least lead the answer's Date header (a whole second) allows: up to a second early, never later than the read.
    expect(Date.parse(tally.at)).toBeGreaterThanOrEqual(before - 1_000);
    expect(Date.parse(tally.at)).toBeLessThanOrEqual(Date.now());

    // A stamp in the year 2999 is later than any read made now, so the next read must lose to it.
    const newer = { since: tally.since, cheers: 9, hushes: 9, at: "2999-01-01T00:00:00.000Z" };
    store.setState({ stationReactionTallies: new Map([[station.id, newer]]) });
    await store.getState().loadStationReactionTally(station.id);
    // `toBe` compares identity: the held object itself stays, not an equal copy of it.
    expect(store.getState().stationReactionTallies.get(station.id)).toBe(newer);
  });

  describe("on a machine whose clock runs an hour ahead of the service", () => {
    const HOUR = 3_600_000;
    // Builds a tally frame as the service would publish it; `at` is the service's time, not the
    // machine's.
    const frame = (at: string, cheers: number): ServerToClientEvent => ({
      type: "station.reactions",
      dialbandId: station.id,
      since: "2026-05-01T10:00:00.000Z",
      cheers,
      hushes: 0,
      at,
    });

    // The stand-in shares this process's clock, so its answers' Date headers
    // would say the two agree: here they carry none, as from a service that
    // shows the page no Date header, and the frames alone teach the lead.
    // The machine's clock is set an hour on; time then passes on both of
    // the page's clocks.
    async function airingWithOneCheer(): Promise<void> {
      await loadPage();
      given().stations.airings.set(station.id, { since: "2026-05-01T10:00:00.000Z", kind: "show", title: "Talk", artist: null });
      given().stations.react(station.id, person(), "cheer");
      const answered = globalThis.fetch;
      vi.stubGlobal("fetch", async (...args: Parameters<typeof fetch>) => {
        const answer = await answered(...args);
        const headers = new Headers(answer.headers);
        headers.delete("date");
        // The headers of a fetched response cannot be changed, so the answer is rebuilt around an
        // edited copy.
        return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
      });
      // Forgets any lead learnt while the page loaded, when answers still carried their Date
      // header.
      serviceClock.reset();
      // Only the two clocks are faked. Timers stay real, so the network calls awaited below can
      // still finish.
      vi.useFakeTimers({ toFake: ["Date", "performance"] });
    }
    afterEach(() => {
      vi.useRealTimers();
    });

    it("a frame published after the read replaces it, once an earlier frame has taught the lead", async () => {
      await airingWithOneCheer();
      const service = Date.now();
      vi.setSystemTime(service + HOUR);
      // Arrives when the page's clock says service + HOUR, which teaches a lead of -HOUR.
      app.handleRealtimeEvent(frame(new Date(service).toISOString(), 0));
      vi.advanceTimersByTime(100);
      await store.getState().loadStationReactionTally(station.id);
      expect(store.getState().stationReactionTallies.get(station.id)).toMatchObject({ cheers: 1 });
      // With that lead the read 100 ms in is stamped service + 100, and this frame at service +
      // 150 is newer. Left uncorrected, the read's stamp would lie almost an hour ahead and the
      // frame would lose.
      app.handleRealtimeEvent(frame(new Date(service + 150).toISOString(), 7));
      expect(store.getState().stationReactionTallies.get(station.id)).toMatchObject({ cheers: 7 });
    });

    it("a frame published after a read made before any frame arrived replaces it", async () => {
      await airingWithOneCheer();
      const service = Date.now();
      vi.setSystemTime(service + HOUR);
      // No frame has come yet and the answer has no Date header, so nothing has told the page how
      // far its clock is off.
      await store.getState().loadStationReactionTally(station.id);
      expect(store.getState().stationReactionTallies.get(station.id)).toMatchObject({ cheers: 1 });
      vi.advanceTimersByTime(2_000);
      // Published at service + 1,990 and received at service + HOUR + 2,000 on the page's clock, a
      // difference of -HOUR - 10. By that lead the earlier read falls at service - 10, before the
      // frame.
      app.handleRealtimeEvent(frame(new Date(service + 1_990).toISOString(), 7));
      expect(store.getState().stationReactionTallies.get(station.id)).toMatchObject({ cheers: 7 });
      expect(store.getState().serviceClockLeadMs).toBe(-HOUR - 10);
    });

    it("a frame older than the held read is still dropped", async () => {
      await airingWithOneCheer();
      const service = Date.now();
      vi.setSystemTime(service + HOUR);
      app.handleRealtimeEvent(frame(new Date(service).toISOString(), 0));
      vi.advanceTimersByTime(5_000);
      await store.getState().loadStationReactionTally(station.id);
      // The read took place at service + 5,000, so this frame from service + 2,000 is three
      // seconds older and the single cheer stays.
      app.handleRealtimeEvent(frame(new Date(service + 2_000).toISOString(), 7));
      expect(store.getState().stationReactionTallies.get(station.id)).toMatchObject({ cheers: 1 });
    });
  });

  it("a listener who is not staff gets no tally and no failure, but the popularity report rejects", async () => {
    await loadPage();
    const listener = person();
    given().dialbands.join(station, listener);
    await signInAs(listener);
    // The tally load swallows the refusal, so a page can call it without knowing whether the
    // person is staff; the report passes its 403 on to the caller.
    await expect(store.getState().loadStationReactionTally(station.id)).resolves.toBeUndefined();
    expect(store.getState().stationReactionTallies).toEqual(new Map());
    await expect(store.getState().loadStationPopular(station.id, 7, 5)).rejects.toMatchObject({ status: 403 });
  });

  it("answers the popularity report to staff with the days and limit asked for", async () => {
    await loadPage();
    given().stations.popular.set(station.id, [
      {
        key: "a",
        kind: "track",
        title: "A",
        artist: null,
        plays: 3,
        cheers: 5,
        hushes: 1,
        lastPlayedAt: new Date().toISOString(),
      },
      {
        key: "b",
        kind: "track",
        title: "B",
        artist: null,
        plays: 1,
        cheers: 9,
        hushes: 0,
        lastPlayedAt: new Date().toISOString(),
      },
    ]);
    const report = await store.getState().loadStationPopular(station.id, 7, 1);
    // Days and limit go out as given. With a limit of 1 only "b" comes back, as 9 cheers and no
    // hushes beat 5 against 1.
    expect(sent.at(-1)!.path).toBe(`/dialbands/${station.id}/reactions/popular?days=7&limit=1`);
    expect(report.items.map((i) => i.key)).toEqual(["b"]);
  });

  it("serves the report's own period and row count, most liked first with ties by cheers, then the latest played", async () => {
    await loadPage();
    const row = (key: string, cheers: number, hushes: number, daysAgo: number) => ({
      key,
      kind: "track" as const,
      title: key,
      artist: null,
      plays: 1,
      cheers,
      hushes,
      lastPlayedAt: new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
    });
    // Cheers less hushes give old 9 and a, b and c 1 each. Among those three, b and c lead a with
    // 3 cheers to 2, and c precedes b because it was played a day later.
    given().stations.popular.set(station.id, [row("old", 9, 0, 380), row("a", 2, 1, 3), row("b", 3, 2, 2), row("c", 3, 2, 1)]);
    // A period of 400 days still takes in the row played 380 days ago.
    const report = await store.getState().loadStationPopular(station.id, 400, 200);
    expect(report.items.map((i) => i.key)).toEqual(["old", "c", "b", "a"]);
    await expect(store.getState().loadStationPopular(station.id, 90, 100)).resolves.toMatchObject({ items: expect.any(Array) });
  });

  it("keeps the tally and the report from a screener", async () => {
    await loadPage();
    const screener = person();
    given().dialbands.join(station, screener);
    // A screener is on the company's staff, so being staff is not enough: the role decides, and
    // the refusal looks the same as for a plain listener.
    company.staff.set(screener, { role: "screener", createdAt: new Date().toISOString() });
    await signInAs(screener);
    await store.getState().loadStationReactionTally(station.id);
    expect(store.getState().stationReactionTallies).toEqual(new Map());
    await expect(store.getState().loadStationPopular(station.id, 30, 100)).rejects.toMatchObject({ status: 403 });
  });
});

describe("phone numbers", () => {
  it("searches an area code, buys a number with its name, lists it and releases it, re-reading the board", async () => {
    await loadPage();
    const offered = await store.getState().searchPhoneNumbers("803");
    expect(offered).toHaveLength(10);
    // The caller passes the area code alone; the limit of 10 is added by the action.
    expect(sent.at(-1)!.path).toBe("/phone-numbers/available?areaCode=803&limit=10");

    const number = await store.getState().buyPhoneNumber(station.id, offered[0]!.e164, "  Request line ");
    // The spaces around the name are trimmed before it is sent.
    expect(sent.at(-1)!.body).toEqual({ e164: offered[0]!.e164, name: "Request line" });
    expect(number).toMatchObject({ e164: offered[0]!.e164, dialbandId: station.id, status: "active" });
    // Buying a number also creates a phone channel on the dialband, found through the number's
    // `channelId`; this is why the board has to be read again.
    const line = given().dialbands.channels.get(number.channelId!)!;
    expect(line).toMatchObject({ kind: "phone", name: "Request line" });
    expect(rereads).toEqual([station.id]);

    expect((await store.getState().listPhoneNumbers(station.id)).map((n) => n.id)).toEqual([number.id]);
    await store.getState().releasePhoneNumber(station.id, number.id);
    expect(await store.getState().listPhoneNumbers(station.id)).toEqual([]);
    // The second entry comes from the release; the listings in between refresh nothing.
    expect(rereads).toEqual([station.id, station.id]);
  });

  it("leaves out an empty name", async () => {
    await loadPage();
    const [first] = await store.getState().searchPhoneNumbers("212");
    await store.getState().buyPhoneNumber(station.id, first!.e164, "");
    // An empty name is dropped from the body instead of being sent as an empty string.
    expect(sent.at(-1)!.body).toEqual({ e164: first!.e164 });
  });

  // The first number fails on its form with a 400. The second has the accepted form, +1 and ten
  // digits, and fails only because it is not on offer, with a 409.
  it.each([
    [
      "a number outside the US",
      "+442071234567",
      400,
      "VALIDATION_ERROR",
      "Only US numbers in E.164 form (+1 and ten digits) can be bought.",
    ],
    ["a number not on offer", "+15555550100", 409, "PHONE_NUMBER_UNAVAILABLE", "The phone number is no longer available."],
  ])(
    "a refused purchase of %s rejects with the service's words and re-reads nothing",
    async (_label, e164, status, code, message) => {
      await loadPage();
      await expect(store.getState().buyPhoneNumber(station.id, e164)).rejects.toMatchObject({ status, code, message });
      // The refresh follows a successful purchase only, so a refusal leaves the board alone.
      expect(rereads).toEqual([]);
    },
  );
});
