// The small vocabulary the contract's records about people, presence, calls,
// chat and peer file transfer are built from: enumerations, a few constants,
// the value rules of what a chat message may carry, the limits of peer
// transfers and the naming of the legs of a group file offer.
import { z } from "zod";

// ---------------------------------------------------------------------------
// Text lengths

/**
 * A length bound on text counted in UTF-16 code units, the contract's measure
 * (the JS string length). The schema library's own min/max count code points,
 * which lets a text of astral characters (emoji) run up to twice the bound;
 * this check reports with the library's standard length messages instead.
 * Use as `z.string().check(utf16Length(1, 64))`.
 */
export function utf16Length(min: number, max: number = Number.POSITIVE_INFINITY) {
  return z.check<string>((ctx) => {
    const units = ctx.value.length;
    if (units > max) {
      ctx.issues.push({ code: "too_big", origin: "string", maximum: max, inclusive: true, input: ctx.value });
    } else if (units < min) {
      ctx.issues.push({ code: "too_small", origin: "string", minimum: min, inclusive: true, input: ctx.value });
    }
  });
}

// ---------------------------------------------------------------------------
// Enumerations

/**
 * "person": a human. "agent": an automated account acting for an operator,
 * always shown with a badge. "line": the synthetic user that stands for a
 * phone number in rosters.
 */
export const UserKindSchema = z.enum(["person", "line", "agent"]);
export type UserKind = z.infer<typeof UserKindSchema>;

/** The presence a person chooses for themselves. */
export const UserStatusSchema = z.enum(["online", "away", "busy", "invisible"]);
export type UserStatus = z.infer<typeof UserStatusSchema>;

/** The presence others see: "invisible" is seen as "offline". */
export const VisibleStatusSchema = z.enum(["online", "away", "busy", "offline"]);
export type VisibleStatus = z.infer<typeof VisibleStatusSchema>;

export const ContactRequestStatusSchema = z.enum(["pending", "accepted", "declined", "cancelled"]);
export type ContactRequestStatus = z.infer<typeof ContactRequestStatusSchema>;

/**
 * Why a call ended for the reader. "failed" is most often a participant whose
 * client vanished; "removed" reaches only the participant the host removed
 * from a call that goes on without them.
 */
export const CallEndReasonSchema = z.enum([
  "hangup",
  "declined",
  "cancelled",
  "timeout",
  "failed",
  "blocked",
  "moved",
  "merged",
  "removed",
]);
export type CallEndReason = z.infer<typeof CallEndReasonSchema>;

/** Invited and not yet answered, in the call, on hold, gone from the call. */
export const CallParticipantStateSchema = z.enum(["ringing", "active", "held", "left"]);
export type CallParticipantState = z.infer<typeof CallParticipantStateSchema>;

export const CallParticipantKindSchema = z.enum(["user", "external"]);
export type CallParticipantKind = z.infer<typeof CallParticipantKindSchema>;

/**
 * How a relayed message folds into its conversation: "text" is a message
 * (and anything relayed before kinds existed); "reaction", "edit" and
 * "unsend" act on an earlier message; "offer" carries a file or voice offer.
 */
export const ChatMessageKindSchema = z.enum(["text", "reaction", "edit", "unsend", "offer"]);
export type ChatMessageKind = z.infer<typeof ChatMessageKindSchema>;

/**
 * The sender's own view of one of its messages: not yet answered by the
 * relay; accepted by the relay; acknowledged by the recipient; not sent.
 */
export const ChatDeliveryStateSchema = z.enum(["sending", "sent", "delivered", "failed"]);
export type ChatDeliveryState = z.infer<typeof ChatDeliveryStateSchema>;

export const TransferStateSchema = z.enum(["offered", "accepted", "declined", "cancelled", "complete", "failed", "expired"]);
export type TransferState = z.infer<typeof TransferStateSchema>;

// ---------------------------------------------------------------------------
// Constants

/** After a wave, no second wave at the same contact for this long. */
export const WAVE_COOLDOWN_SECONDS = 3600;
/** The most waveform bars a voice message carries. */
/** How long after sending the author may edit a message. */
export const CHAT_EDIT_WINDOW_SECONDS = 900;
/** The least time between two "typing" sends of one conversation. */
export const CHAT_TYPING_MIN_INTERVAL_SECONDS = 3;
/** How long a typing indicator lasts after the last typing frame. */
export const CHAT_TYPING_EXPIRES_SECONDS = 6;
export const CHAT_VOICE_PEAKS_MAX = 48;
/** The longest thumbnail, in characters of its data URL. */
export const CHAT_THUMBNAIL_MAX_CHARS = 60_000;
/** A thumbnail's long side, in pixels. */
export const CHAT_THUMBNAIL_EDGE = 320;
/** The longest name of an offered file, in UTF-16 code units. */
export const CHAT_FILE_NAME_MAX = 180;
/** The longest voice message the contract can describe (one hour). */
export const CHAT_VOICE_MAX_DURATION_MS = 3_600_000;

// ---------------------------------------------------------------------------
// What a chat message may carry

export const ChatVoiceMetaSchema = z.object({
  durationMs: z.int().min(0).max(CHAT_VOICE_MAX_DURATION_MS),
  /** The bars of a small waveform, 0 to 255 each. */
  peaks: z.array(z.int().min(0).max(255)).max(CHAT_VOICE_PEAKS_MAX),
});
export type ChatVoiceMeta = z.infer<typeof ChatVoiceMetaSchema>;

const THUMBNAIL_MESSAGE = "Not an image thumbnail.";
// Linear-time pattern: a fixed prefix, then one character class, then "=".
const THUMBNAIL_PATTERN = /^data:image\/(?:webp|jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A small preview picture as a base64 data URL of a WebP, JPEG or PNG image. */
export const ChatThumbnailSchema = z
  .string()
  .max(CHAT_THUMBNAIL_MAX_CHARS, { message: THUMBNAIL_MESSAGE, abort: true })
  .regex(THUMBNAIL_PATTERN, { message: THUMBNAIL_MESSAGE });
export type ChatThumbnail = z.infer<typeof ChatThumbnailSchema>;

const PIXELS = z.int().min(1).max(100_000);

/** A file or voice message offered inside a chat message. */
export const ChatFileOfferSchema = z.object({
  offerId: z.string().check(utf16Length(1, 64)),
  name: z.string().check(utf16Length(1, CHAT_FILE_NAME_MAX)),
  size: z.int().min(1),
  mime: z.string().check(utf16Length(0, 127)),
  /** Present for a voice message, null for any other file. */
  voice: ChatVoiceMetaSchema.nullable(),
  thumbnail: ChatThumbnailSchema.nullable().default(null),
  width: PIXELS.nullable().default(null),
  height: PIXELS.nullable().default(null),
  /** True when the offer was made in a group chat. */
  group: z.boolean().default(false),
});
export type ChatFileOffer = z.infer<typeof ChatFileOfferSchema>;

const GIB = 1024 * 1024 * 1024;
const FILE_BYTES = z
  .int()
  .min(1024)
  .max(100 * GIB);

/** The limits of peer transfers, as the service's transfer configuration serves them. */
export const TransferLimitsSchema = z.object({
  /** Largest file of a one-to-one offer. */
  maxFileBytes: FILE_BYTES,
  /** Hours an offer stands before it expires. */
  offerTtlHours: z.int().min(1).max(720),
  voiceMaxSeconds: z.int().min(5).max(3600),
  /** Most transfers one person may have going at once. */
  maxActivePerUser: z.int().min(1).max(50),
  /** Largest file of a group offer (see groupFileLimit). */
  maxGroupFileBytes: FILE_BYTES,
});
export type TransferLimits = z.infer<typeof TransferLimitsSchema>;

// A letter, then letters, digits, "_", "+" and "-"; at most two further
// "/"-separated parts of the same characters.
const TIME_ZONE_PATTERN = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

/** A sender's IANA time-zone name, such as America/New_York. */
export const ChatTimeZoneSchema = z.string().max(64).regex(TIME_ZONE_PATTERN, { message: "Not a time zone name." });
export type ChatTimeZone = z.infer<typeof ChatTimeZoneSchema>;

/** The quoted message of a reply. */
export const ChatReplyToSchema = z.object({
  id: z.string().check(utf16Length(1, 64)),
  fromUserId: z.string().check(utf16Length(1, 64)),
  excerpt: z.string().check(utf16Length(0, 200)),
});
export type ChatReplyTo = z.infer<typeof ChatReplyToSchema>;

/** Who sent a message when the two people are not contacts. */
export const ChatSenderSchema = z.object({
  kind: UserKindSchema,
  /** The callsign; null for a listen-only account, named by its Station ID instead. */
  handle: z.string().nullable(),
  /** "CV-XXXX": stable, and what a contact request or a block takes. */
  stationId: z.string(),
  avatar: z.string().nullable(),
  avatarColor: z.string(),
});
export type ChatSender = z.infer<typeof ChatSenderSchema>;

// ---------------------------------------------------------------------------
// Group file offers: one chat message, one transfer (leg) per recipient.

/** The transfer id of one recipient's leg of a group offer. */
export function groupOfferLegId(offerId: string, userId: string): string {
  return `${offerId}.${userId}`;
}

/**
 * The offer id a leg belongs to: the text before the first point, or null
 * when there is no point or the id begins with one.
 */
export function groupOfferIdOfLeg(transferId: string): string | null {
  const dot = transferId.indexOf(".");
  return dot > 0 ? transferId.slice(0, dot) : null;
}

/** The largest file a group offer may carry. */
export function groupFileLimit(limits: TransferLimits): number {
  return Math.min(limits.maxGroupFileBytes, limits.maxFileBytes);
}
