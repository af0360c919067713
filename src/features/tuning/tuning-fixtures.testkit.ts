// Board records for the tuning rules' tables.
import type { ChannelDto, MemberDto, TuningStateDto } from "../../types";

/**
 * `over` is spread last and only one level deep, so a given `viewer` replaces the whole default
 * one and has to carry all four flags.
 */
export function channel(id: string, over: Partial<ChannelDto> = {}): ChannelDto {
  return {
    id,
    dialbandId: "d1",
    kind: "group",
    name: id,
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: false,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 1,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
    ...over,
  };
}

/**
 * `over` comes after the kind and the owner, so a test can still override either.
 */
export function personal(id: string, ownerUserId: string, over: Partial<ChannelDto> = {}): ChannelDto {
  return channel(id, { kind: "personal", ownerUserId, ...over });
}

export function member(userId: string, over: Partial<MemberDto> = {}): MemberDto {
  return {
    userId,
    kind: "person",
    handle: userId.toUpperCase(),
    stationId: `CV-${userId.toUpperCase()}`,
    avatarColor: "#123456",
    avatar: null,
    role: "user",
    staffRole: null,
    joinedAt: "2026-01-01T00:00:00.000Z",
    online: true,
    ...over,
  };
}

/**
 * With no overrides this is a row that recorded no choice, for which `restoresSelected` falls back
 * to the default channel.
 */
export function saved(over: Partial<TuningStateDto> = {}): TuningStateDto {
  return { dialbandId: "d1", active: true, selectedChannelIds: [], listenChosen: false, selectedTransmitChannelIds: [], ...over };
}

/**
 * A set spreads in insertion order, so comparing the result also checks the order in which ids
 * were added.
 */
export const ids = (set: ReadonlySet<string> | readonly string[]): string[] => [...set];
