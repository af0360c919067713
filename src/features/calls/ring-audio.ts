// The one place a phone sound starts or stops. What plays is derived from
// counts of what is on screen (`ringAudioFor`), never chosen by the event
// that changed something, and applied here as a transition: nothing
// restarts while the derived value stays the same.
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { AccountData } from "../account";
import { selectContacts, type ContactsData } from "../contacts";
import { roleVolume, soundChoiceFor, soundVersion, type SoundsData } from "../sounds";
import { humanCalls } from "./call-liveness";
import type { RingAudio } from "./call-records";
import type { InSession } from "./call-runtime";
import type { CallsData } from "./calls-fields";
import { callEngine, currentCallEngine, type CallEngine, type PhoneTone } from "./call-engine";
import { awaitedLines } from "./line-awaited";
import { expiredPhoneRingsDropped, ringingPhoneCalls } from "./phone-calls";
import { dialingOutFor, ringAudioFor } from "./ring-audio-rules";
import { scheduleRingExpirySweep } from "./ring-expiry";
import { expiredRingsDropped } from "./rings";

/**
 * How long the sound player loops one library clip before stopping it by
 * itself. A ring or a call-waiting pip still wanted then is started again, so
 * rings that overlap for longer than one loop keep sounding.
 */
export const LIBRARY_LOOP_LIMIT_MS = 90_000;
const LOOP_RENEWAL_MARGIN_MS = 500;
/** The session timer that starts a looped clip again before the player's own limit. */
const LOOP_RENEWAL = "calls: ring loop renewal";

/**
 * What the phone's sound is derived from: the rings, the calls and the busy
 * line, and the sound each role plays (the caller's own choice, the
 * account's, the library's default).
 */
export type RingAudioData = Pick<CallsData, "incomingCalls" | "phoneCalls" | "calls" | "busyLine"> &
  Pick<ContactsData, "contacts"> &
  Pick<SoundsData, "soundCatalog"> &
  Pick<AccountData, "profile">;

type RingAudioContext = Pick<SliceContextOf<RingAudioData>, "set" | "get" | "ports" | "scopes">;

/**
 * What one session's phone plays. Sign-out disposes it: the mixer went with
 * the engine, so the next account's first ring starts from silence, and a
 * start still on its way finds itself outdated.
 */
class RingAudioState implements SessionOwned {
  playing: RingAudio = "none";
  seq = 0;
  disposed = false;

  dispose(): void {
    this.playing = "none";
    this.seq++;
    this.disposed = true;
  }
}

const RING_AUDIO = sessionPart("ring audio", () => new RingAudioState());

/** What the phone is playing now: kept for the tests, which see a standing sound only here (the mixer hears changes). */
export function currentRingAudio(ctx: InSession): RingAudio {
  return ctx.scopes.current.use(RING_AUDIO).playing;
}

interface Choice {
  clip: string | null;
  version: number;
  gain: number;
}

function choiceFor(get: () => RingAudioData, role: "ring" | "callwaiting" | "busy", callerId: string | null): Choice {
  const row = callerId === null ? undefined : selectContacts(get()).find((c) => c.id === callerId);
  const clip =
    role === "ring"
      ? soundChoiceFor(get, "ring", row?.ringTone)
      : role === "callwaiting"
        ? soundChoiceFor(get, "callwaiting", row?.callWaitingSound)
        : soundChoiceFor(get, "busy");
  const gain =
    role === "ring"
      ? roleVolume(get, "ring", row?.ringVolume)
      : role === "callwaiting"
        ? roleVolume(get, "callwaiting", row?.callWaitingVolume)
        : roleVolume(get, "busy");
  return { clip, version: soundVersion(get, clip), gain };
}

/**
 * Loops the clip, else the synthesized tone while the value is still the
 * one this start was for. A ring or pip whose clip loops is renewed before
 * the player's own limit ends it.
 */
function startLooped(
  ctx: RingAudioContext,
  audio: RingAudioState,
  engine: CallEngine,
  choice: Choice,
  fallback: PhoneTone,
  seq: number,
): void {
  const current = () => audio.seq === seq;
  const timer = ctx.scopes.current.timer;
  const renewable = fallback !== "busy";
  engine.mixer.sounds
    .loopLibrarySound(choice.clip, choice.version, choice.gain)
    .catch(() => false)
    .then((looping) => {
      if (!current()) {
        // A ring that finished starting after the value moved on is stopped and derived again.
        if (looping && fallback === "incoming") {
          engine.mixer.sounds.stopRingtone();
          // After a sign-out the session that wanted it is gone, and so is the engine it played on.
          if (audio.disposed) return;
          audio.playing = "none";
          applyRingAudio(ctx);
        }
        return;
      }
      if (!looping) {
        engine.mixer.sounds.startRingtone(fallback);
        return;
      }
      if (!renewable) return;
      timer.schedule(
        LOOP_RENEWAL,
        () => {
          if (!current()) return;
          audio.playing = "none";
          applyRingAudio(ctx);
        },
        LIBRARY_LOOP_LIMIT_MS - LOOP_RENEWAL_MARGIN_MS,
      );
    })
    .catch((err: unknown) => console.warn("[call] the phone sound could not start:", err));
}

/**
 * Derives what the phone plays and applies it: drops rings past their
 * deadline, re-arms the ring-expiry sweep and the answering machine's
 * pickups, then starts or stops the one sound. Never throws.
 */
export function applyRingAudio(ctx: RingAudioContext): void {
  try {
    derive(ctx);
  } catch (err) {
    console.warn("[call] deriving the phone sound failed:", err);
  }
}

function derive(ctx: RingAudioContext): void {
  const { set, get } = ctx;
  const now = Date.now();
  const rings = get().incomingCalls;
  const liveRings = expiredRingsDropped(rings, now);
  if (liveRings !== rings) set({ incomingCalls: liveRings });
  const phones = get().phoneCalls;
  const livePhones = expiredPhoneRingsDropped(phones, now);
  if (livePhones !== phones) set({ phoneCalls: livePhones });

  scheduleRingExpirySweep(ctx);
  ctx.ports.answeringMachine.applyMachinePickups();

  const state = get();
  const operatorCalls = humanCalls(state.calls);
  const pending = state.incomingCalls.length + ringingPhoneCalls(state.phoneCalls).length;
  const wanted = ringAudioFor(
    pending,
    operatorCalls.length,
    dialingOutFor(operatorCalls, awaitedLines(ctx)),
    state.busyLine !== null,
  );
  const audio = ctx.scopes.current.use(RING_AUDIO);
  if (wanted === audio.playing) return;
  audio.playing = wanted;
  const seq = ++audio.seq;
  ctx.scopes.current.timer.cancel(LOOP_RENEWAL);

  if (wanted === "none") {
    currentCallEngine(ctx)?.mixer.sounds.stopRingtone();
    return;
  }
  const engine = callEngine(ctx);
  if (!engine) return;
  engine.mixer.sounds.stopRingtone();
  switch (wanted) {
    case "ringback":
      engine.mixer.sounds.startRingtone("outgoing");
      return;
    case "ringback-waiting":
      engine.mixer.sounds.startRingtone("outgoing-waiting");
      return;
    case "busy":
      startLooped(ctx, audio, engine, choiceFor(get, "busy", null), "busy", seq);
      return;
    case "beep": {
      // The pip announces the newest ring; with only phone rings there is no caller.
      const newest = state.incomingCalls[state.incomingCalls.length - 1];
      startLooped(ctx, audio, engine, choiceFor(get, "callwaiting", newest?.fromUserId ?? null), "call-waiting", seq);
      return;
    }
    case "ring": {
      // The oldest ring's sound is the one already playing; changing clips mid-ring would sound like a new call.
      const oldest = state.incomingCalls[0];
      startLooped(ctx, audio, engine, choiceFor(get, "ring", oldest?.fromUserId ?? null), "incoming", seq);
      return;
    }
  }
}
