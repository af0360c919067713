// What the calls ask of the sound settings a call leans on: the board mute a
// call raises while it is up, and the microphone calls capture from.
import type { SliceContextOf } from "../../core/slice";
import type { AudioData } from "./audio-fields";
import { selectBoardMuteFromCall } from "./selectors";

/** Drops a call's claim on the board mute; answers whether there was one, so the caller lifts the mute it stood for. */
export function dropCallBoardMuteClaim(ctx: SliceContextOf<Pick<AudioData, "boardMuteFromCall">>): boolean {
  if (!selectBoardMuteFromCall(ctx.get())) return false;
  ctx.set({ boardMuteFromCall: false });
  return true;
}

/** The microphone calls capture from, kept and handed to the engine; the empty text is the system default. */
export function chooseCallInputDevice(ctx: SliceContextOf<Pick<AudioData, "callInputDeviceId">>, deviceId: string): void {
  ctx.set({ callInputDeviceId: deviceId });
  ctx.scopes.current.withEngine((engine) => engine.setCallInputDevice(deviceId));
}
