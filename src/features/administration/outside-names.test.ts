// Companies and stations whose ids are named like built-in properties
// ("constructor", "__proto__", ...): their details, read from the service,
// are kept under those ids like any other, apart from every other one.
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { answerRequests, signedInStoreEach } from "../../core/test-page.testkit";

/**
 * One signed-in store serves the describe block, and state() reads it afresh at each use, so an
 * assertion after an awaited load sees the updated snapshot.
 */
const page = signedInStoreEach();
const state = () => page().store.getState();
const AT = "2026-05-01T10:00:00.000Z";

/**
 * The company's single station carries the company's own id, so the awkward name is tried inside
 * the nested list as well as at the top level.
 */
const company = (id: string) => ({
  id,
  name: "Kilo Media",
  addressLine1: null,
  addressLine2: null,
  city: "Columbia",
  region: null,
  postalCode: null,
  country: "US",
  phone: null,
  contactEmail: null,
  createdAt: AT,
  members: [],
  stations: [{ dialbandId: id, name: "Kilo", stationCallsign: "KILO", khz: 101, label: "101.0" }],
});

const station = (id: string) => ({
  id,
  name: "Kilo",
  stationCallsign: "KILO",
  brandColor: null,
  tagline: null,
  logoVersion: 0,
  hasLogo: false,
  format: null,
  genre: null,
  nowPlaying: null,
  websiteUrl: null,
  links: null,
  organizationId: id,
  myRole: "owner",
});

describe.each(PROTOTYPE_NAMES)("the company and station whose id is %s", (name) => {
  it("are kept under that id, apart from every other", async () => {
    // The answers are keyed by request path, so the id is percent-encoded as one path segment.
    // They sit in a Map, where a name such as "__proto__" is an ordinary key.
    const path = encodeURIComponent(name);
    answerRequests(
      new Map<string, unknown>([
        [`/orgs/${path}`, company(name)],
        ["/orgs/plain", company("plain")],
        [`/dialbands/${path}/station`, station(name)],
      ]),
    );
    await state().loadCompanyDetail(name);
    await state().loadCompanyDetail("plain");
    // Comparing the whole key list, in load order, shows that the awkward id became a real entry
    // and that loading "plain" neither replaced it nor added another.
    expect([...state().companyDetails.keys()]).toEqual([name, "plain"]);
    expect(
      state()
        .companyDetails.get(name)
        ?.stations.map((s) => s.dialbandId),
    ).toEqual([name]);
    await state().loadStationDetail(name);
    expect([...state().stationDetails.keys()]).toEqual([name]);
    expect(state().stationDetails.get(name)).toMatchObject({ organizationId: name, myRole: "owner" });
  });
});
