import { hasCapability, hasCompanyCapability, COMPANY_ROLE_RANK, DIALBAND_ROLE_RANK } from "../../shared/roles";
import { WS_CLOSE, type ServerToClientEvent } from "../../shared/realtime";
import type { LocalChannel, LocalDialband } from "./dialbands-state";
import type { LocalCall } from "./calls-state";
import type { ServiceState } from "./state";

/**
 * The one place the stand-in answers who may follow, hear, talk on and see
 * what: the REST routes, the realtime hub and the media nodes all ask here,
 * so a right the routes refuse is never granted on a socket, and a change of
 * rights (a ban, a kick, an admin mute, a call participant leaving) reaches
 * every live connection through `review`.
 *
 * The rules:
 * - A dialband's media and its tuned roster are for its members; a call's
 *   temporary dialband only for the participants on the call (answered or on
 *   hold), never for one still rung, one who declined or one removed.
 * - A dialband's events are for its members and its station's staff; a
 *   publicly listed one may be followed by anybody it has not banned.
 * - A managed channel is seen and heard only by the people on it and those
 *   who manage the dialband's channels; everybody else never learns of it.
 * - Talking needs the channel's talk right (a personal channel: its owner)
 *   and no admin mute there.
 */
export class Rights {
  /** Called when something changed on the dialband that may have taken a right away. */
  private readonly reviewers: Array<(dialbandId: string) => void> = [];
  private readonly pending = new Set<string>();

  constructor(private readonly state: ServiceState) {}

  /** The call whose temporary dialband this is, or null. */
  callOf(dialbandId: string): LocalCall | null {
    if (!this.state.dialbands.callDialbandIds.has(dialbandId)) return null;
    return this.state.calls.callOnDialband(dialbandId);
  }

  /** On a call's dialband: whether the person is on the call now (answered or held); any other dialband: true. */
  onCall(dialbandId: string, userId: string): boolean {
    if (!this.state.dialbands.callDialbandIds.has(dialbandId)) return true;
    const call = this.callOf(dialbandId);
    const own = call?.state === "ended" ? undefined : call?.participants.get(userId);
    return own?.state === "active" || own?.state === "held";
  }

  private isBanned(dialband: LocalDialband, userId: string): boolean {
    const ban = dialband.bans.get(userId);
    return ban !== undefined && (ban.expiresAt === null || Date.parse(ban.expiresAt) > Date.now());
  }

  /** Whether the person's connection may receive the dialband's own events (a realtime subscription). */
  mayFollow(userId: string, dialbandId: string): boolean {
    const dialband = this.state.dialbands.get(dialbandId);
    if (!dialband || this.isBanned(dialband, userId)) return false;
    if (dialband.members.has(userId)) return this.onCall(dialbandId, userId);
    if (this.state.companies.roleOf(dialband.organizationId, userId) !== null) return true;
    return dialband.publiclyListable && dialband.suspension === null && !this.state.dialbands.callDialbandIds.has(dialbandId);
  }

  /**
   * Whether two people may move a file between them: contacts with no block
   * either way, or, for a group chat's offer, members of that group with no
   * block either way (they need not be contacts).
   */
  mayTransfer(a: string, b: string, groupId: string | null): boolean {
    if (a === b || this.state.contacts.isBlockedEitherWay(a, b)) return false;
    if (groupId === null) return this.state.contacts.areContacts(a, b);
    return this.state.chat.isMember(groupId, a) && this.state.chat.isMember(groupId, b);
  }

  /** Whether the person may declare themselves tuned to the dialband (and so show on its roster). */
  mayTune(userId: string, dialbandId: string): boolean {
    return this.mediaRefusal(userId, dialbandId) === null;
  }

  /**
   * Why the person's media connection to the dialband is refused, as the
   * close code the media node sends, or null when it is allowed.
   */
  mediaRefusal(userId: string, dialbandId: string): number | null {
    const dialband = this.state.dialbands.get(dialbandId);
    if (!dialband) return WS_CLOSE.NO_MEDIA_NODE;
    if (!dialband.members.has(userId) || this.isBanned(dialband, userId)) return WS_CLOSE.NOT_MEMBER;
    if (!this.onCall(dialbandId, userId)) return WS_CLOSE.NOT_MEMBER;
    if (dialband.suspension !== null) return WS_CLOSE.DIALBAND_SUSPENDED;
    return null;
  }

  /** Whether the person may know the channel exists: a managed one only for those on it and its managers. */
  maySeeChannel(userId: string, channel: LocalChannel): boolean {
    const dialbands = this.state.dialbands;
    const dialband = dialbands.get(channel.dialbandId);
    if (!dialband) return false;
    if (channel.kind === "personal" || channel.talkPermission !== "managed") return true;
    if (dialbands.mayManageChannels(dialband, userId)) return true;
    return dialbands.channelView(channel).effectiveMemberUserIds.includes(userId);
  }

  /** Whether the person's media connection may receive what is sent on the channel. */
  mayHear(userId: string, channel: LocalChannel): boolean {
    return this.mediaRefusal(userId, channel.dialbandId) === null && this.maySeeChannel(userId, channel);
  }

  /** Whether the person may send on the channel: its talk right, and no admin mute there. */
  mayTalk(userId: string, channel: LocalChannel): boolean {
    if (this.mediaRefusal(userId, channel.dialbandId) !== null) return false;
    if (channel.forceMuted.has(userId)) return false;
    if (channel.kind === "personal") return channel.ownerUserId === userId;
    return this.state.dialbands.channelView(channel).talkEligibleUserIds.includes(userId);
  }

  /**
   * What one recipient gets of a dialband event: channel frames reach only
   * those who may see the channel. A channel change that took the channel
   * out of a recipient's sight reads to them as its deletion; any other
   * frame about a hidden channel is not sent to them at all.
   */
  eventFor(userId: string, event: ServerToClientEvent): ServerToClientEvent | null {
    if (event.type === "dialband.rosterMember") {
      const { listeningChannelIds, talkingChannelIds } = this.visibleDeclaration(userId, event);
      return { ...event, listeningChannelIds, talkingChannelIds };
    }
    if (!("channelId" in event) || !("dialbandId" in event) || event.type === "channel.deleted") return event;
    if (event.type.startsWith("call.") || event.type === "phone.call") return event;
    const channel = this.state.dialbands.channels.get(event.channelId);
    if (!channel || channel.dialbandId !== event.dialbandId || this.maySeeChannel(userId, channel)) return event;
    if (event.type === "channel.created" || event.type === "channel.updated") {
      const affected = event.affectedUserIds;
      if (event.type === "channel.updated" && (affected === null || affected === undefined || affected.includes(userId)))
        return { type: "channel.deleted", dialbandId: event.dialbandId, channelId: event.channelId };
      return null;
    }
    return null;
  }

  /** A tuned device's declaration as one reader may learn it: without the channels hidden from the reader. */
  visibleDeclaration<T extends { dialbandId: string; listeningChannelIds: string[]; talkingChannelIds: string[] }>(
    readerId: string,
    declared: T,
  ): { listeningChannelIds: string[]; talkingChannelIds: string[] } {
    const visible = (channelId: string): boolean => {
      const channel = this.state.dialbands.channels.get(channelId);
      return channel === undefined || channel.dialbandId !== declared.dialbandId || this.maySeeChannel(readerId, channel);
    };
    return {
      listeningChannelIds: declared.listeningChannelIds.filter(visible),
      talkingChannelIds: declared.talkingChannelIds.filter(visible),
    };
  }

  /**
   * PROTECTED_MEMBER: station staff acting on a channel's roster (without a
   * dialband role of their own that allows it) may not touch the owner, an
   * administrator, or staff ranked above them.
   */
  protectsFrom(dialband: LocalDialband, actorId: string, targetIds: readonly string[]): boolean {
    const role = dialband.members.get(actorId)?.role;
    if (role !== undefined && hasCapability(role, "channel.manageMembers")) return false;
    const actorRank = rankOfStaff(this.state.companies.roleOf(dialband.organizationId, actorId));
    return targetIds.some((targetId) => {
      const targetRole = dialband.members.get(targetId)?.role;
      if (targetId === dialband.ownerId || (targetRole !== undefined && DIALBAND_ROLE_RANK[targetRole] > 0)) return true;
      return rankOfStaff(this.state.companies.roleOf(dialband.organizationId, targetId)) > actorRank;
    });
  }

  /** Whether the person may change the station's identity: its company's staff with the right, never a dialband role alone. */
  mayUpdateStation(dialband: LocalDialband, userId: string): boolean {
    const role = this.state.companies.roleOf(dialband.organizationId, userId);
    return role !== null && hasCompanyCapability(role, "station.update");
  }

  /** Whether the person may put a station under the company (create one there, or move one in or out): its managers and owner. */
  mayHomeStation(organizationId: string, userId: string): boolean {
    return hasCompanyCapability(this.state.companies.roleOf(organizationId, userId), "org.createBroadcastDialband");
  }

  // ---- Live review ----

  /** Registers what re-checks the live connections of a dialband (the hub's and the media node's). */
  onReview(reviewer: (dialbandId: string) => void): void {
    this.reviewers.push(reviewer);
  }

  /**
   * Asks for the dialband's live connections to be checked against the rules
   * again, once the change in hand is complete (a route changes several
   * records before it is done).
   */
  review(dialbandId: string): void {
    if (this.pending.has(dialbandId)) return;
    this.pending.add(dialbandId);
    queueMicrotask(() => {
      this.pending.delete(dialbandId);
      for (const reviewer of this.reviewers) reviewer(dialbandId);
    });
  }
}

function rankOfStaff(role: keyof typeof COMPANY_ROLE_RANK | null): number {
  return role === null ? -1 : COMPANY_ROLE_RANK[role];
}
