// The tuning subsystem as the store's directory, board, administration and
// station actions see it.
export interface ActivateOptions {
  /** The person agreed to take the station off the air at the account's other install. */
  takeOver?: boolean;
}

export interface TuningPort {
  /**
   * Tunes a dialband in on this console; returns at once when it is tuned or
   * being tuned; a take-over question fills `takeOverPrompt` and completes.
   */
  activateDialband(dialbandId: string, opts?: ActivateOptions): Promise<void>;
  /** Untunes a dialband; `persistTuningState` false leaves the service's tuning state active. */
  deactivateDialband(dialbandId: string, persistTuningState: boolean): void;
  /**
   * One whole re-read of a dialband's board: members and groups always, its
   * channels when tuned, the channel rosters while a Manage popup holds them.
   */
  refreshDialbandData(dialbandId: string): Promise<void>;
}
