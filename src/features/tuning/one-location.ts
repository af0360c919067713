// One location per dialband: an account plays a dialband at one installation
// at a time. These decisions say what a displacement means here, how the two
// refusals of the service are recognised, which installation this is, which
// calls may be picked up here, and what the person is told. None of them
// throws: every input comes from the service or a token and may be anything.
import type { CallState } from "../../../shared/records/calls";
import type { StreamDisplacedReason } from "../../../shared/realtime";
import type { CallElsewhere } from "../../core/view-types";

export const OPENED_ELSEWHERE_CODE = "DIALBAND_OPENED_ELSEWHERE";
export const BROADCAST_ELSEWHERE_CODE = "BROADCAST_ELSEWHERE";
export const CALL_MOVED_NOTICE = "The call moved to your other device.";

export type DisplacementAction =
  | { kind: "ignore" }
  | { kind: "dialband"; dialbandId: string }
  | { kind: "call"; callId: string }
  | { kind: "afterActivation"; dialbandId: string };

export interface DisplacementContext {
  ownInstallationId: string | null;
  activeDialbandIds: ReadonlySet<string>;
  claimedWhileActivating: ReadonlySet<string>;
  calls: readonly { callId: string; dialbandId: string | null }[];
}

export interface Displacement {
  dialbandId: string;
  byInstallationId: string;
}

/** What a displacement means here; the first rule that matches wins. */
export function displacementAction(event: Displacement, context: DisplacementContext): DisplacementAction {
  if (context.ownInstallationId !== null && context.ownInstallationId === event.byInstallationId) return { kind: "ignore" };
  const call = context.calls.find((c) => c.dialbandId !== null && c.dialbandId === event.dialbandId);
  if (call) return { kind: "call", callId: call.callId };
  if (context.activeDialbandIds.has(event.dialbandId)) return { kind: "dialband", dialbandId: event.dialbandId };
  // A displacement before the claim returned is older than the claim, which displaced that installation in turn.
  if (context.claimedWhileActivating.has(event.dialbandId)) return { kind: "afterActivation", dialbandId: event.dialbandId };
  return { kind: "ignore" };
}

/**
 * The installation id the service put in the access token's claims, or null.
 * The claims are base64url of UTF-8 JSON: they are decoded as UTF-8 bytes, so
 * an id or any other claim outside ASCII reads as the service wrote it.
 */
export function installationIdFromAccessToken(token: string | null | undefined): string | null {
  if (typeof token !== "string" || token.length === 0) return null;
  const part = token.split(".")[1];
  if (part === undefined || part.length === 0) return null;
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(part)) return null;
  try {
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
    const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (claims === null || typeof claims !== "object" || Array.isArray(claims)) return null;
    const id = (claims as Record<string, unknown>).installation_id;
    return typeof id === "string" && id.length > 0 ? id : null;
  } catch {
    return null;
  }
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;
}

/** A resume tune refused because the dialband moved to another installation. */
export function isOpenedElsewhere(failure: unknown): boolean {
  return field(failure, "status") === 409 && field(failure, "code") === OPENED_ELSEWHERE_CODE;
}

export interface TakeOverQuestion {
  message: string;
  station: string | null;
}

/** The broadcast take-over question of a refused claim, or null when the failure is something else. */
export function takeOverQuestion(failure: unknown): TakeOverQuestion | null {
  if (field(failure, "status") !== 409 || field(failure, "code") !== BROADCAST_ELSEWHERE_CODE) return null;
  const stationField = field(field(failure, "details"), "station");
  const station = typeof stationField === "string" ? stationField : null;
  const own = field(failure, "message");
  const message =
    typeof own === "string" && own.length > 0
      ? own
      : `This will take ${station ?? "your station"} off the air on your other device. Continue?`;
  return { message, station };
}

/** The calls this account is on at another installation that may be picked up here. */
export function callsElsewhere(
  current: readonly CallState[],
  carriedHere: ReadonlySet<string>,
  selfUserId: string | null,
): CallElsewhere[] {
  if (selfUserId === null) return [];
  const offered: CallElsewhere[] = [];
  for (const call of current) {
    if (call.state !== "active" || call.dialbandId === null || call.channelId === null) continue;
    if (carriedHere.has(call.callId)) continue;
    // A call still ringing at the account belongs to the ring: picking it up would answer it unaccepted.
    const own = call.participants.find((p) => p.user.id === selfUserId);
    if (!own || (own.state !== "active" && own.state !== "held")) continue;
    offered.push({
      callId: call.callId,
      dialbandId: call.dialbandId,
      channelId: call.channelId,
      participantUserIds: call.participants.filter((p) => p.state !== "left").map((p) => p.user.id),
    });
  }
  return offered;
}

function labelOrDefault(label: string | null | undefined): string {
  return label !== null && label !== undefined && label.length > 0 ? label : "A dialband";
}

export function dialbandMovedNotice(label: string | null | undefined): string {
  return `${labelOrDefault(label)} was opened on another device, so it was disconnected here.`;
}

export function transmitMovedNotice(label: string | null | undefined, reason: StreamDisplacedReason): string {
  const what = reason === "takeover" ? "is playing on another device" : "is transmitting from another device";
  return `${labelOrDefault(label)} ${what}, so it was disconnected here. Connect it again to take it back.`;
}
