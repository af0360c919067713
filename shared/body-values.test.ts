/*
 * Runs sample bodies through the schemas in "./bodies" and checks whether each is accepted or
 * refused. Everything goes through `accepts`, which keeps just the `ok` flag of `checkBody`, so
 * the problem messages are not tested here. The first group walks tables of closed-set values; the
 * second feeds handles, frequencies, colours and avatar ids to the bodies that carry them.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CompanyInviteLinkBodySchema,
  CompanyMemberBodySchema,
  CompanyMemberRoleBodySchema,
  CreateChannelBodySchema,
  CreateDialbandBodySchema,
  InviteBodySchema,
  InviteLinkBodySchema,
  MemberRoleBodySchema,
  ProfileBodySchema,
  ReactionBodySchema,
  StationLogoBodySchema,
  StationSettingsBodySchema,
  TuneByNumberBodySchema,
  UpdateChannelBodySchema,
  UpdateDialbandBodySchema,
  checkBody,
} from "./bodies";

// The values people really send: every value of every closed set, and the
// handles, frequencies, colours and avatar ids of real accounts and dialbands.

const accepts = (schema: z.ZodType, body: unknown) => checkBody(schema, body).ok;

describe("every value of a closed set is accepted where a body takes it", () => {
  // Each row gives a title, the schema, the member under test, its full list of values, and the
  // other members the body needs to pass. A value added to one of these sets must be added to its
  // row too, or it goes untested.
  it.each<[string, z.ZodType, string, readonly string[], Record<string, unknown>]>([
    ["a dialband member's role", MemberRoleBodySchema, "role", ["admin", "user"], {}],
    ["an invite link's role", InviteLinkBodySchema, "role", ["admin", "user"], {}],
    ["a company member's role", CompanyMemberRoleBodySchema, "role", ["manager", "dj", "screener"], {}],
    ["a company member added", CompanyMemberBodySchema, "role", ["manager", "dj", "screener"], { handleOrEmail: "W4ABC" }],
    ["a company invite link's role", CompanyInviteLinkBodySchema, "orgRole", ["manager", "dj", "screener"], {}],
    [
      "a new channel's talk permission",
      CreateChannelBodySchema,
      "talkPermission",
      ["open", "managed", "broadcast_open"],
      { name: "Ops" },
    ],
    ["a channel's talk permission", UpdateChannelBodySchema, "talkPermission", ["open", "managed", "broadcast_open"], {}],
    ["a new dialband's mode", CreateDialbandBodySchema, "mode", ["push_to_talk", "broadcast"], { name: "Net", khz: 145_500 }],
    ["a dialband's mode", UpdateDialbandBodySchema, "mode", ["push_to_talk", "broadcast"], {}],
    ["a station's format", StationSettingsBodySchema, "format", ["talk", "music", "mixed"], {}],
    ["a listener's reaction", ReactionBodySchema, "reaction", ["cheer", "hush"], {}],
    [
      "a station logo's type",
      StationLogoBodySchema,
      "mime",
      ["image/png", "image/jpeg", "image/webp"],
      { dataBase64: "iVBORw0KGgo=" },
    ],
  ])("%s", (_what, schema, member, values, rest) => {
    for (const value of values) expect(accepts(schema, { ...rest, [member]: value }), value).toBe(true);
    // One letter too many, such as "adminx", must fail. The loop above has already passed the same
    // `rest`, so the refusal can only come from the changed value.
    expect(accepts(schema, { ...rest, [member]: `${values[0]}x` })).toBe(false);
  });
});

describe("real handles, frequencies, colours and avatar ids", () => {
  it.each(["W4ABC", "KD2-XYZ", "night_owl7", "ops@lanternhill.example"])(
    "adds a company member and invites to a dialband by %s",
    (handleOrEmail) => {
      // The role is left out because the schema fills in "dj".
      expect(accepts(CompanyMemberBodySchema, { handleOrEmail })).toBe(true);
      expect(accepts(InviteBodySchema, { handleOrEmail })).toBe(true);
    },
  );

  // 1 is the lowest frequency the schemas take.
  it.each([1, 146_520, 445_000, 1_296_000])("tunes, creates and retunes a dialband at %d kHz", (khz) => {
    expect(accepts(TuneByNumberBodySchema, { khz })).toBe(true);
    expect(accepts(CreateDialbandBodySchema, { name: "Net", khz })).toBe(true);
    expect(accepts(UpdateDialbandBodySchema, { khz })).toBe(true);
  });

  // 0 and -145500 fall below the minimum of 1, while 145.5 fails for not being a whole number.
  it.each([0, -145_500, 145.5])("refuses %d kHz", (khz) => {
    expect(accepts(TuneByNumberBodySchema, { khz })).toBe(false);
    expect(accepts(UpdateDialbandBodySchema, { khz })).toBe(false);
  });

  // The near misses test both anchors of the pattern: a seventh digit or trailing space must fail
  // at the end, a leading "x" at the start.
  it.each<[string, boolean]>([
    ["#1A2b3C", true],
    ["#000000", true],
    ["#1a2b3c0", false],
    ["#1a2b3c ", false],
    ["x#1a2b3c", false],
    ["#1a2b3", false],
  ])("a profile colour %j is accepted: %s", (avatarColor, ok) => {
    expect(accepts(ProfileBodySchema, { avatarColor })).toBe(ok);
  });

  // A digit may come first but a hyphen may not. "fox\n" is refused because `$` without the `m`
  // flag matches only at the very end of the text.
  it.each<[string, boolean]>([
    ["fox", true],
    ["fox-2", true],
    ["7-seas", true],
    ["fox ", false],
    ["fox\n", false],
    [" fox", false],
    ["-fox", false],
    ["Fox", false],
  ])("a profile avatar id %j is accepted: %s", (avatar, ok) => {
    expect(accepts(ProfileBodySchema, { avatar })).toBe(ok);
  });
});
