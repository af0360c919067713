// Sign-out's step for calls, run while the session's tokens still hold: no
// call is left at the service for the account that goes, so nobody answers
// into a call with nobody, or stays connected to nobody.
import { CALLS } from "../../../shared/endpoints/calls";
import type { SliceContextOf } from "../../core/slice";
import { humanCalls } from "./call-liveness";
import { leaveCallLocally, type ReleaseData, type ReleaseNeeds } from "./call-media";
import { PENDING_CALL_ID } from "./call-records";
import { callStepsSettled } from "./call-runtime";

/**
 * Leaves every call of the person here, then ends or leaves each at the service. A dial or
 * an answer still out finds its call gone when it lands and ends what the
 * service made of it; this waits for those too.
 */
export async function endCallsForSignOut(ctx: SliceContextOf<ReleaseData, ReleaseNeeds>): Promise<void> {
  // The answering machine's call is the session's to end: its recording stops there keeping what was said,
  // with nothing told to the account that goes; the caller's phone hangs up once the machine's media is gone.
  const calls = humanCalls(ctx.get().calls);
  for (const call of calls) leaveCallLocally(ctx, call.callId);
  const ends = calls
    .filter((call) => call.callId !== PENDING_CALL_ID)
    .map((call) =>
      ctx.client
        .request(CALLS.end, { params: { callId: call.callId } })
        .catch((err: unknown) => console.warn("[call] ending a call at sign-out failed:", err)),
    );
  await Promise.all([...ends, callStepsSettled(ctx)]);
}
