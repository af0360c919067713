// Telephone lines a dialband owns. A line is a real number held with a
// carrier; on the dialband it is a channel of kind "phone", and in rosters it
// is a synthetic user of kind "line". Calls to and from the number are calls
// on that channel, which members hear ring on the board and answer there.
// A line carries at most one call at a time.
import { z } from "zod";

export const PhoneNumberStatusSchema = z.enum(["pending", "active", "releasing", "released"]);
export type PhoneNumberStatus = z.infer<typeof PhoneNumberStatusSchema>;

export const PhoneCarrierSchema = z.enum(["telnyx", "fake"]);
export type PhoneCarrier = z.infer<typeof PhoneCarrierSchema>;

/** One line of a dialband. */
export const PhoneNumberSchema = z.object({
  id: z.string(),
  /** The number in E.164 form: a plus sign and digits only. */
  e164: z.string(),
  /** The number formatted for a person, such as "(803) 555-0100". */
  display: z.string(),
  /** Null once the dialband that owned the line is gone. */
  dialbandId: z.string().nullable(),
  /** The "phone" channel that carries the line; null after release. */
  channelId: z.string().nullable(),
  /** The synthetic user standing for the line in rosters; null once released. */
  lineUserId: z.string().nullable(),
  status: PhoneNumberStatusSchema,
  carrier: PhoneCarrierSchema,
  purchasedByUserId: z.string().nullable(),
  createdAt: z.string(),
  activatedAt: z.string().nullable(),
  releasedAt: z.string().nullable(),
});
export type PhoneNumber = z.infer<typeof PhoneNumberSchema>;

/** The line behind a phone channel, as the channel records carry it. */
export const PhoneLineSummarySchema = z.object({
  phoneNumberId: z.string(),
  e164: z.string(),
  display: z.string(),
  status: PhoneNumberStatusSchema,
});
export type PhoneLineSummary = z.infer<typeof PhoneLineSummarySchema>;

/** A number offered for a new line. */
export const AvailablePhoneNumberSchema = z.object({
  e164: z.string(),
  display: z.string(),
  /** The city, when the carrier reports one. */
  locality: z.string().nullable(),
  /** The state as two letters, when the carrier reports one. */
  region: z.string().nullable(),
});
export type AvailablePhoneNumber = z.infer<typeof AvailablePhoneNumberSchema>;

/** How many offered numbers the client asks for in one search. */
export const AVAILABLE_PHONE_NUMBERS_LIMIT = 10;

export const PHONE_PURCHASE_REFUSAL = "Only US numbers in E.164 form (+1 and ten digits) can be bought.";

// "+1", then an area code and an exchange that each start with 2 to 9.
const US_E164_PATTERN = /^\+1[2-9]\d{2}[2-9]\d{6}$/;

/** True when the text is a US number in E.164 form that may be bought as a line. */
export function isPurchasableUsNumber(e164: unknown): boolean {
  return typeof e164 === "string" && US_E164_PATTERN.test(e164);
}

export const PHONE_LINE_NAME_MAX = 64;

/** The body of a line purchase. */
export const PhoneNumberPurchaseSchema = z.object({
  e164: z.string({ error: PHONE_PURCHASE_REFUSAL }).regex(US_E164_PATTERN, { error: PHONE_PURCHASE_REFUSAL }),
  /** A name for the line, trimmed; left out when there is none. */
  name: z.string().trim().min(1).max(PHONE_LINE_NAME_MAX).optional(),
});
export type PhoneNumberPurchase = z.infer<typeof PhoneNumberPurchaseSchema>;

/** The purchase body for a number, with the name only when one is given. */
export function phoneNumberPurchaseBody(e164: string, name?: string | null): PhoneNumberPurchase {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed.length > 0 ? { e164, name: trimmed } : { e164 };
}

export const PhoneCallStateSchema = z.enum(["ringing", "answering", "active", "ended"]);
export type PhoneCallState = z.infer<typeof PhoneCallStateSchema>;

export const PhoneCallDirectionSchema = z.enum(["inbound", "outbound"]);
export type PhoneCallDirection = z.infer<typeof PhoneCallDirectionSchema>;

/** One end of a phone call: the number in E.164 form and as shown to a person. */
export const PhoneCallPartySchema = z.object({
  e164: z.string(),
  display: z.string(),
});
export type PhoneCallParty = z.infer<typeof PhoneCallPartySchema>;

/** A call on a line. */
export const PhoneCallSchema = z.object({
  /** The id the answer and hang-up requests take. */
  id: z.string(),
  phoneNumberId: z.string(),
  dialbandId: z.string(),
  /** The line's phone channel. */
  channelId: z.string(),
  direction: PhoneCallDirectionSchema,
  state: PhoneCallStateSchema,
  from: PhoneCallPartySchema,
  to: PhoneCallPartySchema,
  answeredByUserId: z.string().nullable(),
  startedAt: z.string(),
  answeredAt: z.string().nullable(),
  endedAt: z.string().nullable(),
  /** Why the call ended, as a cause text. */
  hangupCause: z.string().nullable(),
  /** When an unanswered ring runs out. */
  expiresAt: z.string().nullable(),
});
export type PhoneCall = z.infer<typeof PhoneCallSchema>;
