// Where a share's sound comes from at run time: which place this page shares
// from, the remembered choice it starts with, and the opening of a choice into
// a source the share worker encodes: an input device with speech processing
// off, the capture's own sound (judged later by the connection), or the Linux
// shell's recording of other apps, which the page itself cannot record.
import { pageStorage, readKey } from "../../../platform/page-storage";
import { shellBridge, type ShellBridge } from "../../../platform/shell-bridge";
import { trackSoundSource } from "../client/capture-frames";
import type { ShareSoundSource } from "../client/share-client-types";
import { userAgentIsLinux } from "../tools/share-tools";
import {
  choiceFromKey,
  MAX_QUEUED_CHUNKS,
  programSoundConstraints,
  savedSoundKey,
  shellChunkTiming,
  SHELL_SOUND_CHANNELS,
  SHELL_SOUND_RATE,
  SOUND_SOURCE_SETTING,
  soundFailure,
  type LinuxApp,
  type SoundPlace,
} from "./sound-choice";

/** The shell's answer to starting a recording of apps. */
export type LinuxSoundStart = { readonly ok: true; readonly id: number } | { readonly ok: false; readonly reason: string };

/** The Linux shell's recording of other apps' sound, as the page may rely on it. */
export interface LinuxSoundBridge {
  /** Absent in older shells, which recorded outputs and so the call. */
  apps?(): Promise<readonly LinuxApp[]>;
  /** Absent in the same older shells. */
  startApps?(app: string | null): Promise<LinuxSoundStart>;
  stop(id: number): void;
  onPcm(listener: (id: number, samples: Float32Array) => void): () => void;
  onEnded(listener: (id: number, reason: string) => void): () => void;
}

/** What opening a Sound choice gives a share. */
export type OpenedSound =
  | { readonly kind: "source"; readonly source: ShareSoundSource }
  /** `failed`: a sound was picked and did not open; false for "No sound". */
  | { readonly kind: "none"; readonly reason: string | null; readonly failed: boolean }
  /** The capture's own sound decides, judged by the send verdict. */
  | { readonly kind: "system" };

/** The shell's bridge members that say where the sharer runs. */
type PlaceBridge = Pick<ShellBridge, "desktop"> | null;

/** This page's place: the Linux desktop app, another desktop app, or a plain browser. */
export function soundPlace(
  bridge: PlaceBridge = shellBridge(),
  userAgent: string = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? "",
): SoundPlace {
  if (bridge === null) return { linuxApp: false, browser: true };
  const linux = bridge.desktop ? bridge.desktop.platform === "linux" : userAgentIsLinux(userAgent);
  return { linuxApp: linux, browser: false };
}

/** The key the share store starts with; blocked storage gives the place's default. */
export function savedSoundSource(storage: Storage | null = pageStorage(), place: SoundPlace = soundPlace()): string {
  return savedSoundKey(readKey(storage, SOUND_SOURCE_SETTING), place);
}

/** The shell's Linux sound bridge, or null where the bridge or the member is absent. */
export function linuxSoundBridge(bridge: Pick<ShellBridge, "shareSound"> | null = shellBridge()): LinuxSoundBridge | null {
  return bridge?.shareSound ?? null;
}

/** Whether this page can encode sound at all: an audio encoder and the frame type it takes. */
function canEncodeSound(): boolean {
  const scope = globalThis as { AudioEncoder?: unknown; AudioData?: unknown };
  return typeof scope.AudioEncoder === "function" && typeof scope.AudioData === "function";
}

/**
 * The shell's recording `id` as a share's sound. The stream is made at once,
 * so no chunk that comes before the worker reads is lost; past
 * `MAX_QUEUED_CHUNKS` the newest chunk is dropped, so an encoder that is
 * behind costs chunks and never a delay that grows for the whole share.
 */
export function bridgeSoundSource(bridge: LinuxSoundBridge, id: number): ShareSoundSource {
  const AudioDataCtor = (globalThis as { AudioData?: typeof AudioData }).AudioData;
  let ended: (() => void)[] = [];
  let finished = false;
  let controller: ReadableStreamDefaultController<AudioData> | null = null;
  let framesSoFar = 0;
  const stream =
    canEncodeSound() && AudioDataCtor
      ? new ReadableStream<AudioData>(
          {
            start: (c) => {
              controller = c;
            },
            cancel: () => stop(),
          },
          new CountQueuingStrategy({ highWaterMark: MAX_QUEUED_CHUNKS }),
        )
      : null;

  const finish = () => {
    finished = true;
    unsubscribePcm();
    unsubscribeEnded();
    try {
      controller?.close();
    } catch {
      // Already closed or cancelled.
    }
    controller = null;
  };
  const stop = () => {
    if (finished) return;
    finish();
    bridge.stop(id);
  };

  const unsubscribePcm = bridge.onPcm((chunkId, samples) => {
    if (chunkId !== id || finished || controller === null || !AudioDataCtor) return;
    const timing = shellChunkTiming(framesSoFar, samples.length);
    if (timing.frames === 0) return;
    framesSoFar = timing.framesAfter;
    if ((controller.desiredSize ?? 1) <= 0) return;
    const whole = timing.frames * SHELL_SOUND_CHANNELS;
    controller.enqueue(
      new AudioDataCtor({
        format: "f32",
        sampleRate: SHELL_SOUND_RATE,
        numberOfChannels: SHELL_SOUND_CHANNELS,
        numberOfFrames: timing.frames,
        timestamp: timing.timestampUs,
        // Bridge messages arrive as plain arrays, never over shared memory.
        data: (samples.length === whole ? samples : samples.subarray(0, whole)) as Float32Array<ArrayBuffer>,
      }),
    );
  });
  const unsubscribeEnded = bridge.onEnded((endedId) => {
    if (endedId !== id || finished) return;
    finish();
    const listeners = ended;
    ended = [];
    for (const listener of listeners) listener();
  });

  return {
    frames: () => stream,
    stop,
    onEnded(listener) {
      if (!finished) ended.push(listener);
    },
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The Linux half of opening a choice: one app's sound (its program file name), or every app's but this one (null). */
export async function openApps(app: string | null, bridge: LinuxSoundBridge | null = linuxSoundBridge()): Promise<OpenedSound> {
  if (!bridge || typeof bridge.startApps !== "function")
    return { kind: "none", failed: true, reason: soundFailure.appsNeedUpdate };
  try {
    const answer = await bridge.startApps(app);
    if (!answer.ok) return { kind: "none", failed: true, reason: soundFailure.shellRefused(answer.reason) };
    return { kind: "source", source: bridgeSoundSource(bridge, answer.id) };
  } catch (error) {
    return { kind: "none", failed: true, reason: soundFailure.failed(messageOf(error)) };
  }
}

/** What opening a choice reaches outside itself; the page's own by default. */
export interface SoundOpeners {
  readonly place?: SoundPlace;
  readonly bridge?: LinuxSoundBridge | null;
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

function pageGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function")
    return Promise.reject(new Error("this browser cannot capture an input."));
  return devices.getUserMedia(constraints);
}

async function openInput(deviceId: string, getUserMedia: SoundOpeners["getUserMedia"]): Promise<OpenedSound> {
  let capture: MediaStream;
  try {
    capture = await (getUserMedia ?? pageGetUserMedia)({ audio: programSoundConstraints(deviceId), video: false });
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return {
      kind: "none",
      failed: true,
      reason: soundFailure.inputRefused(typeof name === "string" ? name : "", messageOf(error)),
    };
  }
  const track = capture.getAudioTracks()[0];
  if (!track) {
    for (const other of capture.getTracks()) other.stop();
    return { kind: "none", failed: true, reason: soundFailure.inputSilent };
  }
  return { kind: "source", source: trackSoundSource(track) };
}

/** Opens the Sound choice `key` into what a share sends; never fails (an unreadable key counts as "No sound"). */
export async function openSound(key: string, openers: SoundOpeners = {}): Promise<OpenedSound> {
  const choice = choiceFromKey(key) ?? { kind: "none" };
  const place = openers.place ?? soundPlace();
  const bridge = openers.bridge === undefined ? linuxSoundBridge() : openers.bridge;
  try {
    switch (choice.kind) {
      case "none":
        return { kind: "none", reason: null, failed: false };
      case "system":
        // The Linux app's capture carries no sound: a remembered "system" is every app's.
        return place.linuxApp ? await openApps(null, bridge) : { kind: "system" };
      case "apps":
        return await openApps(choice.app, bridge);
      case "input":
        return await openInput(choice.deviceId, openers.getUserMedia);
    }
  } catch (error) {
    return { kind: "none", failed: true, reason: soundFailure.failed(messageOf(error)) };
  }
}
