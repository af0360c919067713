import {
  BanBodySchema,
  ChannelMuteBodySchema,
  CompanyInviteLinkBodySchema,
  CreateChannelBodySchema,
  CreateGroupBodySchema,
  InviteBodySchema,
  InviteLinkBodySchema,
  MemberMuteBodySchema,
  MemberRoleBodySchema,
  MemberTuningBodySchema,
  MembersBodySchema,
  NowPlayingTagBodySchema,
  RedeemBodySchema,
  RenameGroupBodySchema,
  TalkRightBodySchema,
  UpdateChannelBodySchema,
} from "../../../shared/bodies";
import { TransferOwnershipBodySchema } from "../../../shared/endpoints/administration";
import { MembersAddedResultSchema } from "../../../shared/records/channels";
import { ForceMuteResultSchema, MemberTuningResultSchema } from "../../../shared/records/dialbands";
import { InvitationSchema, InviteRedeemResultSchema } from "../../../shared/records/invitations";
import { hasCapability } from "../../../shared/roles";
import { companyRoleAtLeast } from "../companies-state";
import type { LocalChannel, LocalDialband, LocalGroup } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * Administration of a dialband: channels and their rosters, groups, members
 * and their roles, invitations, bans, the admin mute, member tuning, the
 * transfer of ownership, and invite links of dialbands and companies.
 *
 * Rights, as the service applies them: the channel controls (create, rename,
 * delete, rosters and talk rights) need `mayManageChannels`; linking groups,
 * a channel's talk rule, the admin mute, roles, bans, invitations and links
 * need the owner or an administrator; only the owner hands ownership over.
 *
 * - POST /dialbands/:id/channels; PATCH and DELETE /channels/:id
 * - PUT and DELETE /channels/:id/members/:userId; PUT and DELETE
 *   /channels/:id/members {userIds}; PATCH /channels/:id/members/:userId {canTalk}
 * - PUT, DELETE and PATCH /channels/:id/groups/:groupId
 * - POST /channels/:id/force-mute; PATCH /channels/:id/now-playing
 * - POST /dialbands/:id/groups; PATCH and DELETE /groups/:id;
 *   PUT and DELETE /groups/:id/members/:userId and /groups/:id/members
 * - POST /dialbands/:id/invitations; PATCH /dialbands/:id/members/:userId/role;
 *   DELETE /dialbands/:id/members/:userId; POST /dialbands/:id/transfer-ownership
 * - GET and POST /dialbands/:id/bans; DELETE /dialbands/:id/bans/:userId
 * - POST /dialbands/:id/members/:userId/force-mute
 * - PUT /dialbands/:id/members/:userId/tuning-state
 * - GET and POST /dialbands/:id/invite-links and /orgs/:id/invite-links;
 *   DELETE /invite-links/:id; POST /invite-links/redeem {code} (any letter case)
 * - GET /v1/users/me/legal: the account's agreement to the Terms in force
 */

const INVITE_LINKS_MAX = 50;

export function registerAdministrationRoutes(router: Router, state: ServiceState): void {
  const add = signedInRoutes(router, state);
  const dialbands = state.dialbands;

  type Found<T> = { ok: true; value: T } | { ok: false; answer: RouteAnswer };

  const dialbandFor = (id: string | undefined, userId: string, need: "member" | "channels" | "admin"): Found<LocalDialband> => {
    const dialband = id === undefined ? null : dialbands.get(id);
    if (!dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such dialband.") };
    const gate = rightsGate(dialband, userId, need);
    return gate ? { ok: false, answer: gate } : { ok: true, value: dialband };
  };

  const channelFor = (id: string | undefined, userId: string, need: "member" | "channels" | "admin"): Found<LocalChannel> => {
    const channel = id === undefined ? null : (dialbands.channels.get(id) ?? null);
    const dialband = channel ? dialbands.get(channel.dialbandId) : null;
    if (!channel || !dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such channel.") };
    const gate = rightsGate(dialband, userId, need);
    return gate ? { ok: false, answer: gate } : { ok: true, value: channel };
  };

  const groupFor = (id: string | undefined, userId: string): Found<LocalGroup> => {
    const group = id === undefined ? null : (dialbands.groups.get(id) ?? null);
    const dialband = group ? dialbands.get(group.dialbandId) : null;
    if (!group || !dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such group.") };
    const gate = rightsGate(dialband, userId, "admin");
    return gate ? { ok: false, answer: gate } : { ok: true, value: group };
  };

  function rightsGate(dialband: LocalDialband, userId: string, need: "member" | "channels" | "admin"): RouteAnswer | null {
    const staff = state.companies.roleOf(dialband.organizationId, userId);
    if (!dialband.members.has(userId) && staff === null) return refusal("NOT_MEMBER");
    if (need === "channels" && !dialbands.mayManageChannels(dialband, userId))
      return refusal("FORBIDDEN", "You may not manage channels here.");
    if (need === "admin" && !dialbands.isAdmin(dialband, userId))
      return refusal("FORBIDDEN", "Only the owner or an administrator may do this.");
    return null;
  }

  const mayGrantAdmin = (dialband: LocalDialband, userId: string): boolean =>
    hasCapability(dialbands.roleOf(dialband, userId), "member.promoteDemoteAdmin");

  /** Tells the dialband, and every page of the member, that the member's admin mute on a channel changed. */
  function publishForceMute(dialbandId: string, channelId: string, memberId: string, muted: boolean, byUserId: string): void {
    dialbands.publish({
      dialbandId,
      userIds: [memberId],
      event: { type: "channel.forceMute", dialbandId, channelId, userId: memberId, muted, byUserId },
    });
  }

  /** Station staff may not touch the owner, an administrator or staff above them; a change naming one is refused whole. */
  function protectedMember(channel: LocalChannel, actorId: string, targetIds: readonly string[]): RouteAnswer | null {
    const dialband = dialbands.get(channel.dialbandId);
    return dialband && state.rights.protectsFrom(dialband, actorId, targetIds) ? refusal("PROTECTED_MEMBER") : null;
  }

  /** A channel whose roster the service keeps itself: personal and phone channels. */
  function immutableChannel(channel: LocalChannel): RouteAnswer | null {
    if (channel.kind === "personal") return refusal("PERSONAL_CHANNEL_IMMUTABLE");
    if (channel.kind === "phone") return refusal("PHONE_CHANNEL_IMMUTABLE");
    return null;
  }

  add("GET", "/v1/users/me/legal", (_req, userId) => jsonAnswer(state.legal.recordOf(userId)));

  // ---- Channels ----

  add("POST", "/dialbands/:id/channels", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "channels");
    if (!found.ok) return found.answer;
    const read = readBody(CreateChannelBodySchema, req);
    if (!read.ok) return read.answer;
    const members = read.body.memberUserIds.filter((id) => found.value.members.has(id));
    const channel = dialbands.addChannel(found.value.id, {
      name: read.body.name,
      talkPermission: read.body.talkPermission,
      memberUserIds: members,
    });
    dialbands.publishChannel(channel, "channel.created", null);
    return jsonAnswer(dialbands.channelView(channel), 201);
  });

  add("PATCH", "/channels/:id", (req, userId) => {
    const read = readBody(UpdateChannelBodySchema, req);
    if (!read.ok) return read.answer;
    const found = channelFor(req.params.id, userId, read.body.talkPermission !== undefined ? "admin" : "channels");
    if (!found.ok) return found.answer;
    const channel = found.value;
    const fixed = immutableChannel(channel);
    if (fixed) return fixed;
    if (channel.isDefault) return refusal("DEFAULT_CHANNEL_IMMUTABLE");
    if (read.body.name !== undefined) channel.name = read.body.name;
    if (read.body.talkPermission !== undefined) channel.talkPermission = read.body.talkPermission;
    // A new talk rule may change anybody's standing; a rename changes nobody's.
    dialbands.publishChannel(channel, "channel.updated", read.body.talkPermission !== undefined ? null : []);
    return jsonAnswer(dialbands.channelView(channel));
  });

  add("DELETE", "/channels/:id", (req, userId) => {
    const found = channelFor(req.params.id, userId, "channels");
    if (!found.ok) return found.answer;
    const fixed = immutableChannel(found.value);
    if (fixed) return fixed;
    if (found.value.isDefault) return refusal("DEFAULT_CHANNEL_IMMUTABLE");
    dialbands.channels.delete(found.value.id);
    dialbands.publishChannelDeleted(found.value.dialbandId, found.value.id);
    return noContent();
  });

  /**
   * Who may change one member row: a channel manager any row; a plain member
   * only their own, joining or leaving an open relay channel by themselves
   * (the board's "+" and "−"), never the default channel, whose roster
   * follows the dialband's membership.
   */
  const memberRowNeed = (channelId: string | undefined, actorId: string, targetId: string | undefined): "member" | "channels" => {
    const channel = channelId === undefined ? undefined : dialbands.channels.get(channelId);
    const selfService =
      channel !== undefined &&
      targetId === actorId &&
      channel.kind === "group" &&
      !channel.isDefault &&
      (channel.talkPermission === "open" || channel.talkPermission === "broadcast_open");
    return selfService ? "member" : "channels";
  };

  add("PUT", "/channels/:id/members/:userId", (req, userId) => {
    const found = channelFor(req.params.id, userId, memberRowNeed(req.params.id, userId, req.params.userId));
    if (!found.ok) return found.answer;
    const fixed = immutableChannel(found.value);
    if (fixed) return fixed;
    const guarded = protectedMember(found.value, userId, [req.params.userId!]);
    if (guarded) return guarded;
    const memberId = req.params.userId!;
    if (!dialbands.get(found.value.dialbandId)?.members.has(memberId))
      return refusal("NOT_MEMBER", "That person is not a member of the dialband.");
    if (!found.value.members.has(memberId)) found.value.members.set(memberId, found.value.talkPermission !== "broadcast_open");
    dialbands.publishChannel(found.value, "channel.updated", [memberId]);
    return noContent();
  });

  add("DELETE", "/channels/:id/members/:userId", (req, userId) => {
    const found = channelFor(req.params.id, userId, memberRowNeed(req.params.id, userId, req.params.userId));
    if (!found.ok) return found.answer;
    const fixed = immutableChannel(found.value);
    if (fixed) return fixed;
    const guarded = protectedMember(found.value, userId, [req.params.userId!]);
    if (guarded) return guarded;
    found.value.members.delete(req.params.userId!);
    dialbands.publishChannel(found.value, "channel.updated", [req.params.userId!]);
    return noContent();
  });

  add("PUT", "/channels/:id/members", (req, userId) => {
    const found = channelFor(req.params.id, userId, "channels");
    if (!found.ok) return found.answer;
    const fixed = immutableChannel(found.value);
    if (fixed) return fixed;
    const read = readBody(MembersBodySchema, req);
    if (!read.ok) return read.answer;
    const guarded = protectedMember(found.value, userId, read.body.userIds);
    if (guarded) return guarded;
    const dialband = dialbands.get(found.value.dialbandId)!;
    let added = 0;
    for (const memberId of read.body.userIds) {
      if (!dialband.members.has(memberId) || found.value.members.has(memberId)) continue;
      found.value.members.set(memberId, found.value.talkPermission !== "broadcast_open");
      added++;
    }
    dialbands.publishChannel(found.value, "channel.updated", [...read.body.userIds]);
    return jsonAnswer(MembersAddedResultSchema.parse({ ok: true, added }));
  });

  add("DELETE", "/channels/:id/members", (req, userId) => {
    const found = channelFor(req.params.id, userId, "channels");
    if (!found.ok) return found.answer;
    const fixed = immutableChannel(found.value);
    if (fixed) return fixed;
    const read = readBody(MembersBodySchema, req);
    if (!read.ok) return read.answer;
    const guarded = protectedMember(found.value, userId, read.body.userIds);
    if (guarded) return guarded;
    for (const memberId of read.body.userIds) found.value.members.delete(memberId);
    dialbands.publishChannel(found.value, "channel.updated", [...read.body.userIds]);
    return noContent();
  });

  add("PATCH", "/channels/:id/members/:userId", (req, userId) => {
    const found = channelFor(req.params.id, userId, "channels");
    if (!found.ok) return found.answer;
    const fixed = immutableChannel(found.value);
    if (fixed) return fixed;
    const guarded = protectedMember(found.value, userId, [req.params.userId!]);
    if (guarded) return guarded;
    const read = readBody(TalkRightBodySchema, req);
    if (!read.ok) return read.answer;
    const memberId = req.params.userId!;
    if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person has no roster row on the channel.");
    found.value.members.set(memberId, read.body.canTalk);
    dialbands.publishChannel(found.value, "channel.updated", [memberId]);
    return noContent();
  });

  for (const method of ["PUT", "DELETE", "PATCH"] as const) {
    add(method, "/channels/:id/groups/:groupId", (req, userId) => {
      const found = channelFor(req.params.id, userId, "admin");
      if (!found.ok) return found.answer;
      const fixed = immutableChannel(found.value);
      if (fixed) return fixed;
      const group = dialbands.groups.get(req.params.groupId!);
      if (!group || group.dialbandId !== found.value.dialbandId) return refusal("NOT_FOUND", "No such group on this dialband.");
      if (method === "DELETE") {
        found.value.groups.delete(group.id);
      } else if (method === "PUT") {
        if (!found.value.groups.has(group.id)) found.value.groups.set(group.id, found.value.talkPermission !== "broadcast_open");
      } else {
        const read = readBody(TalkRightBodySchema, req);
        if (!read.ok) return read.answer;
        if (!found.value.groups.has(group.id)) return refusal("NOT_FOUND", "That group is not linked to the channel.");
        found.value.groups.set(group.id, read.body.canTalk);
      }
      dialbands.publishChannel(found.value, "channel.updated", null);
      return noContent();
    });
  }

  add("POST", "/channels/:id/force-mute", (req, userId) => {
    const found = channelFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(ChannelMuteBodySchema, req);
    if (!read.ok) return read.answer;
    if (read.body.muted) found.value.forceMuted.add(read.body.userId);
    else found.value.forceMuted.delete(read.body.userId);
    publishForceMute(found.value.dialbandId, found.value.id, read.body.userId, read.body.muted, userId);
    return noContent();
  });

  add("PATCH", "/channels/:id/now-playing", (req, userId) => {
    const found = channelFor(req.params.id, userId, "channels");
    if (!found.ok) return found.answer;
    const read = readBody(NowPlayingTagBodySchema, req);
    if (!read.ok) return read.answer;
    found.value.nowPlayingTag = read.body.nowPlayingTag.length > 0 ? read.body.nowPlayingTag : null;
    dialbands.publishChannel(found.value, "channel.updated", []);
    return jsonAnswer(dialbands.channelView(found.value));
  });

  // ---- Groups ----

  add("POST", "/dialbands/:id/groups", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(CreateGroupBodySchema, req);
    if (!read.ok) return read.answer;
    const members = read.body.memberUserIds.filter((id) => found.value.members.has(id));
    const group = dialbands.addGroup(found.value.id, read.body.name, members);
    dialbands.publishGroup(group.dialbandId, group.id, "group.created");
    return jsonAnswer(dialbands.groupView(group), 201);
  });

  add("PATCH", "/groups/:id", (req, userId) => {
    const found = groupFor(req.params.id, userId);
    if (!found.ok) return found.answer;
    const read = readBody(RenameGroupBodySchema, req);
    if (!read.ok) return read.answer;
    if (found.value.organizationId !== null) return refusal("ORG_MANAGED_GROUP");
    found.value.name = read.body.name;
    dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.updated");
    return jsonAnswer(dialbands.groupView(found.value));
  });

  add("DELETE", "/groups/:id", (req, userId) => {
    const found = groupFor(req.params.id, userId);
    if (!found.ok) return found.answer;
    if (found.value.organizationId !== null) return refusal("ORG_MANAGED_GROUP");
    dialbands.deleteGroup(found.value);
    dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.deleted");
    return noContent();
  });

  for (const method of ["PUT", "DELETE"] as const) {
    add(method, "/groups/:id/members/:userId", (req, userId) => {
      const found = groupFor(req.params.id, userId);
      if (!found.ok) return found.answer;
      if (found.value.organizationId !== null) return refusal("ORG_MANAGED_GROUP");
      const memberId = req.params.userId!;
      if (method === "DELETE") {
        found.value.members.delete(memberId);
      } else {
        if (!dialbands.get(found.value.dialbandId)?.members.has(memberId))
          return refusal("NOT_MEMBER", "That person is not a member of the dialband.");
        found.value.members.add(memberId);
      }
      dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.updated");
      return noContent();
    });

    add(method, "/groups/:id/members", (req, userId) => {
      const found = groupFor(req.params.id, userId);
      if (!found.ok) return found.answer;
      if (found.value.organizationId !== null) return refusal("ORG_MANAGED_GROUP");
      const read = readBody(MembersBodySchema, req);
      if (!read.ok) return read.answer;
      const dialband = dialbands.get(found.value.dialbandId)!;
      let added = 0;
      for (const memberId of read.body.userIds) {
        if (method === "DELETE") {
          found.value.members.delete(memberId);
        } else if (dialband.members.has(memberId) && !found.value.members.has(memberId)) {
          found.value.members.add(memberId);
          added++;
        }
      }
      dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.updated");
      return method === "DELETE" ? noContent() : jsonAnswer(MembersAddedResultSchema.parse({ ok: true, added }));
    });
  }

  // ---- Members, invitations and bans ----

  add("POST", "/dialbands/:id/invitations", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(InviteBodySchema, req);
    if (!read.ok) return read.answer;
    const lookup = state.people.lookup(read.body.handleOrEmail);
    if ("missing" in lookup) return refusal("USER_NOT_FOUND");
    if ("ambiguous" in lookup) return refusal("AMBIGUOUS_HANDLE");
    const invitedId = lookup.found.summary.id;
    if (found.value.members.has(invitedId)) return refusal("ALREADY_MEMBER");
    if (found.value.bans.has(invitedId)) return refusal("BANNED");
    if (dialbands.pendingInvitationFor(found.value.id, invitedId)) return refusal("ALREADY_INVITED");
    const invitation = dialbands.invite(found.value, invitedId, userId);
    return jsonAnswer(InvitationSchema.parse({ ...invitation, respondedAt: null }), 201);
  });

  add("PATCH", "/dialbands/:id/members/:userId/role", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(MemberRoleBodySchema, req);
    if (!read.ok) return read.answer;
    const membership = found.value.members.get(req.params.userId!);
    if (!membership) return refusal("NOT_FOUND", "That person is not a member.");
    if (membership.role === "owner") return refusal("CANNOT_CHANGE_OWNER");
    // Making or unmaking an administrator is the owner's alone.
    if ((read.body.role === "admin" || membership.role === "admin") && !mayGrantAdmin(found.value, userId))
      return refusal("FORBIDDEN", "Only the owner may make or unmake an administrator.");
    membership.role = read.body.role;
    dialbands.publishRole(found.value, req.params.userId!);
    return noContent();
  });

  add("DELETE", "/dialbands/:id/members/:userId", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const memberId = req.params.userId!;
    if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
    if (found.value.ownerId === memberId) return refusal("CANNOT_REMOVE_OWNER");
    if (state.companies.roleOf(found.value.organizationId, memberId) !== null) return refusal("ORG_STAFF_MEMBER");
    dialbands.removeMember(found.value, memberId);
    return noContent();
  });

  add("POST", "/dialbands/:id/transfer-ownership", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "member");
    if (!found.ok) return found.answer;
    if (found.value.ownerId !== userId) return refusal("FORBIDDEN", "Only the owner may hand the dialband over.");
    const read = readBody(TransferOwnershipBodySchema, req);
    if (!read.ok) return read.answer;
    const next = found.value.members.get(read.body.newOwnerUserId);
    if (!next) return refusal("NOT_FOUND", "That person is not a member.");
    next.role = "owner";
    found.value.members.get(userId)!.role = "admin";
    found.value.ownerId = read.body.newOwnerUserId;
    dialbands.publishRole(found.value, read.body.newOwnerUserId);
    dialbands.publishRole(found.value, userId);
    return noContent();
  });

  add("GET", "/dialbands/:id/bans", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    return jsonAnswer([...found.value.bans].map(([bannedId, ban]) => dialbands.banView(found.value, bannedId, ban)));
  });

  add("POST", "/dialbands/:id/bans", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(BanBodySchema, req);
    if (!read.ok) return read.answer;
    const bannedId = read.body.userId;
    if (found.value.ownerId === bannedId) return refusal("CANNOT_BAN_OWNER");
    dialbands.removeMember(found.value, bannedId);
    found.value.bans.set(bannedId, {
      origin: "admin",
      reason: read.body.reason ?? null,
      bannedByUserId: userId,
      expiresAt: null,
      createdAt: new Date().toISOString(),
    });
    return jsonAnswer(dialbands.banView(found.value, bannedId, found.value.bans.get(bannedId)!), 201);
  });

  add("DELETE", "/dialbands/:id/bans/:userId", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    if (!found.value.bans.delete(req.params.userId!)) return refusal("NOT_FOUND", "That person is not banned.");
    return noContent();
  });

  add("POST", "/dialbands/:id/members/:userId/force-mute", (req, userId) => {
    const read = readBody(MemberMuteBodySchema, req);
    if (!read.ok) return read.answer;
    const memberId = req.params.userId!;
    // A member may lift the mute on themselves; applying it, or touching anybody else, is for administrators.
    const ownLift = memberId === userId && !read.body.muted;
    const found = dialbandFor(req.params.id, userId, ownLift ? "member" : "admin");
    if (!found.ok) return found.answer;
    if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
    const channelIds: string[] = [];
    for (const channel of dialbands.channelsOf(found.value.id)) {
      const view = dialbands.channelView(channel);
      if (!view.talkEligibleUserIds.includes(memberId)) continue;
      if (read.body.muted) channel.forceMuted.add(memberId);
      else channel.forceMuted.delete(memberId);
      channelIds.push(channel.id);
    }
    for (const channelId of channelIds) publishForceMute(found.value.id, channelId, memberId, read.body.muted, userId);
    return jsonAnswer(ForceMuteResultSchema.parse({ ok: true, channelIds }));
  });

  add("PUT", "/dialbands/:id/members/:userId/tuning-state", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(MemberTuningBodySchema, req);
    if (!read.ok) return read.answer;
    const memberId = req.params.userId!;
    if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
    const groupChannels = new Map(
      dialbands
        .channelsOf(found.value.id)
        .filter((c) => c.kind === "group")
        .map((c) => [c.id, c]),
    );
    const { listen, talk, grantAccess } = read.body;
    for (const channelId of [...listen.add, ...talk.add]) {
      const channel = groupChannels.get(channelId);
      if (!channel) return refusal("TUNING_CHANNEL_INVALID");
      if (talk.add.includes(channelId) && channel.isDefault && found.value.mode === "broadcast")
        return refusal("TUNING_PROGRAM_CHANNEL");
      const view = dialbands.channelView(channel);
      const has = talk.add.includes(channelId)
        ? view.talkEligibleUserIds.includes(memberId)
        : view.effectiveMemberUserIds.includes(memberId);
      if (!has) {
        if (!grantAccess) return refusal("TUNING_ACCESS_REQUIRED");
        channel.members.set(memberId, talk.add.includes(channelId) || channel.members.get(memberId) === true);
      }
    }
    const held = dialbands.tuningState(memberId, found.value.id);
    const apply = (current: readonly string[], delta: typeof listen): string[] => {
      const next = delta.removeAll ? [] : current.filter((id) => !delta.remove.includes(id));
      for (const id of delta.add) if (!next.includes(id)) next.push(id);
      return next;
    };
    const saved = dialbands.saveTuningState(memberId, {
      dialbandId: found.value.id,
      active: held.active,
      selectedChannelIds: apply(held.selectedChannelIds, listen),
      listenChosen: true,
      selectedTransmitChannelIds: apply(held.selectedTransmitChannelIds, talk),
    });
    // Every page of the member hears the change: a tuned one applies it, the others re-read their saved rows.
    dialbands.publish({
      dialbandId: null,
      userIds: [memberId],
      event: { type: "dialband.tuningSet", dialbandId: found.value.id, byUserId: userId, listen, talk },
    });
    const live = dialbands.tunedDevices(found.value.id).some((device) => device.userId === memberId);
    return jsonAnswer(MemberTuningResultSchema.parse({ ...saved, applied: live ? "live" : "stored" }));
  });

  // ---- Invite links ----

  add("GET", "/dialbands/:id/invite-links", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    return jsonAnswer(
      [...dialbands.inviteLinks.values()].filter((l) => l.dialbandId === found.value.id).map((l) => dialbands.inviteLinkView(l)),
    );
  });

  add("POST", "/dialbands/:id/invite-links", (req, userId) => {
    const found = dialbandFor(req.params.id, userId, "admin");
    if (!found.ok) return found.answer;
    const read = readBody(InviteLinkBodySchema, req);
    if (!read.ok) return read.answer;
    // A link that makes its redeemer an administrator promotes them: the owner's alone.
    if (read.body.role === "admin" && !mayGrantAdmin(found.value, userId))
      return refusal("FORBIDDEN", "Only the owner may mint a link that grants admin.");
    const live = [...dialbands.inviteLinks.values()].filter((l) => l.dialbandId === found.value.id && !l.revoked);
    if (live.length >= INVITE_LINKS_MAX) return refusal("INVITE_LINK_LIMIT");
    if (read.body.channelId !== undefined && dialbands.channels.get(read.body.channelId)?.dialbandId !== found.value.id) {
      return refusal("NOT_FOUND", "No such channel on this dialband.");
    }
    const link = dialbands.addInviteLink({
      dialbandId: found.value.id,
      role: read.body.role,
      expiresAt: read.body.expiresAt ?? null,
      maxUses: read.body.maxUses ?? null,
      channelId: read.body.channelId ?? null,
      canTalk: read.body.canTalk,
    });
    return jsonAnswer(dialbands.inviteLinkView(link), 201);
  });

  add("POST", "/invite-links/redeem", (req, userId) => {
    const read = readBody(RedeemBodySchema, req);
    if (!read.ok) return read.answer;
    const code = read.body.code.toUpperCase();
    const link = [...dialbands.inviteLinks.values()].find((l) => l.code.toUpperCase() === code);
    const spent = link !== undefined && link.maxUses !== null && link.useCount >= link.maxUses;
    const expired = link?.expiresAt != null && Date.parse(link.expiresAt) <= Date.now();
    if (!link || link.revoked || spent || expired) return refusal("INVITE_INVALID");
    if (link.organizationId !== null) {
      const company = state.companies.get(link.organizationId);
      if (!company) return refusal("INVITE_INVALID");
      // Staff already on the company spend nothing of the link.
      if (!company.staff.has(userId)) {
        company.staff.set(userId, { role: link.orgRole ?? "screener", createdAt: new Date().toISOString() });
        link.useCount++;
      }
      return jsonAnswer(InviteRedeemResultSchema.parse({ kind: "organization", organizationId: company.id }));
    }
    const dialband = link.dialbandId === null ? undefined : dialbands.get(link.dialbandId);
    if (!dialband) return refusal("INVITE_INVALID");
    if (dialband.bans.has(userId)) return refusal("BANNED");
    // A member redeeming again spends nothing: the link brings nobody new.
    const newcomer = !dialband.members.has(userId);
    dialbands.join(dialband, userId, link.role);
    const channel = link.channelId === null ? undefined : dialbands.channels.get(link.channelId);
    if (channel && channel.dialbandId === dialband.id) {
      channel.members.set(userId, link.canTalk || (channel.members.get(userId) ?? false));
      dialbands.publishChannel(channel, "channel.updated", [userId]);
    }
    if (newcomer) link.useCount++;
    return jsonAnswer(
      InviteRedeemResultSchema.parse({ kind: "dialband", dialbandId: dialband.id, channelId: channel?.id ?? null }),
    );
  });

  const companyManager = (orgId: string | undefined, userId: string): RouteAnswer | null => {
    const company = orgId === undefined ? null : state.companies.get(orgId);
    if (!company) return refusal("NOT_FOUND", "No such company.");
    const role = company.staff.get(userId)?.role;
    if (!role) return refusal("NOT_ORG_MEMBER");
    if (!companyRoleAtLeast(role, "manager")) return refusal("FORBIDDEN", "Only the company's owner or a manager may do this.");
    return null;
  };

  add("GET", "/orgs/:id/invite-links", (req, userId) => {
    const gate = companyManager(req.params.id, userId);
    if (gate) return gate;
    return jsonAnswer(
      [...dialbands.inviteLinks.values()]
        .filter((l) => l.organizationId === req.params.id)
        .map((l) => dialbands.inviteLinkView(l)),
    );
  });

  add("POST", "/orgs/:id/invite-links", (req, userId) => {
    const gate = companyManager(req.params.id, userId);
    if (gate) return gate;
    const read = readBody(CompanyInviteLinkBodySchema, req);
    if (!read.ok) return read.answer;
    const link = dialbands.addInviteLink({
      organizationId: req.params.id!,
      orgRole: read.body.orgRole,
      expiresAt: read.body.expiresAt ?? null,
      maxUses: read.body.maxUses ?? null,
    });
    return jsonAnswer(dialbands.inviteLinkView(link), 201);
  });

  add("DELETE", "/invite-links/:id", (req, userId) => {
    const link = dialbands.inviteLinks.get(req.params.id!);
    if (!link) return refusal("NOT_FOUND", "No such invite link.");
    if (link.dialbandId !== null) {
      const found = dialbandFor(link.dialbandId, userId, "admin");
      if (!found.ok) return found.answer;
    } else {
      const gate = companyManager(link.organizationId ?? undefined, userId);
      if (gate) return gate;
    }
    link.revoked = true;
    return noContent();
  });
}
