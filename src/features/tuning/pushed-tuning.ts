// A change an owner or admin made to this account's channels, and the admin
// mute: what they do to this board and what the member is told. A channel
// change moves the member's switches; the admin mute never does.
import { withEntry, withoutEntries } from "../../../shared/keyed-maps";
import type { TuningDelta } from "../../../shared/bodies";
import type { ChannelDto, DialbandMode } from "../../types";
import type { ForceMutedMap } from "./board-records";

export interface PushedTuningInput {
  channels: readonly ChannelDto[];
  dialbandId: string;
  mode: DialbandMode | null;
  selfUserId: string | null;
  listenSet: ReadonlySet<string>;
  transmitSet: ReadonlySet<string>;
  listen: TuningDelta;
  talk: TuningDelta;
  mayTransmit: (channel: ChannelDto) => boolean;
}

export interface PushedTuningResult {
  listenSet: Set<string>;
  transmitSet: Set<string>;
  /** A listen add switched on a channel that was off. */
  addedListen: boolean;
  /** The talk side lost channels, nothing was armed, and the frame named no listen change. */
  micOffOnly: boolean;
}

/**
 * One pushed delta applied to the board. Removals run before additions, so a
 * frame that moves the member does it in one step. Ids that name no channel
 * of this dialband, or a channel of a kind the step does not take, are skipped.
 */
export function applyPushedTuning(input: PushedTuningInput): PushedTuningResult {
  const own = input.channels.filter((c) => c.dialbandId === input.dialbandId);
  const groups = new Map(own.filter((c) => c.kind === "group").map((c) => [c.id, c]));
  const personal = own.find((c) => c.kind === "personal" && input.selfUserId !== null && c.ownerUserId === input.selfUserId);

  const listenSet = new Set(input.listenSet);
  if (input.listen.removeAll) for (const id of groups.keys()) listenSet.delete(id);
  for (const id of input.listen.remove) if (groups.has(id)) listenSet.delete(id);
  let addedListen = false;
  for (const id of input.listen.add) {
    if (!groups.has(id) || listenSet.has(id)) continue;
    listenSet.add(id);
    addedListen = true;
  }

  const transmitSet = new Set(input.transmitSet);
  if (input.talk.removeAll) for (const c of own) transmitSet.delete(c.id);
  for (const id of input.talk.remove) if (groups.has(id) || id === personal?.id) transmitSet.delete(id);
  const lostTalk = transmitSet.size < input.transmitSet.size;
  let armed = false;
  for (const id of input.talk.add) {
    const channel = groups.get(id);
    if (!channel || !input.mayTransmit(channel)) continue;
    // A station's program channel is never armed from outside; taking somebody off it is allowed.
    if (input.mode === "broadcast" && channel.isDefault) continue;
    transmitSet.add(id);
    armed = true;
  }
  // The personal channel is the dialband's master Transmit: a relay channel armed without it carries nothing.
  if (armed && personal && input.mayTransmit(personal)) transmitSet.add(personal.id);

  const listenUntouched = !input.listen.removeAll && input.listen.add.length === 0 && input.listen.remove.length === 0;
  return { listenSet, transmitSet, addedListen, micOffOnly: lostTalk && !armed && listenUntouched };
}

function who(by: string | null | undefined): string {
  return by !== null && by !== undefined && by.length > 0 ? by : "An admin";
}

function where(dialbandName: string | null | undefined): string {
  return dialbandName !== null && dialbandName !== undefined && dialbandName.length > 0 ? ` on ${dialbandName}` : "";
}

export function tuningSetNotice(input: {
  by: string | null | undefined;
  dialbandName: string | null | undefined;
  tuned: boolean;
  micOffOnly: boolean;
}): string {
  if (!input.tuned) return `${who(input.by)} set your channels${where(input.dialbandName)}. They apply when you tune in.`;
  if (input.micOffOnly) return `${who(input.by)} turned off your microphone${where(input.dialbandName)}.`;
  return `${who(input.by)} changed your channels${where(input.dialbandName)}.`;
}

/** The admin-mute map after one frame; a frame that changes nothing answers the very same map. */
export function applyForceMuteFrame(
  map: ForceMutedMap,
  frame: { userId: string; channelId: string; muted: boolean },
): ForceMutedMap {
  const list = map.get(frame.userId) ?? [];
  if (list.includes(frame.channelId) === frame.muted) return map;
  const nextList = frame.muted ? [...list, frame.channelId] : list.filter((id) => id !== frame.channelId);
  return nextList.length === 0 ? withoutEntries(map, frame.userId) : withEntry(map, frame.userId, nextList);
}

/** The text of an admin-mute notice; none when this account set or lifted the mute itself. */
export function forceMuteNotice(input: {
  by: string | null | undefined;
  self: boolean;
  muted: boolean;
  dialbandName: string | null | undefined;
}): string | null {
  if (input.self) return null;
  if (!input.muted) return `${who(input.by)} unmuted you${where(input.dialbandName)}.`;
  return `${who(input.by)} muted you${where(input.dialbandName)}. Your channels are unchanged, and nobody hears you there until it is lifted. You can lift it yourself from TX Channels.`;
}
