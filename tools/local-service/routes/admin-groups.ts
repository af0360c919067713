/*
 * Keeps the groups of a dialband, each a named set of user ids that channels can link to. Requests
 * pass a gate that finds the group and requires administration, then, for changes to an existing
 * group, a test that organizationId is null, because a group with a company behind it is refused.
 * The remaining handlers change the LocalGroup in place, or create or delete it through
 * state.dialbands, and publish one event by group id afterwards. Membership of the dialband is the
 * precondition for entering a group, and the talk right is not stored here but on the channel's
 * link to the group.
 */
import { CreateGroupBodySchema, MembersBodySchema, RenameGroupBodySchema } from "../../../shared/bodies";
import { MembersAddedResultSchema } from "../../../shared/records/channels";
import type { LocalGroup } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { dialbandFor, groupFor } from "./dialband-gates";
import { noContent, readBody, refusal, signedInHandlers, type Found } from "./guards";

/**
 * A dialband's groups: creating, renaming and deleting them and their
 * members. A group a company keeps is changed only by the company.
 */
export function registerGroupRoutes(router: Router, state: ServiceState): void {
  // Handlers added through this receive the caller's user id as their third argument, which the
  // gates below judge.
  const add = signedInHandlers(router, state);
  add("POST", "/dialbands/:id/groups", createGroup);
  add("PATCH", "/groups/:id", renameGroup);
  add("DELETE", "/groups/:id", deleteGroup);
  add("PUT", "/groups/:id/members/:userId", addGroupMember);
  add("PUT", "/groups/:id/members", addGroupMembers);
  add("DELETE", "/groups/:id/members/:userId", removeGroupMember);
  add("DELETE", "/groups/:id/members", removeGroupMembers);
}

function createGroup(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(CreateGroupBodySchema, req);
  if (!read.ok) return read.answer;
  // People who do not belong to the dialband are left out silently, so the group may start smaller
  // than the request asked, or empty.
  const members = read.body.memberUserIds.filter((id) => found.value.members.has(id));
  const group = state.dialbands.addGroup(found.value.id, read.body.name, members);
  state.dialbands.publishGroup(group.dialbandId, group.id, "group.created");
  return jsonAnswer(state.dialbands.groupView(group), 201);
}

function renameGroup(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = groupFor(state, req.params.id, userId);
  if (!found.ok) return found.answer;
  const read = readBody(RenameGroupBodySchema, req);
  if (!read.ok) return read.answer;
  // The company test comes after the body is read here, whereas ownGroupFor makes it first. A
  // malformed rename of a company's group is therefore answered with the body's refusal, not
  // ORG_MANAGED_GROUP.
  if (found.value.organizationId !== null) return refusal("ORG_MANAGED_GROUP");
  found.value.name = read.body.name;
  state.dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.updated");
  return jsonAnswer(state.dialbands.groupView(found.value));
}

/** The group of a change the dialband may make: one the caller administers and no company keeps. */
function ownGroupFor(state: ServiceState, req: RouteRequest, userId: string): Found<LocalGroup> {
  const found = groupFor(state, req.params.id, userId);
  if (!found.ok) return found;
  // A group without a company passes through as the same Found that groupFor gave, so callers work
  // on the stored object and not on a copy made here.
  return found.value.organizationId !== null ? { ok: false, answer: refusal("ORG_MANAGED_GROUP") } : found;
}

function deleteGroup(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = ownGroupFor(state, req, userId);
  if (!found.ok) return found.answer;
  state.dialbands.deleteGroup(found.value);
  // The object is still held after the deletion, which is where the event gets its two ids.
  state.dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.deleted");
  return noContent();
}

function addGroupMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = ownGroupFor(state, req, userId);
  if (!found.ok) return found.answer;
  const memberId = req.params.userId!;
  // Checked before the set is touched, so an outsider never enters the group. A dialband that
  // cannot be found counts as having no such member.
  if (!state.dialbands.get(found.value.dialbandId)?.members.has(memberId))
    return refusal("NOT_MEMBER", "That person is not a member of the dialband.");
  // Members are a set, so adding somebody twice leaves one entry and the request still succeeds.
  found.value.members.add(memberId);
  state.dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.updated");
  return noContent();
}

function removeGroupMember(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = ownGroupFor(state, req, userId);
  if (!found.ok) return found.answer;
  // No membership test is made on removal: an id that is not in the group is simply not found in
  // the set, and the answer is the same.
  found.value.members.delete(req.params.userId!);
  state.dialbands.publishGroup(found.value.dialbandId, found.value.id, "group.updated");
  return noContent();
}

/** The group and the people of a change to many of its members. */
function groupChangeFor(state: ServiceState, req: RouteRequest, userId: string): Found<{ group: LocalGroup; userIds: string[] }> {
  // The group is settled before the body is read, so a caller without the standing learns nothing
  // about whether the body was valid.
  const found = ownGroupFor(state, req, userId);
  if (!found.ok) return found;
  const read = readBody(MembersBodySchema, req);
  if (!read.ok) return read;
  return { ok: true, value: { group: found.value, userIds: read.body.userIds } };
}

function addGroupMembers(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const change = groupChangeFor(state, req, userId);
  if (!change.ok) return change.answer;
  const { group, userIds } = change.value;
  const dialband = state.dialbands.get(group.dialbandId)!;
  let added = 0;
  for (const memberId of userIds) {
    // The second test keeps the count honest, since Set.add would accept a repeat quietly. With b
    // already in the group, [a, b, a] adds a once and answers `added` 1, provided a belongs to the
    // dialband.
    if (dialband.members.has(memberId) && !group.members.has(memberId)) {
      group.members.add(memberId);
      added++;
    }
  }
  // One event covers the whole batch, also when nobody was added.
  state.dialbands.publishGroup(group.dialbandId, group.id, "group.updated");
  return jsonAnswer(MembersAddedResultSchema.parse({ ok: true, added }));
}

function removeGroupMembers(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const change = groupChangeFor(state, req, userId);
  if (!change.ok) return change.answer;
  const { group, userIds } = change.value;
  for (const memberId of userIds) group.members.delete(memberId);
  state.dialbands.publishGroup(group.dialbandId, group.id, "group.updated");
  return noContent();
}
