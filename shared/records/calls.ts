// Call records. A call runs on a temporary call dialband with one full-duplex
// channel that every participant transmits and receives on.
import { z } from "zod";
import { CallEndReasonSchema, CallParticipantKindSchema, CallParticipantStateSchema } from "../people";
import { UserSummarySchema } from "./accounts";
import { TalkPermissionSchema } from "./channels";
import { IsoDateTimeSchema } from "./datetime";

/** How long the service rings a call at one person before it gives up. */
export const CALL_RING_SECONDS = 45;

export const CallParticipantSchema = z.object({
  user: UserSummarySchema,
  kind: CallParticipantKindSchema,
  state: CallParticipantStateSchema,
  // Whoever placed the call; only the host may move it to a dialband.
  isHost: z.boolean(),
});
export type CallParticipant = z.infer<typeof CallParticipantSchema>;

// Both ways at once: neither push-to-talk nor subject to the talk mode.
const OpenMicSchema = z.literal("open_mic");

// POST /calls.
export const PlacedCallSchema = z.object({
  callId: z.string(),
  // The caller tunes it at once, without waiting for an answer.
  dialbandId: z.string(),
  channelId: z.string(),
  audioMode: OpenMicSchema,
  // When an unanswered ring times out.
  expiresAt: IsoDateTimeSchema,
  // Everybody invited, the caller included.
  participants: z.array(CallParticipantSchema),
  // "waiting": each invitee whose phone actually rang is on another call.
  ringback: z.enum(["normal", "waiting"]),
});
export type PlacedCall = z.infer<typeof PlacedCallSchema>;

// POST /calls/:callId/accept.
export const CallJoinSchema = z.object({
  callId: z.string(),
  dialbandId: z.string(),
  channelId: z.string(),
  audioMode: OpenMicSchema,
});
export type CallJoin = z.infer<typeof CallJoinSchema>;

// A call as one participant sees it: GET /calls/current lists them; dropping a
// participant, hold and merge each answer one.
export const CallStateSchema = z.object({
  callId: z.string(),
  state: z.enum(["ringing", "active", "ended"]),
  // Everybody ever invited, the reader and those who left included.
  participants: z.array(CallParticipantSchema),
  role: z.enum(["host", "guest"]),
  // Null only once the call has ended.
  dialbandId: z.string().nullable(),
  channelId: z.string().nullable(),
  // When the reader's own ring gives up; null once they have answered.
  expiresAt: IsoDateTimeSchema.nullable(),
  endReason: CallEndReasonSchema.nullable(),
});
export type CallState = z.infer<typeof CallStateSchema>;

// One row of GET /calls/history?limit=, newest first.
export const CallLogEntrySchema = z.object({
  id: z.string(),
  callId: z.string(),
  direction: z.enum(["outgoing", "incoming"]),
  // From the reader's side: "no_answer" to the caller is "missed" to the callee.
  outcome: z.enum(["answered", "missed", "declined", "no_answer"]),
  // The other people on it whose accounts still exist.
  peers: z.array(UserSummarySchema),
  startedAt: IsoDateTimeSchema,
  answeredAt: IsoDateTimeSchema.nullable(),
  endedAt: IsoDateTimeSchema,
});
export type CallLogEntry = z.infer<typeof CallLogEntrySchema>;

// One channel a call may move to.
export const CallMoveDestinationSchema = z.object({
  dialbandId: z.string(),
  dialbandName: z.string(),
  // Shown as served.
  dialbandLabel: z.string(),
  channelId: z.string(),
  channelName: z.string(),
  talkPermission: TalkPermissionSchema,
  // The automatically created "Public" channel.
  isDefault: z.boolean(),
  // Sent back as the move's `grantAccess`.
  access: z.enum(["all_present", "grant_required"]),
  grantUserIds: z.array(z.string()),
  // Participants the move leaves where they are (a banned one among them).
  skippedUserIds: z.array(z.string()),
});
export type CallMoveDestination = z.infer<typeof CallMoveDestinationSchema>;

// GET /calls/:callId/destinations, to the host only.
export const CallMoveDestinationsSchema = z.object({
  // The joined, unmasked participants the destinations were worked out over.
  participantUserIds: z.array(z.string()),
  destinations: z.array(CallMoveDestinationSchema),
});
export type CallMoveDestinations = z.infer<typeof CallMoveDestinationsSchema>;
