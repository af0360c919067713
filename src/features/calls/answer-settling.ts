// What an answer to a ring came to when its own answer never arrived. A
// request that got no answer, met a broken service, or was refused after an
// earlier try that got none may have done what it asked: the service may
// have put this person on the call and lost only the way back. So nothing
// final is shown until the service's own list of this account's calls has
// said where the call stands: this person on it (join it), still ringing
// here with time left (the ring stays, and the answer is tried again), or
// gone.
import { ApiError } from "../../../shared/errors";
import { CALLS } from "../../../shared/endpoints/calls";
import type { CallState } from "../../../shared/records/calls";
import type { SliceContextOf } from "../../core/slice";
import { selectUser, type SessionData } from "../session";
import type { CallRoom } from "./call-media";
import { callsInFlight, stillCurrent, type InSession } from "./call-runtime";
import type { IncomingCall } from "./call-views";
import type { CallsData } from "./calls-fields";
import { ringEnded, ringPutBack } from "./rings";

/** Said on the ring while the service cannot be reached: the answer goes out again by itself. */
export const ANSWER_UNREACHABLE_NOTICE = "Can't reach the server. Your answer goes out again as soon as it's back.";
/** Said on the ring when a refusal may not have reached the service: the call still rings. */
export const DECLINE_UNREACHABLE_NOTICE = "Can't reach the server, so the call still rings. Decline it again once it's back.";

/**
 * Whether a failed request is the service's refusal: an answer from 401 to
 * 499 other than a 408 or a 429 (the caller rang off, another install
 * answered first, the ring is over). No answer, a timeout, a busy or broken
 * service or an unreadable answer says nothing about the ring.
 */
export function answerRefused(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status >= 401 && error.status <= 499 && error.status !== 408 && error.status !== 429;
}

/**
 * Whether a failed answer to a ring is final as it stands: a refusal, unless
 * an earlier try of the same answer got no word back, in which case the
 * refusal may be to a call that try already settled.
 */
export function answerFinal(error: unknown, triedUnanswered: boolean): boolean {
  return answerRefused(error) && !triedUnanswered;
}

/** Where the service has the call, as this person stands on it. */
export type CallStanding =
  { readonly kind: "joined"; readonly room: CallRoom } | { readonly kind: "ringing" } | { readonly kind: "gone" };

const RINGING: CallStanding = { kind: "ringing" };
const GONE: CallStanding = { kind: "gone" };

/**
 * Where the call stands by the service's list `rows` (null when it could not
 * be read): on it, with its room; still ringing at this person while the
 * ring's deadline on this page's clock (`ringEndsAt`) has not passed; or
 * gone. An unreadable list keeps the ring while its time lasts.
 */
export function callStanding(
  rows: readonly CallState[] | null,
  callId: string,
  selfUserId: string | null,
  ringEndsAt: number,
  now: number,
): CallStanding {
  const timeLeft = now < ringEndsAt;
  if (rows === null) return timeLeft ? RINGING : GONE;
  const row = rows.find((r) => r.callId === callId);
  if (!row || row.state === "ended") return GONE;
  const own = row.participants.find((p) => p.user.id === selfUserId)?.state;
  if ((own === "active" || own === "held") && row.dialbandId !== null && row.channelId !== null)
    return { kind: "joined", room: { dialbandId: row.dialbandId, channelId: row.channelId } };
  return own === "ringing" && timeLeft ? RINGING : GONE;
}

/** Reads where the call stands at the service now; a read that fails is an unreadable list. */
export async function readCallStanding(
  ctx: Pick<SliceContextOf<Pick<SessionData, "user">>, "client" | "get">,
  callId: string,
  ringEndsAt: number,
): Promise<CallStanding> {
  const rows = await ctx.client.request(CALLS.current).catch(() => null);
  return callStanding(rows, callId, selectUser(ctx.get())?.id ?? null, ringEndsAt, Date.now());
}

/** The first wait before an answer that got no word back is sent again, and the longest. */
export const ANSWER_RETRY_FIRST_MS = 1_000;
export const ANSWER_RETRY_MAX_MS = 4_000;

/**
 * The wait before the next try of an answer that got no word back: 1 s, then
 * doubled per failed try up to 4 s, so a short blip costs the caller about a
 * second and a longer one a try every 4 s for as long as the ring lasts.
 * `failures` counts the tries that failed so far (1 after the first).
 */
export function answerRetryDelayMs(failures: number): number {
  const steps = Math.min(Math.max(failures - 1, 0), 8);
  return Math.min(ANSWER_RETRY_MAX_MS, ANSWER_RETRY_FIRST_MS * 2 ** steps);
}

/** What an accept came to: the room to join, the ring still standing, or a final failure. */
export type AcceptResult =
  | { readonly kind: "joined"; readonly room: CallRoom }
  | { readonly kind: "ringing" }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * Sends the accept of a ring and, when its outcome is unknown, settles it
 * against the service's list. `unanswered` holds the calls whose earlier
 * accept got no word back in this session; it is kept up to date here.
 */
export async function acceptSettled(
  ctx: Pick<SliceContextOf<Pick<SessionData, "user">>, "client" | "get">,
  callId: string,
  ringEndsAt: number,
  unanswered: Set<string>,
): Promise<AcceptResult> {
  try {
    const join = await ctx.client.request(CALLS.accept, { params: { callId } });
    unanswered.delete(callId);
    return { kind: "joined", room: { dialbandId: join.dialbandId, channelId: join.channelId } };
  } catch (error) {
    if (answerFinal(error, unanswered.has(callId))) return { kind: "failed", error };
    // No word back, or a refusal of a try again after one: either way not settled until the list says.
    unanswered.add(callId);
    const standing = await readCallStanding(ctx, callId, ringEndsAt);
    if (standing.kind !== "ringing") unanswered.delete(callId);
    return standing.kind === "gone" ? { kind: "failed", error } : standing;
  }
}

const againKey = (callId: string) => `calls: answer again ${callId}`;

/**
 * The person's answer to a ring goes out again after a wait (longer after
 * each try that failed), with the ring as it was answered, until a try
 * settles it.
 */
export function answerAgainLater(ctx: InSession, ring: IncomingCall, run: (ring: IncomingCall) => void): void {
  const again = callsInFlight(ctx).answersAgain;
  const entry = again.get(ring.callId) ?? { ring, failures: 0 };
  entry.failures += 1;
  again.set(ring.callId, entry);
  ctx.scopes.current.timer.schedule(againKey(ring.callId), () => run(entry.ring), answerRetryDelayMs(entry.failures));
}

/** The answer of that ring does not go out again: it was settled, or the person chose another. */
export function cancelAnswerAgain(ctx: InSession, callId: string): void {
  if (!callsInFlight(ctx).answersAgain.delete(callId)) return;
  ctx.scopes.current.timer.cancel(againKey(callId));
}

type DeclineContext = SliceContextOf<Pick<CallsData, "calls" | "incomingCalls" | "callNotice"> & Pick<SessionData, "user">>;

/**
 * Refuses a ring of the list: it leaves the list first, so the caller is not kept
 * waiting on the list's account. A refusal that got no word back is settled
 * against the service: a call still ringing comes back on the list with
 * words saying so, one this person turns out to be on (an earlier answer
 * that did land) is hung up, and one gone is done. Answers whether the
 * service refused the ring; a final failure rejects.
 */
export async function declineRing(ctx: DeclineContext, ring: IncomingCall): Promise<boolean> {
  const { set, get } = ctx;
  const { callId } = ring;
  const index = Math.max(
    0,
    get().incomingCalls.findIndex((r) => r.callId === callId),
  );
  cancelAnswerAgain(ctx, callId);
  const unanswered = callsInFlight(ctx).unanswered;
  const live = stillCurrent(ctx);
  set((s) => ({ incomingCalls: ringEnded(s.incomingCalls, callId) }));
  ctx.ports.callMachinery.applyRingAudio();
  try {
    await ctx.client.request(CALLS.decline, { params: { callId } });
    unanswered.delete(callId);
    return true;
  } catch (error) {
    if (answerFinal(error, unanswered.has(callId))) throw error;
    const standing = await readCallStanding(ctx, callId, ring.expiresAt);
    if (!live()) return false;
    if (standing.kind === "ringing") {
      set((s) => ({ incomingCalls: ringPutBack(s.incomingCalls, ring, index), callNotice: DECLINE_UNREACHABLE_NOTICE }));
      ctx.ports.callMachinery.applyRingAudio();
      return false;
    }
    unanswered.delete(callId);
    // An answer that got no word back did put this person on it: the caller is not left with nobody.
    if (standing.kind === "joined")
      await ctx.client
        .request(CALLS.end, { params: { callId } })
        .catch((err: unknown) => console.warn("[call] hanging up a declined call failed:", err));
    return true;
  }
}
