// How a connection's armed channels become producer groups: one producer per
// capture chain, homed on one channel, the group's other channels riding on
// it as relay tags. The personal channel is the master switch of an ordinary
// dialband; on a call the call channel is both switch and home.
import { DEFAULT_DEVICE_KEY, chainKeyFor, machineChainKeyFor } from "../sound/chain-keys";
import type { ChannelKind } from "../../../../shared/records/channels";
import type { EngineMode } from "./connection-types";

export interface ProducerGroup {
  /** The channel the producer is made on. */
  home: string;
  /** Ascending, never holding the home. */
  relays: string[];
  /** The group's capture chain key. */
  deviceKey: string;
}

export interface GroupingInput {
  mode: EngineMode;
  dialbandId: string;
  /** Every armed channel, of every dialband; only ids in `channelKindById` count. */
  transmitSet: Iterable<string>;
  channelKindById: ReadonlyMap<string, ChannelKind>;
  deviceKeyByChannelId: ReadonlyMap<string, string>;
  /** The channel this person's program goes out on, or null. */
  programChannelId: string | null;
  machineAnswering: boolean;
}

export interface Grouping {
  desiredTransmitting: boolean;
  /** The personal channel found in the set (ordinary dialbands only). */
  personalChannelId: string | null;
  /** In reconcile order. */
  groups: ProducerGroup[];
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function groupTransmitChannels(input: GroupingInput): Grouping {
  const own: string[] = [];
  for (const id of input.transmitSet) if (input.channelKindById.has(id)) own.push(id);
  const deviceOf = (channelId: string) => input.deviceKeyByChannelId.get(channelId) ?? DEFAULT_DEVICE_KEY;

  if (input.mode === "direct") {
    const callChannel = own[0];
    if (callChannel === undefined) return { desiredTransmitting: false, personalChannelId: null, groups: [] };
    const deviceKey = input.machineAnswering ? machineChainKeyFor(input.dialbandId) : chainKeyFor(deviceOf(callChannel), "call");
    return { desiredTransmitting: true, personalChannelId: null, groups: [{ home: callChannel, relays: [], deviceKey }] };
  }

  const personal = own.find((id) => input.channelKindById.get(id) === "personal") ?? null;
  if (personal === null) return { desiredTransmitting: false, personalChannelId: null, groups: [] };

  const byKey = new Map<string, string[]>();
  for (const id of own) {
    if (input.channelKindById.get(id) !== "group") continue;
    const profile = id === input.programChannelId ? "broadcast" : "voice";
    const key = chainKeyFor(deviceOf(id), profile);
    const list = byKey.get(key);
    if (list) list.push(id);
    else byKey.set(key, [id]);
  }
  // The personal channel is always on the default input's voice chain; a
  // device assigned to it is ignored.
  const groups: ProducerGroup[] = [
    { home: personal, relays: [...(byKey.get(DEFAULT_DEVICE_KEY) ?? [])].sort(byCodeUnit), deviceKey: DEFAULT_DEVICE_KEY },
  ];
  for (const [key, channels] of byKey) {
    if (key === DEFAULT_DEVICE_KEY) continue;
    const [home, ...relays] = [...channels].sort(byCodeUnit);
    if (home !== undefined) groups.push({ home, relays, deviceKey: key });
  }
  return { desiredTransmitting: true, personalChannelId: personal, groups };
}

/**
 * An opaque, stable name of a capture source for the produce request: lets
 * listeners tell two sources on one machine from one source heard on two
 * dialbands without putting a device id on the wire. Only the default input
 * on the voice profile keeps "default"; everything else is a djb2-style hash.
 */
export function sourceKeyForDeviceKey(chainKey: string): string {
  if (chainKey === DEFAULT_DEVICE_KEY) return DEFAULT_DEVICE_KEY;
  let h = 5381;
  for (let i = 0; i < chainKey.length; i++) h = (Math.imul(h, 33) + chainKey.charCodeAt(i)) >>> 0;
  return `src-${h.toString(36)}`;
}

/** Whether two relay lists name the same channels, in any order. */
export function sameRelays(sent: ReadonlySet<string>, relays: readonly string[]): boolean {
  if (sent.size !== relays.length) return false;
  for (const id of relays) if (!sent.has(id)) return false;
  return true;
}
