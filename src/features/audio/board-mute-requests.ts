// What other features ask of the board's HARD MUTE as the audio settings keep
// it: the person's switch, and the mark that a call, not the person, put it on
// (so the call may take it off again when it ends).
import type { AudioData } from "./audio-fields";

type BoardMuteData = Pick<AudioData, "hardMuted" | "boardMuteFromCall">;

/** A context that may write the board mute's fields named by `K`. */
export interface BoardMuteContext<K extends keyof BoardMuteData> {
  readonly set: (patch: Pick<BoardMuteData, K>) => void;
}

/** Holds HARD MUTE on or off. */
export function holdHardMute(ctx: BoardMuteContext<"hardMuted">, muted: boolean): void {
  ctx.set({ hardMuted: muted });
}

/** Marks whether the mute held now is a call's (true) or the person's own. */
export function markBoardMuteFromCall(ctx: BoardMuteContext<"boardMuteFromCall">, fromCall: boolean): void {
  ctx.set({ boardMuteFromCall: fromCall });
}
