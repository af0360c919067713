// Dialband records: the dialband itself, the per-caller views of it, live
// rosters, saved tuning, membership, bans, join answers and access codes.
// Reading rule: undeclared fields are dropped, any other mismatch refuses the
// record, nothing is defaulted. Times held in plain strings are not checked.
import { z } from "zod";
import {
  AvatarColorTextSchema,
  AvatarIdTextSchema,
  CallsignTextSchema,
  NameTextSchema,
  StationIdTextSchema,
} from "../read-limits";
import { UserKindSchema } from "../people";
import { CompanyRoleSchema, StationIdentitySchema } from "./station-identity";

// ---- Enumerations ----

export const DialbandModeSchema = z.enum(["push_to_talk", "broadcast"]);
export type DialbandMode = z.infer<typeof DialbandModeSchema>;

export const DialbandRoleSchema = z.enum(["owner", "admin", "user"]);
export type DialbandRole = z.infer<typeof DialbandRoleSchema>;

/**
 * State of a dialband's media container. "stopped" is ordinary: a container
 * runs only while somebody transmits.
 */
export const MediaNodeStatusSchema = z.enum(["starting", "running", "stopping", "stopped", "error"]);
export type MediaNodeStatus = z.infer<typeof MediaNodeStatusSchema>;

export const SuspensionClassSchema = z.enum(["voluntary", "conduct", "legal"]);
export type SuspensionClass = z.infer<typeof SuspensionClassSchema>;

/** Banned by a person, or automatically after repeated wrong access codes. */
export const BanOriginSchema = z.enum(["admin", "code_attempts"]);
export type BanOrigin = z.infer<typeof BanOriginSchema>;

// ---- The dialband ----

export const DialbandSuspensionSchema = z.object({
  class: SuspensionClassSchema,
  since: z.string(),
  /** Whether the owner may lift it; decided by the service, never derived from `class`. */
  reinstatable: z.boolean(),
});
export type DialbandSuspension = z.infer<typeof DialbandSuspensionSchema>;

export const DialbandSchema = z.object({
  id: z.string(),
  /** Canonical dial number in whole kHz. */
  khz: z.int(),
  /** The display label for its mode, shown exactly as served. */
  label: z.string(),
  name: NameTextSchema,
  description: z.string().nullable(),
  ownerId: z.string(),
  /** The effective listing, not the raw setting. */
  publiclyListable: z.boolean(),
  autoApprovePublicJoin: z.boolean(),
  mode: DialbandModeSchema,
  hasAccessCode: z.boolean(),
  /** Always set for a broadcast dialband, null for a personal push-to-talk one. */
  organizationId: z.string().nullable(),
  station: StationIdentitySchema.nullable(),
  /** Null while the dialband is live. */
  suspension: DialbandSuspensionSchema.nullable(),
  createdAt: z.string(),
});
export type Dialband = z.infer<typeof DialbandSchema>;

/** Soft counts of devices declaring themselves tuned, and of those able to talk. */
export const TunedCountsSchema = z.object({
  connected: z.int(),
  talking: z.int(),
});
export type TunedCounts = z.infer<typeof TunedCountsSchema>;

/** A dialband the account belongs to, as GET /dialbands lists it. */
export const MyDialbandSchema = DialbandSchema.extend({
  myRole: DialbandRoleSchema,
  mayBroadcast: z.boolean(),
  mayManageChannels: z.boolean(),
  mediaNodeStatus: MediaNodeStatusSchema,
  /** Absent when the service cannot count at the moment. */
  tunedCounts: TunedCountsSchema.optional(),
});
export type MyDialband = z.infer<typeof MyDialbandSchema>;

/** A row of the public directory. */
export const PublicDialbandSchema = DialbandSchema.extend({
  isMember: z.boolean(),
});
export type PublicDialband = z.infer<typeof PublicDialbandSchema>;

/** One dialband as its detail read answers it; `myRole` is null for a non-member. */
export const DialbandDetailSchema = DialbandSchema.extend({
  myRole: DialbandRoleSchema.nullable(),
  mayBroadcast: z.boolean(),
  mayManageChannels: z.boolean(),
  mediaNodeStatus: MediaNodeStatusSchema,
});
export type DialbandDetail = z.infer<typeof DialbandDetailSchema>;

// ---- Rosters ----

/** One tuned device. */
export const RosterMemberSchema = z.object({
  userId: z.string(),
  kind: UserKindSchema,
  /** Installation id; each device of an account has its own row. */
  deviceId: z.string(),
  /** The person's own callsign, never a station callsign. */
  callsign: CallsignTextSchema,
  stationId: StationIdTextSchema,
  avatar: AvatarIdTextSchema.nullable(),
  avatarColor: AvatarColorTextSchema,
  /** Whether the person accepts direct messages from non-contacts. */
  acceptsMessages: z.boolean(),
  listeningChannelIds: z.array(z.string()),
  /** Channels the device declared it could talk on: an intent, not activity. */
  talkingChannelIds: z.array(z.string()),
});
export type RosterMember = z.infer<typeof RosterMemberSchema>;

export const DialbandRosterSchema = z.object({
  dialbandId: z.string(),
  connectedCount: z.int(),
  talkingCount: z.int(),
  members: z.array(RosterMemberSchema),
});
export type DialbandRoster = z.infer<typeof DialbandRosterSchema>;

// ---- Tuning ----

/**
 * The account's saved tuning on one dialband. With `listenChosen` true an empty
 * `selectedChannelIds` means every channel was turned off; with it false no
 * selection was ever made and the default channel is heard.
 */
export const DialbandTuningStateSchema = z.object({
  dialbandId: z.string(),
  active: z.boolean(),
  selectedChannelIds: z.array(z.string()),
  listenChosen: z.boolean(),
  selectedTransmitChannelIds: z.array(z.string()),
});
export type DialbandTuningState = z.infer<typeof DialbandTuningStateSchema>;

/** One member's saved selection, as the member tuning view reads it. */
export const MemberSavedTuningSchema = z.object({
  userId: z.string(),
  selectedChannelIds: z.array(z.string()),
  selectedTransmitChannelIds: z.array(z.string()),
});
export type MemberSavedTuning = z.infer<typeof MemberSavedTuningSchema>;

/** The channels on which one member is under the admin mute. */
export const MemberForceMuteSchema = z.object({
  userId: z.string(),
  channelIds: z.array(z.string()),
});
export type MemberForceMute = z.infer<typeof MemberForceMuteSchema>;

export const MemberTuningStatesSchema = z.object({
  /** Members without a saved selection are absent: nothing selected. */
  states: z.array(MemberSavedTuningSchema),
  forceMuted: z.array(MemberForceMuteSchema),
});
export type MemberTuningStates = z.infer<typeof MemberTuningStatesSchema>;

export const ForceMuteResultSchema = z.object({
  ok: z.literal(true),
  /** Every channel the member could talk on, each now muted or unmuted as asked. */
  channelIds: z.array(z.string()),
});
export type ForceMuteResult = z.infer<typeof ForceMuteResultSchema>;

/** "live": the member's client was sent the change now; "stored": it applies when they next tune. */
export const MemberTuningAppliedSchema = z.enum(["live", "stored"]);
export type MemberTuningApplied = z.infer<typeof MemberTuningAppliedSchema>;

export const MemberTuningResultSchema = DialbandTuningStateSchema.extend({
  applied: MemberTuningAppliedSchema,
});
export type MemberTuningResult = z.infer<typeof MemberTuningResultSchema>;

// ---- Membership ----

export const DialbandMemberSchema = z.object({
  userId: z.string(),
  kind: UserKindSchema,
  /** Null for a listener-only account, shown by `stationId`. */
  handle: z.string().nullable(),
  stationId: z.string(),
  avatarColor: z.string(),
  avatar: z.string().nullable(),
  role: DialbandRoleSchema,
  /** Company role at the station's company; shown in place of `role` when present. */
  staffRole: CompanyRoleSchema.nullable(),
  joinedAt: z.string(),
  /** Presence at the time of the request; not to be cached. */
  online: z.boolean(),
});
export type DialbandMember = z.infer<typeof DialbandMemberSchema>;

/** A member as the realtime membership event carries it: presence is never sent there. */
export const DialbandMemberWithoutOnlineSchema = DialbandMemberSchema.omit({ online: true });
export type DialbandMemberWithoutOnline = z.infer<typeof DialbandMemberWithoutOnlineSchema>;

/** Who banned: on-air identity only. */
export const BannedBySchema = z.object({
  handle: z.string().nullable(),
  stationId: z.string(),
});
export type BannedBy = z.infer<typeof BannedBySchema>;

export const DialbandBanSchema = z.object({
  userId: z.string(),
  handle: z.string().nullable(),
  stationId: z.string(),
  avatarColor: z.string(),
  avatar: z.string().nullable(),
  origin: BanOriginSchema,
  reason: z.string().nullable(),
  /** Null for an automatic ban. */
  bannedBy: BannedBySchema.nullable(),
  /** Null means until lifted. */
  expiresAt: z.string().nullable(),
  createdAt: z.string(),
});
export type DialbandBan = z.infer<typeof DialbandBanSchema>;

/** Joined at once, or waiting for an admin's approval of the named invitation. */
export const JoinRequestResultSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("joined") }),
  z.object({ status: z.literal("pending_approval"), invitationId: z.string() }),
]);
export type JoinRequestResult = z.infer<typeof JoinRequestResultSchema>;

/** Null when the dialband is open. */
export const AccessCodeReadSchema = z.object({
  accessCode: z.string().nullable(),
});
export type AccessCodeRead = z.infer<typeof AccessCodeReadSchema>;

export const AccessCodeSetResultSchema = z.object({
  ok: z.literal(true),
  hasAccessCode: z.boolean(),
});
export type AccessCodeSetResult = z.infer<typeof AccessCodeSetResultSchema>;

/** A free number for the mode when suggested, not reserved. */
export const NumberSuggestionSchema = z.object({
  khz: z.int(),
  label: z.string(),
});
export type NumberSuggestion = z.infer<typeof NumberSuggestionSchema>;

export const FavoriteSlotSchema = z.object({
  slot: z.int(),
  dialband: DialbandSchema,
  updatedAt: z.string(),
});
export type FavoriteSlot = z.infer<typeof FavoriteSlotSchema>;
