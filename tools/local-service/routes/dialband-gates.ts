import { hasCapability } from "../../../shared/roles";
import { companyRoleAtLeast, type LocalCompany } from "../companies-state";
import type { LocalChannel, LocalDialband, LocalGroup, LocalStation } from "../dialbands-state";
import type { RouteAnswer } from "../http";
import type { ServiceState } from "../state";
import { refusal, type Found } from "./guards";

/**
 * The checks the administration, invite-link and station routes share: the
 * dialband, channel, group, company or station a path names, each behind the
 * caller's right to touch it, and the rules several routes apply alike.
 *
 * A dialband's rights, as the service applies them: a member or the staff of
 * its company may see it; the channel controls need `mayManageChannels`;
 * everything else here needs the owner or an administrator.
 */

/** What a route asks of the caller on a dialband. */
export type DialbandNeed = "member" | "channels" | "admin";

function rightsGate(state: ServiceState, dialband: LocalDialband, userId: string, need: DialbandNeed): RouteAnswer | null {
  const staff = state.companies.roleOf(dialband.organizationId, userId);
  if (!dialband.members.has(userId) && staff === null) return refusal("NOT_MEMBER");
  if (need === "channels" && !state.dialbands.mayManageChannels(dialband, userId))
    return refusal("FORBIDDEN", "You may not manage channels here.");
  if (need === "admin" && !state.dialbands.isAdmin(dialband, userId))
    return refusal("FORBIDDEN", "Only the owner or an administrator may do this.");
  return null;
}

/** The dialband `id` names, whoever asks. */
export function dialbandNamed(state: ServiceState, id: string | undefined): Found<LocalDialband> {
  const dialband = id !== undefined ? state.dialbands.get(id) : null;
  return dialband ? { ok: true, value: dialband } : { ok: false, answer: refusal("NOT_FOUND", "No such dialband.") };
}

/** The directory's own gate: the owner or an administrator among the dialband's members (a company's staff are not members here). */
export function dialbandAdminGate(state: ServiceState, dialband: LocalDialband, userId: string): RouteAnswer | null {
  if (!dialband.members.has(userId)) return refusal("NOT_MEMBER");
  if (!state.dialbands.isAdmin(dialband, userId)) return refusal("FORBIDDEN", "Only the owner or an administrator may do this.");
  return null;
}

/** The dialband `id` names, when the caller has `need` there. */
export function dialbandFor(
  state: ServiceState,
  id: string | undefined,
  userId: string,
  need: DialbandNeed,
): Found<LocalDialband> {
  const dialband = id === undefined ? null : state.dialbands.get(id);
  if (!dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such dialband.") };
  const gate = rightsGate(state, dialband, userId, need);
  return gate ? { ok: false, answer: gate } : { ok: true, value: dialband };
}

/** The channel `id` names, when the caller has `need` on its dialband. */
export function channelFor(state: ServiceState, id: string | undefined, userId: string, need: DialbandNeed): Found<LocalChannel> {
  const channel = id === undefined ? null : (state.dialbands.channels.get(id) ?? null);
  const dialband = channel ? state.dialbands.get(channel.dialbandId) : null;
  if (!channel || !dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such channel.") };
  const gate = rightsGate(state, dialband, userId, need);
  return gate ? { ok: false, answer: gate } : { ok: true, value: channel };
}

/** The group `id` names, when the caller administers its dialband. */
export function groupFor(state: ServiceState, id: string | undefined, userId: string): Found<LocalGroup> {
  const group = id === undefined ? null : (state.dialbands.groups.get(id) ?? null);
  const dialband = group ? state.dialbands.get(group.dialbandId) : null;
  if (!group || !dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such group.") };
  const gate = rightsGate(state, dialband, userId, "admin");
  return gate ? { ok: false, answer: gate } : { ok: true, value: group };
}

/** The company `id` names, when the caller is on its staff at `floor` or above. */
export function companyFor(
  state: ServiceState,
  id: string | undefined,
  userId: string,
  floor: "screener" | "manager",
): Found<LocalCompany> {
  const company = id === undefined ? null : state.companies.get(id);
  if (!company) return { ok: false, answer: refusal("NOT_FOUND", "No such company.") };
  const role = company.staff.get(userId)?.role;
  if (!role) return { ok: false, answer: refusal("NOT_ORG_MEMBER") };
  if (!companyRoleAtLeast(role, floor))
    return { ok: false, answer: refusal("FORBIDDEN", "Only the company's owner or a manager may do this.") };
  return { ok: true, value: company };
}

/** A broadcast dialband and the station it is. */
export interface StationDialband {
  dialband: LocalDialband;
  station: LocalStation;
}

/**
 * The broadcast dialband `id` names, when the caller works at it at `floor`
 * or above (any account for null). The station's identity is its company's:
 * a dialband role alone gives no right to change it.
 */
export function stationFor(
  state: ServiceState,
  id: string | undefined,
  userId: string,
  floor: "screener" | "dj" | "manager" | null,
): Found<StationDialband> {
  const dialband = id === undefined ? null : state.dialbands.get(id);
  if (!dialband) return { ok: false, answer: refusal("NOT_FOUND", "No such dialband.") };
  if (dialband.mode !== "broadcast" || dialband.station === null || dialband.organizationId === null) {
    return { ok: false, answer: refusal("NOT_A_STATION") };
  }
  if (floor === "manager" && !state.rights.mayUpdateStation(dialband, userId))
    return { ok: false, answer: refusal("FORBIDDEN", "Only the company's owner or a manager may change the station.") };
  if (floor !== null && floor !== "manager") {
    const role = state.companies.roleOf(dialband.organizationId, userId);
    const admin = state.dialbands.isAdmin(dialband, userId);
    if (!admin && !companyRoleAtLeast(role, floor))
      return { ok: false, answer: refusal("FORBIDDEN", "Only station staff may do this.") };
  }
  return { ok: true, value: { dialband, station: dialband.station } };
}

/** Making or unmaking an administrator, or minting a link that does, is the owner's alone. */
export function mayGrantAdmin(state: ServiceState, dialband: LocalDialband, userId: string): boolean {
  return hasCapability(state.dialbands.roleOf(dialband, userId), "member.promoteDemoteAdmin");
}

/** Station staff may not touch the owner, an administrator or staff above them; a change naming one is refused whole. */
export function protectedMember(
  state: ServiceState,
  channel: LocalChannel,
  actorId: string,
  targetIds: readonly string[],
): RouteAnswer | null {
  const dialband = state.dialbands.get(channel.dialbandId);
  return dialband && state.rights.protectsFrom(dialband, actorId, targetIds) ? refusal("PROTECTED_MEMBER") : null;
}

/** A channel whose roster the service keeps itself: personal and phone channels. */
export function immutableChannel(channel: LocalChannel): RouteAnswer | null {
  if (channel.kind === "personal") return refusal("PERSONAL_CHANNEL_IMMUTABLE");
  if (channel.kind === "phone") return refusal("PHONE_CHANNEL_IMMUTABLE");
  return null;
}

/** Tells the dialband, and every page of the member, that the member's admin mute on a channel changed. */
export function publishForceMute(
  state: ServiceState,
  mute: { dialbandId: string; channelId: string; memberId: string; muted: boolean; byUserId: string },
): void {
  const { dialbandId, channelId, memberId, muted, byUserId } = mute;
  state.dialbands.publish({
    dialbandId,
    userIds: [memberId],
    event: { type: "channel.forceMute", dialbandId, channelId, userId: memberId, muted, byUserId },
  });
}
