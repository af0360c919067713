// The board's HARD MUTE: the console's own switch and the call window's row
// both throw it here, so the engine, the saved switch and the listen scopes
// move together whoever asks.
import type { SessionScopes } from "../../core/session-scope";
import { holdHardMute, markBoardMuteFromCall, type AudioData } from "../audio";
import type { SetsActions } from "./sets-actions";

/** What throwing the switch reads and writes, with the sets' re-handing of the listen scopes. */
export interface HardMuteContext {
  readonly get: () => Pick<SetsActions, "applyBoardListenSets">;
  readonly set: (patch: Partial<Pick<AudioData, "hardMuted" | "boardMuteFromCall">>) => void;
  readonly scopes: SessionScopes;
}

/** Mutes (or lets go of) the board's microphone as a whole, whatever is selected; the mute is then the person's own. */
export function setHardMuted(ctx: HardMuteContext, muted: boolean): void {
  markBoardMuteFromCall(ctx, false);
  ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setHardMuted(muted), "the hard mute");
  holdHardMute(ctx, muted);
  // After the write: the listen scopes read the switch from the store.
  ctx.get().applyBoardListenSets();
}
