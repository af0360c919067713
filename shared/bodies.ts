// Request bodies the client sends to the control plane, with the bounds the
// service checks on arrival. Every body is checked before it leaves. A member a
// body does not define is dropped; bounds count UTF-16 code units; a broken
// bound gets the schema library's own message, the messages defined here are
// the contract's own. In update bodies null clears a stored value and an absent
// member leaves it unchanged.
import { z } from "zod";
import { CompanyContactSchema, PartialCompanyContactSchema } from "./company-contact";
import { CallsignSchema, screenedCallsign, screenedText } from "./name-screen";
import { TalkPermissionSchema } from "./records/channels";
import { IsoDateTimeSchema } from "./records/datetime";
import { DialbandModeSchema } from "./records/dialbands";
import { StationFormatSchema } from "./records/station-identity";
import { StationReactionSchema } from "./records/stations";

// ---- Building blocks ----

/** A colour: "#" and exactly six hexadecimal digits, either case. */
export const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;
export const ColorSchema = z.string().regex(COLOR_PATTERN);

/**
 * An avatar id of the avatar catalogue: a lower-case ASCII letter or digit,
 * then lower-case letters, digits and hyphens, 32 characters at most. The id
 * is opaque; a client draws a placeholder for one it does not know.
 */
export const AVATAR_ID_PATTERN = /^[a-z0-9][a-z0-9-]*$/;
export const AVATAR_ID_MAX = 32;
export const AvatarIdSchema = z.string().max(AVATAR_ID_MAX).regex(AVATAR_ID_PATTERN);

/** The six-character code e-mailed for sign-in and for account deletion. */
const EmailedCode = z.string().length(6);
/** A dialband's access code, also the code of an invite link. */
const AccessCode = z.string().min(4).max(64);
/** Names of dialbands, channels and groups, and a person's display name. */
const ScreenedName = screenedText(1, 64);
const Id = z.string();

/** The most user ids one members request may add or remove. */
export const MEMBER_IDS_MAX = 5000;
/** The most uses an invite link may allow. */
export const INVITE_LINK_USES_MAX = 10000;

const DialbandMemberRoleSchema = z.enum(["admin", "user"]);
const CompanyMemberRoleSchema = z.enum(["manager", "dj", "screener"]);
const MaxUses = z.int().min(1).max(INVITE_LINK_USES_MAX);

/** The most channel ids one side of a `TuningDelta` may add or remove. */
export const TUNING_DELTA_IDS_MAX = 200;

/**
 * A change to one side (listen or talk) of a member's channel set: ids to add,
 * ids to remove, and whether to take the member off every channel of the side.
 */
export const TuningDeltaSchema = z.object({
  add: z.array(z.string()).max(TUNING_DELTA_IDS_MAX),
  remove: z.array(z.string()).max(TUNING_DELTA_IDS_MAX),
  removeAll: z.boolean(),
});
export type TuningDelta = z.infer<typeof TuningDeltaSchema>;

// ---- Sign-in and account ----

/** POST /v1/auth/request-code; POST /v1/auth/webauthn/login-options. */
/** The longest e-mail address the service takes (the mail standards' own bound). */
export const EMAIL_MAX = 254;
const Email = z.email().max(EMAIL_MAX);

export const EmailBodySchema = z.object({ email: Email });
export type EmailBody = z.infer<typeof EmailBodySchema>;

/** POST /v1/auth/verify-code. `handle` and `displayName` name a new account. */
export const VerifyCodeBodySchema = z.object({
  email: Email,
  code: EmailedCode,
  deviceId: z.string().min(1),
  clientId: z.string().min(1).max(64).optional(),
  handle: screenedCallsign().optional(),
  displayName: ScreenedName.optional(),
  signOutOtherSessions: z.boolean().optional(),
});
export type VerifyCodeBody = z.infer<typeof VerifyCodeBodySchema>;

/** POST /v1/auth/refresh. */
export const RefreshBodySchema = z.object({
  refreshToken: z.string().min(1),
  /** The installation the session belongs to; a blank id names none. */
  deviceId: z
    .string()
    .min(1)
    .refine((id) => id.trim() !== "", { message: "A device id is required." }),
});
export type RefreshBody = z.infer<typeof RefreshBodySchema>;

/** PATCH /v1/auth/webauthn/credentials/:id. The nickname is trimmed first; null clears it. */
export const PasskeyNicknameBodySchema = z.object({
  nickname: z.string().trim().min(1).max(64).nullable(),
});
export type PasskeyNicknameBody = z.infer<typeof PasskeyNicknameBodySchema>;

export const DELETION_FACTOR_MESSAGE = "Send exactly one of `code` or `assertion`.";

/**
 * DELETE /users/me: exactly one confirmation factor, the code e-mailed by
 * `/users/me/deletion-code` or the passkey assertion answering the challenge
 * of `/users/me/deletion-challenge`. The assertion is passed on as it is.
 */
export const AccountDeletionBodySchema = z
  .object({
    code: EmailedCode.optional(),
    assertion: z.looseObject({}).optional(),
  })
  .refine((body) => (body.code === undefined) !== (body.assertion === undefined), {
    message: DELETION_FACTOR_MESSAGE,
  });
export type AccountDeletionBody = z.infer<typeof AccountDeletionBodySchema>;

/** PATCH /users/me. `avatar` null removes the avatar. */
export const ProfileBodySchema = z.object({
  displayName: ScreenedName.optional(),
  avatarColor: ColorSchema.optional(),
  avatar: AvatarIdSchema.nullable().optional(),
});
export type ProfileBody = z.infer<typeof ProfileBodySchema>;

/**
 * POST /users/me/callsign. Only the grammar is checked here: the service
 * screens the name itself and refuses it with PROFANE_CALLSIGN.
 */
export const CallsignBodySchema = z.object({ handle: CallsignSchema });
export type CallsignBody = z.infer<typeof CallsignBodySchema>;

// ---- Dialbands and members ----

/**
 * POST /dialbands. Without `vanityKhz` the service allocates a number;
 * `organizationId` names an existing company of the caller, `companyContact`
 * the contact block of a new one. A creation without `ageConfirmed` is refused
 * by the service with AGE_ATTESTATION_REQUIRED.
 */
export const CreateDialbandBodySchema = z.object({
  name: ScreenedName,
  description: z.string().max(500).optional(),
  vanityKhz: z.int().min(1).optional(),
  publiclyListable: z.boolean().optional(),
  autoApprovePublicJoin: z.boolean().optional(),
  mode: DialbandModeSchema.optional(),
  organizationId: z.uuid().optional(),
  stationCallsign: screenedCallsign().optional(),
  companyContact: CompanyContactSchema.optional(),
  accessCode: AccessCode.optional(),
  ageConfirmed: z.boolean().optional(),
  termsAccepted: z.boolean().optional(),
});
export type CreateDialbandBody = z.infer<typeof CreateDialbandBodySchema>;

/** POST /dialbands/tune-by-number. */
export const TuneByNumberBodySchema = z.object({
  khz: z.int().min(1),
  accessCode: z.string().optional(),
});
export type TuneByNumberBody = z.infer<typeof TuneByNumberBodySchema>;

/**
 * POST /dialbands/:id/tune. `resume` true only re-establishes this device's
 * connection after a reconnect and never takes the dialband back from another
 * installation; a tune the person asks for sends false and claims it.
 * `takeOver`: the person agreed to move the dialband here from elsewhere.
 */
export const TuneBodySchema = z.object({
  transmitIntent: z.boolean().default(false),
  resume: z.boolean().optional(),
  takeOver: z.boolean().optional(),
  shareIntent: z.boolean().optional(),
});
export type TuneBody = z.infer<typeof TuneBodySchema>;
export type TuneBodyInput = z.input<typeof TuneBodySchema>;

/** PATCH /dialbands/:id. */
export const UpdateDialbandBodySchema = z.object({
  name: ScreenedName.optional(),
  description: z.string().max(500).nullable().optional(),
  khz: z.int().min(1).optional(),
  publiclyListable: z.boolean().optional(),
  autoApprovePublicJoin: z.boolean().optional(),
  mode: DialbandModeSchema.optional(),
  organizationId: z.uuid().nullable().optional(),
  stationCallsign: screenedCallsign().optional(),
  companyContact: CompanyContactSchema.optional(),
});
export type UpdateDialbandBody = z.infer<typeof UpdateDialbandBodySchema>;

/** PUT /dialbands/:id/access-code. null removes the code. */
export const AccessCodeBodySchema = z.object({ accessCode: AccessCode.nullable() });
export type AccessCodeBody = z.infer<typeof AccessCodeBodySchema>;

/** POST /dialbands/:id/invitations: a callsign or an e-mail address. */
export const InviteBodySchema = z.object({ handleOrEmail: z.string().min(1) });
export type InviteBody = z.infer<typeof InviteBodySchema>;

/** PATCH /dialbands/:id/members/:userId/role. */
export const MemberRoleBodySchema = z.object({ role: DialbandMemberRoleSchema });
export type MemberRoleBody = z.infer<typeof MemberRoleBodySchema>;

/** POST /dialbands/:id/bans. */
export const BanBodySchema = z.object({
  userId: z.string().min(1),
  reason: z.string().max(200).optional(),
});
export type BanBody = z.infer<typeof BanBodySchema>;

/** POST /dialbands/:id/members/:userId/force-mute. */
export const MemberMuteBodySchema = z.object({ muted: z.boolean() });
export type MemberMuteBody = z.infer<typeof MemberMuteBodySchema>;

/** PUT /dialbands/:id/tuning-state: any part of the account's saved tuning. */
export const TuningStateBodySchema = z.object({
  active: z.boolean().optional(),
  selectedChannelIds: z.array(Id).optional(),
  selectedTransmitChannelIds: z.array(Id).optional(),
});
export type TuningStateBody = z.infer<typeof TuningStateBodySchema>;

/**
 * PUT /dialbands/:id/members/:userId/tuning-state. With `grantAccess` false the
 * service refuses the whole request with TUNING_ACCESS_REQUIRED when a channel
 * being added is one the member has no access to; with true it gives the
 * member the missing roster row first.
 */
export const MemberTuningBodySchema = z.object({
  listen: TuningDeltaSchema,
  talk: TuningDeltaSchema,
  grantAccess: z.boolean(),
});
export type MemberTuningBody = z.infer<typeof MemberTuningBodySchema>;

/** POST /dialbands/:id/invite-links. `channelId` is the channel the link lands on. */
export const InviteLinkBodySchema = z.object({
  role: DialbandMemberRoleSchema.default("user"),
  expiresAt: IsoDateTimeSchema.optional(),
  maxUses: MaxUses.optional(),
  channelId: z.string().optional(),
  canTalk: z.boolean().default(false),
});
export type InviteLinkBody = z.infer<typeof InviteLinkBodySchema>;
export type InviteLinkBodyInput = z.input<typeof InviteLinkBodySchema>;

/** POST /invite-links/redeem. */
export const RedeemBodySchema = z.object({ code: AccessCode });
export type RedeemBody = z.infer<typeof RedeemBodySchema>;

// ---- Channels and groups ----

/** POST /dialbands/:id/channels. */
export const CreateChannelBodySchema = z.object({
  name: ScreenedName,
  talkPermission: TalkPermissionSchema.default("open"),
  memberUserIds: z.array(Id).default([]),
});
export type CreateChannelBody = z.infer<typeof CreateChannelBodySchema>;
export type CreateChannelBodyInput = z.input<typeof CreateChannelBodySchema>;

/** PATCH /channels/:id. */
export const UpdateChannelBodySchema = z.object({
  name: ScreenedName.optional(),
  talkPermission: TalkPermissionSchema.optional(),
});
export type UpdateChannelBody = z.infer<typeof UpdateChannelBodySchema>;

export const CONTROL_CHARACTERS_MESSAGE = "Control characters are not allowed.";
/** True when the text holds a character from U+0000 to U+001F or U+007F. */
export function hasControlCharacter(text: string): boolean {
  // The string's own iterator: a loop that cannot run past the text, nor back before it.
  for (const character of text) {
    const point = character.codePointAt(0)!;
    if (point <= 0x1f || point === 0x7f) return true;
  }
  return false;
}

/** PATCH /channels/:id/now-playing. */
export const NowPlayingTagBodySchema = z.object({
  // A control character is told in its own words, before the name rules run.
  nowPlayingTag: z
    .string()
    .refine((tag) => !hasControlCharacter(tag), { message: CONTROL_CHARACTERS_MESSAGE, abort: true })
    .pipe(screenedText(0, 120)),
});
export type NowPlayingTagBody = z.infer<typeof NowPlayingTagBodySchema>;

/** POST /channels/:id/force-mute. */
export const ChannelMuteBodySchema = z.object({ userId: z.string(), muted: z.boolean() });
export type ChannelMuteBody = z.infer<typeof ChannelMuteBodySchema>;

/** PUT (add) and DELETE (remove) /channels/:id/members and /groups/:id/members. */
export const MembersBodySchema = z.object({ userIds: z.array(Id).min(1).max(MEMBER_IDS_MAX) });
export type MembersBody = z.infer<typeof MembersBodySchema>;
export const ChannelMembersBodySchema = MembersBodySchema;
export type ChannelMembersBody = MembersBody;
export const GroupMembersBodySchema = MembersBodySchema;
export type GroupMembersBody = MembersBody;

/** PATCH /channels/:id/members/:userId and PATCH /channels/:id/groups/:groupId. */
export const TalkRightBodySchema = z.object({ canTalk: z.boolean() });
export type TalkRightBody = z.infer<typeof TalkRightBodySchema>;

/** POST /dialbands/:id/groups. */
export const CreateGroupBodySchema = z.object({
  name: ScreenedName,
  memberUserIds: z.array(Id).default([]),
});
export type CreateGroupBody = z.infer<typeof CreateGroupBodySchema>;
export type CreateGroupBodyInput = z.input<typeof CreateGroupBodySchema>;

/** PATCH /groups/:id. */
export const RenameGroupBodySchema = z.object({ name: ScreenedName });
export type RenameGroupBody = z.infer<typeof RenameGroupBodySchema>;

// ---- Stations and companies ----

/** The most links a station lists. */
export const STATION_LINKS_MAX = 5;
const StationUrl = z.url().max(300);

/** One link a station lists. */
export const StationLinkBodySchema = z.object({
  label: z.string().min(1).max(24),
  url: StationUrl,
});
export type StationLinkBody = z.infer<typeof StationLinkBodySchema>;

/** PATCH /dialbands/:id/station. */
export const StationSettingsBodySchema = z.object({
  stationCallsign: screenedCallsign().optional(),
  brandColor: ColorSchema.nullable().optional(),
  tagline: screenedText(0, 140).nullable().optional(),
  websiteUrl: StationUrl.nullable().optional(),
  format: StationFormatSchema.nullable().optional(),
  genre: screenedText(0, 60).nullable().optional(),
  links: z.array(StationLinkBodySchema).max(STATION_LINKS_MAX).nullable().optional(),
});
export type StationSettingsBody = z.infer<typeof StationSettingsBodySchema>;

/** PUT /dialbands/:id/logo: the picture in base64. */
export const StationLogoBodySchema = z.object({
  dataBase64: z.string().min(1),
  mime: z.enum(["image/png", "image/jpeg", "image/webp"]),
});
export type StationLogoBody = z.infer<typeof StationLogoBodySchema>;

/** PUT /dialbands/:id/now-playing/reaction. null takes the listener's reaction back. */
export const ReactionBodySchema = z.object({ reaction: StationReactionSchema.nullable() });
export type ReactionBody = z.infer<typeof ReactionBodySchema>;

const NowPlayingText = screenedText(0, 200).nullable().optional();

/** PATCH /dialbands/:id/now-playing. */
export const NowPlayingBodySchema = z.object({
  text: NowPlayingText,
  trackTitle: NowPlayingText,
  trackArtist: NowPlayingText,
});
export type NowPlayingBody = z.infer<typeof NowPlayingBodySchema>;

/** PATCH /orgs/:id: the partial contact block, judged only on the values present. */
export const CompanyUpdateBodySchema = PartialCompanyContactSchema;
export type CompanyUpdateBody = z.infer<typeof CompanyUpdateBodySchema>;

/** POST /orgs/:id/members. */
export const CompanyMemberBodySchema = z.object({
  handleOrEmail: z.string().min(1),
  role: CompanyMemberRoleSchema.default("dj"),
});
export type CompanyMemberBody = z.infer<typeof CompanyMemberBodySchema>;
export type CompanyMemberBodyInput = z.input<typeof CompanyMemberBodySchema>;

/** PATCH /orgs/:id/members/:userId/role. */
export const CompanyMemberRoleBodySchema = z.object({ role: CompanyMemberRoleSchema });
export type CompanyMemberRoleBody = z.infer<typeof CompanyMemberRoleBodySchema>;

/** POST /orgs/:id/invite-links. */
export const CompanyInviteLinkBodySchema = z.object({
  orgRole: CompanyMemberRoleSchema.default("dj"),
  expiresAt: IsoDateTimeSchema.optional(),
  maxUses: MaxUses.optional(),
});
export type CompanyInviteLinkBody = z.infer<typeof CompanyInviteLinkBodySchema>;
export type CompanyInviteLinkBodyInput = z.input<typeof CompanyInviteLinkBodySchema>;

// ---- Legal record ----

/** The account's legal record, the answer of GET /v1/users/me/legal. */
export const LegalOnFileDtoSchema = z.object({
  /** The version of the terms in force. */
  termsVersion: z.string(),
  /** Where those terms are published. */
  termsUrl: z.string(),
  /** When this account first confirmed being 18 or older under these terms; null until it has. */
  ageConfirmedAt: IsoDateTimeSchema.nullable(),
  /** When this account first accepted these terms; null until it has. */
  termsAcceptedAt: IsoDateTimeSchema.nullable(),
});
export type LegalOnFileDto = z.infer<typeof LegalOnFileDtoSchema>;

// ---- Checking a body before it leaves ----

/**
 * The refusal of a body: one message per member, keyed by the member's path
 * joined with "." ("name", "companyContact.phone", "links.2.label"); a refusal
 * of the body as a whole (such as the deletion factor rule) is keyed "".
 * Each key keeps the first message raised for it.
 */
export type BodyProblems = Record<string, string>;

export type BodyCheck<T> = { readonly ok: true; readonly body: T } | { readonly ok: false; readonly problems: BodyProblems };

/** Turns a failed body check into its map of member to message. */
export function bodyProblems(error: z.ZodError): BodyProblems {
  const problems: BodyProblems = {};
  for (const issue of error.issues) {
    const key = issue.path.map(String).join(".");
    if (!Object.hasOwn(problems, key)) problems[key] = issue.message;
  }
  return problems;
}

/**
 * Checks a body against its schema. Answers the body to send (members it does
 * not define dropped, defaults filled in) or the problem map. Never throws.
 */
export function checkBody<S extends z.ZodType>(schema: S, input: unknown): BodyCheck<z.output<S>> {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, body: result.data };
  return { ok: false, problems: bodyProblems(result.error) };
}
