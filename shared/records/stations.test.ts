/*
 * Pins the reading rules of the station schemas: details, public listings, listen tickets, air
 * monitoring, sessions, audience reports, alerts and reactions. Small base rows are nested into
 * larger ones, then copied with one field removed or replaced to make the refused variants. Two
 * tables drive the accept and refuse tests, and separate tests cover stripped fields and the
 * meaning of an all-null now-playing line. The last group checks playlist paths through both the
 * ticket schema and the exported predicate, which must agree on what is refused.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AirMonitorSchema,
  AudienceReportSchema,
  AudioEncodingSchema,
  ListenSessionListSchema,
  ListenTicketSchema,
  MyReactionSchema,
  OffAirAlertSettingsSchema,
  PLAYLIST_URL_MESSAGE,
  PublicStationListSchema,
  PublicStationSchema,
  ReactionTallySchema,
  StationDetailSchema,
  StationLiveStateSchema,
  StationPopularSchema,
  StationStatsListSchema,
  isSameOriginPath,
} from "./stations";

type Row = Record<string, unknown>;
/**
 * Works on a shallow copy, which is enough because only a top-level key is removed. To break a
 * nested record, cases apply this to the inner row and put the result back with withField.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
/**
 * Overrides one key on a copy. A key the row lacks is added instead, which is how the ticket cases
 * introduce a null `streamHealth` or `liveState`.
 */
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

const identity: Row = {
  id: "db1",
  name: "Harbour FM",
  stationCallsign: "HRBR",
  brandColor: null,
  tagline: null,
  logoVersion: 3,
  hasLogo: true,
  format: null,
  genre: null,
  nowPlaying: null,
};
/**
 * The identity fields lie flat in this record, whereas the dialband row holds the same identity
 * under `station`. Removing `logoVersion` here therefore tests the identity part of the detail
 * schema.
 */
const stationDetail: Row = {
  ...identity,
  websiteUrl: null,
  links: null,
  organizationId: "org1",
  myRole: "dj",
};
const liveState: Row = { dialbandId: "db1", khz: 97900, liveState: "dead_air", listenerCount: 0 };
const dialband: Row = {
  id: "db1",
  khz: 97900,
  label: "97.9",
  name: "Harbour FM",
  description: null,
  ownerId: "u1",
  publiclyListable: true,
  autoApprovePublicJoin: true,
  mode: "broadcast",
  hasAccessCode: false,
  organizationId: "org1",
  station: identity,
  suspension: null,
  createdAt: "2026-01-01T00:00:00.000Z",
};
/**
 * Made from the whole dialband row plus two live fields, so removing `mode` from it proves that
 * the dialband part is still checked inside a public listing.
 */
const publicStation: Row = { ...dialband, liveState: "live", listenerCount: 12 };
/**
 * Leaves out `streamHealth` and `liveState`, which may be absent but not null. That is the reverse
 * of the nullable fields elsewhere, which must be present.
 */
const ticket: Row = { ticket: "t-opaque", playlistUrl: "/listen/db1/index.m3u8?t=abc", expiresInSeconds: 60 };
const encoding: Row = {
  codec: "opus",
  bitrateKbps: null,
  sampleRate: 48000,
  channels: 2,
  fec: true,
  dtx: false,
  frameMs: null,
};
const delivery: Row = { codec: "aac", bitrateKbps: 128, sampleRate: 48000, channels: 2, segmentSeconds: 2, windowSeconds: 12 };
/**
 * Off the air `contribution` is null, yet `delivery` is still filled in. `streamHealth` is left
 * out here and given in the live case, so both forms are covered.
 */
const offAirMonitor: Row = { live: false, contribution: null, delivery, bottleneck: null };
/**
 * An anonymous session still in progress: the identity and ending fields are null but present. Its
 * transport "hls" is valid here, while the refusal table rejects the same word as a contribution
 * transport.
 */
const listenSession: Row = {
  id: "ls1",
  dialbandId: "db1",
  userId: null,
  handle: null,
  stationId: null,
  transport: "hls",
  clientId: null,
  startedAt: "2026-01-01T00:00:00Z",
  lastSeenAt: "2026-01-01T00:05:00Z",
  endedAt: null,
  endReason: null,
};
const country: Row = {
  country: "US",
  listeners: 40,
  areas: [{ id: "us-west-coast", name: "West Coast", listeners: 20 }],
  regions: [],
};
/**
 * The counts need not add up: 40 in the one country, 3 unknown and 2 elsewhere make 45, not 50,
 * and the row must still read as given. The schema is held to shape, not to arithmetic.
 */
const audience: Row = {
  from: "2026-01-01",
  to: "2026-02-01",
  floor: 5,
  listeners: 50,
  unknown: 3,
  elsewhere: 2,
  countries: [country],
  attribution: null,
};
const popularItem: Row = {
  key: "k1",
  kind: "track",
  title: "Song",
  artist: null,
  plays: 4,
  cheers: 2,
  hushes: 0,
  lastPlayedAt: "2026-01-02T10:00:00Z",
};

/**
 * The first element fills %s in the test title. Inputs are typed unknown, so the compiler does not
 * check them against the schema and a mistake in a row shows up only when the test runs.
 */
const valid: Array<[string, z.ZodType, unknown]> = [
  ["StationDetail", StationDetailSchema, stationDetail],
  [
    "StationDetail with links",
    StationDetailSchema,
    withField(stationDetail, "links", [{ label: "Web", url: "https://x.example" }]),
  ],
  ["StationLiveState", StationLiveStateSchema, liveState],
  ["StationStatsList", StationStatsListSchema, { stations: [liveState] }],
  ["PublicStation", PublicStationSchema, publicStation],
  ["PublicStationList", PublicStationListSchema, { stations: [] }],
  ["ListenTicket without the optional fields", ListenTicketSchema, ticket],
  [
    "ListenTicket with stream health and stage",
    ListenTicketSchema,
    { ...ticket, streamHealth: "stalled", liveState: "interrupted" },
  ],
  ["AirMonitor off the air", AirMonitorSchema, offAirMonitor],
  [
    "AirMonitor live over a native sender that stated nothing",
    AirMonitorSchema,
    { live: true, contribution: { transport: "native", encoding: null }, delivery, bottleneck: "delivery", streamHealth: "live" },
  ],
  ["AudioEncoding", AudioEncodingSchema, encoding],
  ["ListenSessionList", ListenSessionListSchema, { sessions: [listenSession], liveCount: 1 }],
  ["AudienceReport", AudienceReportSchema, audience],
  ["OffAirAlertSettings", OffAirAlertSettingsSchema, { email: null, updatedAt: null, holdSeconds: 60, minGapSeconds: 900 }],
  ["MyReaction with nothing to react to", MyReactionSchema, { since: null, reaction: null }],
  ["ReactionTally with nothing on the air and zero counts", ReactionTallySchema, { airing: null, cheers: 0, hushes: 0 }],
  [
    "ReactionTally for a show",
    ReactionTallySchema,
    { airing: { since: "2026-01-02T10:00:00Z", kind: "show", title: "Morning", artist: null }, cheers: 3, hushes: 1 },
  ],
  ["StationPopular", StationPopularSchema, { from: "2026-01-01", to: "2026-01-08", items: [popularItem] }],
];

/**
 * Most rows differ from an accepted one in a single field, so a refusal can be traced to that
 * field. The khz value 2 ** 53 is 9007199254740992, one above the largest safe integer in
 * JavaScript, so it is refused although it is whole. A listener count of "3" inside a list shows
 * that one bad row refuses the entire list and is not skipped.
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["StationDetail with a dialband role as myRole", StationDetailSchema, withField(stationDetail, "myRole", "admin")],
  ["StationDetail without organizationId", StationDetailSchema, without(stationDetail, "organizationId")],
  ["StationDetail without websiteUrl (null, not absent)", StationDetailSchema, without(stationDetail, "websiteUrl")],
  ["StationDetail with a link lacking url", StationDetailSchema, withField(stationDetail, "links", [{ label: "Web" }])],
  ["StationDetail whose identity lacks logoVersion", StationDetailSchema, without(stationDetail, "logoVersion")],
  ["StationLiveState with listenerCount -1", StationLiveStateSchema, withField(liveState, "listenerCount", -1)],
  ["StationLiveState with a fractional khz", StationLiveStateSchema, withField(liveState, "khz", 97.9)],
  ["StationLiveState with khz beyond the exact integers", StationLiveStateSchema, withField(liveState, "khz", 2 ** 53)],
  ["StationLiveState with an unknown stage", StationLiveStateSchema, withField(liveState, "liveState", "offline")],
  ["StationStatsList whose row fails", StationStatsListSchema, { stations: [withField(liveState, "listenerCount", "3")] }],
  ["PublicStation without liveState", PublicStationSchema, without(publicStation, "liveState")],
  ["PublicStation whose dialband lacks mode", PublicStationSchema, without(publicStation, "mode")],
  ["ListenTicket with streamHealth null (absent, not null)", ListenTicketSchema, withField(ticket, "streamHealth", null)],
  ["ListenTicket with liveState null", ListenTicketSchema, withField(ticket, "liveState", null)],
  ["ListenTicket with a fractional expiry", ListenTicketSchema, withField(ticket, "expiresInSeconds", 1.5)],
  ["AirMonitor without contribution", AirMonitorSchema, without(offAirMonitor, "contribution")],
  ["AirMonitor with a percentage bottleneck", AirMonitorSchema, withField(offAirMonitor, "bottleneck", "50%")],
  [
    "AirMonitor with an unknown contribution transport",
    AirMonitorSchema,
    withField(offAirMonitor, "contribution", { transport: "hls", encoding: null }),
  ],
  ["AudioEncoding without frameMs", AudioEncodingSchema, without(encoding, "frameMs")],
  [
    "ListenDelivery without windowSeconds",
    AirMonitorSchema,
    withField(offAirMonitor, "delivery", without(delivery, "windowSeconds")),
  ],
  [
    "ListenSession with an unknown transport",
    ListenSessionListSchema,
    { sessions: [withField(listenSession, "transport", "rtmp")], liveCount: 0 },
  ],
  ["ListenSessionList without liveCount", ListenSessionListSchema, { sessions: [] }],
  [
    "AudienceReport country row without areas",
    AudienceReportSchema,
    withField(audience, "countries", [without(country, "areas")]),
  ],
  [
    "AudienceReport region without listeners",
    AudienceReportSchema,
    withField(audience, "countries", [withField(country, "regions", [{ region: "Ohio" }])]),
  ],
  ["AudienceReport without attribution", AudienceReportSchema, without(audience, "attribution")],
  ["OffAirAlertSettings without email", OffAirAlertSettingsSchema, { updatedAt: null, holdSeconds: 60, minGapSeconds: 900 }],
  ["MyReaction with an unknown reaction", MyReactionSchema, { since: "2026-01-02T10:00:00Z", reaction: "like" }],
  [
    "ReactionTally with an unknown airing kind",
    ReactionTallySchema,
    { airing: { since: "x", kind: "song", title: "t", artist: null }, cheers: 0, hushes: 0 },
  ],
  ["ReactionTally without hushes", ReactionTallySchema, { airing: null, cheers: 0 }],
  [
    "StationPopular item without lastPlayedAt",
    StationPopularSchema,
    { from: "a", to: "b", items: [without(popularItem, "lastPlayedAt")] },
  ],
];

describe("station records", () => {
  it.each(valid)("%s reads as given", (_name, schema, input) => {
    // Equality with the input shows that parsing neither adds defaults nor strips a declared
    // field; an optional field left out must stay out.
    expect(schema.parse(input)).toEqual(input);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields, nested ones included", () => {
    // Plants one unknown field at the top and one inside `station`. The nested object must be
    // rebuilt from the identity row, or the comparison would fail for another reason.
    const read = PublicStationSchema.parse({
      ...publicStation,
      extra: 1,
      station: { ...identity, logoUrl: "/logo" },
    });
    expect(read).toEqual(publicStation);
    expect(StationLiveStateSchema.parse({ ...liveState, hls: 40 })).toEqual(liveState);
  });

  it("keeps a nowPlaying of all nulls apart from none published", () => {
    const allNull = { text: null, trackTitle: null, trackArtist: null, updatedAt: null, since: null };
    // The all-null line must come back as an object, because a reader tells "published but blank"
    // from "nothing published" by whether `nowPlaying` itself is null.
    expect(StationDetailSchema.parse(withField(stationDetail, "nowPlaying", allNull)).nowPlaying).toEqual(allNull);
    expect(StationDetailSchema.parse(stationDetail).nowPlaying).toBeNull();
  });
});

describe("listen ticket playlist path", () => {
  // A double slash matters only at the start, where it introduces a host; in "/a//b" it is an
  // ordinary part of the path. The bare "/" is the shortest path accepted.
  it.each(["/", "/listen/db1/index.m3u8?t=abc", "/a//b"])("accepts the same-origin path %j", (playlistUrl) => {
    expect(ListenTicketSchema.parse({ ...ticket, playlistUrl }).playlistUrl).toBe(playlistUrl);
  });

  // %j prints the value as JSON, so tabs, line breaks and the leading space stay visible in the
  // test titles. A relative path such as "listen/index.m3u8" is refused too, since what it
  // resolves to depends on the page's own address.
  it.each([
    "//evil.example/index.m3u8",
    "https://evil.example/index.m3u8",
    "listen/index.m3u8",
    "",
    " /listen",
    // URL parsing reads "\" as "/" and drops tabs and line breaks: each of these
    // would resolve to another host.
    "/\\evil.example/index.m3u8",
    "/\t/evil.example/index.m3u8",
    "/\n/evil.example",
  ])("refuses %j with the same-origin message", (playlistUrl) => {
    // Uses safeParse because the issues themselves are inspected below, not just the refusal.
    const result = ListenTicketSchema.safeParse({ ...ticket, playlistUrl });
    expect(result.success).toBe(false);
    // Compares the whole list of messages, so a second issue for the same path would fail the case
    // as surely as a different wording.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([PLAYLIST_URL_MESSAGE]);
    // Calls the predicate directly as well, so that code using it without the schema gets the same
    // answer for these paths.
    expect(isSameOriginPath(playlistUrl)).toBe(false);
  });
});
