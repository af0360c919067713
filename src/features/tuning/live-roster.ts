// The live tuned roster the Command tab draws: every tuned device's own
// declaration, joined per member, kept current from roster frames. The roster
// is immutable: an update answers a new map in which the members it did not
// name are the very same objects, and an update that changes nothing answers
// the map it was given, so the grid redraws only on real change.

export interface TunedDeviceRow {
  userId: string;
  deviceId: string;
  listeningChannelIds: readonly string[];
  talkingChannelIds: readonly string[];
}

export interface MemberSelection {
  listening: ReadonlySet<string>;
  talking: ReadonlySet<string>;
}

export interface LiveMember extends MemberSelection {
  devices: ReadonlyMap<string, { listening: readonly string[]; talking: readonly string[] }>;
}

export type LiveRoster = ReadonlyMap<string, LiveMember>;

export type TunedRosterChange =
  | {
      kind: "member";
      userId: string;
      deviceId: string;
      listeningChannelIds: readonly string[];
      talkingChannelIds: readonly string[];
    }
  | { kind: "leave"; userId: string; deviceId: string }
  | { kind: "reseed" };

type Devices = Map<string, { listening: readonly string[]; talking: readonly string[] }>;

function memberFrom(devices: Devices): LiveMember {
  const listening = new Set<string>();
  const talking = new Set<string>();
  for (const device of devices.values()) {
    for (const id of device.listening) listening.add(id);
    for (const id of device.talking) talking.add(id);
  }
  return { listening, talking, devices };
}

export function liveRosterFromSnapshot(rows: readonly TunedDeviceRow[]): LiveRoster {
  const byUser = new Map<string, Devices>();
  for (const row of rows) {
    let devices = byUser.get(row.userId);
    if (!devices) byUser.set(row.userId, (devices = new Map()));
    devices.set(row.deviceId, { listening: [...row.listeningChannelIds], talking: [...row.talkingChannelIds] });
  }
  const roster = new Map<string, LiveMember>();
  for (const [userId, devices] of byUser) roster.set(userId, memberFrom(devices));
  return roster;
}

/** "member" and "leave" changes applied in order; only the named member is recomputed. */
export function applyRosterChanges(roster: LiveRoster, changes: readonly TunedRosterChange[]): LiveRoster {
  let next: Map<string, LiveMember> | null = null;
  for (const change of changes) {
    if (change.kind === "reseed") continue;
    const current: LiveRoster = next ?? roster;
    const devices: Devices = new Map(current.get(change.userId)?.devices ?? []);
    if (change.kind === "leave") {
      if (!devices.delete(change.deviceId)) continue;
    } else {
      devices.set(change.deviceId, { listening: [...change.listeningChannelIds], talking: [...change.talkingChannelIds] });
    }
    next ??= new Map(roster);
    if (devices.size === 0) next.delete(change.userId);
    else next.set(change.userId, memberFrom(devices));
  }
  return next ?? roster;
}

export interface MemberChannelState {
  tuned: boolean;
  listening: boolean;
  talking: boolean;
}

/** A tuned member is drawn from their live declaration; one who is not, from the saved row their next tune restores. */
export function memberChannelState(
  live: ReadonlyMap<string, MemberSelection>,
  stored: ReadonlyMap<string, MemberSelection>,
  userId: string,
  channelId: string,
): MemberChannelState {
  const liveSelection = live.get(userId);
  const selection = liveSelection ?? stored.get(userId);
  return {
    tuned: liveSelection !== undefined,
    listening: selection?.listening.has(channelId) ?? false,
    talking: selection?.talking.has(channelId) ?? false,
  };
}

export interface CommandRowsOptions {
  search: string;
  tunedOnly: boolean;
  limit: number;
}

const callsignOrder = new Intl.Collator(undefined, { sensitivity: "base" });

/** The Command tab's rows: tuned members first, then by callsign; `total` counts the matches before the cap. */
export function commandRows<M extends { userId: string; handle: string | null; stationId: string }>(
  members: readonly M[],
  isTuned: (userId: string) => boolean,
  options: CommandRowsOptions,
): { rows: M[]; total: number } {
  const search = options.search.trim().toLowerCase();
  const kept = members.filter((m) => {
    if (options.tunedOnly && !isTuned(m.userId)) return false;
    if (search.length === 0) return true;
    return (m.handle ?? "").toLowerCase().includes(search) || m.stationId.toLowerCase().includes(search);
  });
  const tuned = new Map(kept.map((m) => [m.userId, isTuned(m.userId)]));
  const ordered = [...kept].sort((a, b) => {
    const byTuned = Number(tuned.get(b.userId)) - Number(tuned.get(a.userId));
    return byTuned !== 0 ? byTuned : callsignOrder.compare(a.handle ?? a.stationId, b.handle ?? b.stationId);
  });
  return { rows: ordered.slice(0, Math.max(0, options.limit)), total: kept.length };
}

/** The saved rows of the tuning-states read, by member. */
export function savedRowsByMember(
  states: readonly { userId: string; selectedChannelIds: readonly string[]; selectedTransmitChannelIds: readonly string[] }[],
): Map<string, MemberSelection> {
  return new Map(
    states.map((row) => [
      row.userId,
      { listening: new Set(row.selectedChannelIds), talking: new Set(row.selectedTransmitChannelIds) },
    ]),
  );
}
