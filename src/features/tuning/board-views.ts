// One dialband's and one channel's share of the board, read so that a write
// elsewhere hands a screen back the very same value. A frame that writes one
// channel of the flat channel list (a personal channel's first talker, a
// call room's counts) comes often on a busy console; a block that read the
// whole list would draw again at each of them on every tuned dialband. Grouped once per list the store holds (and kept per list
// object, so every screen that reads it shares the one grouping), a
// dialband's channels stay the very same list while none of its channels was
// rewritten, and a channel stays the very object the store holds.
import { EMPTY_LIST } from "../../core/empty-list";
import type { ChannelDto } from "../../types";
import type { TuningData } from "./tuning-fields";

interface Grouping {
  readonly byDialband: ReadonlyMap<string, readonly ChannelDto[]>;
  readonly byId: ReadonlyMap<string, ChannelDto>;
}

// Page-wide on purpose: a memo of what the lists the store holds group into,
// derived from them alone and kept weakly by the list, so a list the store
// has let go (a sign-out's among them) takes its grouping with it.
const groupings = new WeakMap<readonly ChannelDto[], Grouping>();
// The grouping made last: a dialband whose channels are the same objects
// in the same order keeps that grouping's very list. The next grouping
// replaces it, so it holds no more than one board's worth.
let latest: Grouping | null = null;

function sameItems(a: readonly ChannelDto[], b: readonly ChannelDto[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function groupingOf(channels: readonly ChannelDto[]): Grouping {
  const held = groupings.get(channels);
  if (held) return held;
  const lists = new Map<string, ChannelDto[]>();
  const byId = new Map<string, ChannelDto>();
  for (const channel of channels) {
    byId.set(channel.id, channel);
    const list = lists.get(channel.dialbandId);
    if (list) list.push(channel);
    else lists.set(channel.dialbandId, [channel]);
  }
  const byDialband = new Map<string, readonly ChannelDto[]>();
  for (const [dialbandId, list] of lists) {
    const before = latest?.byDialband.get(dialbandId);
    byDialband.set(dialbandId, before !== undefined && sameItems(before, list) ? before : list);
  }
  const made: Grouping = { byDialband, byId };
  groupings.set(channels, made);
  latest = made;
  return made;
}

/** The dialband's channels in board order; the very same list while none of them changed, `EMPTY_LIST` for none. */
export function channelsOfDialband(state: Pick<TuningData, "channels">, dialbandId: string): readonly ChannelDto[] {
  return groupingOf(state.channels).byDialband.get(dialbandId) ?? EMPTY_LIST;
}

/** The channel with that id as the store holds it, or undefined when the board has none. */
export function channelOf(state: Pick<TuningData, "channels">, channelId: string): ChannelDto | undefined {
  return groupingOf(state.channels).byId.get(channelId);
}

// The fields and derivations of what the panels draw of every tuned
// dialband, for `useAppStoreDerived`: walked again only when a field they
// read was rewritten, not at every write of the store.
export function tunedIds(s: Pick<TuningData, "activeDialbandIds">) {
  return [s.activeDialbandIds] as const;
}

export function listOf(ids: ReadonlySet<string>): string[] {
  return [...ids];
}

export function tunedDetails(s: Pick<TuningData, "activeDialbandIds" | "dialbandDetails">) {
  return [s.activeDialbandIds, s.dialbandDetails] as const;
}

export function anyBroadcastOf(ids: ReadonlySet<string>, details: TuningData["dialbandDetails"]): boolean {
  return [...ids].some((id) => details.get(id)?.mode === "broadcast");
}
