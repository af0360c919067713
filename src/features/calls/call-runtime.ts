// What the call actions keep beside the store while something is in flight:
// nothing renders it, and sign-out forgets it with the calls.
import type { SliceContext } from "../../core/slice";

/** Calls whose accept (by the person or the machine) is between its claim and the end of its join. */
export const acceptingCallIds = new Set<string>();
/** Calls whose media join is in flight. */
export const activatingCallIds = new Set<string>();
/** Rings and offers whose answer or pick-up has started, so a second press does nothing. */
export const answeringCallIds = new Set<string>();

let dialInFlight = false;

/** Whether a dial has passed its checks and not yet had the service's answer. */
export function dialing(): boolean {
  return dialInFlight;
}

export function setDialing(on: boolean): void {
  dialInFlight = on;
}

/** The dials and answers under way, so a sign-out can let each land and end what it made. */
const callStepsRunning = new Set<Promise<unknown>>();

/** Runs one dial or answer, known to `callStepsSettled` until it settles. */
export function trackCallStep<T>(step: Promise<T>): Promise<T> {
  callStepsRunning.add(step);
  const forget = () => callStepsRunning.delete(step);
  step.then(forget, forget);
  return step;
}

/** Settles once every dial and answer running now has, whatever their outcome. */
export async function callStepsSettled(): Promise<void> {
  await Promise.allSettled([...callStepsRunning]);
}

/** Sign-out: the answers, joins and dial in flight belong to the account that went. */
export function forgetCallsInFlight(): void {
  acceptingCallIds.clear();
  activatingCallIds.clear();
  answeringCallIds.clear();
  callStepsRunning.clear();
  dialInFlight = false;
}

/**
 * A check for the steps after an await: the session that started the action
 * is still the current one (no sign-out happened meanwhile), and, when given,
 * the call is still in the list. An answer that lands after a sign-out must
 * never touch the engine or the store of the account that followed.
 */
export function stillCurrent(ctx: Pick<SliceContext, "scopes" | "get">, callId?: string): () => boolean {
  const scope = ctx.scopes.current;
  const userId = ctx.get().user?.id ?? null;
  return () => {
    if (ctx.scopes.current !== scope || scope.ended) return false;
    if ((ctx.get().user?.id ?? null) !== userId) return false;
    return callId === undefined || ctx.get().calls.some((call) => call.callId === callId);
  };
}
