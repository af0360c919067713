// The phone channel lamp's texts: the caller, with the seconds left on a ring,
// "connecting" while it is being picked up, and who has it once answered.
import type { MemberDto } from "../../types";
import type { PhoneCallView } from "../../core/view-types";

/** How often a ringing lamp redraws its countdown. */
export const LAMP_TICK_MS = 1_000;

/** Whole seconds left on a ring, rounded up and never below 0; 0 for a call that is not ringing. */
export function ringSecondsLeft(call: Pick<PhoneCallView, "state" | "expiresAt">, now: number): number {
  if (call.state !== "ringing" || call.expiresAt === null) return 0;
  return Math.max(0, Math.ceil((call.expiresAt - now) / 1000));
}

/** The callsign of whoever answered, or "somebody" when nobody is recorded or the member is not known. */
export function answeredByName(call: Pick<PhoneCallView, "answeredByUserId">, members: readonly MemberDto[] | undefined): string {
  if (call.answeredByUserId === null) return "somebody";
  return members?.find((member) => member.userId === call.answeredByUserId)?.handle ?? "somebody";
}

/** The badge beside the lamp. */
export function lampBadgeText(call: PhoneCallView, members: readonly MemberDto[] | undefined, now: number): string {
  switch (call.state) {
    case "ringing":
      return `${call.from.display} calling, ${ringSecondsLeft(call, now)}s`;
    case "answering":
      return `${call.from.display}, connecting`;
    case "active":
      return `${call.from.display} with ${answeredByName(call, members)}`;
  }
}

/** The sentence of a failed Answer, Decline or Hang up. */
export function lampErrorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : "That did not work.";
}
