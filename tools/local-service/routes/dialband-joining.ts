/*
 * Handles the ways a person enters or leaves a dialband, each handler checking first and changing
 * the shared `state.dialbands` only once no refusal applies. Tuning by number and accepting an
 * invitation join at once, while asking to join either joins or leaves a waiting request,
 * depending on the dialband's setting. Wrong access codes are counted per dialband and person and
 * can end in a timed ban, which tuning checks before it looks at a code. Answering an invitation
 * changes its status and then announces it to the invited person.
 */
import { TuneByNumberBodySchema } from "../../../shared/bodies";
import { JoinRequestResultSchema } from "../../../shared/records/dialbands";
import { InvitationAcceptResultSchema } from "../../../shared/records/invitations";
import { newId, type LocalDialband } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest } from "../http";
import type { ServiceState } from "../state";
import { dialbandNamed } from "./dialband-gates";
import { noContent, readBody, refusal } from "./guards";

/**
 * Joining and leaving a dialband: by its number (with its access code when
 * it has one), by asking to join a listed one, by answering an invitation.
 */

const MAX_CODE_ATTEMPTS = 5;
const CODE_BAN_MS = 60 * 60 * 1000;

export function tuneByNumber(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const read = readBody(TuneByNumberBodySchema, req);
  if (!read.ok) return read.answer;
  const dialband = state.dialbands.byNumber(read.body.khz);
  if (!dialband) return refusal("NOT_FOUND", "Nothing is on that number.");
  if (dialband.suspension !== null) return refusal("DIALBAND_SUSPENDED");
  const ban = dialband.bans.get(userId);
  // A null expiry never lapses. A dated ban stops refusing here once its time is reached, with no
  // cleanup step needed.
  if (ban && (ban.expiresAt === null || Date.parse(ban.expiresAt) > Date.now())) return refusal("BANNED");
  // Someone who is already a member skips both the code and the join, so tuning again just returns
  // the view.
  if (!dialband.members.has(userId)) {
    if (dialband.accessCode !== null) {
      const given = read.body.accessCode;
      // A missing or empty code is answered as a prompt and does not count as a wrong attempt.
      if (given === undefined || given.length === 0) return refusal("ACCESS_CODE_REQUIRED");
      if (given !== dialband.accessCode) return wrongCode(state, dialband, userId);
    }
    // Entering wipes earlier misses, which is what makes the limit apply to wrong codes in a row.
    state.dialbands.codeAttempts.delete(`${dialband.id}|${userId}`);
    state.dialbands.join(dialband, userId);
  }
  return jsonAnswer(state.dialbands.dialbandView(dialband));
}

/** A wrong access code counts against the person; the fifth in a row bans them from the dialband for an hour. */
function wrongCode(state: ServiceState, dialband: LocalDialband, userId: string): RouteAnswer {
  const attemptsByKey = state.dialbands.codeAttempts;
  const key = `${dialband.id}|${userId}`;
  // With a limit of 5, the fourth miss stores 4 and bans nobody; the fifth reaches 5 and sets the
  // ban.
  const attempts = (attemptsByKey.get(key) ?? 0) + 1;
  attemptsByKey.set(key, attempts);
  if (attempts >= MAX_CODE_ATTEMPTS) {
    // The count restarts with the ban, so a person whose ban has run out has five fresh attempts.
    attemptsByKey.delete(key);
    dialband.bans.set(userId, {
      origin: "code_attempts",
      reason: null,
      bannedByUserId: null,
      expiresAt: new Date(Date.now() + CODE_BAN_MS).toISOString(),
      createdAt: new Date().toISOString(),
    });
  }
  // The attempt that triggers the ban still answers as a wrong code; `BANNED` first appears on the
  // next try.
  return refusal("ACCESS_CODE_INVALID");
}

export function requestJoin(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  const dialband = found.value;
  // Unlisted and suspended dialbands get the same answer as an unknown id, so the caller cannot
  // tell them apart.
  if (!dialband.publiclyListable || dialband.suspension !== null) return refusal("NOT_FOUND", "No such dialband.");
  if (dialband.bans.has(userId)) return refusal("BANNED");
  if (dialband.members.has(userId)) return refusal("ALREADY_MEMBER");
  if (dialband.autoApprovePublicJoin) {
    state.dialbands.join(dialband, userId);
    return jsonAnswer(JoinRequestResultSchema.parse({ status: "joined" }));
  }
  // Asking again returns the id of the request already waiting instead of adding a second one.
  // Requests are keyed by invitation id, so finding the person's own means scanning them.
  for (const [id, row] of state.dialbands.joinRequests) {
    if (row.dialbandId === dialband.id && row.userId === userId) {
      return jsonAnswer(JoinRequestResultSchema.parse({ status: "pending_approval", invitationId: id }));
    }
  }
  const invitationId = newId("inv");
  state.dialbands.joinRequests.set(invitationId, { dialbandId: dialband.id, userId });
  return jsonAnswer(JoinRequestResultSchema.parse({ status: "pending_approval", invitationId }));
}

export function leaveDialband(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  if (!found.value.members.has(userId)) return refusal("NOT_MEMBER");
  // Refused before anything is removed, so a dialband keeps its owner among its members.
  if (found.value.ownerId === userId) return refusal("OWNER_CANNOT_LEAVE");
  state.dialbands.removeMember(found.value, userId);
  return noContent();
}

/** The invitation the path names, when it waits for the caller's answer. */
function pendingInvitation(state: ServiceState, req: RouteRequest, userId: string) {
  const invitation = state.dialbands.invitations.get(req.params.id ?? "");
  // An unknown invitation, someone else's and one already answered all give null, and both callers
  // turn that into the same refusal.
  return invitation && invitation.invitedUserId === userId && invitation.status === "pending" ? invitation : null;
}

export function acceptInvitation(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const invitation = pendingInvitation(state, req, userId);
  if (!invitation) return refusal("INVITE_INVALID");
  const dialband = state.dialbands.get(invitation.dialbandId);
  if (!dialband) return refusal("INVITE_INVALID");
  if (dialband.bans.has(userId)) return refusal("BANNED");
  state.dialbands.join(dialband, userId);
  // Set before the announcement, which reads the status from this same object and sends nothing
  // while it is still pending.
  invitation.status = "accepted";
  announceAnswer(state, invitation);
  return jsonAnswer(InvitationAcceptResultSchema.parse({ ok: true, dialbandId: dialband.id }));
}

export function declineInvitation(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const invitation = pendingInvitation(state, req, userId);
  if (!invitation) return refusal("INVITE_INVALID");
  invitation.status = "declined";
  announceAnswer(state, invitation);
  return noContent();
}

/** The account's other pages drop an invitation answered on one of them. */
function announceAnswer(
  state: ServiceState,
  invitation: { id: string; dialbandId: string; invitedUserId: string; status: string },
): void {
  // Narrows the plain string to the two answers the event may carry.
  if (invitation.status !== "accepted" && invitation.status !== "declined") return;
  state.dialbands.publish({
    dialbandId: null,
    userIds: [invitation.invitedUserId],
    event: {
      type: "invitation.updated",
      invitationId: invitation.id,
      dialbandId: invitation.dialbandId,
      status: invitation.status,
    },
  });
}
