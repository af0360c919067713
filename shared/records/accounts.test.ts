/*
 * Checks that the account schemas accept well-formed records, refuse broken ones and return the
 * right data when they read. Module-level fixtures hold one valid record per kind, and small
 * helpers derive variants from them without touching the originals. Two tables then run label,
 * schema and value rows through `safeParse`, one expecting success and the other refusal. The last
 * block uses `parse` and inspects the returned object, since dropped fields and filled defaults
 * don't show in a pass or fail result. Fixtures are shared by all tests, so none may be changed in
 * place.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AvailabilityCheckSchema,
  AvatarCatalogSchema,
  ConflictingSessionSchema,
  DiscoverablePasskeyOptionsSchema,
  OAuthErrorResponseSchema,
  OAuthSignInErrorResponseSchema,
  OAuthTokenResponseSchema,
  OkAnswerSchema,
  PasskeyListSchema,
  PlatformConfigSchema,
  PublicJwkSchema,
  SignInResultSchema,
  SoundCatalogSchema,
  UserProfileSchema,
  UserSummarySchema,
} from "./accounts";

/**
 * Deliberately loose, so that fixtures with missing or wrongly typed fields still compile and the
 * schema alone judges them at run time.
 */
type Json = Record<string, unknown>;
/**
 * Deletes from a shallow copy, so the shared fixture stays whole for later rows. The key is then
 * truly absent, which differs from null: a nullable field such as `avatar` accepts null but still
 * refuses to be left out.
 */
const without = (record: Json, key: string): Json => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};
/**
 * The new value comes after the spread, so it replaces the old one. Replacement is whole, not
 * merged: a nested record must be given complete, which is why the volume row spreads
 * `savedDefaults` itself.
 */
const withField = (record: Json, key: string, value: unknown): Json => ({ ...record, [key]: value });

const summary: Json = {
  id: "u1",
  kind: "person",
  handle: "KILO",
  stationId: "CV-7QX2",
  avatarColor: "#3366cc",
  avatar: null,
};

// An account notification defaults record as an older client saves it: the
// three fields that predate it are absent.
const savedDefaults: Json = {
  ringTone: null,
  ringVolume: 60,
  callWaitingTone: null,
  callWaitingVolume: 60,
  busyTone: null,
  busyVolume: 60,
  voicemailEnabled: true,
  voicemailMaxSeconds: 120,
  voicemailTone: null,
  voicemailVolume: 60,
  messageTone: null,
  messageVolume: 60,
  messageSentTone: null,
  messageSentVolume: 60,
  waveTone: null,
  waveVolume: 60,
  wavePopup: true,
  logonTone: "none",
  logonVolume: 60,
  logoffTone: "none",
  logoffVolume: 60,
  joinTone: null,
  joinVolume: 60,
  leaveTone: null,
  leaveVolume: 60,
  onlinePopup: false,
};

/**
 * Extends `summary` just as the profile schema extends the summary schema, so a change to
 * `summary` reaches every profile case too. `notificationDefaults` is the same object as
 * `savedDefaults`, not a copy.
 */
const profile: Json = {
  ...summary,
  email: "kilo@example.com",
  displayName: "Kim Lo",
  createdAt: "2026-08-29T04:00:00.000Z",
  notificationDefaults: savedDefaults,
  maySendFeedback: true,
  sponsorUserId: null,
};

/**
 * The figures agree with one another: 136975 - 118000 gives the span of 18975, and 18975 / 25 + 1
 * gives 760 channels, both ends counted. Change them together. Only `mode` differs between the two
 * plans built from this.
 */
const bandPlan = (mode: string): Json => ({
  mode,
  minKhz: 118000,
  maxKhz: 136975,
  gridStepKhz: 25,
  dialResolutionKhz: 1,
  allocationStrategy: "sequential",
  allocationStartKhz: 118000,
  allocationStepKhz: 25,
  allocationWindowMinKhz: null,
  allocationWindowMaxKhz: null,
  bandSpanKhz: 18975,
  channelsPerBand: 760,
  labelDecimals: 3,
  labelTrimsTrailingZeros: false,
  circular: false,
});

const platformConfig: Json = {
  supportedCountries: ["US", "CA"],
  bands: { push_to_talk: bandPlan("push_to_talk"), broadcast: bandPlan("broadcast") },
};

/**
 * `category` is a plain string so that a row can pass an unknown one such as "doorbell"; the other
 * fields stay valid, leaving the category as the sole cause of refusal.
 */
const sound = (id: string, category: string, isDefault: boolean): Json => ({
  id,
  label: id,
  category,
  sortOrder: 1,
  version: 3,
  isDefault,
});

/**
 * Leaves out both optional fields, `refresh_token` and `installation_id`. A refusal row adds the
 * first as null, because optional permits absence but not null.
 */
const tokenResponse: Json = {
  access_token: "at",
  token_type: "Bearer",
  expires_in: 900,
  scope: "dialband",
};

/**
 * `transmitting` is filled here, and the idle case overrides it with null. Both are accepted,
 * while removing the key is refused: a reader must be told that a session is idle and can't infer
 * it from a gap.
 */
const conflicting: Json = {
  id: "fam1",
  clientName: "Corvane Tessary",
  platform: "macOS",
  ip: null,
  signedInAt: "2026-08-29T04:00:00.000Z",
  lastActiveAt: null,
  transmitting: { broadcast: true, stationCallsign: "WKRP", dialbandLabel: "97.9" },
};

const credential: Json = {
  id: "cred1",
  nickname: null,
  deviceType: "multiDevice",
  backedUp: true,
  createdAt: "2026-01-01T00:00:00Z",
  lastUsedAt: null,
};

describe("account records accept their valid forms", () => {
  // Values are typed `unknown` so that one table can hold records of different schemas. The first
  // element serves only as the test title through `%s`.
  it.each<[string, z.ZodType, unknown]>([
    ["OkAnswer", OkAnswerSchema, { ok: true }],
    ["UserSummary with null handle and avatar", UserSummarySchema, summary],
    ["UserSummary of an agent with an avatar", UserSummarySchema, { ...summary, kind: "agent", avatar: "mic-01" }],
    [
      "UserProfile with fractional seconds to any precision",
      UserProfileSchema,
      { ...profile, createdAt: "2026-08-29T04:00:00.123456Z" },
    ],
    ["UserProfile without fractional seconds", UserProfileSchema, { ...profile, createdAt: "2026-08-29T04:00:00Z" }],
    ["SignInResult without deletionCancelled", SignInResultSchema, { accessToken: "a", refreshToken: "r", user: summary }],
    [
      "SoundCatalog with a default in several categories",
      SoundCatalogSchema,
      { sounds: [sound("marimba", "ring", true), sound("pip", "message", true), sound("bell", "ring", false)] },
    ],
    ["AvatarCatalog, empty", AvatarCatalogSchema, { avatars: [] }],
    ["PlatformConfig", PlatformConfigSchema, platformConfig],
    ["OAuthTokenResponse without refresh token or installation", OAuthTokenResponseSchema, tokenResponse],
    ["ConflictingSession on the air", ConflictingSessionSchema, conflicting],
    ["ConflictingSession idle", ConflictingSessionSchema, { ...conflicting, transmitting: null }],
    [
      "OAuthSignInErrorResponse with sessions",
      OAuthSignInErrorResponseSchema,
      { error: "session_conflict", error_description: "At the device limit", sessions: [conflicting] },
    ],
    ["PublicJwk without crv and x", PublicJwkSchema, { kty: "OKP", kid: "k1", alg: "EdDSA", use: "sig" }],
    ["PasskeyList", PasskeyListSchema, { credentials: [credential] }],
    ["AvailabilityCheck, empty", AvailabilityCheckSchema, {}],
    [
      "AvailabilityCheck with a number as understood",
      AvailabilityCheckSchema,
      { number: { available: false, reason: "taken", message: "In use.", khz: 121500, label: "121.500" } },
    ],
  ])("%s", (_name, schema, value) => {
    // `safeParse` reports a mismatch in its result instead of throwing, so a refused row fails on
    // this assertion.
    expect(schema.safeParse(value).success).toBe(true);
  });
});

describe("account records refuse mismatches", () => {
  // Rows built from a shared fixture alter one field of a record accepted elsewhere in these
  // tests, so the refusal can be traced to that field. Some sit right at a limit: 2 ** 53 is one
  // past the largest safe integer, which `z.int()` refuses, and 30 February is well formed but not
  // a calendar day.
  it.each<[string, z.ZodType, unknown]>([
    ["UserSummary without kind (no kind is assumed)", UserSummarySchema, without(summary, "kind")],
    ["UserSummary with an unknown kind", UserSummarySchema, withField(summary, "kind", "robot")],
    ["UserSummary leaving out handle", UserSummarySchema, without(summary, "handle")],
    ["UserSummary leaving out avatar", UserSummarySchema, without(summary, "avatar")],
    ["UserSummary with a numeric id", UserSummarySchema, withField(summary, "id", 7)],
    ["UserProfile whose email is no address", UserProfileSchema, withField(profile, "email", "kilo.example.com")],
    [
      "UserProfile whose createdAt carries an offset",
      UserProfileSchema,
      withField(profile, "createdAt", "2026-08-29T04:00:00+00:00"),
    ],
    ["UserProfile whose createdAt has no zone", UserProfileSchema, withField(profile, "createdAt", "2026-08-29T04:00:00")],
    ["UserProfile whose createdAt is no date", UserProfileSchema, withField(profile, "createdAt", "2026-02-30T04:00:00Z")],
    ["UserProfile whose createdAt is epoch ms", UserProfileSchema, withField(profile, "createdAt", 1788000000000)],
    ["UserProfile without notificationDefaults", UserProfileSchema, without(profile, "notificationDefaults")],
    [
      "UserProfile whose notification volume is out of range",
      UserProfileSchema,
      withField(profile, "notificationDefaults", { ...savedDefaults, ringVolume: 101 }),
    ],
    [
      "SignInResult with deletionCancelled null",
      SignInResultSchema,
      { accessToken: "a", refreshToken: "r", user: summary, deletionCancelled: null },
    ],
    [
      "SignInResult whose user is refused",
      SignInResultSchema,
      { accessToken: "a", refreshToken: "r", user: without(summary, "stationId") },
    ],
    ["OkAnswer with ok false", OkAnswerSchema, { ok: false }],
    ["SoundAsset of an unknown category", SoundCatalogSchema, { sounds: [sound("x", "doorbell", false)] }],
    [
      "AvatarAsset with a fractional sortOrder",
      AvatarCatalogSchema,
      { avatars: [{ id: "a", label: "A", category: "C", sortOrder: 1.5, version: 1 }] },
    ],
    [
      "AvatarAsset with a version past 2^53 - 1",
      AvatarCatalogSchema,
      { avatars: [{ id: "a", label: "A", category: "C", sortOrder: 1, version: 2 ** 53 }] },
    ],
    [
      "PlatformConfig with a three-letter country",
      PlatformConfigSchema,
      withField(platformConfig, "supportedCountries", ["US", "USA"]),
    ],
    ["PlatformConfig with a one-letter country", PlatformConfigSchema, withField(platformConfig, "supportedCountries", ["U"])],
    [
      "PlatformConfig missing the broadcast plan",
      PlatformConfigSchema,
      withField(platformConfig, "bands", { push_to_talk: bandPlan("push_to_talk") }),
    ],
    ["OAuthTokenResponse of another token type", OAuthTokenResponseSchema, withField(tokenResponse, "token_type", "bearer")],
    ["OAuthTokenResponse with a null refresh token", OAuthTokenResponseSchema, withField(tokenResponse, "refresh_token", null)],
    ["OAuthErrorResponse with a sign-in-only error", OAuthErrorResponseSchema, { error: "session_conflict" }],
    ["OAuthSignInErrorResponse with an unknown error", OAuthSignInErrorResponseSchema, { error: "server_error" }],
    ["ConflictingSession without transmitting", ConflictingSessionSchema, without(conflicting, "transmitting")],
    [
      "ConflictingSession whose transmitting lacks broadcast",
      ConflictingSessionSchema,
      withField(conflicting, "transmitting", { stationCallsign: null, dialbandLabel: null }),
    ],
    ["PublicJwk without use", PublicJwkSchema, { kty: "OKP", kid: "k1", alg: "EdDSA" }],
    ["DiscoverablePasskeyOptions whose options are a list", DiscoverablePasskeyOptionsSchema, { ceremonyId: "c", options: [] }],
    ["NameAvailability with an unknown reason", AvailabilityCheckSchema, { name: { available: false, reason: "busy" } }],
    ["number availability with a fractional khz", AvailabilityCheckSchema, { number: { available: true, khz: 121500.5 } }],
  ])("%s", (_name, schema, value) => {
    // Checks only that the record is refused, not why. A new row must be valid in everything but
    // the fault it names, or it would pass for the wrong reason.
    expect(schema.safeParse(value).success).toBe(false);
  });
});

describe("account record reading", () => {
  it("drops undeclared fields, down into embedded records", () => {
    // Extra fields sit at two levels: `sessionId` on the result itself, `email` and `online`
    // inside `user`. Neither level causes a refusal.
    const read = SignInResultSchema.parse({
      accessToken: "a",
      refreshToken: "r",
      sessionId: "s1",
      user: { ...summary, email: "leak@example.com", online: true },
    });
    // Comparing with the untouched `summary` shows that the embedded user lost its two extras and
    // kept all its own fields.
    expect(read).toEqual({ accessToken: "a", refreshToken: "r", user: summary });
  });

  // Only fields missing inside the saved record are filled. A profile without
  // `notificationDefaults` altogether is refused, as a row above shows.
  it("fills the notification defaults that an older profile lacks", () => {
    const read = UserProfileSchema.parse({ ...profile, unknownFlag: 1 });
    expect(read.notificationDefaults).toMatchObject({
      chatReadReceipts: true,
      chatTypingIndicators: true,
      acceptMessagesFromNonContacts: false,
    });
    expect(read).not.toHaveProperty("unknownFlag");
  });

  // Each saved value is the opposite of its default (false against true, true against false), so a
  // default that overwrote saved settings would be noticed.
  it("keeps saved notification settings over the defaults", () => {
    const read = UserProfileSchema.parse(
      withField(profile, "notificationDefaults", {
        ...savedDefaults,
        chatReadReceipts: false,
        acceptMessagesFromNonContacts: true,
      }),
    );
    expect(read.notificationDefaults.chatReadReceipts).toBe(false);
    expect(read.notificationDefaults.acceptMessagesFromNonContacts).toBe(true);
  });

  // The options are read as a record of JSON values, not as an object with declared fields, so no
  // key is dropped, nested ones included. The ceremony's parameters would be incomplete if they
  // were.
  it("hands WebAuthn options over unchanged", () => {
    const options = { challenge: "abc", allowCredentials: [{ id: "x", type: "public-key" }], timeout: 60000, extensions: {} };
    expect(DiscoverablePasskeyOptionsSchema.parse({ ceremonyId: "c1", options }).options).toEqual(options);
  });
});
