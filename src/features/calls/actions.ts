// The calls' one-line actions: the pre-dial draft, refusing rings, the call
// notice, Recents, the call microphone, and answering or hanging up calls on
// phone channels. Placing, answering, holding, merging and moving calls are
// in call-control.
import { CALLS } from "../../../shared/endpoints/contacts";
import type { AnsweringMachinePort } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import { PhoneCallSchema } from "../../../shared/phone-lines";
import { draftWith, draftWithout } from "./call-draft";
import { applyPhoneCallDto } from "./phone-calls";
import type { CallLogEntry } from "../../types";
import { cancelAnswerAgain, declineRing } from "./answer-settling";
import { selectProfile, type AccountData } from "../account";
import type { AudioData } from "../audio";
import { machineMayTake, selectContacts, type ContactsData } from "../contacts";
import { selectUser, type SessionData } from "../session";
import type { CallsData } from "./calls-fields";

/** How many rows of Recents are read. */
export const CALL_HISTORY_LIMIT = 50;

export interface CallActions {
  /** Whether the composed call will share a screen once answered; nothing without a draft. */
  setCallDraftShare(shareScreen: boolean): void;
  /** Adds a person to the call not yet placed (no duplicates; no draft stays no draft). */
  addToCallDraft(userId: string): void;
  /** Takes a person out of it; an emptied draft stays open. */
  removeFromCallDraft(userId: string): void;
  /** Abandons the pre-dial window and closes its preview microphone. */
  closeCallDraft(): void;
  /**
   * Refuses one ring by its id, or hands it to the answering machine when the
   * machine is switched on and may take this caller. Nothing for an id that
   * is not ringing.
   */
  declineCall(callId: string): Promise<void>;
  /** Declines every ring shown when it starts, one after another; a failed decline is ignored. */
  declineAllCalls(): Promise<void>;
  dismissCallNotice(): void;
  /** Reads Recents; a failed read sets `callHistoryLoaded` false and completes. */
  loadCallHistory(): Promise<void>;
  /** Answers a call ringing on a phone channel; the ring stops here without waiting for the frame. */
  answerPhoneCall(callId: string): Promise<void>;
  /** Hangs up a call on a phone channel, or refuses it while it rings. */
  hangUpPhoneCall(callId: string): Promise<void>;
  /** Whether a chat can carry a message here, so a screen may offer to send one (a reply to a ring, a wave answered). */
  chatCanSend(): boolean;
}

/** What a decline reads to know whether the machine takes the caller: the account's switch and the caller's contact row. */
export type MachineDeclineData = Pick<AccountData, "profile"> & Pick<ContactsData, "contacts">;

/** Whether declining a ring from that caller hands it to the answering machine rather than refusing it. */
export function declineGoesToMachine(machine: AnsweringMachinePort, state: MachineDeclineData, fromUserId: string): boolean {
  return (
    machine.canAnswer() &&
    selectProfile(state)?.notificationDefaults?.voicemailEnabled === true &&
    machineMayTake(selectContacts(state), fromUserId)
  );
}

/**
 * The calls' own fields, the call microphone they set, and what a decline
 * and a Recents read check: whether the machine may take the caller, and
 * who is signed in.
 */
type CallActionsData = CallsData & Pick<AudioData, "callInputDeviceId"> & MachineDeclineData & Pick<SessionData, "user">;

export function createCallActions(ctx: SliceContextOf<CallActionsData, CallActions>): CallActions {
  const { set, get } = ctx;
  // The answer is the call as it now stands; one that is not a phone call
  // record is dropped rather than written into the board's list.
  const applyPhoneCallAnswer = (answer: unknown) => {
    const record = PhoneCallSchema.safeParse(answer);
    if (!record.success) {
      console.warn("[call] the phone call answer was not a phone call record; ignored");
      return;
    }
    set((s) => {
      const phoneCalls = applyPhoneCallDto(s.phoneCalls, record.data);
      return phoneCalls === s.phoneCalls ? s : { phoneCalls };
    });
    ctx.ports.callMachinery.applyRingAudio();
  };

  return {
    setCallDraftShare(shareScreen) {
      const draft = get().callDraft;
      if (draft === null) return;
      set({ callDraft: { ...draft, shareScreen } });
    },

    addToCallDraft(userId) {
      const draft = get().callDraft;
      const next = draftWith(draft, userId);
      if (next !== draft) set({ callDraft: next });
    },

    removeFromCallDraft(userId) {
      const draft = get().callDraft;
      const next = draftWithout(draft, userId);
      if (next !== draft) set({ callDraft: next });
    },

    closeCallDraft() {
      set({ callDraft: null });
      ctx.ports.callMachinery.setCallMicPreview(null);
    },

    async declineCall(callId) {
      const state = get();
      const ring = state.incomingCalls.find((r) => r.callId === callId);
      if (!ring) return;
      const machine = ctx.ports.answeringMachine;
      if (declineGoesToMachine(machine, state, ring.fromUserId)) {
        // An answer of the person's still to go out again gives way to the machine's.
        cancelAnswerAgain(ctx, callId);
        await machine.answerWithMachine(callId);
        return;
      }
      await declineRing(ctx, ring);
    },

    async declineAllCalls() {
      // Every ring is let go at once: a ring handed to the answering machine
      // settles only when its message is recorded, and the callers behind it
      // must not go on ringing meanwhile. Each decline takes its ring off the
      // list before its first wait, so the press leaves no ring standing; the
      // list as it stood at the start is what gets walked.
      const rings = get().incomingCalls.slice();
      await Promise.all(
        rings.map((ring) =>
          get()
            .declineCall(ring.callId)
            .catch((err: unknown) => console.warn(`[call] declining ${ring.callId} failed:`, err)),
        ),
      );
    },

    dismissCallNotice() {
      set({ callNotice: null });
    },

    async loadCallHistory() {
      const userId = selectUser(get())?.id ?? null;
      let rows: CallLogEntry[] | null;
      try {
        const answer = await ctx.client.request(CALLS.history, { query: { limit: CALL_HISTORY_LIMIT } });
        rows = Array.isArray(answer) ? answer : null;
      } catch {
        rows = null;
      }
      // An answer for an account that has since signed out belongs to nobody here.
      if ((selectUser(get())?.id ?? null) !== userId) return;
      if (rows === null) set({ callHistoryLoaded: false });
      else set({ callHistory: rows, callHistoryLoaded: true });
    },

    async answerPhoneCall(callId) {
      applyPhoneCallAnswer(await ctx.client.request(CALLS.answerPhoneCall, { params: { phoneCallId: callId } }));
    },

    async hangUpPhoneCall(callId) {
      applyPhoneCallAnswer(await ctx.client.request(CALLS.hangUpPhoneCall, { params: { phoneCallId: callId } }));
    },

    chatCanSend() {
      return ctx.ports.callMachinery.chat.canSend;
    },
  };
}
