// The store's side of the seam to the audio engine: a new engine's events
// written into the audio feature's own fields or reported for the features
// whose state they concern, and the saved settings handed to it in order. The
// engine never sees the store: it reaches it only through `AudioStorePort`, a
// view of the facts it needs that the composition root builds from each
// owner's selectors, and a writer of the audio feature's own fields.
import type { StreamDisplacedReason } from "../../../../shared/realtime";
import type { AudioEngineReport } from "../../../core/ports";
import type { AudioEngine } from "./audio-engine-port";
import type { AudioData } from "../audio-fields";
import type { SoundNotice } from "../sound/sound-settings";
import { engineLog } from "./engine-log";

/** The audio feature's own settings a new engine is handed, as the store holds them. */
export type AudioSettingsView = Pick<
  AudioData,
  | "talkMode"
  | "vadThresholdDb"
  | "hardMuted"
  | "noiseSuppressionMode"
  | "channelInputDeviceIds"
  | "outputDeviceId"
  | "monitorChainKeys"
>;

/** What the bridge writes into the store: the audio feature's own fields only. */
export type AudioStoreWrites = Pick<AudioData, "micAccessDenied" | "sendingDialbandIds">;

/**
 * What the bridge reads, each fact from the feature that owns it and read
 * when asked, so a displacement sees the calls and the board as they are then.
 */
export interface AudioStoreView {
  audioSettings(): AudioSettingsView;
  sendingDialbandIds(): ReadonlySet<string>;
  /** The level the answering machine plays its greeting and messages at. */
  machineScreenVolume(): number;
  /** The channels this account is under the admin mute on. */
  forceMutedChannelIds(): ReadonlySet<string>;
  selfUserId(): string | null;
  /** This installation's id, as the service knows it from the session's token. */
  ownInstallationId(): string | null;
  activeDialbandIds(): ReadonlySet<string>;
  calls(): readonly { callId: string; dialbandId: string | null }[];
  /** A dialband's label as the board knows it, or null. */
  dialbandLabel(dialbandId: string): string | null;
}

/** What a displacement asks of the store, as the tuning rules decide it. */
export type DisplacementDecision =
  { kind: "ignore" } | { kind: "call"; callId: string } | { kind: "dialband" } | { kind: "afterActivation" };

export interface DisplacementContext {
  ownInstallationId: string | null;
  activeDialbandIds: ReadonlySet<string>;
  claimedWhileActivating: ReadonlySet<string>;
  calls: readonly { callId: string; dialbandId: string | null }[];
}

/** The narrow store interface the bridge is written against. */
export interface AudioStorePort extends AudioStoreView {
  write(patch: Partial<AudioStoreWrites>): void;
  /** What happened that other features' state follows; they apply it themselves. */
  report(report: AudioEngineReport): void;
  /** The store action; `save` false keeps the dialband's saved choices for the next tune. */
  deactivateDialband(dialbandId: string, save: boolean): unknown;
  /** Leaves a call that moved to another installation, locally only. */
  dropMovedCall(callId: string): Promise<unknown>;
  noteUserActivity(): void;
  claimedWhileActivating(): ReadonlySet<string>;
  displacementAction(dialbandId: string, displacingInstallationId: string, context: DisplacementContext): DisplacementDecision;
  transmitMovedNotice(label: string | null, reason: StreamDisplacedReason): string;
}

export interface AudioEngineBinding {
  store: AudioStorePort;
  engine: AudioEngine;
  now?: () => number;
}

/** What the person reads of the mixer's capture and device trouble. */
export function soundNoticeText(notice: SoundNotice): string {
  switch (notice.kind) {
    case "capture-failed":
      switch (notice.reason) {
        case "insecure-origin":
          return "The microphone is unavailable here: capture needs HTTPS or the local host. Running listen-only.";
        case "refused":
          return "Microphone access was refused. Allow it in the system or browser settings to transmit.";
        case "device-missing":
          return "The chosen microphone could not be found. Running listen-only for it.";
        case "failed":
          return "The microphone could not be opened. Running listen-only for it.";
      }
      break;
    case "input-device-gone":
      return "A microphone was disconnected. Using the system default microphone until it returns.";
    case "output-device-gone":
      return "The chosen speakers were disconnected. Playing through the system default output until they return.";
  }
  return "Something went wrong with the audio devices.";
}

function quietly(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => engineLog.warn(`[audio] ${label} failed`, error));
  } catch (error) {
    engineLog.warn(`[audio] ${label} failed`, error);
  }
}

function streamDisplaced(store: AudioStorePort, now: () => number) {
  return (dialbandId: string, reason: StreamDisplacedReason, installationId: string) => {
    const decision = store.displacementAction(dialbandId, installationId, {
      ownInstallationId: store.ownInstallationId(),
      activeDialbandIds: store.activeDialbandIds(),
      claimedWhileActivating: store.claimedWhileActivating(),
      calls: store.calls(),
    });
    if (decision.kind === "call") {
      quietly("dropping a moved call", () => store.dropMovedCall(decision.callId));
      return;
    }
    if (decision.kind !== "dialband") return;
    const label = store.dialbandLabel(dialbandId);
    // Disconnected here without saving it as untuned: ticking it on again
    // restores its choices, and re-arming takes transmit back.
    quietly("deactivating a displaced dialband", () => store.deactivateDialband(dialbandId, false));
    store.report({ kind: "action-failed", message: store.transmitMovedNotice(label, reason), at: now() });
  };
}

/**
 * Binds a new engine to the store: its events are written into the audio
 * feature's fields or reported to the features they concern, then the saved settings are handed over in the order the engine expects.
 * Answers the engine.
 */
export function bindEngineToStore({ store, engine, now = Date.now }: AudioEngineBinding): AudioEngine {
  engine.on("connectionstatechange", (dialbandId, state) => store.report({ kind: "connection-state", dialbandId, state }));
  engine.on("connectionnotice", (dialbandId, notice) => store.report({ kind: "connection-notice", dialbandId, notice }));
  engine.on("permissiondenied", (channelId, reason) => store.report({ kind: "permission-denied", channelId, reason, at: now() }));
  engine.on("streamdisplaced", streamDisplaced(store, now));
  engine.on("transmittingchange", (transmitting) => {
    store.report({ kind: "transmitting", transmitting });
    // A person on the air counts as active, so a long broadcast is not marked Away.
    if (transmitting) store.noteUserActivity();
  });
  engine.on("micaccesschange", (granted) => store.write({ micAccessDenied: !granted }));
  engine.on("sendingchange", (dialbandId, sending) => {
    const held = store.sendingDialbandIds();
    if (held.has(dialbandId) === sending) return;
    const sendingDialbandIds = new Set(held);
    if (sending) sendingDialbandIds.add(dialbandId);
    else sendingDialbandIds.delete(dialbandId);
    store.write({ sendingDialbandIds });
  });
  engine.on("soundnotice", (notice) => store.report({ kind: "action-failed", message: soundNoticeText(notice), at: now() }));

  // Before anything can answer a call, so the saved level applies to the first message.
  engine.setMachineScreenVolume(store.machineScreenVolume());
  quietly("handing over the admin mutes", () => engine.setForceMutedChannels(store.forceMutedChannelIds()));
  engine.setSelfUserId(store.selfUserId());
  const settings = store.audioSettings();
  // Before any capture chain opens: the gates, the noise-suppression mode
  // (which decides how the microphone is asked for), the output and the monitors.
  quietly("handing over the sound settings", () =>
    engine.mixer.applySettings({
      talkMode: settings.talkMode,
      vadThresholdDb: settings.vadThresholdDb,
      hardMuted: settings.hardMuted,
      noiseSuppressionMode: settings.noiseSuppressionMode,
      outputDeviceId: settings.outputDeviceId,
      monitorChainKeys: settings.monitorChainKeys,
    }),
  );
  quietly("handing over the input devices", () => engine.setChannelInputDevices(settings.channelInputDeviceIds));
  return engine;
}
