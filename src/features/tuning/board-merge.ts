// The board's event rules: one realtime event applied to the channels and
// members a dialband holds, from the event's own payload, with what the event
// leaves this reader to read again. The rules never change what they are
// given, always answer new lists, and are idempotent, so laying events over a
// whole read a second time is harmless.
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { BoardChannelShared } from "../../../shared/records/channels";
import type { ChannelDto, MemberDto } from "../../types";

/** "group" and "phone" channels are relay channels; "personal" ones belong to one member. */
export function isRelayChannel(channel: { kind: string }): boolean {
  return channel.kind === "group" || channel.kind === "phone";
}

export type Reread = "none" | "prompt" | "spread";

export type ChannelEvent = ServerToClientEventOf<"channel.created"> | ServerToClientEventOf<"channel.updated">;
export type MembershipUpdated = ServerToClientEventOf<"membership.updated">;

const NO_STANDING = { member: false, directMember: false, mayTalk: false, forceMuted: false };
const OWN_PERSONAL_STANDING = { member: true, directMember: false, mayTalk: true, forceMuted: false };

/** A board channel from an event's shared part, keeping the held live values and standing. */
export function fromShared(shared: BoardChannelShared, held: ChannelDto | undefined, selfUserId: string | null): ChannelDto {
  const ownPersonal = shared.kind === "personal" && selfUserId !== null && shared.ownerUserId === selfUserId;
  return {
    ...shared,
    listenerCount: held?.listenerCount ?? 0,
    talkerCallsigns: held?.talkerCallsigns ?? [],
    viewer: held?.viewer ?? (ownPersonal ? OWN_PERSONAL_STANDING : NO_STANDING),
  };
}

function replaceOrAppend<T>(list: readonly T[], matches: (item: T) => boolean, item: T): T[] {
  const index = list.findIndex(matches);
  if (index < 0) return [...list, item];
  const next = [...list];
  next[index] = item;
  return next;
}

export function applyChannelEvent(
  channels: readonly ChannelDto[],
  event: ChannelEvent,
  selfUserId: string | null,
): { channels: ChannelDto[]; reread: Reread } {
  const held = channels.find((c) => c.id === event.channelId);
  if (!event.board) return { channels: [...channels], reread: "spread" };
  const everybody = event.affectedUserIds === null || event.affectedUserIds === undefined;
  const concernsReader = !everybody && selfUserId !== null && event.affectedUserIds!.includes(selfUserId);
  const newRelay = !held && isRelayChannel(event.board);
  let next: ChannelDto[];
  if (newRelay) next = [...channels];
  else next = replaceOrAppend(channels, (c) => c.id === event.channelId, fromShared(event.board, held, selfUserId));
  const reread: Reread = concernsReader ? "prompt" : everybody || newRelay ? "spread" : "none";
  return { channels: next, reread };
}

export function applyMembershipUpdated(
  members: readonly MemberDto[],
  channels: readonly ChannelDto[],
  event: MembershipUpdated,
  selfUserId: string | null,
): { members: MemberDto[]; channels: ChannelDto[]; rereadMember: boolean } {
  const held = members.find((m) => m.userId === event.userId);
  if (!event.member) {
    if (!held) return { members: [...members], channels: [...channels], rereadMember: true };
    return {
      members: members.map((m) => (m === held ? { ...m, role: event.role } : m)),
      channels: [...channels],
      rereadMember: false,
    };
  }
  const row: MemberDto = {
    ...event.member,
    handle: event.member.handle ?? event.member.stationId,
    online: held?.online ?? false,
  };
  const nextMembers = replaceOrAppend(members, (m) => m.userId === event.userId, row);
  let nextChannels = [...channels];
  const personal = event.personalChannel;
  if (personal) {
    const heldChannel = channels.find((c) => c.id === personal.id);
    nextChannels = replaceOrAppend(nextChannels, (c) => c.id === personal.id, fromShared(personal, heldChannel, selfUserId));
  }
  if (!held) {
    nextChannels = nextChannels.map((c) =>
      c.dialbandId === event.dialbandId && c.isDefault ? { ...c, memberCount: c.memberCount + 1 } : c,
    );
  }
  return { members: nextMembers, channels: nextChannels, rereadMember: false };
}

export function applyMembershipRemoved(
  members: readonly MemberDto[],
  channels: readonly ChannelDto[],
  dialbandId: string,
  userId: string,
): { members: MemberDto[]; channels: ChannelDto[] } {
  const wasHeld = members.some((m) => m.userId === userId);
  const nextMembers = members.filter((m) => m.userId !== userId);
  const nextChannels = channels
    .filter((c) => !(c.dialbandId === dialbandId && c.kind === "personal" && c.ownerUserId === userId))
    .map((c) =>
      wasHeld && c.dialbandId === dialbandId && c.isDefault ? { ...c, memberCount: Math.max(0, c.memberCount - 1) } : c,
    );
  return { members: nextMembers, channels: nextChannels };
}

export type BoardEvent =
  | ChannelEvent
  | MembershipUpdated
  | ServerToClientEventOf<"membership.removed">
  | ServerToClientEventOf<"channel.deleted">
  | ServerToClientEventOf<"group.created">
  | ServerToClientEventOf<"group.updated">
  | ServerToClientEventOf<"group.deleted">;

/** A re-read one event leaves this reader, for the board's re-read queue. */
export interface BoardReread {
  read: { channelId: string } | { memberId: string } | { groupChannels: true };
  urgency: "prompt" | "spread";
}

/**
 * One dialband's batch of events applied in arrival order to its channels and
 * members, with the re-reads they leave. A group event applies nothing: who
 * is in a group decides who is on the channels linked to it, which no event
 * carries, so the group channels are read.
 */
export function applyBoardBatch(
  channels: readonly ChannelDto[],
  members: readonly MemberDto[],
  dialbandId: string,
  events: readonly BoardEvent[],
  selfUserId: string | null,
): { channels: ChannelDto[]; members: MemberDto[]; rereads: BoardReread[] } {
  let nextChannels: ChannelDto[] = [...channels];
  let nextMembers: MemberDto[] = [...members];
  const rereads: BoardReread[] = [];
  for (const event of events) {
    switch (event.type) {
      case "membership.updated": {
        const applied = applyMembershipUpdated(nextMembers, nextChannels, event, selfUserId);
        nextMembers = applied.members;
        nextChannels = applied.channels;
        if (applied.rereadMember) rereads.push({ read: { memberId: event.userId }, urgency: "spread" });
        break;
      }
      case "membership.removed": {
        const applied = applyMembershipRemoved(nextMembers, nextChannels, dialbandId, event.userId);
        nextMembers = applied.members;
        nextChannels = applied.channels;
        break;
      }
      case "channel.created":
      case "channel.updated": {
        const applied = applyChannelEvent(nextChannels, event, selfUserId);
        nextChannels = applied.channels;
        if (applied.reread !== "none") rereads.push({ read: { channelId: event.channelId }, urgency: applied.reread });
        break;
      }
      case "channel.deleted":
        nextChannels = nextChannels.filter((c) => c.id !== event.channelId);
        break;
      default:
        rereads.push({ read: { groupChannels: true }, urgency: "spread" });
    }
  }
  return { channels: nextChannels, members: nextMembers, rereads };
}

/** What a parts read answered, to lay over the board as it stands when the answers land. */
export interface PartsAnswers {
  /** Every group channel of the dialband, when they were read; null when not. */
  groupChannels: readonly ChannelDto[] | null;
  /** Per channel read: the channel, or null for a 404 (deleted, or hidden from this reader). */
  channels: ReadonlyMap<string, ChannelDto | null>;
  /** Per member read: the member and their personal channel, or null for a 404 (gone). */
  members: ReadonlyMap<string, { member: MemberDto; personalChannel: ChannelDto | null } | null>;
}

/**
 * The board with its group channels re-read: each held one is replaced where
 * it stands (so rows keep their order for anybody without a custom order, and
 * an unchanged set plans no audio), one gone is dropped, and a new one joins
 * at the end in the order read.
 */
function groupChannelsInPlace(channels: readonly ChannelDto[], read: readonly ChannelDto[]): ChannelDto[] {
  const fresh = new Map(read.map((c) => [c.id, c]));
  const kept: ChannelDto[] = [];
  for (const c of channels) {
    if (c.kind !== "group") kept.push(c);
    else if (fresh.has(c.id)) kept.push(fresh.get(c.id)!);
  }
  const held = new Set(channels.map((c) => c.id));
  return [...kept, ...read.filter((c) => !held.has(c.id))];
}

export function mergeBoardParts(
  channels: readonly ChannelDto[],
  members: readonly MemberDto[],
  answers: PartsAnswers,
): { channels: ChannelDto[]; members: MemberDto[] } {
  let nextChannels: ChannelDto[] = [...channels];
  if (answers.groupChannels !== null) nextChannels = groupChannelsInPlace(nextChannels, answers.groupChannels);
  for (const [id, answer] of answers.channels) {
    nextChannels =
      answer === null ? nextChannels.filter((c) => c.id !== id) : replaceOrAppend(nextChannels, (c) => c.id === id, answer);
  }
  let nextMembers: MemberDto[] = [...members];
  for (const [userId, answer] of answers.members) {
    if (answer === null) {
      nextMembers = nextMembers.filter((m) => m.userId !== userId);
      continue;
    }
    nextMembers = replaceOrAppend(nextMembers, (m) => m.userId === userId, answer.member);
    const personal = answer.personalChannel;
    if (personal) nextChannels = replaceOrAppend(nextChannels, (c) => c.id === personal.id, personal);
  }
  return { channels: nextChannels, members: nextMembers };
}

/**
 * What a set keeps when the board's channels change (a commit, an untune): ids
 * of channels still held, and the channels of every joined call. A call's
 * channels live in the call's own list, not the board's, so without them a
 * board change during a call would silence the call.
 */
export function keepHeldIds(
  set: ReadonlySet<string>,
  heldIds: ReadonlySet<string>,
  callChannelIds: ReadonlySet<string>,
): Set<string> {
  const kept = new Set<string>();
  for (const id of set) if (heldIds.has(id) || callChannelIds.has(id)) kept.add(id);
  return kept;
}

export interface CommitInput {
  /** The flat board of every tuned dialband. */
  channels: readonly ChannelDto[];
  listenSet: ReadonlySet<string>;
  transmitSet: ReadonlySet<string>;
  selfUserId: string | null;
  /** The channels of every joined call: the one list that holds them, outside the board. */
  callChannelIds: ReadonlySet<string>;
}

export interface CommitPlan {
  /** The flat board with this dialband's channels replaced by the given ones (placed after the others). */
  channels: ChannelDto[];
  /** False when the ids are the same in the same order and nobody is newly streaming: only the lists are written. */
  touchesAudio: boolean;
  listenSet: ReadonlySet<string>;
  transmitSet: ReadonlySet<string>;
}

/**
 * Committing one dialband's channels. When the set changed or somebody is newly
 * streaming, the sets keep the ids still held (and every call's channels, which
 * the board never holds) and a member now streaming becomes audible by default,
 * never this account's own channel.
 */
export function planBoardCommit(input: CommitInput, dialbandId: string, given: readonly ChannelDto[]): CommitPlan {
  const held = input.channels.filter((c) => c.dialbandId === dialbandId);
  const others = input.channels.filter((c) => c.dialbandId !== dialbandId);
  const sameSet = held.length === given.length && held.every((c, i) => c.id === given[i]!.id);
  const newlyStreaming = given.filter(
    (c) =>
      c.kind === "personal" && c.ownerUserId !== input.selfUserId && c.talkerCallsigns.length > 0 && !input.listenSet.has(c.id),
  );
  const channels = [...others, ...given];
  if (sameSet && newlyStreaming.length === 0) {
    return { channels, touchesAudio: false, listenSet: input.listenSet, transmitSet: input.transmitSet };
  }
  const heldIds = new Set(channels.map((c) => c.id));
  const listenSet = keepHeldIds(input.listenSet, heldIds, input.callChannelIds);
  for (const c of newlyStreaming) listenSet.add(c.id);
  return { channels, touchesAudio: true, listenSet, transmitSet: keepHeldIds(input.transmitSet, heldIds, input.callChannelIds) };
}

export type RosterUpdate = ServerToClientEventOf<"roster.update">;

export function sameCallsigns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((callsign, i) => callsign === b[i]);
}

/**
 * Where a roster frame is written. Nowhere when it says what is held already
 * (`live`, the live feed's counts, else the board's). To the live feed alone
 * when only the channel's own row reads what changed; to the board too when
 * someone else reads it there: the calls read their room's counts, and a
 * member's personal channel that starts or stops having talkers comes into
 * or leaves "Users Transmitting" (and may join the listen set).
 */
export type RosterRoute = "none" | "feed" | "board";

export function rosterFrameRoute(
  held: ChannelDto | undefined,
  live: { listenerCount: number; talkerCallsigns: readonly string[] } | null,
  event: RosterUpdate,
  callRoom: boolean,
): RosterRoute {
  if (!held) return "none";
  const now = live ?? held;
  if (now.listenerCount === event.listenerCount && sameCallsigns(now.talkerCallsigns, event.talkerCallsigns)) return "none";
  if (callRoom) return "board";
  const talkedBefore = held.talkerCallsigns.length > 0;
  return held.kind === "personal" && talkedBefore !== event.talkerCallsigns.length > 0 ? "board" : "feed";
}

/**
 * A board read laid over with the roster frames that came, in arrival order,
 * while it was out. Each frame holds its channel's whole live state and they
 * come from before the read was answered, so a channel's last frame is as new
 * as the read or newer: a change after the read would have sent a later one.
 */
export function withRosterFrames(channels: readonly ChannelDto[], frames: readonly RosterUpdate[]): ChannelDto[] {
  const last = new Map<string, RosterUpdate>();
  for (const frame of frames) last.set(frame.channelId, frame);
  return channels.map((channel) => {
    const frame = last.get(channel.id);
    return frame ? { ...channel, listenerCount: frame.listenerCount, talkerCallsigns: frame.talkerCallsigns } : channel;
  });
}

/**
 * A channel's live listener count and talkers. A member's personal channel
 * going from no talkers to talkers joins `listenSet` every time it happens;
 * this account's own channel never does. No channels (null) when the board
 * holds no such channel or it already holds these counts: nothing to write.
 */
export function applyRosterUpdate(
  channels: readonly ChannelDto[],
  listenSet: ReadonlySet<string>,
  event: RosterUpdate,
  selfUserId: string | null,
): { channels: ChannelDto[] | null; listenSet: ReadonlySet<string>; startedTransmitting: ChannelDto | null } {
  const held = channels.find((c) => c.id === event.channelId);
  if (!held || (held.listenerCount === event.listenerCount && sameCallsigns(held.talkerCallsigns, event.talkerCallsigns)))
    return { channels: null, listenSet, startedTransmitting: null };
  const started =
    held.kind === "personal" &&
    held.talkerCallsigns.length === 0 &&
    event.talkerCallsigns.length > 0 &&
    held.ownerUserId !== selfUserId;
  const updated: ChannelDto = { ...held, listenerCount: event.listenerCount, talkerCallsigns: event.talkerCallsigns };
  const next = channels.map((c) => (c === held ? updated : c));
  if (!started) return { channels: next, listenSet, startedTransmitting: null };
  return { channels: next, listenSet: new Set(listenSet).add(held.id), startedTransmitting: updated };
}

export interface Speaker {
  userId: string;
  callsign: string;
}

/** A start moves the speaker to the end and never lists them twice. */
export function speakingStarted(held: readonly Speaker[] | undefined, speaker: Speaker): Speaker[] {
  return [...(held ?? []).filter((s) => s.userId !== speaker.userId), speaker];
}

export function speakingStopped(held: readonly Speaker[] | undefined, userId: string): Speaker[] {
  return (held ?? []).filter((s) => s.userId !== userId);
}

/** The admin-mute mark of this account on one channel, from a force-mute frame; the other channels stay the same objects. */
export function markForceMuted(channels: readonly ChannelDto[], channelId: string, muted: boolean): ChannelDto[] {
  return channels.map((c) => (c.id === channelId ? { ...c, viewer: { ...c.viewer, forceMuted: muted } } : c));
}
