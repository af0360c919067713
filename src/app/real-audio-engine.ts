// The page's audio engine: an `AudioManager` made through the store bridge,
// which hands it the saved settings in order and writes its events into the
// audio feature's fields; what it reports of the board's and the notices'
// state, those features apply. The factory is made with the context of the store it serves; the
// store's session keeps the engine it answers and destroys it at sign-out.
import type { AudioEngineFactory } from "../core/ports";
import { noteUserActivity } from "../core/realtime-wiring";
import type { SliceContextOf } from "../core/slice";
import { selectCalls, type CallsData } from "../features/calls";
import { noteAudioEngineReport, type NoticesData } from "../features/notices";
import { selectAccessToken, selectUser, type SessionData } from "../features/session";
import {
  applyAudioEngineReport,
  deactivateDialband,
  displacementAction,
  installationIdFromAccessToken,
  selectActiveDialbandIds,
  selectChannels,
  selectDialbandDetails,
  selectMyDialbands,
  transmitMovedNotice,
  type ActivationActions,
  type BoardRequestNeeds,
  type SetsActions,
  type TuningData,
} from "../features/tuning";
import { selectVoicemailPlaybackVolume, type VoicemailData } from "../features/voicemail";
import { selectEngineSettings, selectSendingDialbandIds, type AudioData } from "../features/audio";
import {
  bindEngineToStore,
  newAudioEngine,
  type AudioEngine,
  type AudioSettingsView,
  type AudioStorePort,
} from "../features/audio/contribution";

export interface RealAudioEngineOptions {
  /** Makes the engine itself; by default a real `AudioManager`, once its chunk has arrived. */
  createEngine?: () => AudioEngine;
  /** Whether this page can run an engine; it needs an audio graph and peer connections. */
  canRun?: () => boolean;
}

/** An engine needs Web Audio and WebRTC; jsdom and Node have neither. */
export function pageCanRunAudioEngine(): boolean {
  return typeof globalThis.AudioContext === "function" && typeof globalThis.RTCPeerConnection === "function";
}

/**
 * The fields the engine's bridge reads and writes and those its reports
 * reach, as the store holds them: the sound settings, the media links' states
 * and the transmit set, who is signed in, the calls, and the notices an
 * engine raises.
 */
type EngineData = AudioSettingsView &
  Pick<AudioData, "micAccessDenied" | "sendingDialbandIds"> &
  Pick<VoicemailData, "voicemailPlaybackVolume"> &
  Pick<
    TuningData,
    | "channels"
    | "activeDialbandIds"
    | "dialbandDetails"
    | "myDialbands"
    | "transmitSet"
    | "transmitting"
    | "connectionStates"
    | "connectionNotices"
  > &
  Pick<SessionData, "user" | "accessToken"> &
  Pick<CallsData, "calls"> &
  Pick<NoticesData, "lastPermissionDenied" | "lastActionError">;

type EngineContext = SliceContextOf<
  EngineData,
  Pick<SetsActions, "declareTunedNow"> &
    Pick<ActivationActions, "claimedWhileActivating"> &
    Pick<BoardRequestNeeds, "deactivateDialband">
>;

/**
 * What the bridge asks of the store, from the store's context: each fact it
 * reads through its owner's selectors, its writes into the audio feature's own
 * fields; the notices and the board apply the engine's reports, the
 * activation guards and the displacement rules are the tuning feature's; a
 * call that moved is dropped by the call machinery.
 */
export function audioStorePortOf(ctx: EngineContext): AudioStorePort {
  const { get } = ctx;
  return {
    audioSettings: () => selectEngineSettings(get()),
    sendingDialbandIds: () => selectSendingDialbandIds(get()),
    machineScreenVolume: () => selectVoicemailPlaybackVolume(get()),
    forceMutedChannelIds: () =>
      new Set(
        selectChannels(get())
          .filter((c) => c.viewer.forceMuted)
          .map((c) => c.id),
      ),
    selfUserId: () => selectUser(get())?.id ?? null,
    ownInstallationId: () => installationIdFromAccessToken(selectAccessToken(get())),
    activeDialbandIds: () => selectActiveDialbandIds(get()),
    calls: () => selectCalls(get()),
    dialbandLabel: (dialbandId) =>
      selectDialbandDetails(get()).get(dialbandId)?.label ??
      selectMyDialbands(get()).find((d) => d.id === dialbandId)?.label ??
      null,
    write: (patch) => ctx.set(patch),
    // The notice first, so the board's reaction to a refused channel finds it shown.
    report: (report) => {
      noteAudioEngineReport(ctx, report);
      applyAudioEngineReport(ctx, report);
    },
    deactivateDialband: (dialbandId, save) => deactivateDialband(ctx, dialbandId, save),
    dropMovedCall: (callId) => ctx.ports.callMachinery.dropMovedCall(callId),
    noteUserActivity: () => noteUserActivity(ctx),
    claimedWhileActivating: () => get().claimedWhileActivating(),
    displacementAction: (dialbandId, byInstallationId, context) => displacementAction({ dialbandId, byInstallationId }, context),
    transmitMovedNotice,
  };
}

/** The audio engine factory over the store whose context is `ctx`. */
export function realAudioEngine(ctx: EngineContext, options: RealAudioEngineOptions = {}): AudioEngineFactory {
  const canRun = options.canRun ?? pageCanRunAudioEngine;
  return () => {
    if (!canRun()) return null;
    // The engine's own chunk may not have arrived yet: then there is no engine this time either.
    const engine = options.createEngine
      ? options.createEngine()
      : newAudioEngine({
          controlPlaneUrl: ctx.client.baseUrl,
          qualityMeter: ctx.meters.quality,
          bandwidthMeter: ctx.meters.bandwidth,
        });
    if (!engine) return null;
    // The session scope holds the engine it answers and destroys it at sign-out.
    return bindEngineToStore({ store: audioStorePortOf(ctx), engine });
  };
}
