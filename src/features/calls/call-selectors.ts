// The questions actions and screens ask of the list of calls. Whether the
// person is in a conversation is always asked of the human calls: the
// answering machine's call is on screen, but is never the person being busy
// and is never held. `primaryCall` and `callById` give back a record of the
// list and may be a store selector's result; the filters build a new list on
// every use and are for lists already read from the store.
import type { ActiveCall } from "./call-views";
import { humanCalls } from "./call-liveness";
import { PENDING_CALL_ID } from "./call-records";

export { humanCalls };

/**
 * The call the phone window shows and that has the microphone: the first
 * human call not held; else the first human call (a lone held call stays on
 * screen with its Resume and End); else the first call not held (the
 * machine's, when nothing else is up); else the first call; else null.
 */
export function primaryCall(calls: readonly ActiveCall[]): ActiveCall | null {
  let firstHuman: ActiveCall | null = null;
  let firstUnheld: ActiveCall | null = null;
  for (const call of calls) {
    if (!call.machine && !call.held) return call;
    if (!call.machine) firstHuman ??= call;
    if (!call.held) firstUnheld ??= call;
  }
  return firstHuman ?? firstUnheld ?? calls[0] ?? null;
}

/**
 * The calls to put on hold to free the microphone for another: human, not
 * held already, and not the call given. Dialling, answering, picking up and
 * resuming each hold these first.
 */
export function parkableCalls(calls: readonly ActiveCall[], exceptCallId?: string): ActiveCall[] {
  return calls.filter((call) => !call.machine && !call.held && call.callId !== exceptCallId);
}

/** The first call with that id, or null. */
export function callById(calls: readonly ActiveCall[], callId: string): ActiveCall | null {
  return calls.find((call) => call.callId === callId) ?? null;
}

/** Whether a call is still being placed (wears the placeholder id): placing again and merging are refused meanwhile. */
export function placingCall(calls: readonly ActiveCall[]): boolean {
  return calls.some((call) => call.callId === PENDING_CALL_ID);
}

/**
 * The call to take off hold once another call is gone (an end, a hang-up, a
 * teardown): the primary human call left, when it is held; else null.
 */
export function callToResume(calls: readonly ActiveCall[]): ActiveCall | null {
  const primary = primaryCall(humanCalls(calls));
  return primary !== null && primary.held ? primary : null;
}
