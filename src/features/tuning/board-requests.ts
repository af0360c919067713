// What other features ask of the board, as typed functions over the store's
// context: tune a dialband in or out, re-read its board, and save the
// selections a call's arrival brings. Each names the board's actions it
// reaches, so a caller's context says so too.
import type { ActivateOptions, ActivationActions } from "./activation-actions";
import type { BoardSyncActions } from "./board-sync-actions";
import type { DirectoryActions } from "./directory-actions";
import type { SetsActions } from "./sets-actions";

export { scheduleTunedDeclarations } from "./declaration-window";
export { loadMyDialbands, refreshDialbandDetail, type DirectoryReadData } from "./directory-reads";
export { mayTransmitOn } from "./transmit-rights";
export { setMemberForceMute } from "./member-force-mute";
export { setHardMuted } from "./hard-mute";

/** The board's actions these requests run. */
export type BoardRequestNeeds = Pick<ActivationActions, "activateDialband" | "deactivateDialband" | "landOnGrantedChannel"> &
  Pick<DirectoryActions, "loadMyDialbands"> &
  Pick<BoardSyncActions, "refreshDialbandData"> &
  Pick<SetsActions, "persistTuningStatePatch" | "declareTunedNow" | "applyBoardListenSets">;

/** A context whose store offers the board's actions named by `K`. */
export interface BoardRequestContext<K extends keyof BoardRequestNeeds> {
  readonly get: () => Pick<BoardRequestNeeds, K>;
}

/**
 * Tunes a dialband in on this console; returns at once when it is tuned or
 * being tuned; a take-over question fills `takeOverPrompt` and completes.
 */
export function activateDialband(
  ctx: BoardRequestContext<"activateDialband">,
  dialbandId: string,
  opts?: ActivateOptions,
): Promise<void> {
  return ctx.get().activateDialband(dialbandId, opts);
}

/** Untunes a dialband; `persistTuningState` false leaves the service's tuning state active. */
export function deactivateDialband(
  ctx: BoardRequestContext<"deactivateDialband">,
  dialbandId: string,
  persistTuningState: boolean,
): void {
  ctx.get().deactivateDialband(dialbandId, persistTuningState);
}

/**
 * One whole re-read of a dialband's board: members and groups always, its
 * channels when tuned, the channel rosters while a Manage popup holds them.
 */
export function refreshDialbandData(ctx: BoardRequestContext<"refreshDialbandData">, dialbandId: string): Promise<void> {
  return ctx.get().refreshDialbandData(dialbandId);
}

/** A call's arrival on a dialband (a move): its selections saved as if the person had clicked them. */
export function saveArrivalSelections(
  ctx: BoardRequestContext<"persistTuningStatePatch">,
  dialbandId: string,
  selection: { selectedChannelIds: string[]; selectedTransmitChannelIds: string[] },
): void {
  ctx.get().persistTuningStatePatch(dialbandId, { ...selection, listenChosen: true });
}

/** Lands on the channel an invite granted, once its dialband is tuned in. */
export function landOnGrantedChannel(
  ctx: BoardRequestContext<"landOnGrantedChannel">,
  dialbandId: string,
  channelId: string,
): Promise<void> {
  return ctx.get().landOnGrantedChannel(dialbandId, channelId);
}
