// The call machinery the page is built with: ring audio, the pre-dial
// microphone, the hang-up and the local drop of a moved call, over the
// context of the store it is made for. What calls need of the chat and the
// screen share, which stand above calls, is passed in; each has a do-nothing
// form until that subsystem offers it.
import type { CallChatPort, CallMachineryPort, CallSharePort } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import { dropCallBoardMuteClaim } from "../audio";
import { setHardMuted } from "../tuning";
import { callEngine, currentCallEngine } from "./call-engine";
import { dropMovedCall, type MovedDropData } from "./call-media";
import { endCall, type EndCallNeeds } from "./call-requests";
import { endCallsForSignOut } from "./sign-out-calls";
import { noCallChat, noCallShare } from "./no-call-machinery";
import { applyRingAudio, type RingAudioData } from "./ring-audio";

export interface CallNeighbours {
  chat?: CallChatPort;
  share?: CallSharePort;
}

/** The phone's sound, a call's teardown and the hang-up the machinery starts, over the fields those read and write. */
type CallMachineryContext = SliceContextOf<RingAudioData & MovedDropData, EndCallNeeds>;

export function realCallMachinery(ctx: CallMachineryContext, neighbours: CallNeighbours = {}): CallMachineryPort {
  return {
    applyRingAudio: () => applyRingAudio(ctx),
    setCallMicPreview: (deviceId) => {
      // Closing never makes an engine; opening does, so the meter works before anything was tuned.
      const engine = deviceId === null ? currentCallEngine(ctx) : callEngine(ctx);
      engine?.setCallMicPreview(deviceId).catch((err: unknown) => console.warn("[call] the microphone preview failed:", err));
    },
    endSession: () => {
      // The calls the claim stood for go with the account; the board mute they raised goes with them.
      if (dropCallBoardMuteClaim(ctx)) setHardMuted(ctx, false);
    },
    endCallsForSignOut: () => endCallsForSignOut(ctx),
    endCall: (callId) => endCall(ctx, callId),
    dropMovedCall: (callId) => dropMovedCall(ctx, callId),
    chat: neighbours.chat ?? noCallChat,
    share: neighbours.share ?? noCallShare,
  };
}
