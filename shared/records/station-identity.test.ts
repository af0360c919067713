/*
 * Checks how station identities, now-playing lines and company roles are read, and how over-long
 * station texts are shortened. The first two groups run tables of accepted and refused inputs
 * built from shared base rows, looking at success or failure alone. The later groups inspect the
 * parsed output: null against an all-null line, stripped fields, and text cut to the limits in
 * READ_LIMITS. The cutting cases go through the station detail schema, so they also cover the
 * identity fields as a detail record carries them.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { READ_LIMITS } from "../read-limits";
import { NowPlayingAnswerSchema, NowPlayingSchema, CompanyRoleSchema, StationIdentitySchema } from "./station-identity";
import { StationDetailSchema, type StationDetail } from "./stations";

type Json = Record<string, unknown>;
const without = (record: Json, key: string): Json => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};
const withField = (record: Json, key: string, value: unknown): Json => ({ ...record, [key]: value });

/**
 * Spells out each key as null, because the schema takes null but not a missing key. Other cases
 * spread this row and change a single field.
 */
const emptyLine: Json = { text: null, trackTitle: null, trackArtist: null, updatedAt: null, since: null };
const line: Json = {
  text: "Morning Show",
  trackTitle: "Tide",
  trackArtist: "Harbour",
  updatedAt: "2026-08-29T04:00:00Z",
  since: "2026-08-29T03:58:00Z",
};

const identity: Json = {
  id: "d2",
  name: "Harbour FM",
  stationCallsign: "WHBR",
  brandColor: null,
  tagline: null,
  logoVersion: 0,
  hasLogo: false,
  format: null,
  genre: null,
  nowPlaying: null,
};

describe("station records accept their valid forms", () => {
  it.each<[string, z.ZodType, unknown]>([
    ["StationIdentity with nothing published", StationIdentitySchema, identity],
    [
      "StationIdentity with every field set",
      StationIdentitySchema,
      { ...identity, brandColor: "#aa2200", tagline: "Tides and tunes", format: "talk", genre: "News", nowPlaying: line },
    ],
    ["NowPlaying with every field null", NowPlayingSchema, emptyLine],
    ["now-playing answer with none", NowPlayingAnswerSchema, { nowPlaying: null }],
    ["now-playing answer with a line", NowPlayingAnswerSchema, { nowPlaying: line }],
    ["CompanyRole screener", CompanyRoleSchema, "screener"],
  ])("%s", (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(true);
  });
});

describe("station records refuse mismatches", () => {
  // Nothing is coerced or filled in: the text "true" is no boolean, 1.5 is no integer, and an
  // empty object differs from one holding `nowPlaying: null`, which the accepting table includes.
  it.each<[string, z.ZodType, unknown]>([
    ["StationIdentity leaving out nowPlaying", StationIdentitySchema, without(identity, "nowPlaying")],
    ["StationIdentity with an unknown format", StationIdentitySchema, withField(identity, "format", "sports")],
    ["StationIdentity with a fractional logoVersion", StationIdentitySchema, withField(identity, "logoVersion", 1.5)],
    ["StationIdentity with hasLogo as text", StationIdentitySchema, withField(identity, "hasLogo", "true")],
    ["StationIdentity with a null callsign", StationIdentitySchema, withField(identity, "stationCallsign", null)],
    ["NowPlaying leaving out since", NowPlayingSchema, without(emptyLine, "since")],
    ["NowPlaying with a numeric text", NowPlayingSchema, withField(emptyLine, "text", 5)],
    ["now-playing answer leaving out nowPlaying", NowPlayingAnswerSchema, {}],
    ["CompanyRole admin (a dialband role)", CompanyRoleSchema, "admin"],
  ])("%s", (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });
});

describe("station record reading", () => {
  it("tells an all-null now-playing line from none published", () => {
    // Both records are read by the same schema, so the difference comes from the input alone: an
    // object of nulls must stay an object and not collapse to null.
    const published = StationIdentitySchema.parse({ ...identity, nowPlaying: emptyLine });
    const none = StationIdentitySchema.parse(identity);
    expect(published.nowPlaying).toEqual(emptyLine);
    expect(none.nowPlaying).toBeNull();
  });

  it("drops undeclared fields of the identity and its line", () => {
    const read = StationIdentitySchema.parse({ ...identity, ownerId: "u1", nowPlaying: { ...line, cheers: 4 } });
    expect(read).toEqual({ ...identity, nowPlaying: line });
  });
});

const long = (n: number) => "A".repeat(n);

describe("a station's texts are read to their bounds, cut at a whole character", () => {
  // Adds the fields a detail record needs beyond the identity. `over` is spread last, so a case's
  // long text replaces the null from the base row.
  const read = (over: Json) =>
    StationDetailSchema.parse({ ...identity, websiteUrl: null, links: null, organizationId: "o1", myRole: "dj", ...over });
  // Expected lengths come from READ_LIMITS, so changing a limit needs no edit here while the
  // inputs stay longer than it. In the emoji case, limit - 1 letters precede a character of two
  // UTF-16 units. A plain cut at the limit would keep half of it, so the result must stop at limit
  // - 1.
  it.each([
    ["a 100 KB tagline", { tagline: long(100_000) }, (d: StationDetail) => d.tagline, long(READ_LIMITS.stationTagline)],
    ["a tagline within its bound", { tagline: "Songs of the sea" }, (d: StationDetail) => d.tagline, "Songs of the sea"],
    ["a long genre", { genre: long(500) }, (d: StationDetail) => d.genre, long(READ_LIMITS.stationGenre)],
    [
      "a long line of what plays",
      { nowPlaying: { ...emptyLine, text: long(5_000) } },
      (d: StationDetail) => d.nowPlaying?.text,
      long(READ_LIMITS.nowPlaying),
    ],
    [
      "an emoji across the bound",
      { tagline: `${long(READ_LIMITS.stationTagline - 1)}\u{1F30A}` },
      (d: StationDetail) => d.tagline,
      long(READ_LIMITS.stationTagline - 1),
    ],
    [
      "a long link label",
      { links: [{ label: long(300), url: "https://example.com/" }] },
      (d: StationDetail) => d.links?.[0]?.label,
      long(READ_LIMITS.stationLinkLabel),
    ],
  ])("%s", (_why, over, pick, expected) => {
    // The pickers use optional chaining, so a lost line or link list yields undefined and fails
    // this comparison instead of throwing inside the picker.
    expect(pick(read(over))).toBe(expected);
  });
});
