// What the Dialbands panel decides: the list of member and invited rows, the
// texts of the tune-by-number and invite-code forms, and the lamps and
// tooltips of a member row.
import { parseDialLabel } from "../../../../shared/band-plan";
import { ApiError } from "../../../../shared/errors";
import type { ConnectionState } from "../../audio";
import type { MyDialband, PendingInvitation, PublicDialband } from "../../../types";

export type DialbandRow =
  | { kind: "member"; khz: number; label: string; id: string; name: string; dialband: MyDialband }
  | { kind: "invited"; khz: number; label: string; id: string; name: string; invitation: PendingInvitation };

const NO_DIALBANDS_TEXT = "No dialbands yet. Create one below, or tune by number if you know one.";

/**
 * What the empty list says: how to get a first dialband, and where the
 * public ones are, naming the first the directory lists when it has been read.
 */
export function noDialbandsText(publicDialbands: readonly Pick<PublicDialband, "label" | "name">[]): string {
  const first = publicDialbands[0];
  const listed = first ? `Public dialbands such as ${first.name} (${first.label})` : "Public dialbands";
  return `${NO_DIALBANDS_TEXT} ${listed} are listed under Directory, below.`;
}
export const INVALID_NUMBER_TEXT = "Enter a valid dialband, e.g. 97.9 or 121.500";

/** Member rows, then invitations to dialbands the person is not in yet, all by kHz (stable). */
export function dialbandRows(mine: readonly MyDialband[], invitations: readonly PendingInvitation[]): DialbandRow[] {
  const memberIds = new Set(mine.map((d) => d.id));
  const rows: DialbandRow[] = mine.map((d) => ({
    kind: "member",
    khz: d.khz,
    label: d.label,
    id: d.id,
    name: d.name,
    dialband: d,
  }));
  for (const invitation of invitations) {
    if (memberIds.has(invitation.dialbandId)) continue;
    rows.push({
      kind: "invited",
      khz: invitation.dialbandKhz,
      label: invitation.dialbandLabel,
      id: invitation.dialbandId,
      name: invitation.dialbandName,
      invitation,
    });
  }
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => a.row.khz - b.row.khz || a.index - b.index)
    .map((e) => e.row);
}

/** The tune form's request, or the validation line when the number cannot be read. */
export function tuneRequest(numberText: string, codeText: string): { khz: number; accessCode?: string } | { error: string } {
  const khz = parseDialLabel(numberText);
  if (khz === null) return { error: INVALID_NUMBER_TEXT };
  const code = codeText.trim();
  return code.length > 0 ? { khz, accessCode: code } : { khz };
}

/** What a failed tune shows, and whether the access-code field is to be shown. */
export function tuneFailure(error: unknown, codeText: string): { message: string; needsCode: boolean } {
  if (error instanceof ApiError && error.code === "ACCESS_CODE_REQUIRED") {
    return {
      needsCode: true,
      message: codeText.length > 0 ? "Incorrect access code." : "This dialband requires an access code.",
    };
  }
  const message =
    error instanceof Error && error.message.trim().length > 0 ? error.message : "No dialband assigned to that number.";
  return { message, needsCode: false };
}

/** A failed invite-code redemption's line. */
export function redeemFailure(error: unknown): string {
  return error instanceof Error && error.message.trim().length > 0 ? error.message : "Invalid invite code.";
}

export const CONNECTION_DOT_COLOR: Record<ConnectionState, string | null> = {
  disconnected: "#5b6470",
  connecting: "#f0a020",
  connected: "#3fcf6a",
  reconnecting: "#f0a020",
  static: null,
};

export function switchTooltip(suspended: boolean, tuned: boolean): string {
  if (suspended) return "Off the air: this dialband is suspended and cannot be tuned";
  return tuned ? "Active: click to deactivate" : "Click to activate";
}

/** The question Leave asks before anything is sent. */
export function leaveQuestion(name: string, hasAccessCode: boolean): string {
  const closing = hasAccessCode
    ? "You'll need the access code (or an invitation) to rejoin."
    : "You can rejoin at any time by tuning to it.";
  return `Are you sure you want to leave ${name}? ${closing}`;
}

export function mayManageDialband(role: MyDialband["myRole"]): boolean {
  return role === "owner" || role === "admin";
}
