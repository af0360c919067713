// What other features ask of the calls, as typed functions over the store's
// context.
import type { CallControlActions } from "./call-control";

/** Hangs up a call through the ordinary end: the service is told and the call's room let go. */
export function endCall(ctx: { readonly get: () => Pick<CallControlActions, "endCall"> }, callId: string): Promise<void> {
  return ctx.get().endCall(callId);
}
