// Where the store's directory, board, administration, station and contact
// actions reach work that lives outside them: tuning a dialband in and out
// and re-reading its board (the tuning subsystem), the audio engine's view of
// a dialband's mode, and the client fault report. Each is a narrow interface
// holding only the members these actions call, installed by the module that
// owns the work. While nothing is installed the effect is skipped, never an
// error: an activation does not happen, a board re-read is not made, a fault
// is not filed, and the action's own request and write still happen.
import { runtime } from "./singletons";
import type { StoreGet, StoreSet } from "./store-types";
import type { DialbandMode } from "../types";

// ---- Tuning and the board ----

export interface ActivateOptions {
  /** The person agreed to take the station off the air at the account's other install. */
  takeOver?: boolean;
}

/** The tuning subsystem's members these actions call. */
export interface TuningSeam {
  /**
   * Tunes a dialband in on this console; returns at once when it is tuned or
   * being tuned; a take-over question fills `takeOverPrompt` and completes.
   */
  activateDialband(set: StoreSet, get: StoreGet, dialbandId: string, opts?: ActivateOptions): Promise<void>;
  /** Untunes a dialband; `persistTuningState` false leaves the service's tuning state active. */
  deactivateDialband(set: StoreSet, get: StoreGet, dialbandId: string, persistTuningState: boolean): void;
  /**
   * One whole re-read of a dialband's board: members and groups always, its
   * channels when tuned, the channel rosters while a Manage popup holds them.
   */
  refreshDialbandData(set: StoreSet, get: StoreGet, dialbandId: string): Promise<void>;
}

let tuning: Partial<TuningSeam> = {};

export function provideTuning(members: Partial<TuningSeam>): void {
  tuning = { ...tuning, ...members };
}

/** Tunes the dialband in; nothing while the tuning subsystem is not installed. */
export async function activateDialbandVia(
  set: StoreSet,
  get: StoreGet,
  dialbandId: string,
  opts?: ActivateOptions,
): Promise<void> {
  const activate = tuning.activateDialband;
  if (activate) await activate(set, get, dialbandId, opts);
}

/** Untunes the dialband; nothing while the tuning subsystem is not installed. */
export function deactivateDialbandVia(set: StoreSet, get: StoreGet, dialbandId: string, persistTuningState = true): void {
  tuning.deactivateDialband?.(set, get, dialbandId, persistTuningState);
}

/** Re-reads the dialband's board; nothing while the tuning subsystem is not installed. */
export async function refreshDialbandDataVia(set: StoreSet, get: StoreGet, dialbandId: string): Promise<void> {
  const refresh = tuning.refreshDialbandData;
  if (refresh) await refresh(set, get, dialbandId);
}

// ---- The audio engine's view of a dialband ----

/** The member of the audio engine told about a dialband's mode and broadcast right. */
export interface DialbandModeSink {
  setDialbandMode(dialbandId: string, mode: DialbandMode, mayBroadcast: boolean): void;
}

/**
 * Hands a dialband's mode and broadcast right to the audio engine when one
 * exists and listens; never creates an engine. A refusal is only logged: the
 * detail is in the store, which the engine reads when it connects.
 */
export function pushDialbandMode(dialbandId: string, mode: DialbandMode, mayBroadcast: boolean): void {
  const engine = runtime.audioManager as (Partial<DialbandModeSink> & object) | null;
  if (!engine || typeof engine.setDialbandMode !== "function") return;
  try {
    engine.setDialbandMode(dialbandId, mode, mayBroadcast);
  } catch (err) {
    console.warn("[audio] the audio engine refused a dialband's mode:", err);
  }
}

// ---- Client fault reports ----

/** The page's one way of filing a client fault report with the service. */
export interface FaultReportSeam {
  reportClientError(message: string, error?: unknown): void;
}

let faultReports: FaultReportSeam | null = null;

export function provideFaultReports(reporter: FaultReportSeam | null): void {
  faultReports = reporter;
}

/** Files a fault report; nothing while no reporter is installed. Never throws. */
export function reportFault(message: string, error?: unknown): void {
  try {
    faultReports?.reportClientError(message, error);
  } catch {
    // A report that cannot be filed is not a failure of the caller.
  }
}

/** Forgets every installed seam (tests start each case from nothing). */
export function resetSeamsA(): void {
  tuning = {};
  faultReports = null;
}
