// Sentences several administration screens share.
import { PROFANITY_MESSAGE } from "../../../shared/name-screen";

/** What a screened name or callsign is refused with. */
export const SCREENED_WORDING = PROFANITY_MESSAGE;

/** An error's own message, else the screen's fallback sentence. */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  return fallback;
}

/** The error's service code, when it has one. */
export function codeOf(error: unknown): string | null {
  if (typeof error === "object" && error !== null && "code" in error && typeof error.code === "string") return error.code;
  return null;
}
