/*
 * Turns signed-in requests into edits of the LocalChannel objects held in ServiceState. A handler
 * typically passes a gate that finds the channel and checks the caller's standing, reads the body,
 * changes the channel in place and publishes the change last, so listeners see the finished state.
 * Gates and readers return a Found: either the value or a ready answer that the handler passes
 * straight back. Member and group rows are maps from id to "may talk", while admin mutes sit in a
 * separate set. The last argument of publishChannel names the people whose standing may have
 * changed: null for anybody, an empty list for nobody.
 */
import {
  ChannelMuteBodySchema,
  CreateChannelBodySchema,
  MembersBodySchema,
  NowPlayingTagBodySchema,
  TalkRightBodySchema,
  UpdateChannelBodySchema,
} from "../../../shared/bodies";
import { MembersAddedResultSchema } from "../../../shared/records/channels";
import type { LocalChannel, LocalGroup } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import {
  channelFor,
  dialbandFor,
  immutableChannel,
  protectedMember,
  publishForceMute,
  type DialbandNeed,
} from "./dialband-gates";
import { noContent, readBody, refusal, signedInHandlers, type Found } from "./guards";

/**
 * A dialband's channels: creating, renaming and deleting them, their member
 * rows and talk rights, the groups linked to them, the admin mute on a
 * channel and its now-playing tag.
 */
export function registerChannelRoutes(router: Router, state: ServiceState): void {
  // The names after the colons become the keys the handlers read from req.params. Renaming one
  // here without its handler would leave a `!` assertion there covering an undefined value.
  const add = signedInHandlers(router, state);
  add("POST", "/dialbands/:id/channels", createChannel);
  add("PATCH", "/channels/:id", updateChannel);
  add("DELETE", "/channels/:id", deleteChannel);
  add("PUT", "/channels/:id/members/:userId", addChannelMember);
  add("DELETE", "/channels/:id/members/:userId", removeChannelMember);
  add("PUT", "/channels/:id/members", addChannelMembers);
  add("DELETE", "/channels/:id/members", removeChannelMembers);
  add("PATCH", "/channels/:id/members/:userId", setMemberTalkRight);
  add("PUT", "/channels/:id/groups/:groupId", linkGroup);
  add("DELETE", "/channels/:id/groups/:groupId", unlinkGroup);
  add("PATCH", "/channels/:id/groups/:groupId", setGroupTalkRight);
  add("POST", "/channels/:id/force-mute", forceMuteOnChannel);
  add("PATCH", "/channels/:id/now-playing", setNowPlayingTag);
}

/** A new member row may talk, except on a channel only its managers talk on. */
const talksOnJoining = (channel: LocalChannel): boolean => channel.talkPermission !== "broadcast_open";

function createChannel(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "channels");
  if (!found.ok) return found.answer;
  const read = readBody(CreateChannelBodySchema, req);
  if (!read.ok) return read.answer;
  // Ids outside the dialband are dropped without a refusal: with members a and b, a request for
  // [a, x] creates the channel with a alone, and the answer is still 201.
  const members = read.body.memberUserIds.filter((id) => found.value.members.has(id));
  const channel = state.dialbands.addChannel(found.value.id, {
    name: read.body.name,
    talkPermission: read.body.talkPermission,
    memberUserIds: members,
  });
  // A new channel can concern anybody in the dialband, so no list of people is given.
  state.dialbands.publishChannel(channel, "channel.created", null);
  return jsonAnswer(state.dialbands.channelView(channel), 201);
}

function updateChannel(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const read = readBody(UpdateChannelBodySchema, req);
  if (!read.ok) return read.answer;
  // The body is read before the gate because it decides the standing needed: a body with just a
  // name asks for "channels", one that carries talkPermission asks for "admin", even when the
  // value equals the current one.
  const found = channelFor(state, req.params.id, userId, read.body.talkPermission !== undefined ? "admin" : "channels");
  if (!found.ok) return found.answer;
  const channel = found.value;
  const fixed = immutableChannel(channel);
  if (fixed) return fixed;
  // Both refusals come before the first write, so a refused request leaves name and talk rule as
  // they were.
  if (channel.isDefault) return refusal("DEFAULT_CHANNEL_IMMUTABLE");
  if (read.body.name !== undefined) channel.name = read.body.name;
  // Rows already on the channel keep their stored talk flag; talksOnJoining consults the new rule
  // when later rows are made.
  if (read.body.talkPermission !== undefined) channel.talkPermission = read.body.talkPermission;
  // A new talk rule may change anybody's standing; a rename changes nobody's.
  state.dialbands.publishChannel(channel, "channel.updated", read.body.talkPermission !== undefined ? null : []);
  return jsonAnswer(state.dialbands.channelView(channel));
}

function deleteChannel(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = channelFor(state, req.params.id, userId, "channels");
  if (!found.ok) return found.answer;
  const fixed = immutableChannel(found.value);
  if (fixed) return fixed;
  if (found.value.isDefault) return refusal("DEFAULT_CHANNEL_IMMUTABLE");
  state.dialbands.channels.delete(found.value.id);
  // The channel has left the map by now, so the event is built from the two ids on the object
  // still held here.
  state.dialbands.publishChannelDeleted(found.value.dialbandId, found.value.id);
  return noContent();
}

/**
 * Who may change one member row: a channel manager any row; a plain member
 * only their own, joining or leaving an open relay channel by themselves
 * (the board's "+" and "−"), never the default channel, whose roster
 * follows the dialband's membership.
 */
function memberRowNeed(state: ServiceState, req: RouteRequest, actorId: string): DialbandNeed {
  // An absent or unknown channel id ends in "channels" here. This function never refuses by
  // itself; rosterFor looks the channel up again and gives the answer.
  const channelId = req.params.id;
  const channel = channelId === undefined ? undefined : state.dialbands.channels.get(channelId);
  // All five conditions must hold together. A person adding their own id to an "open" group
  // channel needs "member"; the same request for somebody else's id, or on the default channel,
  // needs "channels".
  const selfService =
    channel !== undefined &&
    req.params.userId === actorId &&
    channel.kind === "group" &&
    !channel.isDefault &&
    (channel.talkPermission === "open" || channel.talkPermission === "broadcast_open");
  return selfService ? "member" : "channels";
}

/** The channel of a change to the rows of `targetIds`: one the caller has `need` on, not kept by the service, naming no protected member. */
function rosterFor(
  state: ServiceState,
  req: RouteRequest,
  userId: string,
  need: DialbandNeed,
  targetIds: () => readonly string[],
): Found<LocalChannel> {
  const found = channelFor(state, req.params.id, userId, need);
  if (!found.ok) return found;
  const fixed = immutableChannel(found.value);
  if (fixed) return { ok: false, answer: fixed };
  // The ids are asked for last, once the channel is known to exist and to be changeable. Nothing
  // has been written at this point, so callers can return any refusal as it is.
  const guarded = protectedMember(state, found.value, userId, targetIds());
  return guarded ? { ok: false, answer: guarded } : found;
}

function addChannelMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const memberId = req.params.userId!;
  const found = rosterFor(state, req, userId, memberRowNeed(state, req, userId), () => [memberId]);
  if (!found.ok) return found.answer;
  // The gate judged the caller; this judges the person being added. Without it a channel could
  // hold a row for somebody outside its dialband. A dialband that cannot be found gives the same
  // refusal.
  if (!state.dialbands.get(found.value.dialbandId)?.members.has(memberId))
    return refusal("NOT_MEMBER", "That person is not a member of the dialband.");
  // An existing row is left alone. Setting it again would reset a talk right that
  // setMemberTalkRight had changed, for example turning a false back to true on an "open" channel.
  if (!found.value.members.has(memberId)) found.value.members.set(memberId, talksOnJoining(found.value));
  state.dialbands.publishChannel(found.value, "channel.updated", [memberId]);
  return noContent();
}

function removeChannelMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const memberId = req.params.userId!;
  const found = rosterFor(state, req, userId, memberRowNeed(state, req, userId), () => [memberId]);
  if (!found.ok) return found.answer;
  // Deleting a row that is not there does nothing, so a repeated removal gets the same empty
  // answer and publishes again.
  found.value.members.delete(memberId);
  state.dialbands.publishChannel(found.value, "channel.updated", [memberId]);
  return noContent();
}

/** The channel and the people of a change to many member rows, the body read once the channel is known to be changeable. */
function rosterChangeFor(
  state: ServiceState,
  req: RouteRequest,
  userId: string,
): Found<{ channel: LocalChannel; userIds: string[] }> {
  const found = channelFor(state, req.params.id, userId, "channels");
  if (!found.ok) return found;
  const fixed = immutableChannel(found.value);
  if (fixed) return { ok: false, answer: fixed };
  const read = readBody(MembersBodySchema, req);
  if (!read.ok) return read;
  // The whole list is checked before either caller touches a row, so one protected person refuses
  // the entire batch instead of leaving it half applied.
  const guarded = protectedMember(state, found.value, userId, read.body.userIds);
  if (guarded) return { ok: false, answer: guarded };
  return { ok: true, value: { channel: found.value, userIds: read.body.userIds } };
}

function addChannelMembers(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const change = rosterChangeFor(state, req, userId);
  if (!change.ok) return change.answer;
  const { channel, userIds } = change.value;
  const dialband = state.dialbands.get(channel.dialbandId)!;
  let added = 0;
  for (const memberId of userIds) {
    // Skipped people are not an error, they are just not counted. For [a, a, x], where a belongs
    // to the dialband but has no row and x does not belong, the first a is added, the second finds
    // its row, x is passed over, and `added` is 1.
    if (!dialband.members.has(memberId) || channel.members.has(memberId)) continue;
    channel.members.set(memberId, talksOnJoining(channel));
    added++;
  }
  // The event names every id sent, including those skipped above, and goes out once for the batch
  // even when `added` is 0.
  state.dialbands.publishChannel(channel, "channel.updated", [...userIds]);
  return jsonAnswer(MembersAddedResultSchema.parse({ ok: true, added }));
}

function removeChannelMembers(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const change = rosterChangeFor(state, req, userId);
  if (!change.ok) return change.answer;
  const { channel, userIds } = change.value;
  for (const memberId of userIds) channel.members.delete(memberId);
  state.dialbands.publishChannel(channel, "channel.updated", [...userIds]);
  return noContent();
}

function setMemberTalkRight(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const memberId = req.params.userId!;
  // Self-service does not apply here: members may join or leave an open channel on their own, but
  // changing a talk right takes "channels" even on one's own row.
  const found = rosterFor(state, req, userId, "channels", () => [memberId]);
  if (!found.ok) return found.answer;
  const read = readBody(TalkRightBodySchema, req);
  if (!read.ok) return read.answer;
  // Map.set would create a row where none exists, so this check keeps a talk-right change from
  // adding people to the channel.
  if (!found.value.members.has(memberId)) return refusal("NOT_FOUND", "That person has no roster row on the channel.");
  found.value.members.set(memberId, read.body.canTalk);
  state.dialbands.publishChannel(found.value, "channel.updated", [memberId]);
  return noContent();
}

/** The channel and the group of a link between them, both on the same dialband, which the caller administers. */
function groupLinkFor(
  state: ServiceState,
  req: RouteRequest,
  userId: string,
): Found<{ channel: LocalChannel; group: LocalGroup }> {
  const found = channelFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found;
  const fixed = immutableChannel(found.value);
  if (fixed) return { ok: false, answer: fixed };
  const group = state.dialbands.groups.get(req.params.groupId!);
  // A group of another dialband is answered exactly like an unknown id, so the reply does not
  // reveal that the group exists elsewhere.
  if (!group || group.dialbandId !== found.value.dialbandId)
    return { ok: false, answer: refusal("NOT_FOUND", "No such group on this dialband.") };
  return { ok: true, value: { channel: found.value, group } };
}

function linkGroup(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const link = groupLinkFor(state, req, userId);
  if (!link.ok) return link.answer;
  const { channel, group } = link.value;
  // Linking twice keeps the talk right the first link has by now, as with member rows.
  if (!channel.groups.has(group.id)) channel.groups.set(group.id, talksOnJoining(channel));
  // A link touches everybody in the group at once, so the event names nobody in particular.
  state.dialbands.publishChannel(channel, "channel.updated", null);
  return noContent();
}

function unlinkGroup(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const link = groupLinkFor(state, req, userId);
  if (!link.ok) return link.answer;
  const { channel, group } = link.value;
  channel.groups.delete(group.id);
  state.dialbands.publishChannel(channel, "channel.updated", null);
  return noContent();
}

function setGroupTalkRight(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const link = groupLinkFor(state, req, userId);
  if (!link.ok) return link.answer;
  const { channel, group } = link.value;
  const read = readBody(TalkRightBodySchema, req);
  if (!read.ok) return read.answer;
  // As with member rows, setting the flag unchecked would link the group as a side effect.
  if (!channel.groups.has(group.id)) return refusal("NOT_FOUND", "That group is not linked to the channel.");
  channel.groups.set(group.id, read.body.canTalk);
  state.dialbands.publishChannel(channel, "channel.updated", null);
  return noContent();
}

function forceMuteOnChannel(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = channelFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(ChannelMuteBodySchema, req);
  if (!read.ok) return read.answer;
  // The body's userId is the person to mute; it is renamed because `userId` in this scope is the
  // caller, who goes into the event as byUserId.
  const { userId: memberId, muted } = read.body;
  // The mute lives beside the roster, so lifting it leaves the person's talk right as it was.
  // Muting twice or lifting an absent mute changes nothing in the set.
  if (muted) found.value.forceMuted.add(memberId);
  else found.value.forceMuted.delete(memberId);
  publishForceMute(state, { dialbandId: found.value.dialbandId, channelId: found.value.id, memberId, muted, byUserId: userId });
  return noContent();
}

function setNowPlayingTag(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = channelFor(state, req.params.id, userId, "channels");
  if (!found.ok) return found.answer;
  const read = readBody(NowPlayingTagBodySchema, req);
  if (!read.ok) return read.answer;
  // A tag of length zero clears the field to null, so readers have one form of "no tag" to test
  // for.
  found.value.nowPlayingTag = read.body.nowPlayingTag.length > 0 ? read.body.nowPlayingTag : null;
  state.dialbands.publishChannel(found.value, "channel.updated", []);
  return jsonAnswer(state.dialbands.channelView(found.value));
}
