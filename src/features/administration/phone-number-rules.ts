// The phone numbers section's small rules: the area-code box, an offer's
// place and a number's badge.
import type { AvailablePhoneNumber, PhoneNumber } from "../../../shared/phone-lines";

/** Only digits, at most three of them. */
export function areaCodeDigits(typed: string): string {
  return typed.replace(/\D+/g, "").slice(0, 3);
}

export function canSearchAreaCode(areaCode: string): boolean {
  return /^\d{3}$/.test(areaCode);
}

/** The city and the state joined, whichever is known alone, or nothing. */
export function offerPlace(offer: Pick<AvailablePhoneNumber, "locality" | "region">): string {
  return [offer.locality, offer.region].filter((part): part is string => typeof part === "string" && part !== "").join(", ");
}

export function statusBadge(status: PhoneNumber["status"]): string {
  if (status === "active") return "active";
  if (status === "pending") return "pending with the carrier";
  return "releasing";
}
