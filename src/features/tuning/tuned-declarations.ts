// The tuned declarations: per tuned dialband, what this device listens to and
// could talk on, sorted so that an unchanged selection always yields the same
// frame. A call's dialband is never declared.
import { TUNED_CHANNEL_IDS_MAX } from "../../../shared/realtime";
import { listenScopeFor, type ListenScopeState } from "./listen-transmit-sets";

export interface TunedDeclaration {
  dialbandId: string;
  listeningChannelIds: string[];
  talkingChannelIds: string[];
  /** A list was longer than one frame may carry and was cut to its first ids in sorted order. */
  clamped: boolean;
}

export interface DeclarationState extends ListenScopeState {
  activeDialbandIds: ReadonlySet<string>;
  transmitSet: ReadonlySet<string>;
}

/** Plain code-unit order, so an upper-case id sorts before every lower-case one. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function clampList(ids: string[]): { ids: string[]; clamped: boolean } {
  ids.sort(byCodeUnits);
  if (ids.length <= TUNED_CHANNEL_IDS_MAX) return { ids, clamped: false };
  return { ids: ids.slice(0, TUNED_CHANNEL_IDS_MAX), clamped: true };
}

/**
 * One declaration per tuned dialband, in tuning order. A dialband with more
 * ids than the frame's contract allows is declared with the first ids in
 * sorted order (and marked), so that its frame still passes the contract and
 * never keeps the other dialbands from being declared.
 */
export function tunedDeclarations(state: DeclarationState): TunedDeclaration[] {
  const out: TunedDeclaration[] = [];
  for (const dialbandId of state.activeDialbandIds) {
    const listening = clampList([...listenScopeFor(state, dialbandId)]);
    const talkingIds: string[] = [];
    for (const channel of state.channels) {
      if (channel.dialbandId === dialbandId && state.transmitSet.has(channel.id)) talkingIds.push(channel.id);
    }
    const talking = clampList(talkingIds);
    out.push({
      dialbandId,
      listeningChannelIds: listening.ids,
      talkingChannelIds: talking.ids,
      clamped: listening.clamped || talking.clamped,
    });
  }
  return out;
}
