// The messages of remote control between a viewer and the sharer, carried
// sealed in envelopes, and the input a controlling viewer sends inside the
// pairing's channel. Members a record does not declare are dropped on reading.
import { z } from "zod";

/** A request id: the lower-case hexadecimal text of 8 random bytes. */
export const ControlSidSchema = z.string().regex(/^[0-9a-f]{16}$/);

const base64Field = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9+/]+=*$/);

/** The longest sealed envelope on the wire (the `sealed` field of `shareControl`). */
export const MAX_SEALED_CONTROL_CHARS = 8192;
/** The longest sealed text an envelope opener accepts. */
export const MAX_OPENED_CONTROL_CHARS = 16384;
/** The longest `box` of an `in` message. */
export const MAX_INPUT_BOX_CHARS = 8192;
/** The longest `box` of a `grant` message. */
export const MAX_GRANT_BOX_CHARS = 256;
/** The longest `pub` or `h`: 32 bytes in base64. */
export const MAX_KEY_FIELD_CHARS = 44;
/** The most events in one input batch. */
export const MAX_INPUT_BATCH_EVENTS = 64;
/** How often a controlling viewer sends an empty batch while there is no input. */
export const CONTROL_KEEPALIVE_MS = 1000;
/** How long the sharer's consent prompt waits before it counts as unanswered. */
export const CONTROL_CONSENT_MS = 30000;

export const ControlDenyReasonSchema = z.enum(["declined", "timeout", "unsupported", "window", "permission", "busy", "failed"]);
export type ControlDenyReason = z.infer<typeof ControlDenyReasonSchema>;

export const ControlEndReasonSchema = z.enum(["revoked", "released", "ended", "idle", "error"]);
export type ControlEndReason = z.infer<typeof ControlEndReasonSchema>;

/** The viewer asks for control, bound to the SHA-256 digest of its public key. */
export const ControlCommitSchema = z.object({
  t: z.literal("commit"),
  sid: ControlSidSchema,
  h: base64Field(MAX_KEY_FIELD_CHARS),
});
export type ControlCommit = z.infer<typeof ControlCommitSchema>;

/** The sharer answers a commit with its X25519 public key. */
export const ControlOfferSchema = z.object({
  t: z.literal("offer"),
  sid: ControlSidSchema,
  pub: base64Field(MAX_KEY_FIELD_CHARS),
});
export type ControlOffer = z.infer<typeof ControlOfferSchema>;

/** The viewer reveals its X25519 public key. */
export const ControlRevealSchema = z.object({
  t: z.literal("reveal"),
  sid: ControlSidSchema,
  pub: base64Field(MAX_KEY_FIELD_CHARS),
});
export type ControlReveal = z.infer<typeof ControlRevealSchema>;

/** The sharer allowed control: a channel box sealed sharer-to-viewer. */
export const ControlGrantSchema = z.object({
  t: z.literal("grant"),
  sid: ControlSidSchema,
  box: base64Field(MAX_GRANT_BOX_CHARS),
});
export type ControlGrant = z.infer<typeof ControlGrantSchema>;

export const ControlDenySchema = z.object({ t: z.literal("deny"), sid: ControlSidSchema, reason: ControlDenyReasonSchema });
export type ControlDeny = z.infer<typeof ControlDenySchema>;

/** One input batch (or a keepalive): a channel box sealed viewer-to-sharer. */
export const ControlInSchema = z.object({ t: z.literal("in"), sid: ControlSidSchema, box: base64Field(MAX_INPUT_BOX_CHARS) });
export type ControlIn = z.infer<typeof ControlInSchema>;

export const ControlEndSchema = z.object({ t: z.literal("end"), sid: ControlSidSchema, reason: ControlEndReasonSchema });
export type ControlEnd = z.infer<typeof ControlEndSchema>;

/**
 * The sharer's computer refused some of the controlling viewer's input whole:
 * it came so much faster than remote control types that it would have
 * overfilled what waits. Sent once for each run refused; a viewer that does
 * not know it drops it unread.
 */
export const ControlRefusedSchema = z.object({ t: z.literal("refused"), sid: ControlSidSchema });
export type ControlRefused = z.infer<typeof ControlRefusedSchema>;

export const ControlMessageSchema = z.discriminatedUnion("t", [
  ControlCommitSchema,
  ControlOfferSchema,
  ControlRevealSchema,
  ControlGrantSchema,
  ControlDenySchema,
  ControlInSchema,
  ControlEndSchema,
  ControlRefusedSchema,
]);
export type ControlMessage = z.infer<typeof ControlMessageSchema>;

// ---- Input ----

/** A fraction of the shared picture, 0 being the left or top edge. */
const fraction = z.number().min(0).max(1);
export const ControlButtonSchema = z.enum(["left", "right", "middle"]);
export type ControlButton = z.infer<typeof ControlButtonSchema>;
const wheelStep = z.number().min(-2000).max(2000);

export const ControlInputSchema = z.discriminatedUnion("k", [
  z.object({ k: z.literal("move"), x: fraction, y: fraction }),
  z.object({ k: z.literal("down"), b: ControlButtonSchema, x: fraction, y: fraction, c: z.number().int().min(1).max(3) }),
  z.object({ k: z.literal("up"), b: ControlButtonSchema, x: fraction, y: fraction }),
  z.object({ k: z.literal("wheel"), x: fraction, y: fraction, dx: wheelStep, dy: wheelStep }),
  z.object({ k: z.literal("key"), d: z.boolean(), code: z.string().max(32), key: z.string().max(32) }),
  z.object({ k: z.literal("text"), s: z.string().min(1).max(256) }),
]);
export type ControlInput = z.infer<typeof ControlInputSchema>;

/** What an `in` box holds: at most 64 events; an empty batch is a keepalive. */
export const ControlInputBatchSchema = z.object({ ev: z.array(ControlInputSchema).max(MAX_INPUT_BATCH_EVENTS) });
export type ControlInputBatch = z.infer<typeof ControlInputBatchSchema>;
