// The call machinery the page is built with: ring audio, the pre-dial
// microphone, the hang-up and the local drop of a moved call, over the store
// whose context `contextOf` reads (bound at composition, null before the
// store exists). What calls need of the chat, the screen share and tuning is
// passed in; each has a do-nothing form until that subsystem offers it.
import type { CallChatPort, CallMachineryPort, CallSharePort, CallTuningPort } from "../../core/ports";
import type { SliceContext } from "../../core/slice";
import { resetAloneHangUp } from "./alone-hang-up";
import { callEngine, currentCallEngine } from "./call-engine";
import { dropMovedCall } from "./call-media";
import { forgetCallsInFlight } from "./call-runtime";
import { resetLineAwaited } from "./line-awaited";
import { endCallsForSignOut } from "./sign-out-calls";
import { noCallChat, noCallShare, noCallTuning } from "./no-call-machinery";
import { applyRingAudio, resetRingAudio } from "./ring-audio";

export interface CallNeighbours {
  chat?: CallChatPort;
  share?: CallSharePort;
  tuning?: CallTuningPort;
}

export function realCallMachinery(contextOf: () => SliceContext | null, neighbours: CallNeighbours = {}): CallMachineryPort {
  return {
    applyRingAudio: () => {
      const ctx = contextOf();
      if (ctx) applyRingAudio(ctx);
    },
    setCallMicPreview: (deviceId) => {
      const ctx = contextOf();
      if (!ctx) return;
      // Closing never makes an engine; opening does, so the meter works before anything was tuned.
      const engine = deviceId === null ? currentCallEngine(ctx) : callEngine(ctx);
      engine?.setCallMicPreview(deviceId).catch((err: unknown) => console.warn("[call] the microphone preview failed:", err));
    },
    resetRingAudioMemory: () => {
      resetRingAudio();
      forgetCallsInFlight();
      resetAloneHangUp();
      resetLineAwaited();
      const ctx = contextOf();
      // The calls the claim stood for go with the account; the board mute they raised goes with them.
      if (ctx?.get().boardMuteFromCall) {
        ctx.set({ boardMuteFromCall: false });
        ctx.get().setHardMuted(false);
      }
    },
    endCallsForSignOut: async () => {
      const ctx = contextOf();
      if (ctx) await endCallsForSignOut(ctx);
    },
    endCall: (_set, get, callId) => get().endCall(callId),
    dropMovedCall: async (callId) => {
      const ctx = contextOf();
      if (ctx) await dropMovedCall(ctx, callId);
    },
    chat: neighbours.chat ?? noCallChat,
    share: neighbours.share ?? noCallShare,
    tuning: neighbours.tuning ?? noCallTuning,
  };
}
