// What the call actions keep beside the store while something is in flight:
// nothing renders it, and it belongs to the session, which drops it at
// sign-out with the calls it stood for.
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { selectUser, type SessionData } from "../session";
import type { CallsData } from "./calls-fields";
import type { IncomingCall } from "./call-views";

/** What only reaches the current session's objects beside the store. */
export type InSession = Pick<SliceContextOf<unknown>, "scopes">;

/** The answers, joins and dial of one session that are between their start and their end. */
export class CallsInFlight implements SessionOwned {
  /** Calls whose accept (by the person or the machine) is between its claim and the end of its join. */
  readonly accepting = new Set<string>();
  /** Calls whose media join is in flight. */
  readonly activating = new Set<string>();
  /** Rings and offers whose answer or pick-up has started, so a second press does nothing. */
  readonly answering = new Set<string>();
  /** Calls whose answer (by the person or the machine) got no word back, until a later try settles it. */
  readonly unanswered = new Set<string>();
  /** Rings the person answered that could not be settled yet: their answer goes out again, with the ring as answered. */
  readonly answersAgain = new Map<string, { readonly ring: IncomingCall; failures: number }>();
  /** Whether a dial has passed its checks and not yet had the service's answer. */
  dialing = false;
  /** The dials and answers under way, so a sign-out can let each land and end what it made. */
  readonly steps = new Set<Promise<unknown>>();

  dispose(): void {
    this.accepting.clear();
    this.activating.clear();
    this.answering.clear();
    this.unanswered.clear();
    this.answersAgain.clear();
    this.steps.clear();
    this.dialing = false;
  }
}

const CALLS_IN_FLIGHT = sessionPart("calls in flight", () => new CallsInFlight());

/**
 * The current session's calls in flight. An action takes it once, before its
 * first wait, so its last step clears what it marked even when a sign-out
 * came between.
 */
export function callsInFlight(ctx: InSession): CallsInFlight {
  return ctx.scopes.current.use(CALLS_IN_FLIGHT);
}

/** Runs one dial or answer, known to `callStepsSettled` until it settles. */
export function trackCallStep<T>(ctx: InSession, step: Promise<T>): Promise<T> {
  const steps = callsInFlight(ctx).steps;
  steps.add(step);
  const forget = () => steps.delete(step);
  step.then(forget, forget);
  return step;
}

/** Settles once every dial and answer running now has, whatever their outcome. */
export async function callStepsSettled(ctx: InSession): Promise<void> {
  await Promise.allSettled([...callsInFlight(ctx).steps]);
}

/**
 * A check for the steps after an await: the session that started the action
 * is still the current one (no sign-out happened meanwhile), and, when given,
 * the call is still in the list. An answer that lands after a sign-out must
 * never touch the engine or the store of the account that followed.
 */
export function stillCurrent(
  ctx: Pick<SliceContextOf<Pick<SessionData, "user"> & Pick<CallsData, "calls">>, "scopes" | "get">,
  callId?: string,
): () => boolean {
  const scope = ctx.scopes.current;
  const userId = selectUser(ctx.get())?.id ?? null;
  return () => {
    if (ctx.scopes.current !== scope || scope.ended) return false;
    if ((selectUser(ctx.get())?.id ?? null) !== userId) return false;
    return callId === undefined || ctx.get().calls.some((call) => call.callId === callId);
  };
}
