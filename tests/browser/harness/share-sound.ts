// A viewer's share sound on a page of its own, for the browser tests: the
// real audio mixer as the call's output and the real share sound keeper over
// a share store, fed decoded frames of a known tone the way a share
// connection hands them up (20 ms of planar stereo at 48 kHz, at the pace
// they would arrive). The sharer's side opens a Sound choice as a share would
// and reads the frames the worker would be handed.
import { AudioMixer } from "../../../src/features/audio/sound/audio-mixer";
import { noShareRuntime } from "../../../src/features/share/sessions/share-context";
import { EMPTY_VIEW } from "../../../src/features/share/sessions/share-state";
import { ShareSound } from "../../../src/features/share/sessions/share-sound";
import { bridgeSoundSource, openSound, type LinuxSoundBridge } from "../../../src/features/share/sessions/share-sound-sources";

const controlPlaneUrl = import.meta.env.VITE_CONTROL_PLANE_URL as string;
const RATE = 48_000;
const FRAME = 960;
const wallNow = () => performance.timeOrigin + performance.now();

let mixer: AudioMixer | null = null;
let sound: ShareSound | null = null;
const feeders: ReturnType<typeof setInterval>[] = [];

/** Makes the call's output and the keeper; answers once the output's clock runs, so a playout's start can be timed. */
async function create(): Promise<void> {
  mixer = new AudioMixer({ controlPlaneUrl, platform: {} });
  const { store } = noShareRuntime();
  store.setState({ views: new Map([["d1", { ...EMPTY_VIEW, status: "ready" }]]) });
  const output = mixer;
  sound = new ShareSound({ store, audioOutput: () => output.sounds.shareAudioOutput(), shareClient: () => null, storage: null });
  const clock = mixer.recordingContext;
  while (clock.state !== "running" || clock.currentTime < 0.2) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Hands up a tone's decoded frames as they would arrive, never ahead of the
 * wall clock; answers when the first frame was handed up (epoch ms).
 */
function feedTone(options: { dialbandId?: string; streamId?: number; hz: number; amplitude?: number }): number {
  const { dialbandId = "d1", streamId = 1, hz, amplitude = 0.5 } = options;
  const started = performance.now();
  let sent = 0;
  const push = () => {
    const due = ((performance.now() - started) / 1000) * RATE + FRAME;
    while (sent < due) {
      const left = new Float32Array(FRAME);
      for (let i = 0; i < FRAME; i++) left[i] = Math.sin((2 * Math.PI * hz * (sent + i)) / RATE) * amplitude;
      sound!.playShareAudio(dialbandId, streamId, RATE, [left, left.slice()]);
      sent += FRAME;
    }
  };
  const first = wallNow();
  push();
  feeders.push(setInterval(push, 10));
  return first;
}

function stopFeeding(): void {
  for (const feeder of feeders.splice(0)) clearInterval(feeder);
}

/** The output devices by label, once the page may read their names. */
async function outputsByLabel(): Promise<Record<string, string>> {
  await navigator.mediaDevices.getUserMedia({ audio: true }).then(
    (stream) => stream.getTracks().forEach((t) => t.stop()),
    () => undefined,
  );
  const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
  return Object.fromEntries(outputs.map((d) => [d.label, d.deviceId]));
}

/** Level and pitch of planar samples: RMS, and zero crossings a second of the first channel. */
function describe(planes: Float32Array[], rate: number): { rms: number; crossingsPerSecond: number } {
  const first = planes[0] ?? new Float32Array(0);
  let sum = 0;
  let crossings = 0;
  for (let i = 0; i < first.length; i++) {
    sum += first[i]! * first[i]!;
    if (i > 0 && first[i - 1]! < 0 !== first[i]! < 0) crossings++;
  }
  return { rms: Math.sqrt(sum / Math.max(1, first.length)), crossingsPerSecond: (crossings * rate) / Math.max(1, first.length) };
}

/** Reads `frames` audio frames from a share sound's stream, as the worker would, joined per channel. */
async function readFrames(stream: ReadableStream<AudioData>, frames: number) {
  const reader = stream.getReader();
  const seen: { format: string | null; sampleRate: number; channels: number; frames: number; timestamp: number }[] = [];
  const joined: number[][] = [];
  let rate = RATE;
  for (let n = 0; n < frames; n++) {
    const next = await reader.read();
    if (next.done) break;
    const data = next.value;
    rate = data.sampleRate;
    seen.push({
      format: data.format,
      sampleRate: data.sampleRate,
      channels: data.numberOfChannels,
      frames: data.numberOfFrames,
      timestamp: data.timestamp,
    });
    for (let c = 0; c < data.numberOfChannels; c++) {
      const plane = new Float32Array(data.numberOfFrames);
      data.copyTo(plane, { planeIndex: c, format: "f32-planar" });
      (joined[c] ??= []).push(...plane);
    }
    data.close();
  }
  await reader.cancel();
  return {
    seen,
    ...describe(
      joined.map((c) => Float32Array.from(c)),
      rate,
    ),
  };
}

/** Opens the input labelled `label` (else the first real one) as a share's Sound; what the capture reports and carries. */
async function openInput(label?: string) {
  await navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getTracks().forEach((t) => t.stop()));
  const inputs = (await navigator.mediaDevices.enumerateDevices()).filter(
    (d) => d.kind === "audioinput" && d.deviceId !== "default" && d.deviceId !== "communications",
  );
  const device = inputs.find((d) => label === undefined || d.label === label);
  if (!device) return { error: `no input among ${inputs.map((d) => d.label).join(", ")}` };
  let captured: MediaStream | null = null;
  const opened = await openSound(`input:${device.deviceId}`, {
    place: { linuxApp: false, browser: true },
    bridge: null,
    getUserMedia: async (constraints) => (captured = await navigator.mediaDevices.getUserMedia(constraints)),
  });
  if (opened.kind !== "source") return { error: JSON.stringify(opened) };
  const settings = captured!.getAudioTracks()[0]!.getSettings();
  const stream = opened.source.frames();
  const read = stream ? await readFrames(stream, 50) : null;
  opened.source.stop();
  return {
    deviceId: settings.deviceId === device.deviceId,
    echoCancellation: settings.echoCancellation,
    noiseSuppression: settings.noiseSuppression,
    autoGainControl: settings.autoGainControl,
    trackEnded: captured!.getAudioTracks()[0]!.readyState === "ended",
    read: read && { rms: read.rms, crossingsPerSecond: read.crossingsPerSecond, frames: read.seen.length },
  };
}

/** Opening a Sound choice that cannot be opened here, as a share's start would. */
async function openKey(key: string) {
  return openSound(key, { place: { linuxApp: false, browser: true }, bridge: null });
}

/** The Linux shell's recording of a 440 Hz stereo tone, in 20 ms chunks, as a share's sound. */
async function shellTone(chunks: number) {
  const pcm = new Set<(id: number, samples: Float32Array) => void>();
  const bridge: LinuxSoundBridge = {
    stop: () => undefined,
    onPcm: (listener) => (pcm.add(listener), () => pcm.delete(listener)),
    onEnded: () => () => undefined,
  };
  const source = bridgeSoundSource(bridge, 1);
  for (let n = 0; n < chunks; n++) {
    const samples = new Float32Array(FRAME * 2);
    for (let i = 0; i < FRAME; i++)
      samples[2 * i] = samples[2 * i + 1] = Math.sin((2 * Math.PI * 440 * (n * FRAME + i)) / RATE) * 0.5;
    for (const listener of pcm) listener(1, samples);
  }
  const stream = source.frames();
  return stream ? readFrames(stream, chunks) : null;
}

Object.assign(window, {
  shareSound: {
    create,
    feedTone,
    stopFeeding,
    outputsByLabel,
    openInput,
    openKey,
    shellTone,
    setOutput: (deviceId: string) => sound!.setShareSoundOutput(deviceId),
    setMuted: (dialbandId: string, muted: boolean) => sound!.setShareSoundMuted(dialbandId, muted),
    stopAudio: (dialbandId: string) => sound!.stopShareAudio(dialbandId),
    dispose: () => {
      stopFeeding();
      sound?.dispose();
      mixer?.destroy();
    },
  },
});
document.title = "Share sound ready";
