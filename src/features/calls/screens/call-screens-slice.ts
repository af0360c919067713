// What the call screens read beyond the store's fields: the places a call can
// be moved to, and the call microphone's level straight from the engine. No
// field of its own: the answers are the asking screen's view state.
import { CALLS } from "../../../../shared/endpoints/calls";
import { defineSlice, type SliceContextOf } from "../../../core/slice";
import type { CallMoveDestination } from "../../../types";
import { declineGoesToMachine, type MachineDeclineData } from "../actions";

export interface CallScreenActions {
  /** Where the host may move the call; a failed read answers the empty list, never rejects. */
  callDestinations(callId: string): Promise<CallMoveDestination[]>;
  /** The call capture chain's level from 0 to 1; 0 without an engine or a call chain. Never makes an engine. */
  readCallInputLevel(): number;
  /**
   * Whether declining a ring from that caller hands it to the answering
   * machine: the same test `declineCall` makes, so the ring's Decline label
   * and the window's ✕ tooltip say what pressing them will do.
   */
  declineSendsToMachine(fromUserId: string): boolean;
}

declare module "../../../core/store-types" {
  interface StoreActions extends CallScreenActions {}
}

/** A decline's label reads what the decline itself does: whether the machine may take the caller. */
function createCallScreenActions(ctx: SliceContextOf<MachineDeclineData>): CallScreenActions {
  return {
    async callDestinations(callId) {
      try {
        const answer = await ctx.client.request(CALLS.destinations, { params: { callId } });
        return answer.destinations;
      } catch (err) {
        console.warn("[call] reading where the call can move failed:", err);
        return [];
      }
    },

    declineSendsToMachine(fromUserId) {
      return declineGoesToMachine(ctx.ports.answeringMachine, ctx.get(), fromUserId);
    },

    readCallInputLevel() {
      const mixer = ctx.scopes.current.currentEngine()?.mixer;
      if (!mixer) return 0;
      try {
        const level = mixer.gate.getCallInputLevel();
        return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
      } catch {
        return 0;
      }
    },
  };
}

export const callScreensSlice = defineSlice({
  name: "call screens",
  fields: {},
  actions: (ctx) => createCallScreenActions(ctx),
});
