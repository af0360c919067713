// The words and small decisions the call screens draw: which phone window is
// up and how its frame reads, the clocks, the names of calls, the Move hint,
// the level bars, the board-mute sentence, the status bar's items and the
// Recents row words. All of them are side-effect free, so the windows only
// wire store fields to them.
import type { ActiveCall, CallParticipantView } from "../call-views";
import type { CallLogEntry, CallMoveDestination, Contact } from "../../../types";
import { contactLabel } from "../../contacts";
import type { ServiceClock } from "../../../core/service-clock";
import { callWhen } from "../../../ui/time-words";

// ---- Window geometry ----

export const CALL_WINDOW = Object.freeze({ width: 340, minHeight: 316 });
export const MACHINE_WINDOW = Object.freeze({ width: 300, height: 156, minHeight: 136 });

/** The phone window's first place, top centre: half the viewport less half the window. */
export function defaultCallRect(viewportWidth: number | undefined) {
  const width = viewportWidth ?? 1280;
  return { x: Math.max(0, Math.round(width / 2 - 170)), y: 56, width: 340, height: 396 };
}

/**
 * The answering machine's first place: low on the left, over the free foot
 * of the board, clear of the phone window at the top centre and of the TX
 * panel at the right, which the window (it has no close button) must never
 * sit on while a message is being left.
 */
export function defaultMachineRect(viewportHeight: number | undefined) {
  const height = viewportHeight ?? 800;
  return { x: 16, y: Math.max(56, height - 400), width: 300, height: 156 };
}

// ---- Which phone window, and its frame ----

export type PhoneForm = "call" | "ring" | "busy" | "draft" | "none";

/** The one phone window up: a human call outranks a ring, a ring a busy line, a busy line a draft. */
export function phoneForm(facts: { humanCall: boolean; ring: boolean; busyLine: boolean; draft: boolean }): PhoneForm {
  if (facts.humanCall) return "call";
  if (facts.ring) return "ring";
  if (facts.busyLine) return "busy";
  return facts.draft ? "draft" : "none";
}

export const CANNED_REPLIES = Object.freeze(["Can't talk right now.", "I'll call you back.", "On my way."]);

/** The label of a ring's decline, which is also what its ✕ does: to the machine when it may take the caller. */
export function declineLabel(toMachine: boolean): string {
  return toMachine ? "Send to Voicemail" : "Decline";
}

/**
 * The ring window's ✕ tooltip: what declining every ring will do. One ring
 * reads as its own decline; several say whether they go to the machine.
 */
export function ringCloseTooltip(toMachine: readonly boolean[]): string {
  if (toMachine.length <= 1) return declineLabel(toMachine[0] === true);
  const machine = toMachine.filter(Boolean).length;
  if (machine === 0) return "Decline all";
  if (machine === toMachine.length) return "Send all to Voicemail";
  return "Decline all (some go to voicemail)";
}

export function ringTitle(rings: number): string {
  return rings >= 2 ? "INCOMING CALLS" : "INCOMING CALL";
}

export function ringListHeading(rings: number): string {
  return rings >= 2 ? `Incoming calls (${rings})` : "Incoming call";
}

// ---- Clocks ----

/** Whole seconds from start to now as mm:ss; minutes go on past 59 and it never reads below 00:00. */
export function elapsed(startMs: number, nowMs: number): string {
  const raw = Math.floor((nowMs - startMs) / 1000);
  const seconds = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A ring's seconds left, rounded up, never negative. */
export function ringSecondsLeft(expiresAtMs: number, nowMs: number): number {
  const left = Math.ceil((expiresAtMs - nowMs) / 1000);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

/** The call window's time text for its foreground call. */
export function callTimeText(call: Pick<ActiveCall, "state" | "held" | "startedAt">, link: string | null, nowMs: number): string {
  if (call.state === "dialing") return "Calling…";
  const connected = call.state === "connected" && link === "connected";
  if (call.startedAt !== null && (connected || call.held)) return elapsed(call.startedAt, nowMs);
  if (link === "reconnecting") return "Reconnecting…";
  return "Connecting…";
}

// ---- Names ----

/** The people still on a call other than self. */
export function othersOnCall(
  call: Pick<ActiveCall, "participants">,
  selfUserId: string | null | undefined,
): CallParticipantView[] {
  if (!selfUserId) return [];
  return call.participants.filter((p) => p.userId !== selfUserId && p.state !== "left");
}

/** The short name of a call: the first known person and how many more, never one person for a group. */
export function callLabel(others: readonly Pick<CallParticipantView, "userId">[], contacts: readonly Contact[]): string {
  if (others.length === 0) return "Call";
  const known = others.map((p) => contacts.find((c) => c.id === p.userId)).find((c) => c !== undefined);
  if (!known) return others.length === 1 ? "Call" : `Call (${others.length})`;
  const label = contactLabel(known);
  return others.length === 1 ? label : `${label} +${others.length - 1}`;
}

/**
 * The calls-elsewhere bar's sentence: a call running at another device, or
 * one a page of this device held and lost (closed, or gone with the app),
 * whose place the service still keeps.
 */
export function elsewhereText(
  participantUserIds: readonly string[],
  selfUserId: string | null | undefined,
  contacts: readonly Contact[],
  interruptedHere = false,
): string {
  const names = participantUserIds
    .filter((id) => id !== selfUserId)
    .map((id) => contacts.find((c) => c.id === id))
    .filter((c): c is Contact => c !== undefined)
    .map(contactLabel);
  const call = names.length === 0 ? "A call" : `Call with ${names.join(", ")}`;
  return interruptedHere ? `${call} was interrupted on this device.` : `${call} is on your other device.`;
}

/**
 * What a participant's row says beside the name, or null when nothing need
 * be said (they are on the call and heard). Somebody answered and not live
 * is "reconnecting…" once they have been live on the call while this window
 * watched and its own link is up, since the service keeps their place while
 * their page comes back; before that, "not connected".
 */
export function participantStateText(state: CallParticipantView["state"], live: boolean, wasLive: boolean): string | null {
  if (state === "ringing") return "ringing…";
  if (state === "held") return "on another line";
  if (live) return null;
  return wasLive ? "reconnecting…" : "not connected";
}

// ---- Panels ----

/** The hint under the Move panel's buttons. */
export function moveHint(
  chosen: Pick<CallMoveDestination, "access" | "grantUserIds" | "dialbandName"> | null,
  destinations: readonly unknown[] | null,
): string {
  if (destinations === null) return "Looking for places everyone on this call can go.";
  if (destinations.length === 0) {
    return "There is nowhere to move this call right now. Everyone on it would need access you cannot give them.";
  }
  if (chosen === null) return "Pick where to take this conversation.";
  if (chosen.access === "all_present") return "This ends the call. Everyone here can already reach that channel.";
  const n = chosen.grantUserIds.length;
  return `This ends the call, and gives ${n === 1 ? "1 person" : `${n} people`} permanent access to ${chosen.dialbandName}.`;
}

export const LEVEL_THRESHOLDS = Object.freeze([0.08, 0.22, 0.4, 0.6, 0.8]);

/** How many of the five level bars are lit. */
export function litBars(level: number): number {
  let lit = 0;
  for (const threshold of LEVEL_THRESHOLDS) if (level >= threshold) lit++;
  return lit;
}

/** The board-mute row's sentence and whether it is the warning. */
export function boardMuteText(hardMuted: boolean, fromCall: boolean): { text: string; warning: boolean } {
  if (!hardMuted) return { text: "Your dialbands are live. What you say goes out over your armed channels too.", warning: true };
  return { text: fromCall ? "Your dialbands are muted for this call." : "Your dialbands are muted.", warning: false };
}

/**
 * The call window's closing hint: what the push-to-talk key does right now.
 * While HARD MUTE is on (a call raises it) the key sends nothing on the
 * dialbands, so the hint must not promise that it does.
 */
export function callMicHint(pttLabel: string, hardMuted: boolean): string {
  return hardMuted
    ? `Call mic is open. Your dialbands are muted, so ${pttLabel} sends nothing on them until you unmute.`
    : `Call mic is open. ${pttLabel} still keys your dialbands.`;
}

/** The line shown when the people picker offers nobody. */
export function noMatchLine(contacts: readonly Pick<Contact, "id" | "status">[], leaveOut: readonly string[]): string {
  if (contacts.length === 0) return "No contacts yet.";
  if (!contacts.some((c) => c.status !== "offline" && !leaveOut.includes(c.id))) return "Nobody else is online right now.";
  return "Nobody left to add.";
}

/** The composer's Dial label. */
export function dialLabel(facts: { picking: boolean; shareTicked: boolean; canShare: boolean; videoTicked: boolean }): string {
  if (facts.picking) return "Choose a screen…";
  if (facts.shareTicked && facts.canShare) return "Dial and share";
  return facts.videoTicked ? "Video call" : "Dial";
}

// ---- Status bar ----

/** What the status bar reads of one media connection's quality window. */
export interface CallQos {
  dialbandId: string;
  lossPct: number;
  concealPct: number;
  jitterMs: number;
  rttMs: number | null;
  remoteLossPct: number | null;
}

/** Half-up rounding to a tenth, so 2.25 reads 2.3 however the float lies. */
function tenth(value: number): string {
  return (Math.floor(value * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

function wholeMs(value: number): number {
  return Math.floor(value + 0.5);
}

/** The latency item's tooltip: loss (the worse of the two directions), concealment and jitter. */
export function callLinkDetail(qos: Pick<CallQos, "lossPct" | "remoteLossPct" | "concealPct" | "jitterMs">): string {
  const loss = Math.max(qos.lossPct, qos.remoteLossPct ?? 0);
  return `Round trip to the call's media server. Loss ${tenth(loss)}%, filled in ${tenth(qos.concealPct)}%, jitter ${wholeMs(qos.jitterMs)} ms`;
}

/** The latency item's text and tooltip for the call's quality entry, if any. */
export function callLatency(entry: CallQos | null): { text: string; title: string } {
  if (entry === null) return { text: "Latency: —", title: "Round trip to the call's media server" };
  const text = entry.rttMs === null ? "Latency: —" : `Latency: ${wholeMs(entry.rttMs)} ms`;
  return { text, title: callLinkDetail(entry) };
}

/** A device's shown name: its label, else "System default". */
export function deviceName(deviceId: string | null | undefined, labels: ReadonlyMap<string, string>): string {
  if (!deviceId) return "System default";
  return labels.get(deviceId) || "System default";
}

// ---- Recents ----

export function outcomeLabel(entry: Pick<CallLogEntry, "outcome" | "direction">): { word: string; missed: boolean } {
  switch (entry.outcome) {
    case "answered":
      return { word: entry.direction === "outgoing" ? "Outgoing" : "Incoming", missed: false };
    case "missed":
      return { word: "Missed", missed: true };
    case "declined":
      return { word: "Declined", missed: false };
    default:
      return { word: "No answer", missed: false };
  }
}

/** How long the person was on the call: m:ss, h:mm:ss from an hour; null when they never joined. */
export function callDuration(entry: Pick<CallLogEntry, "answeredAt" | "endedAt">): string | null {
  if (entry.answeredAt === null) return null;
  const raw = Math.floor((Date.parse(entry.endedAt) - Date.parse(entry.answeredAt)) / 1000 + 0.5);
  const total = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/**
 * What follows the outcome word on a Recents row: when the call ended, the
 * service's moment as this page's clock reads it, then how long the person
 * was on it, each after " · ". A time that cannot be written is left out
 * rather than read as a date that is none.
 */
export function recentsDetail(
  entry: Pick<CallLogEntry, "answeredAt" | "endedAt">,
  clock: Pick<ServiceClock, "toPageTime">,
  now: number,
  locale?: string,
): string {
  const when = callWhen(clock.toPageTime(Date.parse(entry.endedAt)), now, locale);
  const duration = callDuration(entry);
  return [when, duration ?? ""]
    .filter((part) => part !== "")
    .map((part) => ` · ${part}`)
    .join("");
}

/**
 * What the empty Recents list says: that it is reading while the first read runs, the
 * reassurance once a read succeeded, and the failure only after one failed.
 */
export function recentsEmptyText(read: "reading" | "done", loaded: boolean): string {
  if (read === "reading" && !loaded) return "Reading your recent calls…";
  return loaded ? "No calls yet." : "Could not read your recent calls.";
}
