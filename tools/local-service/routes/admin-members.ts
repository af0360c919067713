/*
 * Changes who belongs to a dialband and what they may do there, acting on the LocalDialband's
 * members, bans and ownerId and on the mutes and rows of its channels. Handlers mostly ask for
 * "admin" standing; transferOwnership and the lifting of one's own mute start from "member"
 * instead. Refusals run from the general to the particular, and the handler's own writes follow
 * them. Muting and tuning reach past the member row: the first walks the dialband's channels, the
 * second merges changes into the member's saved channel selections and tells that member's pages.
 */
import {
  BanBodySchema,
  InviteBodySchema,
  MemberMuteBodySchema,
  MemberRoleBodySchema,
  MemberTuningBodySchema,
  type MemberTuningBody,
} from "../../../shared/bodies";
import { TransferOwnershipBodySchema } from "../../../shared/endpoints/administration";
import { ForceMuteResultSchema, MemberTuningResultSchema } from "../../../shared/records/dialbands";
import { InvitationSchema } from "../../../shared/records/invitations";
import type { LocalChannel, LocalDialband } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { dialbandFor, mayGrantAdmin, publishForceMute } from "./dialband-gates";
import { noContent, readBody, refusal, signedInHandlers } from "./guards";

/**
 * A dialband's members as its administrators keep them: invitations, roles,
 * removal, the hand-over of ownership, bans, the admin mute on a member and
 * the member's tuning set from outside.
 */
export function registerMemberRoutes(router: Router, state: ServiceState): void {
  const add = signedInHandlers(router, state);
  add("POST", "/dialbands/:id/invitations", inviteMember);
  add("PATCH", "/dialbands/:id/members/:userId/role", setMemberRole);
  add("DELETE", "/dialbands/:id/members/:userId", removeMember);
  add("POST", "/dialbands/:id/transfer-ownership", transferOwnership);
  add("GET", "/dialbands/:id/bans", listBans);
  add("POST", "/dialbands/:id/bans", banMember);
  add("DELETE", "/dialbands/:id/bans/:userId", liftBan);
  add("POST", "/dialbands/:id/members/:userId/force-mute", forceMuteMember);
  add("PUT", "/dialbands/:id/members/:userId/tuning-state", setMemberTuning);
}

function inviteMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(InviteBodySchema, req);
  if (!read.ok) return read.answer;
  const lookup = state.people.lookup(read.body.handleOrEmail);
  // The lookup has three outcomes, told apart by which key is present. Both failures must be
  // returned before `found` can be read.
  if ("missing" in lookup) return refusal("USER_NOT_FOUND");
  if ("ambiguous" in lookup) return refusal("AMBIGUOUS_HANDLE");
  const invitedId = lookup.found.summary.id;
  // The order decides which reason is given when several apply: belonging comes before a ban, and
  // a ban before an invitation still waiting.
  if (found.value.members.has(invitedId)) return refusal("ALREADY_MEMBER");
  if (found.value.bans.has(invitedId)) return refusal("BANNED");
  if (state.dialbands.pendingInvitationFor(found.value.id, invitedId)) return refusal("ALREADY_INVITED");
  const invitation = state.dialbands.invite(found.value, invitedId, userId);
  return jsonAnswer(InvitationSchema.parse({ ...invitation, respondedAt: null }), 201);
}

function setMemberRole(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(MemberRoleBodySchema, req);
  if (!read.ok) return read.answer;
  const membership = found.value.members.get(req.params.userId!);
  if (!membership) return refusal("NOT_FOUND", "That person is not a member.");
  // The owner's role cannot be changed here by anybody, the owner included; transferOwnership is
  // the route for that.
  if (membership.role === "owner") return refusal("CANNOT_CHANGE_OWNER");
  // Both directions are tested. An administrator who may not grant the role is refused when
  // raising somebody to "admin" and also when lowering a present "admin".
  if ((read.body.role === "admin" || membership.role === "admin") && !mayGrantAdmin(state, found.value, userId))
    return refusal("FORBIDDEN", "Only the owner may make or unmake an administrator.");
  membership.role = read.body.role;
  state.dialbands.publishRole(found.value, req.params.userId!);
  return noContent();
}

function removeMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const memberId = req.params.userId!;
  if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
  if (found.value.ownerId === memberId) return refusal("CANNOT_REMOVE_OWNER");
  // Any role in the company behind the dialband blocks the removal, whatever the person's role in
  // the dialband is.
  if (state.companies.roleOf(found.value.organizationId, memberId) !== null) return refusal("ORG_STAFF_MEMBER");
  state.dialbands.removeMember(found.value, memberId);
  return noContent();
}

function transferOwnership(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "member");
  if (!found.ok) return found.answer;
  // The gate asked merely for membership; this comparison is what limits the hand-over to the
  // owner. An administrator passes the first and stops here.
  if (found.value.ownerId !== userId) return refusal("FORBIDDEN", "Only the owner may hand the dialband over.");
  const read = readBody(TransferOwnershipBodySchema, req);
  if (!read.ok) return read.answer;
  const next = found.value.members.get(read.body.newOwnerUserId);
  if (!next) return refusal("NOT_FOUND", "That person is not a member.");
  // Ownership is recorded twice: as the role on the member row, which setMemberRole tests, and as
  // ownerId, which removeMember and banMember test. A hand-over therefore has to write both.
  next.role = "owner";
  found.value.members.get(userId)!.role = "admin";
  found.value.ownerId = read.body.newOwnerUserId;
  // Both role events wait until the three writes are done, so neither is sent from a half-finished
  // hand-over.
  state.dialbands.publishRole(found.value, read.body.newOwnerUserId);
  state.dialbands.publishRole(found.value, userId);
  return noContent();
}

function listBans(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  return jsonAnswer([...found.value.bans].map(([bannedId, ban]) => state.dialbands.banView(found.value, bannedId, ban)));
}

function banMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(BanBodySchema, req);
  if (!read.ok) return read.answer;
  const bannedId = read.body.userId;
  if (found.value.ownerId === bannedId) return refusal("CANNOT_BAN_OWNER");
  // The person need not be a member: no membership test stands before this, so somebody can be
  // banned ahead of ever joining. inviteMember then refuses them while the entry exists.
  state.dialbands.removeMember(found.value, bannedId);
  // Bans are keyed by person, so banning again replaces the earlier entry with the new reason,
  // administrator and time.
  found.value.bans.set(bannedId, {
    origin: "admin",
    reason: read.body.reason ?? null,
    bannedByUserId: userId,
    expiresAt: null,
    createdAt: new Date().toISOString(),
  });
  return jsonAnswer(state.dialbands.banView(found.value, bannedId, found.value.bans.get(bannedId)!), 201);
}

function liftBan(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  // Map.delete reports whether an entry existed, so one call both lifts the ban and detects that
  // there was none. The person is not put back among the members; they have to join again.
  if (!found.value.bans.delete(req.params.userId!)) return refusal("NOT_FOUND", "That person is not banned.");
  return noContent();
}

function forceMuteMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  // The body comes before the gate because `muted` helps decide which standing is asked for.
  const read = readBody(MemberMuteBodySchema, req);
  if (!read.ok) return read.answer;
  const memberId = req.params.userId!;
  const { muted } = read.body;
  // A member may lift the mute on themselves; applying it, or touching anybody else, is for administrators.
  const ownLift = memberId === userId && !muted;
  const found = dialbandFor(state, req.params.id, userId, ownLift ? "member" : "admin");
  if (!found.ok) return found.answer;
  if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
  const channelIds: string[] = [];
  for (const channel of state.dialbands.channelsOf(found.value.id)) {
    // Channels the member cannot talk on are passed over and stay out of the answer. With three
    // channels and talk eligibility on two, two mute sets change and two ids are returned; with
    // none, the list is empty and the answer is still ok.
    if (!state.dialbands.channelView(channel).talkEligibleUserIds.includes(memberId)) continue;
    if (muted) channel.forceMuted.add(memberId);
    else channel.forceMuted.delete(memberId);
    channelIds.push(channel.id);
  }
  // Events go out in a second loop, so the first is not sent before the last channel has been
  // changed.
  for (const channelId of channelIds)
    publishForceMute(state, { dialbandId: found.value.id, channelId, memberId, muted, byUserId: userId });
  return jsonAnswer(ForceMuteResultSchema.parse({ ok: true, channelIds }));
}

/**
 * One shape serves both halves of a change: setMemberTuning passes `listen` and `talk` alike to
 * appliedDelta.
 */
type TuningDelta = MemberTuningBody["listen"];

/** A set of channel ids after a delta: emptied or thinned first, then the additions appended in order. */
function appliedDelta(current: readonly string[], delta: TuningDelta): string[] {
  // From [a, b, c], removing b and adding [d, a] gives [a, c, d]: a is already there and is not
  // repeated. An id both removed and added ends up at the back. With removeAll the `remove` list
  // has no effect. `current` itself is not changed.
  const next = delta.removeAll ? [] : current.filter((id) => !delta.remove.includes(id));
  for (const id of delta.add) if (!next.includes(id)) next.push(id);
  return next;
}

/**
 * Every channel a tuning change adds must be a group channel of the dialband
 * the member may reach (talk on, for a transmit addition); with `grantAccess`
 * the member is given the row instead of the change being refused.
 */
function tuningAccessRefusal(
  state: ServiceState,
  dialband: LocalDialband,
  memberId: string,
  change: MemberTuningBody,
): RouteAnswer | null {
  // Direct lookup by id also does the filtering: a channel of another dialband or another kind is
  // absent from the map and is refused as invalid.
  const groupChannels = new Map<string, LocalChannel>(
    state.dialbands
      .channelsOf(dialband.id)
      .filter((c) => c.kind === "group")
      .map((c) => [c.id, c]),
  );
  const { listen, talk, grantAccess } = change;
  // Only additions are tested; removals need no access. An id in both lists comes round twice and
  // is judged as a talk addition each time, since `talking` looks at talk.add and not at the list
  // it came from.
  for (const channelId of [...listen.add, ...talk.add]) {
    const channel = groupChannels.get(channelId);
    if (!channel) return refusal("TUNING_CHANNEL_INVALID");
    const talking = talk.add.includes(channelId);
    // This comes before the access test, so grantAccess cannot open talking on the default channel
    // of a "broadcast" dialband.
    if (talking && channel.isDefault && dialband.mode === "broadcast") return refusal("TUNING_PROGRAM_CHANNEL");
    const view = state.dialbands.channelView(channel);
    const has = talking ? view.talkEligibleUserIds.includes(memberId) : view.effectiveMemberUserIds.includes(memberId);
    if (!has) {
      if (!grantAccess) return refusal("TUNING_ACCESS_REQUIRED");
      // The flag is never lowered. A listen addition without a row stores false, since undefined
      // is not true; a row already at true stays true; a talk addition stores true whatever was
      // there.
      channel.members.set(memberId, talking || channel.members.get(memberId) === true);
    }
  }
  return null;
}

function setMemberTuning(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(MemberTuningBodySchema, req);
  if (!read.ok) return read.answer;
  const memberId = req.params.userId!;
  if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
  // More than a check: with grantAccess it writes the channel rows, so it has to run before the
  // selections that depend on them are saved.
  const refused = tuningAccessRefusal(state, found.value, memberId, read.body);
  if (refused) return refused;
  const { listen, talk } = read.body;
  // The deltas apply to what is stored now, and `active` is carried over, so a change from outside
  // does not switch the member's tuning on or off.
  const held = state.dialbands.tuningState(memberId, found.value.id);
  const saved = state.dialbands.saveTuningState(memberId, {
    dialbandId: found.value.id,
    active: held.active,
    selectedChannelIds: appliedDelta(held.selectedChannelIds, listen),
    listenChosen: true,
    selectedTransmitChannelIds: appliedDelta(held.selectedTransmitChannelIds, talk),
  });
  // Every page of the member hears the change: a tuned one applies it, the others re-read their saved rows.
  state.dialbands.publish({
    dialbandId: null,
    userIds: [memberId],
    event: { type: "dialband.tuningSet", dialbandId: found.value.id, byUserId: userId, listen, talk },
  });
  // Read after the event is published. It affects nothing but the answer, "live" when at least one
  // tuned device belongs to the member and "stored" otherwise; the selections are saved in both
  // cases.
  const live = state.dialbands.tunedDevices(found.value.id).some((device) => device.userId === memberId);
  return jsonAnswer(MemberTuningResultSchema.parse({ ...saved, applied: live ? "live" : "stored" }));
}
