// The console strip's decisions: the microphone level and how much of the
// threshold track it fills, what the "In background" switch says, why holding
// the push-to-talk control would put nothing on the air, and which analysers
// the two scopes draw.
import { channelColor } from "../../../shared/channel-palette";
import type { ChannelDto } from "../../types";
import type { PttBackgroundStatus, TalkMode } from "../../core/view-types";
import type { ConnectionState } from "../audio";
import { isRelayChannel } from "./board-merge";
import { selectHasTxIntent } from "./listen-transmit-sets";

/** How often the strip reads the microphone level. */
export const MIC_LEVEL_POLL_MS = 100;
/** The threshold slider's range, in dB; the level bar shares its scale. */
export const VAD_MIN_DB = -80;
export const VAD_MAX_DB = -10;
/** Silence reads this, not minus infinity. */
const SILENCE_RMS = 1e-8;

/** The level of a time-domain window in dB: 20 log10 of its root mean square, -160 for silence. */
export function levelDbOf(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  return 20 * Math.log10(rms === 0 ? SILENCE_RMS : rms);
}

/** How much of the track the level fills, 0 to 100 per cent: empty at -80 dB or less, full at -10 dB or more. */
export function levelFillPercent(levelDb: number): number {
  return Math.min(100, Math.max(0, ((levelDb - VAD_MIN_DB) / (VAD_MAX_DB - VAD_MIN_DB)) * 100));
}

/** The caption of the threshold group. */
export function vadCaption(thresholdDb: number, levelDb: number | null): string {
  const level = levelDb === null ? "no mic" : `${Math.round(levelDb)} dB`;
  return `VAD THRESHOLD (${thresholdDb} dB) · LEVEL: ${level}`;
}

/** The "In background" switch's tooltip: the first row that applies. */
export function backgroundTooltip(pttBackground: boolean, status: PttBackgroundStatus | null): string {
  if (pttBackground && status === "unknown-key") {
    return "This cannot be used while another app is in front. Try a letter, a number, a function key such as F9, or a side mouse button.";
  }
  if (pttBackground && status === "needs-update") {
    return "This desktop app is too old to watch a key combination or a mouse button while another app is in front. Update the app, or use a single key.";
  }
  if (pttBackground && (status === "failed" || status === "unsupported")) {
    return "This computer is not letting Corvane see the key while another app is in front.";
  }
  return "Hold the hotkey to talk while another app is in front. It still reaches that app, so pick something you do not otherwise use there.";
}

/** The short word beside the switch, or null when there is nothing to say. */
export function backgroundStatusWord(
  pttBackground: boolean,
  talkMode: TalkMode,
  status: PttBackgroundStatus | null,
): string | null {
  if (!pttBackground || talkMode !== "ptt" || status === null || status === "on" || status === "off") return null;
  if (status === "unknown-key") return "key not usable";
  if (status === "needs-update") return "update the app";
  return "not available";
}

/** What the strip knows of the board and the engine when it decides ON AIR and says why not. */
export interface OffAirFacts {
  user: { id: string } | null;
  /** The push-to-talk key is held down in a text field, where it is typed instead. */
  typedInField: boolean;
  hardMuted: boolean;
  channels: readonly ChannelDto[];
  transmitSet: ReadonlySet<string>;
  /** The last capture attempt failed. */
  micAccessDenied: boolean;
  connectionStates: ReadonlyMap<string, ConnectionState>;
  /** Dialbands whose connection is up with an unpaused producer on a live capture. */
  sendingDialbandIds: ReadonlySet<string>;
  /** The tuned dialbands' details (their names), as far as they have come. */
  dialbandDetails: ReadonlyMap<string, { readonly name: string }>;
}

function names(channels: readonly ChannelDto[]): string {
  return channels.map((channel) => channel.name).join(", ");
}

/** The dialbands whose master Transmit (the person's own personal channel) is on. */
function armedDialbandIds(facts: Pick<OffAirFacts, "user" | "channels" | "transmitSet">): string[] {
  const selfId = facts.user?.id;
  if (selfId === undefined) return [];
  return facts.channels
    .filter((c) => c.kind === "personal" && c.ownerUserId === selfId && facts.transmitSet.has(c.id))
    .map((c) => c.dialbandId);
}

/**
 * Audio really leaves the machine: the gate is open and a dialband whose
 * master Transmit is on has a connected connection with an unpaused producer
 * on a live capture.
 */
export function selectOnAir(
  state: Pick<OffAirFacts, "user" | "channels" | "transmitSet" | "sendingDialbandIds"> & { transmitting: boolean },
): boolean {
  if (!state.transmitting) return false;
  return armedDialbandIds(state).some((id) => state.sendingDialbandIds.has(id));
}

/** The push-to-talk key held in a text field is typed there; a click outside the field gives it back to the console. */
export const TYPED_IN_FIELD = "Push-to-talk is off while typing in a field: click outside the field, then hold the key.";

/** A connection that is trying and failing, or resting without a node, cannot carry what is said. */
const UNREACHABLE_STATES: ReadonlySet<ConnectionState> = new Set<ConnectionState>(["reconnecting", "static", "disconnected"]);

/** What to say to arm a dialband from scratch: both switches, since the master alone reaches nobody. */
export const NOTHING_ARMED = "Nothing is armed: in TX Channels, switch on a dialband's Transmit and a channel to talk on.";

/**
 * The relay channel to name for a dialband with nothing to talk on: its
 * default channel when the person may talk there, else the first they may;
 * null when there is none.
 */
function channelToArm(channels: readonly ChannelDto[], dialbandId: string): ChannelDto | null {
  const talkable = channels.filter(
    (c) => c.dialbandId === dialbandId && isRelayChannel(c) && c.viewer.mayTalk && !c.viewer.forceMuted,
  );
  return talkable.find((c) => c.isDefault) ?? talkable[0] ?? null;
}

/**
 * The words for armed dialbands whose voice reaches no channel: the master
 * Transmit is on, so the lamp may light, but no channel of theirs is armed to
 * carry it, and nobody hears a voice sent on the personal channel alone.
 * `silent` are those dialbands, in board order; `others` whether some other
 * armed dialband does carry the voice.
 */
function nobodyHears(facts: OffAirFacts, silent: readonly string[], others: boolean): string {
  const dialbandId = silent[0]!;
  const suggestion = channelToArm(facts.channels, dialbandId);
  const name = facts.dialbandDetails.get(dialbandId)?.name;
  if (others && name !== undefined) {
    return suggestion === null
      ? `Nobody on ${name} hears you: there is no channel there you may talk on.`
      : `Nobody on ${name} hears you: in TX Channels, switch on ${suggestion.name} there to talk on it.`;
  }
  return suggestion === null
    ? "Nobody hears you: there is no channel here you may talk on."
    : `Nobody hears you: no channel is on to talk on. In TX Channels, switch on ${suggestion.name} to talk on it.`;
}

/**
 * Why holding the push-to-talk control puts nothing, or less than the person
 * armed, on the air; null when every armed channel would carry it. The key
 * held in a text field comes first (it is being typed, so nothing else
 * matters yet), then HARD MUTE, then no master Transmit on any dialband, then armed channels
 * the person may no longer talk on or is muted on by an administrator, then
 * a microphone that cannot be opened, then armed dialbands with no channel
 * armed to carry the voice (sent, yet heard by nobody), then armed dialbands
 * none of whose connections reaches its media node.
 */
export function offAirReason(facts: OffAirFacts): string | null {
  if (facts.user === null) return null;
  if (facts.typedInField) return TYPED_IN_FIELD;
  if (facts.hardMuted) return "HARD MUTE is on: nothing you say goes on the air.";
  if (!selectHasTxIntent(facts)) return NOTHING_ARMED;
  const armed = facts.channels.filter((channel) => facts.transmitSet.has(channel.id));
  const refused = armed.filter((channel) => !channel.viewer.mayTalk);
  if (refused.length > 0) return `You may no longer talk on ${names(refused)}.`;
  const muted = armed.filter((channel) => channel.viewer.forceMuted);
  if (muted.length > 0) return `An administrator has muted you on ${names(muted)}.`;
  if (facts.micAccessDenied) return "Your microphone is not available.";
  const dialbands = armedDialbandIds(facts);
  const carrying = new Set(armed.filter(isRelayChannel).map((channel) => channel.dialbandId));
  const silent = dialbands.filter((id) => !carrying.has(id));
  if (silent.length > 0) return nobodyHears(facts, silent, silent.length < dialbands.length);
  if (dialbands.some((id) => facts.sendingDialbandIds.has(id))) return null;
  const states = dialbands.map((id) => facts.connectionStates.get(id));
  if (states.length > 0 && states.every((state) => state !== undefined && UNREACHABLE_STATES.has(state))) {
    return "The audio server is not reachable.";
  }
  return null;
}

/** A call this console carries, as the microphone scope reads it. */
interface CallFacts {
  state: string;
  held: boolean;
}

/**
 * The analyser the "MIC (TX)" scope draws: the call's microphone while a call
 * is connected and not held, else the console microphone while the gate is
 * open, else none.
 */
export function micScopeAnalyser<A>(
  calls: readonly CallFacts[],
  transmitting: boolean,
  analysers: { mic: A | null; call: A | null },
): A | null {
  if (calls.some((call) => call.state === "connected" && !call.held)) return analysers.call;
  return transmitting ? analysers.mic : null;
}

/** One line of a scope. */
export interface ScopeTrace<A> {
  analyser: A;
  color: string;
}

/**
 * The "OUTPUT (RX)" scope's traces: one per heard channel that is on the
 * board and has a display analyser, in that channel's palette colour.
 */
export function outputScopeTraces<A>(
  listenSet: ReadonlySet<string>,
  channels: readonly Pick<ChannelDto, "id" | "colorIndex">[],
  analyserOf: (channelId: string) => A | null,
): ScopeTrace<A>[] {
  const traces: ScopeTrace<A>[] = [];
  for (const channel of channels) {
    if (!listenSet.has(channel.id)) continue;
    const analyser = analyserOf(channel.id);
    if (analyser !== null) traces.push({ analyser, color: channelColor(channel.colorIndex) });
  }
  return traces;
}
