// The answering machine: it takes a ring through the ordinary accept, so the
// service sees a real answered call, joins it without ever opening a
// microphone, greets, beeps, records the caller on this computer, hangs up,
// keeps the message and announces it. No message audio ever leaves this
// computer. Everything it starts belongs to the session that took the ring:
// its pickup timers are session timers, and a sign-out stops its recordings
// and keeps what a next account sees free of this one's messages.
import { VOICEMAIL_MAX_SECONDS } from "../../../shared/voicemail";
import type { AnsweringMachinePort, MachineAnswer, MachineLineReport, SpeakGreeting } from "../../core/ports";
import { sessionPart, type SessionOwned, type SessionScope } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { selectProfile, type AccountData } from "../account";
import { machineChainKeyFor, machineLineProblems } from "../audio";
import {
  acceptSettled,
  answerRetryDelayMs,
  callsInFlight,
  dropMachineCall,
  endCall,
  giveRingBackFromMachine,
  joinCall,
  selectCalls,
  selectIncomingCalls,
  stillCurrent,
  takeRingForMachine,
  type CallMediaData,
  type CallsData,
  type EndCallNeeds,
  type MachineTakenRing,
} from "../calls";
import { contactDisplay, selectContacts, selectPresenceEffective, type ContactsData } from "../contacts";
import { selectUser } from "../session";
import {
  defaultFallback,
  loadSoundCatalog,
  playRoleSound,
  selectSoundCatalog,
  soundChoiceFor,
  soundVersion,
  type SoundsData,
} from "../sounds";
import {
  messageRecorderSupported,
  recordMessage,
  type RecordedMessage,
  type Recording,
  type RecordOptions,
} from "./message-recorder";
import { pickupPlan } from "./machine-pickups";
import { alertQueue, voicemailPopupText } from "./voicemail-rules";
import type { VoicemailData } from "./voicemail-fields";

export const LINE_FAULT_PREFIX = "Answering machine: the caller may have heard silence (";

export interface MachineDependencies {
  canRecord(): boolean;
  record(options: RecordOptions): Recording;
}

const PAGE_RECORDER: MachineDependencies = { canRecord: messageRecorderSupported, record: recordMessage };

/** What one session's machine holds beside the store; sign-out ends every recording, each keeping what was said. */
class SessionMachine implements SessionOwned {
  readonly pickups = new Set<string>();
  readonly recorders = new Map<string, () => void>();
  /** Per ring, the accepts of the machine that got no answer so far. */
  readonly failures = new Map<string, number>();

  dispose(): void {
    for (const cancel of [...this.recorders.values()]) cancel();
    this.recorders.clear();
    this.pickups.clear();
    this.failures.clear();
  }
}

const SESSION_MACHINE = sessionPart("answering machine", () => new SessionMachine());

const pickupKey = (callId: string) => `machine-pickup:${callId}`;

/**
 * What the machine reads and writes: the rings and the call it takes (with
 * everything joining a call touches), the account's voicemail settings, the
 * contacts and presence a pickup is decided by, the greeting's sound library,
 * and the messages it keeps.
 */
type MachineData = CallMediaData &
  Pick<CallsData, "incomingCalls"> &
  Pick<AccountData, "profile"> &
  Pick<ContactsData, "contacts" | "presenceEffective"> &
  Pick<SoundsData, "soundCatalog"> &
  Pick<VoicemailData, "voicemails" | "voicemailAlerts">;

/** It hangs up through the ordinary end, reads the library when it must, and lets a call's room go as a call does. */
type MachineNeeds = EndCallNeeds;

type MachineContext = SliceContextOf<MachineData, MachineNeeds>;

export function realAnsweringMachine(ctx: MachineContext, deps: MachineDependencies = PAGE_RECORDER): AnsweringMachinePort {
  const machineOf = (scope: SessionScope): SessionMachine => scope.use(SESSION_MACHINE);

  /** One pickup of a ring: its entry is deleted as it fires, before the machine starts. */
  const arm = (scope: SessionScope, machine: SessionMachine, callId: string, delayMs: number) => {
    machine.pickups.add(callId);
    scope.timer.schedule(
      pickupKey(callId),
      () => {
        machine.pickups.delete(callId);
        port.answerWithMachine(callId).catch((err: unknown) => console.warn("[machine] the pickup failed:", err));
      },
      delayMs,
    );
  };

  const port: AnsweringMachinePort = {
    canAnswer: () => deps.canRecord(),

    applyMachinePickups() {
      try {
        const scope = ctx.scopes.current;
        const machine = machineOf(scope);
        const state = ctx.get();
        const plan = pickupPlan({
          rings: selectIncomingCalls(state),
          armed: machine.pickups,
          enabled: selectProfile(state)?.notificationDefaults?.voicemailEnabled === true,
          canRecord: deps.canRecord(),
          contacts: selectContacts(state),
          presence: selectPresenceEffective(state),
          now: Date.now(),
        });
        for (const callId of plan.cancel) {
          scope.timer.cancel(pickupKey(callId));
          machine.pickups.delete(callId);
          machine.failures.delete(callId);
        }
        for (const { callId, delayMs } of plan.arm) arm(scope, machine, callId, delayMs);
      } catch (err) {
        console.warn("[machine] arming the pickups failed:", err);
      }
    },

    stopMachineRecording(callId) {
      const recorders = machineOf(ctx.scopes.current).recorders;
      const cancel = recorders.get(callId);
      recorders.delete(callId);
      cancel?.();
    },

    async answerWithMachine(callId) {
      const scope = ctx.scopes.current;
      const machine = machineOf(scope);
      const unanswered = await answer(ctx, callId, machine, deps);
      if (unanswered === null) return;
      // The accept got no answer and the ring still stands: it goes back on screen for the
      // person, and the machine tries again while it rings. Armed before the ring is back,
      // so the pass the ring's return runs finds the pickup and leaves it alone.
      const failures = (machine.failures.get(callId) ?? 0) + 1;
      machine.failures.set(callId, failures);
      arm(scope, machine, callId, answerRetryDelayMs(failures));
      giveRingBackFromMachine(ctx, unanswered);
    },
  };
  return port;
}

interface TakenCall {
  readonly dialbandId: string;
  readonly channelId: string;
  readonly fromUserId: string;
}

/** What taking a ring came to: the call, or the ring to give back because the accept got no answer, or nothing. */
type Taking = { readonly call: TakenCall } | { readonly unanswered: MachineTakenRing } | null;

/** Takes the ring off the list and the machine's call onto it, accepts and joins. */
async function takeRing(ctx: MachineContext, callId: string): Promise<Taking> {
  const { get } = ctx;
  const taken = takeRingForMachine(ctx, callId);
  if (!taken) return null;
  const live = stillCurrent(ctx, callId);
  const drop = () => {
    if (stillCurrent(ctx)()) dropMachineCall(ctx, callId);
  };
  // The call-accepted frame reaches this install before the answer: it must start no person's join.
  const inFlight = callsInFlight(ctx);
  const accepting = inFlight.accepting;
  accepting.add(callId);
  try {
    // An accept with no word back is settled against the service: one that did land is the machine's to take.
    const result = await acceptSettled(ctx, callId, taken.ring.expiresAt, inFlight.unanswered);
    // Still ringing, as far as anyone can tell: while nothing ended it meanwhile, it stands.
    if (result.kind === "ringing" && live()) return { unanswered: taken };
    if (result.kind !== "joined") {
      // Refused: the caller rang off, or another install of the account answered first.
      drop();
      return null;
    }
    const room = result.room;
    if (!live()) return null;
    try {
      // The join marks the dialband as the machine's before activating it, so its first arm takes the machine chain.
      await joinCall(ctx, { callId, ...room, connected: true, forMachine: true });
    } catch {
      if (live()) await endCall(ctx, callId).catch(() => undefined);
      return null;
    }
    const joined = live() && selectCalls(get()).find((c) => c.callId === callId)?.state === "connected";
    return joined ? { call: { ...room, fromUserId: taken.ring.fromUserId } } : null;
  } finally {
    accepting.delete(callId);
  }
}

function reportLine(ctx: Pick<MachineContext, "ports">, callId: string, report: MachineLineReport): void {
  const problems = machineLineProblems(report);
  console.info("[TX] answering machine line", { callId, problems, ...report });
  if (problems.length === 0) return;
  const detail = new Error(LINE_FAULT_PREFIX);
  // The codes go in the message, so one cause files one fault; the measurements in the detail.
  detail.stack = JSON.stringify({ callId, ...report });
  ctx.ports.faultReports.reportClientError(`${LINE_FAULT_PREFIX}${problems.join(", ")})`, detail);
}

/** Takes the ring and its message; answers the ring to give back when its accept got no answer. */
async function answer(
  ctx: MachineContext,
  callId: string,
  machine: SessionMachine,
  deps: MachineDependencies,
): Promise<MachineTakenRing | null> {
  const accountId = selectUser(ctx.get())?.id ?? "";
  const session = stillCurrent(ctx);
  const taking = await takeRing(ctx, callId);
  if (taking !== null && "unanswered" in taking) return taking.unanswered;
  machine.failures.delete(callId);
  if (taking === null) return null;
  await takeMessage(ctx, { callId, accountId, room: taking.call, session }, machine, deps);
  return null;
}

/** The call the machine took, for the account that was called, while the session that took it lasts. */
interface TakenMessage {
  readonly callId: string;
  readonly accountId: string;
  readonly room: TakenCall;
  readonly session: () => boolean;
}

async function takeMessage(ctx: MachineContext, taken: TakenMessage, machine: SessionMachine, deps: MachineDependencies) {
  const { set, get } = ctx;
  const { callId, accountId, room, session } = taken;
  const engine = ctx.scopes.current.currentEngine();
  if (!engine?.answerWithMachine) {
    await endCall(ctx, callId).catch(() => undefined);
    return;
  }

  const greeting = await ctx.ports.voicemailStore.greetingFor(accountId).catch(() => null);
  const catalog = selectSoundCatalog(get());
  if (catalog === null || catalog.length === 0) await loadSoundCatalog(ctx, true);
  const clip = soundChoiceFor(get, "greeting");
  const version = soundVersion(get, clip);
  const fallback = defaultFallback(get, "greeting");
  const chainKey = machineChainKeyFor(room.dialbandId);
  const maxSeconds = selectProfile(get())?.notificationDefaults?.voicemailMaxSeconds ?? VOICEMAIL_MAX_SECONDS;

  let recording: Recording | null = null;
  const speak: SpeakGreeting = async (tap) => {
    // Recording starts before the greeting, so a caller who talks over it is
    // kept; its quiet clock and cap wait for the beep.
    const context = engine.mixer.recordingContext;
    if (context && session()) {
      recording = deps.record({ stream: tap, audioContext: context, maxSeconds, listening: false });
      machine.recorders.set(callId, recording.cancel);
    }
    if (greeting && (await engine.mixer.machine?.speakBlob(chainKey, greeting.blob))) return true;
    return (await engine.mixer.machine?.speak(chainKey, clip, version, fallback)) ?? false;
  };

  let line: MachineAnswer | null = null;
  try {
    line = await engine.answerWithMachine(room.dialbandId, speak);
  } catch (err) {
    console.warn("[machine] the line could not be answered:", err);
  }
  if (line?.report) reportLine(ctx, callId, line.report);

  let recorded: RecordedMessage | null = null;
  const taking = recording as Recording | null;
  if (taking) {
    if (line?.stream) {
      taking.listen();
      recorded = await taking.done;
    } else {
      // The caller rang off before the beep was over: nothing was left for the machine.
      taking.cancel();
      await taking.done;
    }
    machine.recorders.delete(callId);
  }
  try {
    line?.finish();
  } catch {
    // The line's clean-up never fails the message.
  }
  if (session()) await endCall(ctx, callId).catch(() => undefined);
  if (!recorded) return;

  // Kept for the account that was called, even after a sign-out: it is the only copy of what was said.
  const summary = await ctx.ports.voicemailStore.keepVoicemail(accountId, {
    fromUserId: room.fromUserId,
    callId,
    seconds: recorded.seconds,
    blob: recorded.blob,
  });
  // Nothing of one account reaches the list, the card or the popup of the next.
  if (!summary || !session()) return;
  set((s) => ({ voicemails: [summary, ...s.voicemails], voicemailAlerts: [...s.voicemailAlerts, summary.key] }));
  playRoleSound(ctx.scopes.current, get, "voicemail");
  const caller = selectContacts(get()).find((c) => c.id === summary.fromUserId);
  const count = alertQueue(get().voicemailAlerts, get().voicemails).length;
  const text = voicemailPopupText(count, caller ? contactDisplay(caller) : null);
  ctx.ports.voicemailPopup.showVoicemailPopup(text.title, text.body);
}
