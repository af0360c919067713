// The account summary read without a schema: the same rules as
// `UserSummarySchema`, written out by hand so that the login screen can read
// the saved signed-in user before the contract's schemas are loaded.
import { READ_LIMITS } from "../read-limit-sizes";
import type { UserSummary } from "./accounts";

const KINDS: readonly string[] = ["person", "line", "agent"];

const textWithin = (value: unknown, max: number): value is string => typeof value === "string" && value.length <= max;

/** The summary a value holds, its other members left behind; null when it is not one. */
export function userSummaryOf(value: unknown): UserSummary | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { id, kind, handle, stationId, avatarColor, avatar } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof kind !== "string" || !KINDS.includes(kind)) return null;
  if (handle !== null && !textWithin(handle, READ_LIMITS.callsign)) return null;
  if (!textWithin(stationId, READ_LIMITS.stationId) || !textWithin(avatarColor, READ_LIMITS.avatarColor)) return null;
  if (avatar !== null && !textWithin(avatar, READ_LIMITS.avatarId)) return null;
  return { id, kind: kind as UserSummary["kind"], handle, stationId, avatarColor, avatar };
}
