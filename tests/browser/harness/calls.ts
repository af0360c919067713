// The page's store as the production composition makes it, for the browser
// tests of calls: sign-in, the call actions the tests drive, what the store
// holds of calls and rings, what the phone plays, and the level of a call's
// sound as the mixer's tap of the call channel reads it.
import { createPageStore } from "../../../src/app/composition";
import { loadAudioEngine } from "../../../src/features/audio";
import { currentRingAudio, endCall } from "../../../src/features/calls";

const app = createPageStore();
const state = () => app.store.getState();

interface TappedMixer {
  receive: { getChannelAnalyser(channelId: string): AnalyserNode | null };
}

const samples = new Float32Array(2048);

/**
 * What the channel carried over `ms`: its loudest RMS, and the loudest level
 * (dB) of the frequency bin at `hz` against that of a quiet band at `offHz`.
 */
async function lineHeard(channelId: string, hz: number, offHz: number, ms: number) {
  const engine = app.scopes.current.currentEngine();
  const analyser = (engine?.mixer as unknown as TappedMixer | undefined)?.receive.getChannelAnalyser(channelId) ?? null;
  if (!analyser) return { peak: 0, toneDb: -Infinity, offDb: -Infinity };
  const bins = new Float32Array(analyser.frequencyBinCount);
  const binOf = (f: number) => Math.round((f / (analyser.context.sampleRate / 2)) * bins.length);
  let peak = 0;
  let toneDb = -Infinity;
  let offDb = -Infinity;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    peak = Math.max(peak, Math.sqrt(sum / samples.length));
    analyser.getFloatFrequencyData(bins);
    toneDb = Math.max(toneDb, bins[binOf(hz)] ?? -Infinity);
    offDb = Math.max(offDb, bins[binOf(offHz)] ?? -Infinity);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { peak, toneDb, offDb };
}

/** The loudest RMS the mixer's tap of the channel reads over `ms`. */
async function peakLevel(channelId: string, ms: number): Promise<number> {
  return (await lineHeard(channelId, 0, 0, ms)).peak;
}

const callsPage = {
  requestCode: (email: string) => state().requestCode(email),
  logout: () => state().logout(),
  verifyCode: (email: string, code: string) => state().verifyCode(email, code),
  signedInUserId: () => state().user?.id ?? null,
  placeCall: (toUserIds: string[]) => state().placeCall(toUserIds),
  answerCall: (callId: string) => state().answerCall(callId),
  declineCall: (callId: string) => state().declineCall(callId),
  endCall: (callId: string) => endCall(app.context, callId),
  setCallHeld: (callId: string, held: boolean) => state().setCallHeld(callId, held),
  removeFromCall: (callId: string, userId: string) => state().removeFromCall(callId, userId),
  rings: () => state().incomingCalls.map((ring) => ring.callId),
  calls: () =>
    state().calls.map((call) => ({
      callId: call.callId,
      state: call.state,
      held: call.held,
      dialbandId: call.dialbandId,
      channelId: call.channelId,
      participants: call.participants.map((p) => `${p.userId}:${p.state}`),
    })),
  callNotice: () => state().callNotice,
  ringAudio: () => currentRingAudio(app.context),
  hardMuted: () => state().hardMuted,
  connectionState: (dialbandId: string) => state().connectionStates.get(dialbandId) ?? null,
  peakLevel,
  lineHeard,
};

declare global {
  interface Window {
    callsPage: typeof callsPage;
  }
}

// The page fetches the engine's chunk at sign-in; here it is fetched before the harness is offered.
void loadAudioEngine().then(() => Object.assign(window, { callsPage }));
