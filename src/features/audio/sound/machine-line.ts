// The answering machine's line: what a snapshot holds, when the line is on
// the air, what a report's problems are, the beep's envelope and who is
// screened. Pure decisions.

import type {
  GraphState,
  LineTrackState,
  MachineLineReport,
  MachineLineSnapshot,
  MachineLineState,
  ProducedTrackState,
} from "../../../core/ports/audio-engine";

export type { GraphState, LineTrackState, MachineLineReport, MachineLineSnapshot, MachineLineState, ProducedTrackState };

export const DEFAULT_VOICEMAIL_PLAYBACK_VOLUME = 0.5;
export const MACHINE_ON_AIR_TIMEOUT_MS = 10_000;
export const MACHINE_ON_AIR_POLL_MS = 50;
export const MACHINE_LISTENER_TIMEOUT_MS = 5_000;
export const MACHINE_LISTENER_GRACE_MS = 250;
export const MACHINE_CONSUME_GRACE_MS = 500;

/** The line is on the air when the machine track is live and some unpaused producer sends it live. */
export function isOnAir(line: MachineLineState, producers: readonly ProducedTrackState[]): boolean {
  if (line.track !== "live" || line.trackId === null) return false;
  return producers.some((p) => p.trackId === line.trackId && !p.paused && p.track === "live");
}

export function machineLineProblems(report: MachineLineReport): string[] {
  if (report.callEndedBeforeGreeting) return [];
  const { atAnswer, afterBeep } = report;
  const problems: string[] = [];
  if (atAnswer.context !== "running" || afterBeep.context !== "running") problems.push("context-not-running");
  if (report.onAirAfterMs === null) problems.push("machine-never-on-air");
  if (afterBeep.wallMs - atAnswer.wallMs >= 300 && afterBeep.clock - atAnswer.clock < 0.3) problems.push("clock-frozen");
  const judged = report.callEndedBeforeCheck ? [atAnswer] : [atAnswer, afterBeep];
  if (judged.some((s) => s.track !== "live")) problems.push("machine-track-not-live");
  if (judged.some((s) => s.trackEnabled === false)) problems.push("machine-track-disabled");
  if (!report.callEndedBeforeCheck) {
    const carrying = afterBeep.producers.filter((p) => p.trackId !== null && p.trackId === afterBeep.trackId);
    if (carrying.length === 0) problems.push("no-producer-on-machine-track");
    else {
      if (carrying.some((p) => p.track !== "live")) problems.push("producer-track-not-live");
      if (carrying.every((p) => p.paused)) problems.push("producer-paused");
    }
  }
  if (!report.greetingPlayed) problems.push("greeting-not-played");
  if (!report.beepEnded) problems.push("beep-timed-out");
  return problems;
}

export const BEEP_HZ = 1174.66;
export const BEEP_SECONDS = 0.45;
export const BEEP_PEAK = 0.5;
export const BEEP_RISE_SECONDS = 0.02;
export const BEEP_FALL_SECONDS = 0.03;
/** The beep's bound: its length plus the clip grace. */
export const BEEP_BOUND_MS = 1950;

/** The beep's gain as (seconds after start, level) points joined by linear ramps. */
export function beepEnvelope(): readonly (readonly [number, number])[] {
  return [
    [0, 0],
    [BEEP_RISE_SECONDS, BEEP_PEAK],
    [BEEP_SECONDS - BEEP_FALL_SECONDS, BEEP_PEAK],
    [BEEP_SECONDS, 0],
  ];
}

/**
 * The screen level of each machine call: silent while the person is in a
 * conversation on another dialband that the machine is not taking, else the
 * out-loud level.
 */
export function machineScreenLevels(
  machineCalls: ReadonlySet<string>,
  conversations: Iterable<readonly [dialbandId: string, isConversation: boolean]>,
  screenVolume: number,
): Map<string, number> {
  const busyOn = new Set<string>();
  for (const [id, conversation] of conversations) if (conversation && !machineCalls.has(id)) busyOn.add(id);
  const levels = new Map<string, number>();
  for (const id of machineCalls) {
    const busyElsewhere = [...busyOn].some((other) => other !== id);
    levels.set(id, busyElsewhere ? 0 : screenVolume);
  }
  return levels;
}

export function clampLevel(level: number): number {
  // A level that is not a number would silence nothing and poison every gain it multiplies.
  if (Number.isNaN(level)) return 0;
  return Math.min(1, Math.max(0, level));
}
