// The realtime lane: the frames the client sends on `/ws?token=`, the events
// the service sends back, and the close codes the realtime and media sockets
// share. Every frame is checked in both directions: an undeclared field is
// dropped, a default fills an absent field, any other mismatch fails the whole
// frame.
import { z } from "zod";
import {
  AvatarColorTextSchema,
  AvatarIdTextSchema,
  CallsignTextSchema,
  NameTextSchema,
  NoticeBodyTextSchema,
  NoticeTitleTextSchema,
  StationIdTextSchema,
} from "./read-limits";
import { TuningDeltaSchema } from "./bodies";
import {
  CallEndReasonSchema,
  CallParticipantStateSchema,
  ChatFileOfferSchema,
  ChatMessageKindSchema,
  ChatReplyToSchema,
  ChatSenderSchema,
  ChatTimeZoneSchema,
  TransferStateSchema,
  UserKindSchema,
  UserStatusSchema,
  VisibleStatusSchema,
} from "./people";
import { PhoneCallPartySchema, PhoneCallStateSchema } from "./phone-lines";
import { ChatConversationRefSchema, ChatGroupSchema } from "./records/chat";
import { IsoDateTimeSchema } from "./records/datetime";
import { BoardChannelSharedSchema } from "./records/channels";
import {
  DialbandMemberWithoutOnlineSchema,
  DialbandRoleSchema,
  MediaNodeStatusSchema,
  SuspensionClassSchema,
} from "./records/dialbands";
import { NowPlayingSchema } from "./records/station-identity";

// ---- Close codes ----

export { WS_CLOSE, WS_CLOSE_SESSION_REVOKED, type WsCloseCode, type WsCloseName } from "./realtime-close";

// ---- Shared pieces ----

const Id = z.string();
const IdList = z.array(Id);
/**
 * A date and time, checked as the REST answers' are: a frame whose time is
 * not one (a message sent at "not a date") is dropped like any other invalid frame.
 */
const Time = IsoDateTimeSchema;

/** Why a transmitting stream of the account was displaced by another of its installations. */
export const StreamDisplacedReasonSchema = z.enum(["takeover", "transmit-elsewhere"]);
export type StreamDisplacedReason = z.infer<typeof StreamDisplacedReasonSchema>;

/** The most channel ids either list of one `tuned` frame may carry. */
export const TUNED_CHANNEL_IDS_MAX = 512;

function frame<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.object({ type: z.literal(type), ...shape });
}

// ---- Client frames ----

export const ClientToServerEventSchema = z.discriminatedUnion("type", [
  frame("subscribe", { dialbandId: Id }),
  frame("unsubscribe", { dialbandId: Id }),
  frame("ping", {}),
  frame("tuned", {
    dialbandId: Id,
    listeningChannelIds: IdList.max(TUNED_CHANNEL_IDS_MAX),
    talkingChannelIds: IdList.max(TUNED_CHANNEL_IDS_MAX),
  }),
  frame("untuned", { dialbandId: Id }),
  frame("presence", { idle: z.boolean() }),
]);
export type ClientToServerEvent = z.infer<typeof ClientToServerEventSchema>;
export type ClientToServerEventType = ClientToServerEvent["type"];

// ---- Service events ----

const keepalive = [frame("pong", {})] as const;

const presenceAndRosters = [
  frame("presence.update", { dialbandId: Id, userId: Id, online: z.boolean() }),
  frame("roster.update", {
    dialbandId: Id,
    channelId: Id,
    listenerCount: z.number(),
    talkerCallsigns: z.array(CallsignTextSchema),
  }),
  frame("speaking.start", { dialbandId: Id, channelId: Id, userId: Id, callsign: CallsignTextSchema }),
  frame("speaking.stop", { dialbandId: Id, channelId: Id, userId: Id }),
  frame("dialband.rosterMember", {
    dialbandId: Id,
    userId: Id,
    deviceId: Id,
    callsign: CallsignTextSchema,
    kind: UserKindSchema.default("person"),
    stationId: StationIdTextSchema,
    avatar: AvatarIdTextSchema.nullable(),
    avatarColor: AvatarColorTextSchema,
    acceptsMessages: z.boolean().default(false),
    listeningChannelIds: IdList,
    talkingChannelIds: IdList,
  }),
  frame("dialband.rosterLeave", { dialbandId: Id, userId: Id, deviceId: Id }),
  frame("dialband.tunedCounts", { dialbandId: Id, connectedCount: z.number(), talkingCount: z.number() }),
] as const;

const channelChange = {
  dialbandId: Id,
  channelId: Id,
  /** Absent from an older service, or when the channel vanished before the event. */
  board: BoardChannelSharedSchema.optional(),
  /** Members whose own standing on the channel changed; null or absent: anybody's may have. */
  affectedUserIds: IdList.nullable().optional(),
};

const membershipAndBoard = [
  frame("membership.updated", {
    dialbandId: Id,
    userId: Id,
    role: DialbandRoleSchema,
    // A member without a kind (an older service) is a person, as the REST member reads.
    member: DialbandMemberWithoutOnlineSchema.extend({ kind: UserKindSchema.default("person") }).optional(),
    personalChannel: BoardChannelSharedSchema.nullable().optional(),
  }),
  frame("membership.removed", { dialbandId: Id, userId: Id }),
  frame("dialband.updated", { dialbandId: Id }),
  frame("dialband.deleted", { dialbandId: Id }),
  frame("dialband.suspended", {
    dialbandId: Id,
    suspensionClass: SuspensionClassSchema,
    reinstatable: z.boolean(),
  }),
  frame("dialband.reinstated", { dialbandId: Id }),
  frame("dialband.tuningSet", {
    dialbandId: Id,
    byUserId: Id,
    listen: TuningDeltaSchema,
    talk: TuningDeltaSchema,
  }),
  frame("dialband.displaced", {
    dialbandId: Id,
    byInstallationId: Id,
    reason: z.literal("tuned-elsewhere"),
  }),
  frame("channel.created", channelChange),
  frame("channel.updated", channelChange),
  frame("channel.deleted", { dialbandId: Id, channelId: Id }),
  frame("channel.forceMute", {
    dialbandId: Id,
    channelId: Id,
    userId: Id,
    muted: z.boolean(),
    byUserId: Id,
  }),
  frame("group.created", { dialbandId: Id, groupId: Id }),
  frame("group.updated", { dialbandId: Id, groupId: Id }),
  frame("group.deleted", { dialbandId: Id, groupId: Id }),
  frame("invitation.created", { invitationId: Id, dialbandId: Id }),
  frame("invitation.updated", {
    invitationId: Id,
    dialbandId: Id,
    status: z.enum(["accepted", "declined"]),
  }),
] as const;

const stations = [
  frame("station.nowPlaying", {
    dialbandId: Id,
    organizationId: Id,
    nowPlaying: NowPlayingSchema.nullable(),
  }),
  frame("station.reactions", {
    dialbandId: Id,
    since: Time,
    cheers: z.int(),
    hushes: z.int(),
    at: Time,
  }),
] as const;

const containersAndStreams = [
  frame("mediaNode.status", { dialbandId: Id, status: MediaNodeStatusSchema }),
  frame("shareNode.status", { dialbandId: Id, status: MediaNodeStatusSchema }),
  frame("stream.displaced", { dialbandId: Id, installationId: Id, reason: StreamDisplacedReasonSchema }),
] as const;

const systemAndSession = [
  frame("system.clientVersion", { version: z.string(), minVersion: z.string().nullable() }),
  frame("system.notice", {
    id: Id,
    severity: z.enum(["info", "warning", "critical"]),
    title: NoticeTitleTextSchema,
    body: NoticeBodyTextSchema,
    expiresAt: Time,
    postedAt: Time,
  }),
  frame("system.noticeCleared", { id: Id }),
  frame("session.revoked", {
    sessionId: Id,
    reason: z.enum(["signed-in-elsewhere", "revoked-by-user", "account-deleted"]),
    detail: z.string().optional(),
  }),
  frame("error", { message: z.string() }),
] as const;

const account = [
  frame("profile.updated", {
    handle: CallsignTextSchema.nullable(),
    displayName: NameTextSchema,
    avatar: AvatarIdTextSchema.nullable(),
    avatarColor: AvatarColorTextSchema,
  }),
  frame("user.status", { chosen: UserStatusSchema, effective: UserStatusSchema, auto: z.boolean() }),
  frame("user.feedback", { allowed: z.boolean() }),
  frame("favorites.updated", {}),
] as const;

const contacts = [
  frame("contact.presence", { userId: Id, status: VisibleStatusSchema, at: z.int() }),
  frame("contacts.updated", {}),
  frame("contact.request", { requestId: Id, fromUserId: Id }),
  frame("contact.wave", { fromUserId: Id, at: Time }),
] as const;

/** The fields a relayed message carries in both one-to-one and group chats. */
const relayedMessage = {
  id: Id,
  seq: z.int(),
  fromUserId: Id,
  body: z.string(),
  sentAt: Time,
  clientMessageId: z.string().nullable(),
  kind: ChatMessageKindSchema.default("text"),
  refId: z.string().nullable().default(null),
  reaction: z.string().nullable().default(null),
  reactionRemove: z.boolean().default(false),
  replyTo: ChatReplyToSchema.nullable().default(null),
  tz: ChatTimeZoneSchema.nullable().default(null),
  offer: ChatFileOfferSchema.nullable().default(null),
};

const readUpTo = z.object({ sentAt: Time, seq: z.int() });

const chat = [
  frame("contact.message", {
    ...relayedMessage,
    toUserId: Id,
    sender: ChatSenderSchema.nullable().default(null),
  }),
  frame("contact.messageAck", { peerUserId: Id, seq: z.int() }),
  frame("contact.typing", { fromUserId: Id, typing: z.boolean() }),
  frame("contact.read", { fromUserId: Id, upTo: readUpTo, at: Time }),
  frame("chat.groupMessage", { groupId: Id, ...relayedMessage }),
  frame("chat.groupAck", { groupId: Id, fromUserId: Id, seq: z.int() }),
  frame("chat.groupTyping", { groupId: Id, fromUserId: Id, typing: z.boolean() }),
  frame("chat.groupRead", { groupId: Id, fromUserId: Id, upTo: readUpTo, at: Time }),
  frame("chat.membership", {
    from: ChatConversationRefSchema.nullable(),
    to: ChatConversationRefSchema.nullable(),
    group: ChatGroupSchema.nullable(),
    change: z.enum(["added", "left"]),
    byUserId: Id,
    userId: Id,
  }),
] as const;

const transfers = [
  frame("contact.transfer", {
    offerId: Id,
    fromUserId: Id,
    toUserId: Id,
    state: TransferStateSchema,
    attempt: z.int(),
    by: Id,
  }),
  frame("contact.transferSignal", {
    offerId: Id,
    fromUserId: Id,
    attempt: z.int(),
    description: z.object({ type: z.enum(["offer", "answer"]), sdp: z.string() }).nullable(),
    candidate: z
      .object({
        candidate: z.string(),
        sdpMid: z.string().nullable(),
        sdpMLineIndex: z.int().nullable(),
      })
      .nullable(),
  }),
] as const;

const calls = [
  frame("call.ringing", {
    callId: Id,
    fromUserId: Id,
    participantUserIds: IdList,
    expiresAt: Time,
    // When the ring was sent, on the clock of `expiresAt`: the two give the
    // ring's time left whatever clock a proxy between writes. Absent from a
    // service that does not stamp its rings.
    at: Time.optional(),
  }),
  frame("call.accepted", {
    callId: Id,
    userId: Id,
    dialbandId: Id,
    channelId: Id,
    audioMode: z.literal("open_mic"),
  }),
  frame("call.ended", { callId: Id, reason: CallEndReasonSchema }),
  frame("call.participant", { callId: Id, userId: Id, state: CallParticipantStateSchema }),
  frame("call.movedToDialband", { callId: Id, dialbandId: Id, channelId: Id }),
  frame("call.merged", {
    callId: Id,
    intoCallId: Id,
    dialbandId: Id,
    channelId: Id,
    audioMode: z.literal("open_mic"),
  }),
] as const;

const phoneLines = [
  frame("phone.call", {
    dialbandId: Id,
    channelId: Id,
    phoneNumberId: Id,
    callId: Id,
    state: PhoneCallStateSchema,
    from: PhoneCallPartySchema,
    answeredByUserId: Id.nullable().optional(),
    expiresAt: Time.optional(),
  }),
] as const;

export const ServerToClientEventSchema = z.discriminatedUnion("type", [
  ...keepalive,
  ...presenceAndRosters,
  ...membershipAndBoard,
  ...stations,
  ...containersAndStreams,
  ...systemAndSession,
  ...account,
  ...contacts,
  ...chat,
  ...transfers,
  ...calls,
  ...phoneLines,
]);
export type ServerToClientEvent = z.infer<typeof ServerToClientEventSchema>;
export type ServerToClientEventType = ServerToClientEvent["type"];
/** The one variant of the service family named by `T`. */
export type ServerToClientEventOf<T extends ServerToClientEventType> = Extract<ServerToClientEvent, { type: T }>;
