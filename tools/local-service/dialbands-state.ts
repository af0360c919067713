import { randomBytes } from "node:crypto";
import type { ServerToClientEvent } from "../../shared/realtime";
import { DIAL_MAX_KHZ, DIAL_MIN_KHZ } from "../../shared/band-plan";
import {
  BoardChannelSchema,
  ChannelSchema,
  GroupSchema,
  type BoardChannel,
  type BoardChannelShared,
  type Channel,
  type ChannelKind,
  type Group,
  type TalkPermission,
} from "../../shared/records/channels";
import {
  DialbandBanSchema,
  DialbandDetailSchema,
  DialbandMemberSchema,
  DialbandSchema,
  DialbandTuningStateSchema,
  MyDialbandSchema,
  PublicDialbandSchema,
  type BanOrigin,
  type Dialband,
  type DialbandBan,
  type DialbandDetail,
  type DialbandMember,
  type DialbandMode,
  type DialbandRole,
  type DialbandSuspension,
  type DialbandTuningState,
  type MediaNodeStatus,
  type MyDialband,
  type PublicDialband,
  type SuspensionClass,
} from "../../shared/records/dialbands";
import {
  InviteLinkSchema,
  PendingInvitationSchema,
  type InviteLink,
  type PendingInvitation,
} from "../../shared/records/invitations";
import type { NowPlaying, CompanyRole, StationFormat, StationIdentity } from "../../shared/records/station-identity";
import type { StationLink } from "../../shared/records/stations";
import type { PhoneLineSummary } from "../../shared/phone-lines";
import { companyRoleAtLeast, type CompaniesState } from "./companies-state";
import type { PeopleState } from "./people-state";

/**
 * Dialbands and everything administered on them: members, channels, groups,
 * bans, invitations, invite links, the admin mute and every account's saved
 * tuning. Records leave through the `*View` methods, each checked against the
 * contract's schema, so a stand-in answer can never drift from the contract.
 */

export interface LocalStation {
  name: string;
  stationCallsign: string;
  brandColor: string | null;
  tagline: string | null;
  logoVersion: number;
  hasLogo: boolean;
  /** The uploaded picture as it came, served at GET /dialbands/:id/logo. */
  logo?: { readonly bytes: Uint8Array; readonly mime: string } | null;
  format: StationFormat | null;
  genre: string | null;
  nowPlaying: NowPlaying | null;
  websiteUrl: string | null;
  links: StationLink[] | null;
}

export interface LocalMembership {
  role: DialbandRole;
  readonly joinedAt: string;
}

export interface LocalBan {
  readonly origin: BanOrigin;
  readonly reason: string | null;
  readonly bannedByUserId: string | null;
  readonly expiresAt: string | null;
  readonly createdAt: string;
}

export interface LocalDialband {
  readonly id: string;
  khz: number;
  name: string;
  description: string | null;
  ownerId: string;
  publiclyListable: boolean;
  autoApprovePublicJoin: boolean;
  mode: DialbandMode;
  accessCode: string | null;
  organizationId: string | null;
  station: LocalStation | null;
  suspension: DialbandSuspension | null;
  readonly createdAt: string;
  readonly members: Map<string, LocalMembership>;
  readonly bans: Map<string, LocalBan>;
}

export interface LocalChannel {
  readonly id: string;
  readonly dialbandId: string;
  readonly kind: ChannelKind;
  name: string;
  readonly ownerUserId: string | null;
  talkPermission: TalkPermission;
  readonly colorIndex: number;
  readonly isDefault: boolean;
  nowPlayingTag: string | null;
  phone?: PhoneLineSummary;
  readonly createdAt: string;
  /** Direct roster rows: user id to whether the member may talk. */
  readonly members: Map<string, boolean>;
  /** Linked groups: group id to whether the group's members may talk. */
  readonly groups: Map<string, boolean>;
  readonly forceMuted: Set<string>;
}

export interface LocalGroup {
  readonly id: string;
  readonly dialbandId: string;
  name: string;
  readonly members: Set<string>;
  readonly organizationId: string | null;
  readonly createdAt: string;
}

export interface LocalInvitation {
  readonly id: string;
  readonly dialbandId: string;
  readonly invitedUserId: string;
  readonly invitedByUserId: string;
  status: "pending" | "accepted" | "declined" | "revoked";
  readonly createdAt: string;
}

export interface LocalInviteLink {
  readonly id: string;
  readonly code: string;
  readonly dialbandId: string | null;
  readonly organizationId: string | null;
  readonly role: DialbandRole;
  readonly orgRole: CompanyRole | null;
  readonly expiresAt: string | null;
  readonly maxUses: number | null;
  useCount: number;
  revoked: boolean;
  readonly createdAt: string;
  readonly channelId: string | null;
  readonly canTalk: boolean;
}

/** How the stand-in lays out the dial for each mode. */
export const DIAL_PLANS = {
  push_to_talk: { minKhz: 118_000, maxKhz: 136_975, stepKhz: 25, startKhz: 121_500, decimals: 3 },
  broadcast: { minKhz: 87_500, maxKhz: 108_000, stepKhz: 200, startKhz: 88_100, decimals: 1 },
} as const;

/** The display label of a number, as the service formats it for the mode. */
export function dialLabel(mode: DialbandMode, khz: number): string {
  return (khz / 1000).toFixed(DIAL_PLANS[mode].decimals);
}

/**
 * True when a chosen number may be taken in the mode: push-to-talk on its
 * grid (which continues past its band), broadcast anywhere on the dial, as
 * the contract allows; only automatic numbering keeps to the broadcast band.
 */
export function onDialGrid(mode: DialbandMode, khz: number): boolean {
  if (!Number.isInteger(khz)) return false;
  if (mode === "broadcast") return khz >= DIAL_MIN_KHZ && khz <= DIAL_MAX_KHZ;
  const plan = DIAL_PLANS[mode];
  return khz >= plan.minKhz && (khz - plan.minKhz) % plan.stepKhz === 0;
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString("base64url")}`;
}

function inviteCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(8);
  let out = "";
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

const nowIso = (): string => new Date().toISOString();

/**
 * A realtime event the dialbands' state sends when it changes: to every
 * connection subscribed to `dialbandId` (when given) and to every connection
 * of `userIds`, each connection once.
 */
export interface DialbandFrame {
  dialbandId: string | null;
  userIds: readonly string[];
  event: ServerToClientEvent;
}

/** One tuned device's declaration, as the realtime hub holds it. */
export interface TunedDevice {
  userId: string;
  deviceId: string;
  listeningChannelIds: string[];
  talkingChannelIds: string[];
}

export class DialbandsState {
  readonly dialbands = new Map<string, LocalDialband>();
  readonly channels = new Map<string, LocalChannel>();
  readonly groups = new Map<string, LocalGroup>();
  readonly invitations = new Map<string, LocalInvitation>();
  readonly inviteLinks = new Map<string, LocalInviteLink>();
  /** Requests to join a public dialband waiting for an admin: id to who asked where. */
  readonly joinRequests = new Map<string, { readonly dialbandId: string; readonly userId: string }>();
  /** Wrong access codes in a row, by "dialbandId|userId"; five make an automatic ban. */
  readonly codeAttempts = new Map<string, number>();
  /** The temporary dialbands of calls, which no dialband list shows. */
  readonly callDialbandIds = new Set<string>();
  /** Saved tuning: user id to dialband id to the state. */
  private readonly tuning = new Map<string, Map<string, DialbandTuningState>>();
  /** The status of a dialband's media node, as the media nodes report it. */
  mediaNodeStatusOf: (dialbandId: string) => MediaNodeStatus = () => "stopped";
  /** Who transmits on a channel now, as its media node tells it (nobody while none runs). */
  talkersOf: (dialbandId: string, channelId: string) => string[] = () => [];
  /** Where change events go; the server wires it to the realtime hub. */
  publish: (frame: DialbandFrame) => void = () => {};
  /** The devices tuned to a dialband now, as the realtime hub holds their declarations. */
  tunedDevices: (dialbandId: string) => TunedDevice[] = () => [];
  /**
   * Who listens on a channel now: those whose tuned devices declare it, and,
   * as the media node tells it, those whose media connections hear it (a
   * call's people, who never declare their call).
   */
  listenersOf: (dialbandId: string, channelId: string) => Set<string> = (dialbandId, channelId) =>
    new Set(
      this.tunedDevices(dialbandId)
        .filter((d) => d.listeningChannelIds.includes(channelId))
        .map((d) => d.userId),
    );

  constructor(
    private readonly people: PeopleState,
    private readonly companies: CompaniesState,
  ) {}

  // ---- Numbers ----

  isNumberTaken(khz: number): boolean {
    for (const d of this.dialbands.values()) if (d.khz === khz) return true;
    return false;
  }

  /** The first free number of the mode's allocation, not reserved. */
  suggestNumber(mode: DialbandMode): number {
    const plan = DIAL_PLANS[mode];
    for (let khz: number = plan.startKhz; ; khz += plan.stepKhz) {
      if (mode === "broadcast" && khz > plan.maxKhz) throw new Error("the broadcast band is full");
      if (!this.isNumberTaken(khz)) return khz;
    }
  }

  // ---- Dialbands ----

  create(input: {
    ownerId: string;
    name: string;
    mode: DialbandMode;
    khz: number;
    description?: string | null;
    publiclyListable?: boolean;
    autoApprovePublicJoin?: boolean;
    accessCode?: string | null;
    organizationId?: string | null;
    stationCallsign?: string | null;
  }): LocalDialband {
    const createdAt = nowIso();
    const dialband: LocalDialband = {
      id: newId("db"),
      khz: input.khz,
      name: input.name,
      description: input.description ?? null,
      ownerId: input.ownerId,
      publiclyListable: input.publiclyListable ?? false,
      autoApprovePublicJoin: input.autoApprovePublicJoin ?? false,
      mode: input.mode,
      accessCode: input.accessCode ?? null,
      organizationId: input.organizationId ?? null,
      station: null,
      suspension: null,
      createdAt,
      members: new Map([[input.ownerId, { role: "owner", joinedAt: createdAt }]]),
      bans: new Map(),
    };
    if (input.mode === "broadcast") dialband.station = this.newStation(input.name, input.stationCallsign ?? input.name);
    this.dialbands.set(dialband.id, dialband);
    this.addChannel(dialband.id, { name: input.mode === "broadcast" ? "Public" : "General", isDefault: true });
    this.addPersonalChannel(dialband.id, input.ownerId);
    return dialband;
  }

  newStation(name: string, stationCallsign: string): LocalStation {
    return {
      name,
      stationCallsign: stationCallsign.toUpperCase(),
      brandColor: null,
      tagline: null,
      logoVersion: 1,
      hasLogo: false,
      format: null,
      genre: null,
      nowPlaying: null,
      websiteUrl: null,
      links: null,
    };
  }

  get(dialbandId: string): LocalDialband | null {
    return this.dialbands.get(dialbandId) ?? null;
  }

  byNumber(khz: number): LocalDialband | null {
    for (const d of this.dialbands.values()) if (d.khz === khz) return d;
    return null;
  }

  roleOf(dialband: LocalDialband, userId: string): DialbandRole | null {
    return dialband.members.get(userId)?.role ?? null;
  }

  isAdmin(dialband: LocalDialband, userId: string): boolean {
    const role = this.roleOf(dialband, userId);
    return role === "owner" || role === "admin";
  }

  private staffRole(dialband: LocalDialband, userId: string): CompanyRole | null {
    return this.companies.roleOf(dialband.organizationId, userId);
  }

  mayBroadcast(dialband: LocalDialband, userId: string): boolean {
    return this.isAdmin(dialband, userId) || companyRoleAtLeast(this.staffRole(dialband, userId), "dj");
  }

  mayManageChannels(dialband: LocalDialband, userId: string): boolean {
    return this.isAdmin(dialband, userId) || companyRoleAtLeast(this.staffRole(dialband, userId), "screener");
  }

  /** Makes a person a member (with the default channel's roster row); no-op for a member. */
  join(dialband: LocalDialband, userId: string, role: DialbandRole = "user"): void {
    if (dialband.members.has(userId)) return;
    dialband.members.set(userId, { role, joinedAt: nowIso() });
    for (const invitation of this.invitations.values()) {
      if (invitation.dialbandId === dialband.id && invitation.invitedUserId === userId && invitation.status === "pending") {
        invitation.status = "accepted";
      }
    }
    const personal = this.addPersonalChannel(dialband.id, userId);
    const { online: _online, ...member } = this.memberView(dialband, userId);
    this.publish({
      dialbandId: dialband.id,
      userIds: [userId],
      event: {
        type: "membership.updated",
        dialbandId: dialband.id,
        userId,
        role,
        member,
        personalChannel: this.sharedView(personal),
      },
    });
  }

  /** Takes a person off the dialband: membership, roster rows, group rows, admin mute and saved tuning. */
  removeMember(dialband: LocalDialband, userId: string): void {
    dialband.members.delete(userId);
    for (const channel of this.channelsOf(dialband.id)) {
      channel.members.delete(userId);
      channel.forceMuted.delete(userId);
    }
    for (const group of this.groupsOf(dialband.id)) group.members.delete(userId);
    for (const channel of this.channelsOf(dialband.id)) {
      if (channel.kind === "personal" && channel.ownerUserId === userId) this.channels.delete(channel.id);
    }
    this.tuning.get(userId)?.delete(dialband.id);
    this.publish({
      dialbandId: dialband.id,
      userIds: [userId],
      event: { type: "membership.removed", dialbandId: dialband.id, userId },
    });
  }

  /** Where each account plays each dialband: "dialbandId|userId" to the installation that claimed it last. */
  private readonly locations = new Map<string, string>();

  /** Records a claim; answers whether it moved the dialband from another installation (or was the first). */
  claimLocation(dialbandId: string, userId: string, installationId: string): boolean {
    const key = `${dialbandId}|${userId}`;
    const held = this.locations.get(key);
    this.locations.set(key, installationId);
    return held !== installationId;
  }

  /** The installation that claimed the dialband for the account last, if any did. */
  locationOf(dialbandId: string, userId: string): string | undefined {
    return this.locations.get(`${dialbandId}|${userId}`);
  }

  /** A resume is refused once the dialband was claimed by another installation of the account. */
  mayResume(dialbandId: string, userId: string, installationId: string): boolean {
    const held = this.locations.get(`${dialbandId}|${userId}`);
    return held === undefined || held === installationId;
  }

  /** Where the account's other installations hear that one installation tuned the dialband in. */
  displaceElsewhere: (dialbandId: string, userId: string, byInstallationId: string) => void = () => {};

  /** Tells the dialband's subscribers and every member that the dialband changed, went, or came back. */
  publishDialband(dialband: LocalDialband, type: "dialband.updated" | "dialband.deleted" | "dialband.reinstated"): void {
    this.publish({ dialbandId: dialband.id, userIds: [...dialband.members.keys()], event: { type, dialbandId: dialband.id } });
  }

  /** Suspends the dialband and says so; a suspended dialband is neither tuned nor read. */
  suspend(dialband: LocalDialband, suspensionClass: SuspensionClass, reinstatable: boolean): void {
    dialband.suspension = { class: suspensionClass, since: nowIso(), reinstatable };
    this.publish({
      dialbandId: dialband.id,
      userIds: [...dialband.members.keys()],
      event: { type: "dialband.suspended", dialbandId: dialband.id, suspensionClass, reinstatable },
    });
  }

  reinstate(dialband: LocalDialband): void {
    dialband.suspension = null;
    this.publishDialband(dialband, "dialband.reinstated");
  }

  /** Deletes the dialband with its channels and groups, telling whoever held it first. */
  deleteDialband(dialband: LocalDialband): void {
    this.publishDialband(dialband, "dialband.deleted");
    for (const channel of this.channelsOf(dialband.id)) this.channels.delete(channel.id);
    for (const group of this.groupsOf(dialband.id)) this.groups.delete(group.id);
    this.dialbands.delete(dialband.id);
  }

  /**
   * Tells the dialband a channel appeared or changed, with its shared part;
   * `affectedUserIds` names whose standing on it changed, null for anybody's.
   */
  publishChannel(channel: LocalChannel, type: "channel.created" | "channel.updated", affectedUserIds: string[] | null): void {
    this.publish({
      dialbandId: channel.dialbandId,
      userIds: [],
      event: { type, dialbandId: channel.dialbandId, channelId: channel.id, board: this.sharedView(channel), affectedUserIds },
    });
  }

  publishChannelDeleted(dialbandId: string, channelId: string): void {
    this.publish({ dialbandId, userIds: [], event: { type: "channel.deleted", dialbandId, channelId } });
  }

  /** A group event names no member: who is in a group decides who is on its channels, so every reader re-reads. */
  publishGroup(dialbandId: string, groupId: string, type: "group.created" | "group.updated" | "group.deleted"): void {
    this.publish({ dialbandId, userIds: [], event: { type, dialbandId, groupId } });
  }

  /** Sends a role change of a member to the dialband, as a bare membership event. */
  publishRole(dialband: LocalDialband, userId: string): void {
    const role = this.roleOf(dialband, userId);
    if (role === null) return;
    this.publish({
      dialbandId: dialband.id,
      userIds: [userId],
      event: { type: "membership.updated", dialbandId: dialband.id, userId, role },
    });
  }

  dialbandsOf(userId: string): LocalDialband[] {
    return [...this.dialbands.values()].filter((d) => d.members.has(userId) && !this.callDialbandIds.has(d.id));
  }

  private stationView(dialband: LocalDialband): StationIdentity | null {
    const s = dialband.station;
    if (!s) return null;
    return {
      id: dialband.id,
      name: s.name,
      stationCallsign: s.stationCallsign,
      brandColor: s.brandColor,
      tagline: s.tagline,
      logoVersion: s.logoVersion,
      hasLogo: s.hasLogo,
      format: s.format,
      genre: s.genre,
      nowPlaying: s.nowPlaying,
    };
  }

  dialbandView(dialband: LocalDialband): Dialband {
    return DialbandSchema.parse({
      id: dialband.id,
      khz: dialband.khz,
      label: dialLabel(dialband.mode, dialband.khz),
      name: dialband.name,
      description: dialband.description,
      ownerId: dialband.ownerId,
      publiclyListable: dialband.publiclyListable,
      autoApprovePublicJoin: dialband.autoApprovePublicJoin,
      mode: dialband.mode,
      hasAccessCode: dialband.accessCode !== null,
      organizationId: dialband.organizationId,
      station: this.stationView(dialband),
      suspension: dialband.suspension,
      createdAt: dialband.createdAt,
    });
  }

  myDialbandView(dialband: LocalDialband, userId: string): MyDialband {
    return MyDialbandSchema.parse({
      ...this.dialbandView(dialband),
      myRole: this.roleOf(dialband, userId),
      mayBroadcast: this.mayBroadcast(dialband, userId),
      mayManageChannels: this.mayManageChannels(dialband, userId),
      mediaNodeStatus: this.mediaNodeStatusOf(dialband.id),
      tunedCounts: { connected: 0, talking: 0 },
    });
  }

  publicDialbandView(dialband: LocalDialband, userId: string): PublicDialband {
    return PublicDialbandSchema.parse({ ...this.dialbandView(dialband), isMember: dialband.members.has(userId) });
  }

  detailView(dialband: LocalDialband, userId: string): DialbandDetail {
    return DialbandDetailSchema.parse({
      ...this.dialbandView(dialband),
      myRole: this.roleOf(dialband, userId),
      mayBroadcast: this.mayBroadcast(dialband, userId),
      mayManageChannels: this.mayManageChannels(dialband, userId),
      mediaNodeStatus: this.mediaNodeStatusOf(dialband.id),
    });
  }

  memberView(dialband: LocalDialband, userId: string): DialbandMember {
    const person = this.people.summary(userId);
    const membership = dialband.members.get(userId);
    if (!membership) throw new Error(`${userId} is not a member of ${dialband.id}`);
    return DialbandMemberSchema.parse({
      userId,
      kind: person.kind,
      handle: person.handle,
      stationId: person.stationId,
      avatarColor: person.avatarColor,
      avatar: person.avatar,
      role: membership.role,
      staffRole: this.staffRole(dialband, userId),
      joinedAt: membership.joinedAt,
      online: false,
    });
  }

  // ---- Channels ----

  addChannel(
    dialbandId: string,
    input: {
      name: string;
      kind?: ChannelKind;
      talkPermission?: TalkPermission;
      isDefault?: boolean;
      memberUserIds?: readonly string[];
      phone?: PhoneLineSummary;
      /** The owner of a personal channel. */
      ownerUserId?: string;
    },
  ): LocalChannel {
    const colorIndex = this.channelsOf(dialbandId).length % 12;
    const channel: LocalChannel = {
      id: newId("ch"),
      dialbandId,
      kind: input.kind ?? "group",
      name: input.name,
      ownerUserId: input.ownerUserId ?? null,
      talkPermission: input.talkPermission ?? "open",
      colorIndex,
      isDefault: input.isDefault ?? false,
      nowPlayingTag: null,
      ...(input.phone ? { phone: input.phone } : {}),
      createdAt: nowIso(),
      members: new Map((input.memberUserIds ?? []).map((id) => [id, true])),
      groups: new Map(),
      forceMuted: new Set(),
    };
    this.channels.set(channel.id, channel);
    return channel;
  }

  /** The member's own channel on the dialband: their master Transmit, and the gate of their voice for others. */
  addPersonalChannel(dialbandId: string, userId: string): LocalChannel {
    const held = this.personalChannelOf(dialbandId, userId);
    if (held) return held;
    const person = this.people.summary(userId);
    const channel: LocalChannel = {
      id: newId("ch"),
      dialbandId,
      kind: "personal",
      name: person.handle ?? person.stationId,
      ownerUserId: userId,
      talkPermission: "open",
      colorIndex: this.channelsOf(dialbandId).length % 12,
      isDefault: false,
      nowPlayingTag: null,
      createdAt: nowIso(),
      members: new Map([[userId, true]]),
      groups: new Map(),
      forceMuted: new Set(),
    };
    this.channels.set(channel.id, channel);
    return channel;
  }

  personalChannelOf(dialbandId: string, userId: string): LocalChannel | null {
    for (const channel of this.channels.values()) {
      if (channel.dialbandId === dialbandId && channel.kind === "personal" && channel.ownerUserId === userId) return channel;
    }
    return null;
  }

  /** The part of a channel every member shares, as board events carry it. */
  sharedView(channel: LocalChannel): BoardChannelShared {
    const view = this.channelView(channel);
    return {
      id: view.id,
      dialbandId: view.dialbandId,
      kind: view.kind,
      name: view.name,
      ownerUserId: view.ownerUserId,
      talkPermission: view.talkPermission,
      colorIndex: view.colorIndex,
      isDefault: view.isDefault,
      nowPlayingTag: view.nowPlayingTag,
      ...(view.phone ? { phone: view.phone } : {}),
      createdAt: view.createdAt,
      memberCount: channel.kind === "personal" ? 1 : view.effectiveMemberUserIds.length,
    };
  }

  /**
   * A channel as one reader's board holds it, with the reader's own standing;
   * null for a managed channel the reader is not on and does not manage, which
   * the board leaves out.
   */
  boardChannelView(channel: LocalChannel, readerId: string): BoardChannel | null {
    const view = this.channelView(channel);
    const member =
      channel.kind === "personal" ? channel.ownerUserId === readerId : view.effectiveMemberUserIds.includes(readerId);
    // A managed channel is staffed by the dialband's channel managers; everybody else not on it never sees it.
    const dialband = this.dialbands.get(channel.dialbandId);
    if (channel.talkPermission === "managed" && !member && !(dialband && this.mayManageChannels(dialband, readerId))) return null;
    // Who listens and transmits now is the media node's to tell: a read says
    // who does at the moment, and the roster frames say who starts and stops
    // after it.
    return BoardChannelSchema.parse({
      ...this.sharedView(channel),
      listenerCount: this.listenersOf(channel.dialbandId, channel.id).size,
      talkerCallsigns: this.talkersOf(channel.dialbandId, channel.id),
      viewer: {
        member,
        directMember: channel.kind === "personal" ? false : channel.members.has(readerId),
        mayTalk: channel.kind === "personal" ? channel.ownerUserId === readerId : view.talkEligibleUserIds.includes(readerId),
        forceMuted: channel.forceMuted.has(readerId),
      },
    });
  }

  /** Every channel the reader's board shows, oldest first. */
  boardOf(dialbandId: string, readerId: string): BoardChannel[] {
    const board: BoardChannel[] = [];
    for (const channel of this.channelsOf(dialbandId)) {
      const view = this.boardChannelView(channel, readerId);
      if (view) board.push(view);
    }
    return board;
  }

  channelsOf(dialbandId: string): LocalChannel[] {
    return [...this.channels.values()].filter((c) => c.dialbandId === dialbandId);
  }

  channelView(channel: LocalChannel): Channel {
    const dialband = this.dialbands.get(channel.dialbandId);
    const effective = new Set<string>(channel.isDefault && dialband ? dialband.members.keys() : channel.members.keys());
    const talkEligible = new Set<string>();
    for (const [userId, canTalk] of channel.members) if (canTalk) talkEligible.add(userId);
    for (const [groupId, canTalk] of channel.groups) {
      for (const userId of this.groups.get(groupId)?.members ?? []) {
        effective.add(userId);
        if (canTalk) talkEligible.add(userId);
      }
    }
    if (channel.talkPermission === "open") for (const userId of effective) talkEligible.add(userId);
    return ChannelSchema.parse({
      id: channel.id,
      dialbandId: channel.dialbandId,
      kind: channel.kind,
      name: channel.name,
      ownerUserId: channel.ownerUserId,
      talkPermission: channel.talkPermission,
      colorIndex: channel.colorIndex,
      isDefault: channel.isDefault,
      memberUserIds: [...channel.members.keys()],
      memberTalkPermissions: Object.fromEntries(channel.members),
      groupIds: [...channel.groups.keys()],
      groupTalkPermissions: Object.fromEntries(channel.groups),
      effectiveMemberUserIds: [...effective],
      talkEligibleUserIds: [...talkEligible],
      forceMutedUserIds: [...channel.forceMuted],
      nowPlayingTag: channel.nowPlayingTag,
      ...(channel.phone ? { phone: channel.phone } : {}),
      createdAt: channel.createdAt,
      listenerCount: 0,
      talkerCallsigns: [],
    });
  }

  // ---- Groups ----

  addGroup(dialbandId: string, name: string, memberUserIds: readonly string[] = []): LocalGroup {
    const group: LocalGroup = {
      id: newId("grp"),
      dialbandId,
      name,
      members: new Set(memberUserIds),
      organizationId: null,
      createdAt: nowIso(),
    };
    this.groups.set(group.id, group);
    return group;
  }

  groupsOf(dialbandId: string): LocalGroup[] {
    return [...this.groups.values()].filter((g) => g.dialbandId === dialbandId);
  }

  groupView(group: LocalGroup): Group {
    return GroupSchema.parse({
      id: group.id,
      dialbandId: group.dialbandId,
      name: group.name,
      memberUserIds: [...group.members],
      organizationId: group.organizationId,
      createdAt: group.createdAt,
    });
  }

  deleteGroup(group: LocalGroup): void {
    this.groups.delete(group.id);
    for (const channel of this.channelsOf(group.dialbandId)) channel.groups.delete(group.id);
  }

  // ---- Bans ----

  banView(dialband: LocalDialband, userId: string, ban: LocalBan): DialbandBan {
    const person = this.people.summary(userId);
    const by = ban.bannedByUserId === null ? null : this.people.summary(ban.bannedByUserId);
    return DialbandBanSchema.parse({
      userId,
      handle: person.handle,
      stationId: person.stationId,
      avatarColor: person.avatarColor,
      avatar: person.avatar,
      origin: ban.origin,
      reason: ban.reason,
      bannedBy: by === null ? null : { handle: by.handle, stationId: by.stationId },
      expiresAt: ban.expiresAt,
      createdAt: ban.createdAt,
    });
  }

  // ---- Invitations ----

  invite(dialband: LocalDialband, invitedUserId: string, invitedByUserId: string): LocalInvitation {
    const invitation: LocalInvitation = {
      id: newId("inv"),
      dialbandId: dialband.id,
      invitedUserId,
      invitedByUserId,
      status: "pending",
      createdAt: nowIso(),
    };
    this.invitations.set(invitation.id, invitation);
    this.publish({
      dialbandId: null,
      userIds: [invitedUserId],
      event: { type: "invitation.created", invitationId: invitation.id, dialbandId: dialband.id },
    });
    return invitation;
  }

  pendingInvitationFor(dialbandId: string, userId: string): LocalInvitation | null {
    for (const invitation of this.invitations.values()) {
      if (invitation.dialbandId === dialbandId && invitation.invitedUserId === userId && invitation.status === "pending")
        return invitation;
    }
    return null;
  }

  pendingInvitationsOf(userId: string): PendingInvitation[] {
    const rows: PendingInvitation[] = [];
    for (const invitation of this.invitations.values()) {
      if (invitation.invitedUserId !== userId || invitation.status !== "pending") continue;
      const dialband = this.dialbands.get(invitation.dialbandId);
      if (!dialband) continue;
      const by = this.people.summary(invitation.invitedByUserId);
      rows.push(
        PendingInvitationSchema.parse({
          id: invitation.id,
          dialbandId: dialband.id,
          dialbandName: dialband.name,
          dialbandKhz: dialband.khz,
          dialbandLabel: dialLabel(dialband.mode, dialband.khz),
          invitedBy: { handle: by.handle, stationId: by.stationId },
          createdAt: invitation.createdAt,
        }),
      );
    }
    return rows;
  }

  // ---- Invite links ----

  addInviteLink(input: {
    dialbandId?: string | null;
    organizationId?: string | null;
    role?: DialbandRole;
    orgRole?: CompanyRole | null;
    expiresAt?: string | null;
    maxUses?: number | null;
    channelId?: string | null;
    canTalk?: boolean;
  }): LocalInviteLink {
    const link: LocalInviteLink = {
      id: newId("il"),
      code: inviteCode(),
      dialbandId: input.dialbandId ?? null,
      organizationId: input.organizationId ?? null,
      role: input.role ?? "user",
      orgRole: input.orgRole ?? null,
      expiresAt: input.expiresAt ?? null,
      maxUses: input.maxUses ?? null,
      useCount: 0,
      revoked: false,
      createdAt: nowIso(),
      channelId: input.channelId ?? null,
      canTalk: input.canTalk ?? false,
    };
    this.inviteLinks.set(link.id, link);
    return link;
  }

  inviteLinkView(link: LocalInviteLink): InviteLink {
    const channel = link.channelId === null ? null : (this.channels.get(link.channelId) ?? null);
    return InviteLinkSchema.parse({
      id: link.id,
      code: link.code,
      dialbandId: link.dialbandId,
      organizationId: link.organizationId,
      role: link.role,
      orgRole: link.orgRole,
      expiresAt: link.expiresAt,
      maxUses: link.maxUses,
      useCount: link.useCount,
      revoked: link.revoked,
      createdAt: link.createdAt,
      channelId: link.channelId,
      channelName: channel?.name ?? null,
      canTalk: link.canTalk,
    });
  }

  // ---- Saved tuning ----

  tuningOf(userId: string): DialbandTuningState[] {
    return [...(this.tuning.get(userId)?.values() ?? [])].map((s) => DialbandTuningStateSchema.parse(s));
  }

  /** The saved row of one member on one dialband, or null when none was ever written. */
  savedTuningOf(userId: string, dialbandId: string): DialbandTuningState | null {
    return this.tuning.get(userId)?.get(dialbandId) ?? null;
  }

  tuningState(userId: string, dialbandId: string): DialbandTuningState {
    return (
      this.tuning.get(userId)?.get(dialbandId) ?? {
        dialbandId,
        active: false,
        selectedChannelIds: [],
        listenChosen: false,
        selectedTransmitChannelIds: [],
      }
    );
  }

  saveTuningState(userId: string, state: DialbandTuningState): DialbandTuningState {
    const checked = DialbandTuningStateSchema.parse(state);
    let rows = this.tuning.get(userId);
    if (!rows) {
      rows = new Map();
      this.tuning.set(userId, rows);
    }
    rows.set(checked.dialbandId, checked);
    return checked;
  }
}
