/*
 * Runs the request-body schemas through `checkBody`, which answers either `ok: true` with the body
 * as read or `ok: false` with a map from member path to message. The tests accept bodies in small
 * and full forms, refuse bodies that break a rule, and accept values that sit exactly on a limit.
 * The `problems` helper serves the refusals by turning an unexpected acceptance into a thrown
 * error. Fixtures such as `delta` and `COMPANY` are valid on their own, so a row breaks one by
 * overriding a member.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AVATAR_ID_MAX,
  AccessCodeBodySchema,
  AvatarIdSchema,
  AccountDeletionBodySchema,
  BanBodySchema,
  CONTROL_CHARACTERS_MESSAGE,
  CallsignBodySchema,
  ChannelMembersBodySchema,
  ChannelMuteBodySchema,
  CompanyInviteLinkBodySchema,
  CompanyMemberBodySchema,
  CompanyMemberRoleBodySchema,
  CompanyUpdateBodySchema,
  CreateChannelBodySchema,
  CreateDialbandBodySchema,
  CreateGroupBodySchema,
  DELETION_FACTOR_MESSAGE,
  EMAIL_MAX,
  EmailBodySchema,
  GroupMembersBodySchema,
  InviteBodySchema,
  InviteLinkBodySchema,
  LegalOnFileDtoSchema,
  MemberMuteBodySchema,
  MemberRoleBodySchema,
  MemberTuningBodySchema,
  NowPlayingBodySchema,
  NowPlayingTagBodySchema,
  PasskeyNicknameBodySchema,
  ProfileBodySchema,
  ReactionBodySchema,
  RedeemBodySchema,
  RefreshBodySchema,
  RenameGroupBodySchema,
  StationLogoBodySchema,
  StationSettingsBodySchema,
  TalkRightBodySchema,
  TuneBodySchema,
  TuneByNumberBodySchema,
  TuningDeltaSchema,
  TuningStateBodySchema,
  UpdateChannelBodySchema,
  UpdateDialbandBodySchema,
  VerifyCodeBodySchema,
  bodyProblems,
  checkBody,
  hasControlCharacter,
} from "./bodies";
import { CALLSIGN_MESSAGE, PROFANITY_MESSAGE } from "./name-screen";
import { BLOCKED_SUBSTRINGS } from "./name-screen-words";

type Json = Record<string, unknown>;

/** A word the name screen refuses. */
const RUDE = `x${BLOCKED_SUBSTRINGS[0]}x`;
/**
 * Needed because `organizationId` must have the form of a UUID; the refusal table shows "org-1"
 * being turned down.
 */
const UUID = "3f2b8c1e-6d4a-4f7b-9a2e-1c5d8e9f0a7b";
/**
 * Complete and valid as it stands, so a test that overrides one member, such as the phone, can
 * expect exactly one problem in return.
 */
const COMPANY = {
  companyName: "Lantern Hill Media LLC",
  addressLine1: "100 Main Street",
  city: "Columbia",
  region: "SC",
  postalCode: "29201",
  country: "US",
  phone: "+1 803 555 0100",
  contactEmail: "office@lanternhill.example",
};
/**
 * An empty change. `removeAll` is spelled out because a delta without it is refused, even when
 * both lists are empty.
 */
const delta = { add: [], remove: [], removeAll: false };
/**
 * Yields distinct ids u0, u1 and so on, so a list is refused for its length and not for holding
 * duplicates: ids(201) ends at u200.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);

/** The messages a body raises, by member path. */
function problems(schema: z.ZodType, body: unknown): Record<string, string> {
  // A body that passes throws here with its JSON in the message. Without that, a refusal test
  // would go on to fail on an undefined map and not show which body was let through.
  const check = checkBody(schema, body);
  if (check.ok) throw new Error(`expected a refusal of ${JSON.stringify(body)}`);
  return check.problems;
}

describe("minimal valid bodies", () => {
  // Each body in its smallest accepted form, and what it reads as.
  it.each<[string, z.ZodType, Json, Json]>([
    ["e-mail", EmailBodySchema, { email: "a@b.example" }, { email: "a@b.example" }],
    [
      "code verification",
      VerifyCodeBodySchema,
      { email: "a@b.example", code: "123456", deviceId: "d" },
      { email: "a@b.example", code: "123456", deviceId: "d" },
    ],
    ["refresh", RefreshBodySchema, { refreshToken: "r", deviceId: "d" }, { refreshToken: "r", deviceId: "d" }],
    ["passkey nickname", PasskeyNicknameBodySchema, { nickname: "  Laptop " }, { nickname: "Laptop" }],
    ["passkey nickname cleared", PasskeyNicknameBodySchema, { nickname: null }, { nickname: null }],
    ["deletion by code", AccountDeletionBodySchema, { code: "123456" }, { code: "123456" }],
    [
      "deletion by assertion",
      AccountDeletionBodySchema,
      { assertion: { id: "cred", response: { signature: "s" } } },
      { assertion: { id: "cred", response: { signature: "s" } } },
    ],
    ["profile", ProfileBodySchema, {}, {}],
    ["profile without avatar", ProfileBodySchema, { avatar: null }, { avatar: null }],
    ["callsign", CallsignBodySchema, { handle: "kilo-7" }, { handle: "kilo-7" }],
    ["create dialband", CreateDialbandBodySchema, { name: "Harbour" }, { name: "Harbour" }],
    ["tune by number", TuneByNumberBodySchema, { khz: 7200 }, { khz: 7200 }],
    ["tune", TuneBodySchema, {}, { transmitIntent: false }],
    ["update dialband", UpdateDialbandBodySchema, {}, {}],
    ["access code removed", AccessCodeBodySchema, { accessCode: null }, { accessCode: null }],
    ["access code", AccessCodeBodySchema, { accessCode: "2468" }, { accessCode: "2468" }],
    ["invite", InviteBodySchema, { handleOrEmail: "K" }, { handleOrEmail: "K" }],
    ["member role", MemberRoleBodySchema, { role: "admin" }, { role: "admin" }],
    ["ban", BanBodySchema, { userId: "u1" }, { userId: "u1" }],
    ["member mute", MemberMuteBodySchema, { muted: true }, { muted: true }],
    ["tuning state", TuningStateBodySchema, {}, {}],
    [
      "member tuning",
      MemberTuningBodySchema,
      { listen: delta, talk: delta, grantAccess: false },
      { listen: delta, talk: delta, grantAccess: false },
    ],
    ["invite link", InviteLinkBodySchema, {}, { role: "user", canTalk: false }],
    ["redeem", RedeemBodySchema, { code: "abcd" }, { code: "abcd" }],
    ["create channel", CreateChannelBodySchema, { name: "Ops" }, { name: "Ops", talkPermission: "open", memberUserIds: [] }],
    ["update channel", UpdateChannelBodySchema, {}, {}],
    ["now-playing tag", NowPlayingTagBodySchema, { nowPlayingTag: "" }, { nowPlayingTag: "" }],
    ["channel mute", ChannelMuteBodySchema, { userId: "u1", muted: false }, { userId: "u1", muted: false }],
    ["channel members", ChannelMembersBodySchema, { userIds: ["u1"] }, { userIds: ["u1"] }],
    ["talk right", TalkRightBodySchema, { canTalk: true }, { canTalk: true }],
    ["create group", CreateGroupBodySchema, { name: "Crew" }, { name: "Crew", memberUserIds: [] }],
    ["rename group", RenameGroupBodySchema, { name: "Crew" }, { name: "Crew" }],
    ["group members", GroupMembersBodySchema, { userIds: ["u1"] }, { userIds: ["u1"] }],
    ["station settings", StationSettingsBodySchema, {}, {}],
    [
      "station settings cleared",
      StationSettingsBodySchema,
      { brandColor: null, tagline: null, websiteUrl: null, format: null, genre: null, links: null },
      { brandColor: null, tagline: null, websiteUrl: null, format: null, genre: null, links: null },
    ],
    ["station logo", StationLogoBodySchema, { dataBase64: "iVBO", mime: "image/png" }, { dataBase64: "iVBO", mime: "image/png" }],
    ["reaction", ReactionBodySchema, { reaction: "cheer" }, { reaction: "cheer" }],
    ["reaction taken back", ReactionBodySchema, { reaction: null }, { reaction: null }],
    ["now playing", NowPlayingBodySchema, { text: null }, { text: null }],
    ["company update", CompanyUpdateBodySchema, {}, {}],
    ["company member", CompanyMemberBodySchema, { handleOrEmail: "K" }, { handleOrEmail: "K", role: "dj" }],
    ["company member role", CompanyMemberRoleBodySchema, { role: "screener" }, { role: "screener" }],
    ["company invite link", CompanyInviteLinkBodySchema, {}, { orgRole: "dj" }],
  ])("%s", (_name, schema, body, reads) => {
    // The last column differs from the input where the schema fills in or changes something: an
    // empty tune body reads as `transmitIntent: false`, a new channel gets "open" and an empty
    // member list, and the nickname "  Laptop " loses its spaces. Where null is listed it must
    // come back as null, since it clears a value while an absent member leaves no trace in the
    // result.
    expect(checkBody(schema, body)).toEqual({ ok: true, body: reads });
  });

  it.each<[string, z.ZodType, Json]>([
    [
      "a saved tuning",
      TuningStateBodySchema,
      { active: false, selectedChannelIds: ["c1", "c2"], selectedTransmitChannelIds: ["p1"] },
    ],
    ["a dialband's new description", UpdateDialbandBodySchema, { description: "Harbour net, Tuesdays at 19:00." }],
    ["a dialband's description cleared", UpdateDialbandBodySchema, { description: null }],
  ])("sends %s whole", (_name, schema, body) => {
    // The same object serves as input and expectation. As undeclared members are dropped without a
    // refusal, a member missing from the schema would vanish silently, and this comparison is what
    // would reveal it.
    expect(checkBody(schema, body)).toEqual({ ok: true, body });
  });

  it("drops members a body does not define", () => {
    // An extra member is stripped and does not cause a refusal, so a caller cannot learn from `ok`
    // that it sent a member the schema lacks.
    expect(checkBody(MemberMuteBodySchema, { muted: true, extra: 1 })).toEqual({ ok: true, body: { muted: true } });
  });

  it("accepts a fully filled code verification body", () => {
    const body = {
      email: "a@b.example",
      code: "123456",
      deviceId: "d",
      clientId: "dialband-web",
      handle: "Kilo-7",
      displayName: "Kay",
      signOutOtherSessions: true,
    };
    // The callsign "Kilo-7" comes back with its capital letter: reading the body does not fold the
    // case.
    expect(checkBody(VerifyCodeBodySchema, body)).toEqual({ ok: true, body });
  });

  it("accepts a creation carrying a new company's contact block", () => {
    const body = {
      name: "Harbour FM",
      mode: "broadcast",
      stationCallsign: "HRBR",
      companyContact: COMPANY,
      accessCode: "2468",
      vanityKhz: 10450,
      organizationId: UUID,
      ageConfirmed: true,
      termsAccepted: true,
    };
    // The contact block, the UUID and both confirmations must come back unchanged, which shows
    // that the nested company object is kept whole and not merely validated.
    expect(checkBody(CreateDialbandBodySchema, body)).toEqual({ ok: true, body });
  });
});

describe("refusals", () => {
  // Many rows lie one step outside a limit, such as 65 characters where 64 pass or 5001 members
  // where 5000 pass. Others break a form: the expiry names a valid instant but is refused for
  // writing its offset as +02:00 instead of Z, and "owner" is not among the roles these bodies can
  // assign. The website row adds 283 letters to an 18-character prefix to reach 301.
  it.each<[string, z.ZodType, unknown, string]>([
    ["code of 5", VerifyCodeBodySchema, { email: "a@b.example", code: "12345", deviceId: "d" }, "code"],
    ["code of 7", VerifyCodeBodySchema, { email: "a@b.example", code: "1234567", deviceId: "d" }, "code"],
    ["empty device id", VerifyCodeBodySchema, { email: "a@b.example", code: "123456", deviceId: "" }, "deviceId"],
    [
      "client id of 65",
      VerifyCodeBodySchema,
      { email: "a@b.example", code: "123456", deviceId: "d", clientId: "c".repeat(65) },
      "clientId",
    ],
    ["not an e-mail", EmailBodySchema, { email: "nobody" }, "email"],
    ["empty refresh token", RefreshBodySchema, { refreshToken: "", deviceId: "d" }, "refreshToken"],
    ["nickname of spaces", PasskeyNicknameBodySchema, { nickname: "   " }, "nickname"],
    ["nickname of 65", PasskeyNicknameBodySchema, { nickname: "n".repeat(65) }, "nickname"],
    ["nickname absent", PasskeyNicknameBodySchema, {}, "nickname"],
    ["deletion code of 5", AccountDeletionBodySchema, { code: "12345" }, "code"],
    ["avatar id of 33", ProfileBodySchema, { avatar: "a".repeat(AVATAR_ID_MAX + 1) }, "avatar"],
    ["avatar id with upper case", ProfileBodySchema, { avatar: "Fox" }, "avatar"],
    ["avatar id starting with a hyphen", ProfileBodySchema, { avatar: "-fox" }, "avatar"],
    ["avatar id empty", ProfileBodySchema, { avatar: "" }, "avatar"],
    ["colour of three digits", ProfileBodySchema, { avatarColor: "#abc" }, "avatarColor"],
    ["colour without #", ProfileBodySchema, { avatarColor: "a1b2c3" }, "avatarColor"],
    ["display name of 65", ProfileBodySchema, { displayName: "d".repeat(65) }, "displayName"],
    ["empty display name", ProfileBodySchema, { displayName: "" }, "displayName"],
    ["dialband name of 65", CreateDialbandBodySchema, { name: "n".repeat(65) }, "name"],
    ["description of 501", CreateDialbandBodySchema, { name: "H", description: "d".repeat(501) }, "description"],
    ["edited description of 501", UpdateDialbandBodySchema, { description: "d".repeat(501) }, "description"],
    ["number 0", CreateDialbandBodySchema, { name: "H", vanityKhz: 0 }, "vanityKhz"],
    ["fractional number", CreateDialbandBodySchema, { name: "H", vanityKhz: 7200.5 }, "vanityKhz"],
    ["unknown mode", CreateDialbandBodySchema, { name: "H", mode: "direct" }, "mode"],
    ["company id not a UUID", CreateDialbandBodySchema, { name: "H", organizationId: "org-1" }, "organizationId"],
    ["creation access code of 3", CreateDialbandBodySchema, { name: "H", accessCode: "123" }, "accessCode"],
    ["tune by number 0", TuneByNumberBodySchema, { khz: 0 }, "khz"],
    ["tune intent not a boolean", TuneBodySchema, { transmitIntent: "yes" }, "transmitIntent"],
    ["access code of 3", AccessCodeBodySchema, { accessCode: "123" }, "accessCode"],
    ["access code of 65", AccessCodeBodySchema, { accessCode: "1".repeat(65) }, "accessCode"],
    ["access code absent", AccessCodeBodySchema, {}, "accessCode"],
    ["empty invitee", InviteBodySchema, { handleOrEmail: "" }, "handleOrEmail"],
    ["owner role", MemberRoleBodySchema, { role: "owner" }, "role"],
    ["ban reason of 201", BanBodySchema, { userId: "u1", reason: "r".repeat(201) }, "reason"],
    ["grant access absent", MemberTuningBodySchema, { listen: delta, talk: delta }, "grantAccess"],
    [
      "201 listen additions",
      MemberTuningBodySchema,
      { listen: { ...delta, add: ids(201) }, talk: delta, grantAccess: true },
      "listen.add",
    ],
    ["maxUses 0", InviteLinkBodySchema, { maxUses: 0 }, "maxUses"],
    ["maxUses 10001", InviteLinkBodySchema, { maxUses: 10001 }, "maxUses"],
    ["expiry without Z", InviteLinkBodySchema, { expiresAt: "2026-09-01T12:00:00+02:00" }, "expiresAt"],
    ["redeem code of 3", RedeemBodySchema, { code: "abc" }, "code"],
    ["unknown talk rule", CreateChannelBodySchema, { name: "Ops", talkPermission: "closed" }, "talkPermission"],
    ["tag of 121", NowPlayingTagBodySchema, { nowPlayingTag: "t".repeat(121) }, "nowPlayingTag"],
    ["5001 channel members", ChannelMembersBodySchema, { userIds: ids(5001) }, "userIds"],
    ["no channel members", ChannelMembersBodySchema, { userIds: [] }, "userIds"],
    ["5001 group members", GroupMembersBodySchema, { userIds: ids(5001) }, "userIds"],
    ["empty group name", RenameGroupBodySchema, { name: "" }, "name"],
    [
      "6 station links",
      StationSettingsBodySchema,
      { links: Array(6).fill({ label: "Site", url: "https://a.example/" }) },
      "links",
    ],
    [
      "link label of 25",
      StationSettingsBodySchema,
      { links: [{ label: "l".repeat(25), url: "https://a.example/" }] },
      "links.0.label",
    ],
    ["link not a URL", StationSettingsBodySchema, { links: [{ label: "Site", url: "nowhere" }] }, "links.0.url"],
    ["website of 301", StationSettingsBodySchema, { websiteUrl: `https://a.example/${"p".repeat(283)}` }, "websiteUrl"],
    ["tagline of 141", StationSettingsBodySchema, { tagline: "t".repeat(141) }, "tagline"],
    ["genre of 61", StationSettingsBodySchema, { genre: "g".repeat(61) }, "genre"],
    ["unknown format", StationSettingsBodySchema, { format: "news" }, "format"],
    ["logo as gif", StationLogoBodySchema, { dataBase64: "R0lG", mime: "image/gif" }, "mime"],
    ["empty logo", StationLogoBodySchema, { dataBase64: "", mime: "image/png" }, "dataBase64"],
    ["unknown reaction", ReactionBodySchema, { reaction: "boo" }, "reaction"],
    ["reaction absent", ReactionBodySchema, {}, "reaction"],
    ["track title of 201", NowPlayingBodySchema, { trackTitle: "t".repeat(201) }, "trackTitle"],
    ["owner company role", CompanyMemberBodySchema, { handleOrEmail: "K", role: "owner" }, "role"],
    ["company role absent", CompanyMemberRoleBodySchema, {}, "role"],
    ["company link of 10001 uses", CompanyInviteLinkBodySchema, { maxUses: 10001 }, "maxUses"],
  ])("%s", (_name, schema, body, member) => {
    // Only the presence of the member's path is required, so the wording may change and further
    // problems may appear beside it. Nested members are named with dots and list positions count
    // from zero: the label of the first link is "links.0.label".
    expect(Object.keys(problems(schema, body))).toContain(member);
  });

  it.each([
    ["both", { code: "123456", assertion: { id: "cred" } }],
    ["neither", {}],
  ])("a deletion body with %s factors is refused with the contract's message", (_name, body) => {
    // The rule concerns the body as a whole and not one member, so its path is empty and the
    // message sits under the key "". A form that looks up messages by member name has to read that
    // key separately.
    expect(problems(AccountDeletionBodySchema, body)).toEqual({ "": DELETION_FACTOR_MESSAGE });
    // The comparison above would hold for any wording, as both sides use the constant; this line
    // fixes the text itself.
    expect(DELETION_FACTOR_MESSAGE).toBe("Send exactly one of `code` or `assertion`.");
  });

  // The samples cover both ends of the lower range, U+0000 and U+001F, two common characters
  // inside it, and U+007F, which stands apart from that range.
  it.each(["line\nfeed", "tab\there", "nul\u0000", "del\u007f", "unit\u001f"])(
    "a now-playing tag with a control character is refused: %j",
    (tag) => {
      // Comparing the whole map also shows that the control character is the only complaint, so
      // neither the length limit nor the name screen has a say in these rows.
      expect(problems(NowPlayingTagBodySchema, { nowPlayingTag: tag })).toEqual({
        nowPlayingTag: CONTROL_CHARACTERS_MESSAGE,
      });
    },
  );

  it("reads control characters as U+0000 to U+001F and U+007F only", () => {
    expect(CONTROL_CHARACTERS_MESSAGE).toBe("Control characters are not allowed.");
    // U+0080 and U+2028 are the telling cases: a broader test, such as one for all Unicode control
    // characters or line breaks, would catch one of them. The accented letter and the tilde guard
    // against refusing ordinary text.
    expect(hasControlCharacter("caf\u00e9 \u0080 \u2028 ~ ")).toBe(false);
    expect(hasControlCharacter("\u001f")).toBe(true);
  });

  // `RUDE` wraps the blocked word in two letters, so these rows also require the screen to find it
  // inside a longer word. The now-playing row puts further text in front of it.
  it.each<[string, z.ZodType, Json, string]>([
    [
      "display name at sign-up",
      VerifyCodeBodySchema,
      { email: "a@b.example", code: "123456", deviceId: "d", displayName: RUDE },
      "displayName",
    ],
    ["new callsign", VerifyCodeBodySchema, { email: "a@b.example", code: "123456", deviceId: "d", handle: RUDE }, "handle"],
    ["profile name", ProfileBodySchema, { displayName: RUDE }, "displayName"],
    ["dialband name", CreateDialbandBodySchema, { name: RUDE }, "name"],
    ["station callsign", UpdateDialbandBodySchema, { stationCallsign: RUDE }, "stationCallsign"],
    ["channel name", CreateChannelBodySchema, { name: RUDE }, "name"],
    ["now-playing tag", NowPlayingTagBodySchema, { nowPlayingTag: `on air ${RUDE}` }, "nowPlayingTag"],
    ["group name", RenameGroupBodySchema, { name: RUDE }, "name"],
    ["tagline", StationSettingsBodySchema, { tagline: RUDE }, "tagline"],
    ["genre", StationSettingsBodySchema, { genre: RUDE }, "genre"],
    ["track artist", NowPlayingBodySchema, { trackArtist: RUDE }, "trackArtist"],
  ])("a screened %s is refused with the screen's message", (_name, schema, body, member) => {
    // The map holds one message per member, so this also requires that no other rule of the same
    // member speaks before the screen does.
    expect(problems(schema, body)[member]).toBe(PROFANITY_MESSAGE);
  });

  // These rows mark the grammar's edges: one character is too short and 17 are too many.
  // Surrounding space leads to a refusal and is not trimmed away, unlike the space around a
  // passkey nickname.
  it.each([
    ["one character", "K"],
    ["17 characters", "K".repeat(17)],
    ["a leading hyphen", "-kilo"],
    ["surrounding space", " kilo "],
  ])("a callsign of %s is refused with the grammar's message", (_name, handle) => {
    // The rename body must raise this message and nothing else.
    expect(problems(CallsignBodySchema, { handle })).toEqual({ handle: CALLSIGN_MESSAGE });
    // Sign-up has to apply the same grammar as a rename, or a callsign could be accepted by one
    // body and refused by the other. Here only the `handle` entry is compared.
    expect(problems(VerifyCodeBodySchema, { email: "a@b.example", code: "123456", deviceId: "d", handle }).handle).toBe(
      CALLSIGN_MESSAGE,
    );
  });

  it("leaves screening a callsign rename to the service", () => {
    // The cut to 16 characters keeps the sample within the grammar's length, since 17 are refused,
    // so that length cannot be the reason for a failure. The sign-up body differs: it does screen
    // a new callsign, as the table of screened members shows.
    expect(checkBody(CallsignBodySchema, { handle: RUDE.slice(0, 16) }).ok).toBe(true);
  });
});

describe("limits that hold exactly", () => {
  // These are the counterparts of the refusals above: together they hold a limit from both sides,
  // so that moving it by one in either direction breaks a test. The avatar id is 1 + 15 * 2 + 1 =
  // 32 characters long and also shows that a leading digit and inner hyphens are allowed.
  it.each<[string, z.ZodType, Json]>([
    ["5000 channel members", ChannelMembersBodySchema, { userIds: ids(5000) }],
    ["200 additions and removals", TuningDeltaSchema, { add: ids(200), remove: ids(200), removeAll: true }],
    ["10000 uses", InviteLinkBodySchema, { maxUses: 10000 }],
    [
      "5 station links",
      StationSettingsBodySchema,
      { links: Array(5).fill({ label: "l".repeat(24), url: "https://a.example/" }) },
    ],
    ["a tag of 120", NowPlayingTagBodySchema, { nowPlayingTag: "t".repeat(120) }],
    ["an avatar id of 32", ProfileBodySchema, { avatar: `0${"a-".repeat(15)}b` }],
    ["an upper-case colour", ProfileBodySchema, { avatarColor: "#A1B2C3" }],
    ["an access code of 64", AccessCodeBodySchema, { accessCode: "x".repeat(64) }],
    ["an edited description of 500", UpdateDialbandBodySchema, { description: "d".repeat(500) }],
  ])("%s", (_name, schema, body) => {
    // Only `ok` is checked, because what matters here is that the value passes and not how it is
    // read.
    expect(checkBody(schema, body).ok).toBe(true);
  });

  it("refuses a tuning delta of 201 additions or without removeAll", () => {
    // The limit of 200 applies to each list by itself: 200 additions together with 200 removals
    // pass in the table above, while 201 in either list fail even when the other is empty.
    expect(TuningDeltaSchema.safeParse({ add: ids(201), remove: [], removeAll: false }).success).toBe(false);
    expect(TuningDeltaSchema.safeParse({ add: [], remove: ids(201), removeAll: false }).success).toBe(false);
    // `removeAll` has no default. Both lists are valid here, so its absence is the only reason for
    // the refusal.
    expect(TuningDeltaSchema.safeParse({ add: [], remove: [] }).success).toBe(false);
  });
});

describe("company contact inside a body", () => {
  it("reports each validator message against the member it names", () => {
    const body = { name: "Harbour", companyContact: { ...COMPANY, phone: "555" } };
    // The path is prefixed with the member that holds the block, which lets a form show the
    // message beside the right field. The other contact members are valid, so one entry is the
    // whole result.
    expect(problems(CreateDialbandBodySchema, body)).toEqual({
      "companyContact.phone": "Enter a valid phone number, including country code (e.g. +1 555 0100).",
    });
  });

  it("checks a company update in partial mode", () => {
    // A city alone is enough, so an update need not repeat the rest of the contact block.
    expect(checkBody(CompanyUpdateBodySchema, { city: "Charleston" }).ok).toBe(true);
    // Partial mode excuses absent members only. One that is sent still has to pass its own check,
    // as the address without a domain shows.
    expect(problems(CompanyUpdateBodySchema, { contactEmail: "nobody" })).toHaveProperty("contactEmail");
  });
});

describe("bodyProblems", () => {
  it("keeps the first message of each member", () => {
    // The name breaks two rules at once: it holds a blocked word, and the 64 letters added after
    // `RUDE` push it past the limit of 64 characters.
    const result = ProfileBodySchema.safeParse({ displayName: `${RUDE}${"d".repeat(64)}`, avatarColor: "#abc" });
    expect(result.success).toBe(false);
    const map = bodyProblems(result.error!);
    // The keys are sorted before the comparison because their order in the map is not part of what
    // is promised.
    expect(Object.keys(map).sort()).toEqual(["avatarColor", "displayName"]);
    // The entry kept must not be the screen's message, so a user with an overlong name is told
    // something other than that the name is improper. Letting the last message win, or putting the
    // screen first, could change that.
    expect(map.displayName).not.toBe(PROFANITY_MESSAGE);
  });

  it("keeps the first of two messages raised for one member", () => {
    // Forty capital letters are both too long, as the limit is 32, and outside the allowed
    // characters, so the schema has two things to report.
    const avatar = "A".repeat(AVATAR_ID_MAX + 8);
    const [tooLong, notAnId] = AvatarIdSchema.safeParse(avatar).error!.issues;
    // Guards the test itself: if the schema raised just one issue, the check below would pass
    // without showing which of two messages is kept.
    expect(notAnId).toBeDefined();
    // The expected text is taken from the schema's own first issue, so the test follows the order
    // of the messages without repeating their wording.
    expect(problems(ProfileBodySchema, { avatar })).toEqual({ avatar: tooLong!.message });
  });

  it("answers a refusal for a value that is not an object", () => {
    // A value that is not an object must lead to an ordinary refusal and not to an exception. The
    // problems are left out of the comparison, as their wording is not the point.
    expect(checkBody(TuneBodySchema, null)).toMatchObject({ ok: false });
    expect(checkBody(TuneBodySchema, "tune")).toMatchObject({ ok: false });
  });
});

describe("legal record", () => {
  it("reads a record before and after confirmation", () => {
    // Before confirmation both times are null and not absent, which is how the record says that
    // nothing has been confirmed yet.
    const before = {
      termsVersion: "2026-08-27",
      termsUrl: "https://corvane.example/terms",
      ageConfirmedAt: null,
      termsAcceptedAt: null,
    };
    expect(LegalOnFileDtoSchema.parse(before)).toEqual(before);
    // One time has whole seconds and the other has milliseconds; both forms must be read.
    const after = { ...before, ageConfirmedAt: "2026-09-01T10:00:00Z", termsAcceptedAt: "2026-09-01T10:00:00.250Z" };
    // The times come back as the same strings, so a caller that needs a date has to convert them
    // itself.
    expect(LegalOnFileDtoSchema.parse(after)).toEqual(after);
    // Null means not yet confirmed, but a lacking member means a broken record. Treating the two
    // alike would hide a fault in the answer.
    expect(LegalOnFileDtoSchema.safeParse({ ...before, ageConfirmedAt: undefined }).success).toBe(false);
  });
});

describe("e-mail addresses", () => {
  // 64 + 1 + 189 = 254 characters: a local part at its own limit and a domain of 63-letter labels.
  const domain = `${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(57)}.com`;
  // The local part fills its limit of 64 characters, so the address can reach the overall limit
  // only with a domain of this length.
  const longest = `${"a".repeat(64)}@${domain}`;

  it.each([
    ["the longest address taken", longest, true],
    ["one character more", `${"a".repeat(64)}@x${domain}`, false],
    ["a six-million-character address", `${"a".repeat(6_000_000)}@example.test`, false],
  ])("%s", (_what, email, ok) => {
    // Ties the sample to the constant: if `EMAIL_MAX` were changed, this would fail and show that
    // the rows no longer lie at the limit and just beyond it.
    expect(longest).toHaveLength(EMAIL_MAX);
    // The row of six million characters also requires that the check returns a refusal and does
    // not throw, however long the text is.
    expect(EmailBodySchema.safeParse({ email }).success).toBe(ok);
    // Sign-in uses the address a second time, when the code is verified. Both bodies must agree,
    // or an address could receive a code that it cannot then redeem.
    expect(VerifyCodeBodySchema.safeParse({ email, code: "123456", deviceId: "d1" }).success).toBe(ok);
  });

  it("refuses a refresh whose device id is blank", () => {
    // A single space has a length of one, so a bare check for a non-empty string would let it
    // pass.
    expect(RefreshBodySchema.safeParse({ refreshToken: "rt", deviceId: " " }).success).toBe(false);
    // The valid refresh token adds no entry of its own, so the device id is the only member
    // blamed.
    expect(problems(RefreshBodySchema, { refreshToken: "rt", deviceId: " " })).toEqual({ deviceId: "A device id is required." });
    // The same body with a real device id passes, which shows that the blank alone caused the
    // refusal.
    expect(RefreshBodySchema.safeParse({ refreshToken: "rt", deviceId: "d1" }).success).toBe(true);
  });
});
