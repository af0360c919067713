// Channel, group, media-join and key records. Reading rule: undeclared fields
// are dropped (so a board record never carries member lists), any other
// mismatch refuses the record, nothing is defaulted.
import { z } from "zod";
import { clippedText, NameTextSchema, READ_LIMITS } from "../read-limits";
import { PhoneLineSummarySchema } from "../phone-lines";
import { DialbandMemberSchema, MediaNodeStatusSchema } from "./dialbands";

// ---- Enumerations ----

export const ChannelKindSchema = z.enum(["personal", "group", "phone"]);
export type ChannelKind = z.infer<typeof ChannelKindSchema>;

/**
 * "open": anybody joins or leaves and members may transmit. "managed": staffed
 * by admins and station staff, hidden from others. "broadcast_open": anybody
 * joins to listen; talk is granted member by member.
 */
export const TalkPermissionSchema = z.enum(["open", "managed", "broadcast_open"]);
export type TalkPermission = z.infer<typeof TalkPermissionSchema>;

// ---- Channels ----

/** A channel with its rosters, as the channel management screen edits it. */
export const ChannelSchema = z.object({
  id: z.string(),
  dialbandId: z.string(),
  kind: ChannelKindSchema,
  name: NameTextSchema,
  /** Set for a personal channel: its owner. */
  ownerUserId: z.string().nullable(),
  talkPermission: TalkPermissionSchema,
  colorIndex: z.int(),
  /** The automatic "Public" channel, whose roster follows the membership. */
  isDefault: z.boolean(),
  /** The direct roster, without people who are here only through a linked group. */
  memberUserIds: z.array(z.string()),
  memberTalkPermissions: z.record(z.string(), z.boolean()),
  groupIds: z.array(z.string()),
  groupTalkPermissions: z.record(z.string(), z.boolean()),
  /** Direct members together with every linked group's members. */
  effectiveMemberUserIds: z.array(z.string()),
  talkEligibleUserIds: z.array(z.string()),
  forceMutedUserIds: z.array(z.string()),
  nowPlayingTag: clippedText(READ_LIMITS.nowPlayingTag).nullable(),
  /** The line behind a "phone" channel; left out (never null) on other kinds. */
  phone: PhoneLineSummarySchema.optional(),
  createdAt: z.string(),
  listenerCount: z.int(),
  talkerCallsigns: z.array(z.string()),
});
export type Channel = z.infer<typeof ChannelSchema>;

/** The part of a channel that is the same for every member. */
export const BoardChannelSharedSchema = z.object({
  id: z.string(),
  dialbandId: z.string(),
  kind: ChannelKindSchema,
  name: NameTextSchema,
  ownerUserId: z.string().nullable(),
  talkPermission: TalkPermissionSchema,
  colorIndex: z.int(),
  isDefault: z.boolean(),
  nowPlayingTag: clippedText(READ_LIMITS.nowPlayingTag).nullable(),
  phone: PhoneLineSummarySchema.optional(),
  createdAt: z.string(),
  /** Effective members; 1 for a personal channel. */
  memberCount: z.int(),
});
export type BoardChannelShared = z.infer<typeof BoardChannelSharedSchema>;

/** The caller's own standing on one channel. */
export const BoardViewerSchema = z.object({
  /** In person or through a linked group; on a personal channel, its owner. */
  member: z.boolean(),
  /** Holds a direct roster row, the row leaving would remove. */
  directMember: z.boolean(),
  mayTalk: z.boolean(),
  /** Under the admin mute: the talk switch may stay on while the node refuses the audio. */
  forceMuted: z.boolean(),
});
export type BoardViewer = z.infer<typeof BoardViewerSchema>;

/** A channel as the board holds it: no member lists. */
export const BoardChannelSchema = BoardChannelSharedSchema.extend({
  listenerCount: z.int(),
  talkerCallsigns: z.array(z.string()),
  viewer: BoardViewerSchema,
});
export type BoardChannel = z.infer<typeof BoardChannelSchema>;

/** Every channel the caller may see, oldest first. */
export const BoardListSchema = z.object({
  channels: z.array(BoardChannelSchema),
});
export type BoardList = z.infer<typeof BoardListSchema>;

export const BoardMemberReadSchema = z.object({
  member: DialbandMemberSchema,
  personalChannel: BoardChannelSchema.nullable(),
});
export type BoardMemberRead = z.infer<typeof BoardMemberReadSchema>;

/** Requested people who are not members are skipped, not refused. */
export const MembersAddedResultSchema = z.object({
  ok: z.literal(true),
  added: z.int(),
});
export type MembersAddedResult = z.infer<typeof MembersAddedResultSchema>;

/** A member group of a dialband. */
export const GroupSchema = z.object({
  id: z.string(),
  dialbandId: z.string(),
  name: NameTextSchema,
  memberUserIds: z.array(z.string()),
  /** Set when the group is made from a company's staff; its membership is then read-only. */
  organizationId: z.string().nullable(),
  createdAt: z.string(),
});
export type Group = z.infer<typeof GroupSchema>;

// ---- Media joins and keys ----

/** One ICE server in the form WebRTC takes. */
export const RTCIceServerLikeSchema = z.object({
  urls: z.string(),
  username: z.string().optional(),
  credential: z.string().optional(),
});
export type RTCIceServerLike = z.infer<typeof RTCIceServerLikeSchema>;

/** A key epoch: an unsigned 8-bit counter that wraps from 255 to 0. */
export const KeyEpochSchema = z.int().min(0).max(255);

/**
 * A 32-bit unsigned wire id, as carried in the channel id field of a packet
 * header. 0 is not an id; a value that does not fit the field is refused
 * rather than truncated into another channel's id.
 */
export const WireChannelIdSchema = z.int().min(1).max(0xffff_ffff);

/** A channel's AES-256-GCM key (base64) of the current epoch. */
export const ChannelKeySchema = z.object({
  id: WireChannelIdSchema,
  key: z.string(),
});
export type ChannelKey = z.infer<typeof ChannelKeySchema>;

/** The dialband's screen-share key (base64), held by every member. */
export const ShareKeySchema = z.object({
  id: WireChannelIdSchema,
  key: z.string(),
});
export type ShareKey = z.infer<typeof ShareKeySchema>;

export const ChannelKeySetSchema = z.object({
  /** Changes with every rotation and issue; compared instead of the epoch. */
  keysetId: z.string(),
  epoch: KeyEpochSchema,
  keys: z.record(z.string(), ChannelKeySchema),
  shareKey: ShareKeySchema,
});
export type ChannelKeySet = z.infer<typeof ChannelKeySetSchema>;

/** The voice container's native datapath. */
export const NativeTransportSchema = z.object({
  /** host:port, dialled directly. */
  udpEndpoint: z.string(),
  /** The node generation these keys belong to. */
  bootId: z.string(),
  channelKeys: ChannelKeySetSchema,
});
export type NativeTransport = z.infer<typeof NativeTransportSchema>;

/** How to reach a share container. */
export const ShareConnectSchema = z.object({
  /** A path on the control plane's origin. */
  signalPath: z.string(),
  /** A join token for the share container only. */
  token: z.string(),
  udpEndpoint: z.string(),
  bootId: z.string(),
  keysetId: z.string(),
  epoch: KeyEpochSchema,
  shareKey: ShareKeySchema,
});
export type ShareConnect = z.infer<typeof ShareConnectSchema>;

export const ShareContainerSchema = z.object({
  status: MediaNodeStatusSchema,
  /** Absent while the container is still being prepared. */
  connect: ShareConnectSchema.optional(),
});
export type ShareContainer = z.infer<typeof ShareContainerSchema>;

/** The answer of tuning a dialband: the media join. */
export const TuneResultSchema = z.object({
  /** Short-lived media-join token for the signalling socket. */
  token: z.string(),
  /** A path on the control plane's origin, not an address. */
  mediaNodeAddress: z.string(),
  mediaNodeStatus: MediaNodeStatusSchema,
  iceServers: z.array(RTCIceServerLikeSchema),
  expiresAt: z.string(),
  nativeTransport: NativeTransportSchema.optional(),
  /** Absent when the dialband has no share container. */
  share: ShareContainerSchema.optional(),
});
export type TuneResult = z.infer<typeof TuneResultSchema>;

export const ShareKeyResultSchema = z.object({
  keysetId: z.string(),
  /** A mismatch with the share connection's generation means tuning again. */
  bootId: z.string(),
  epoch: KeyEpochSchema,
  shareKey: ShareKeySchema,
});
export type ShareKeyResult = z.infer<typeof ShareKeyResultSchema>;

export const ChannelKeysReadSchema = z.object({
  keysetId: z.string(),
  bootId: z.string(),
  epoch: KeyEpochSchema,
  keys: z.record(z.string(), ChannelKeySchema),
  shareKey: ShareKeySchema,
});
export type ChannelKeysRead = z.infer<typeof ChannelKeysReadSchema>;
