// Recording a chat voice message from the microphone: a stream of its own,
// opened when recording starts and released the moment it ends (on stop, on
// cancel and on every failure), never one of the audio engine's capture
// chains, so a transmission in progress is not disturbed. The level is
// sampled ten times a second for the live meter and for the small waveform
// that travels with the offer.
import { CHAT_VOICE_PEAKS_MAX } from "../../../shared/people";
import { playableAudioType } from "./playable-audio";

/** The recording types tried, in order; the first media recording supports is used. */
export const MIME_CANDIDATES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/mp4"] as const;
/**
 * The candidates the chat itself plays back: a voice message in a type the
 * voice card refuses (AAC in "audio/mp4") would reach nobody, the sender included.
 */
export const RECORDABLE_TYPES: readonly string[] = MIME_CANDIDATES.filter((t) => playableAudioType("", t) !== null);

const BITS_PER_SECOND = 32_000;
const SLICE_MS = 250;
export const METER_PERIOD_MS = 100;
const ANALYSER_FRAME = 1024;
const METER_GAIN = 4;
/** A recording shorter than this is discarded. */
export const SHORTEST_RECORDING_MS = 500;

export const MIC_FAILED = "The microphone could not be opened. Check that the app is allowed to use it.";

export interface VoiceRecording {
  blob: Blob;
  durationMs: number;
  peaks: number[];
  mime: string;
}

export interface VoiceRecorderHandle {
  /** Stops and keeps the recording; null when nothing results (too short, empty, already finished). */
  stop(): Promise<VoiceRecording | null>;
  /** Stops and throws the recording away. */
  cancel(): void;
}

export interface VoiceRecordingOptions {
  deviceId: string | null;
  maxSeconds: number;
  onLevel?: (level: number, elapsedMs: number) => void;
  onAutoStop?: (recording: VoiceRecording | null) => void;
}

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(t: string): boolean;
};

export function voiceRecordingSupported(): boolean {
  const Recorder = (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder;
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (!Recorder || typeof devices?.getUserMedia !== "function") return false;
  return RECORDABLE_TYPES.some((t) => Recorder.isTypeSupported(t));
}

/** A length as minutes and seconds, to the nearest second: 42,400 ms reads "0:42". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

// Speech RMS sits mostly below 0.25; the square root lifts it so ordinary
// speech fills most of a bar while a shout still reaches the top.
const toBar = (rms: number) => Math.max(0, Math.min(255, Math.round(Math.sqrt(Math.min(1, Math.max(0, rms * 2))) * 255)));

/** Folds the level series into at most 48 bars, each the loudest level of its stretch. */
export function toPeaks(levels: readonly number[]): number[] {
  if (levels.length <= CHAT_VOICE_PEAKS_MAX) return levels.map(toBar);
  const bars: number[] = [];
  for (let i = 0; i < CHAT_VOICE_PEAKS_MAX; i++) {
    const from = Math.floor((i * levels.length) / CHAT_VOICE_PEAKS_MAX);
    const to = Math.floor(((i + 1) * levels.length) / CHAT_VOICE_PEAKS_MAX);
    let loudest = 0;
    for (let j = from; j < to; j++) loudest = Math.max(loudest, levels[j]!);
    bars.push(toBar(loudest));
  }
  return bars;
}

function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length);
}

export async function startVoiceRecording(options: VoiceRecordingOptions): Promise<VoiceRecorderHandle> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        ...(options.deviceId ? { deviceId: { exact: options.deviceId } } : {}),
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      },
      video: false,
    });
  } catch {
    throw new Error(MIC_FAILED);
  }
  const stopTracks = () => stream.getTracks().forEach((track) => track.stop());

  const Recorder = (globalThis as unknown as { MediaRecorder: RecorderClass }).MediaRecorder;
  let recorder: MediaRecorder;
  let graph: AudioContext;
  let analyser: AnalyserNode;
  let mime: string;
  try {
    mime = RECORDABLE_TYPES.find((t) => Recorder.isTypeSupported(t)) ?? RECORDABLE_TYPES[0]!;
    recorder = new Recorder(stream, { mimeType: mime, audioBitsPerSecond: BITS_PER_SECOND });
    graph = new AudioContext();
    analyser = graph.createAnalyser();
    analyser.fftSize = ANALYSER_FRAME;
    // The analyser feeds nothing onward, so nothing is heard.
    graph.createMediaStreamSource(stream).connect(analyser);
  } catch (error) {
    stopTracks();
    throw error;
  }

  const startedAt = performance.now();
  const pieces: Blob[] = [];
  const levels: number[] = [];
  const frame = new Float32Array(ANALYSER_FRAME);
  recorder.ondataavailable = (event: BlobEvent) => {
    if (event.data.size > 0) pieces.push(event.data);
  };
  const meter = setInterval(() => {
    analyser.getFloatTimeDomainData(frame);
    const rms = rmsOf(frame);
    levels.push(rms);
    options.onLevel?.(Math.min(1, METER_GAIN * rms), performance.now() - startedAt);
  }, METER_PERIOD_MS);

  let finished = false;
  const release = () => {
    clearInterval(meter);
    clearTimeout(cap);
    stopTracks();
    graph.close().catch(() => undefined);
  };
  const finish = (keep: boolean): Promise<VoiceRecording | null> => {
    if (finished) return Promise.resolve(null);
    finished = true;
    const durationMs = Math.round(performance.now() - startedAt);
    return new Promise((resolve) => {
      const deliver = () => {
        release();
        if (!keep || pieces.length === 0 || durationMs < SHORTEST_RECORDING_MS) resolve(null);
        else resolve({ blob: new Blob(pieces, { type: mime }), durationMs, peaks: toPeaks(levels), mime });
      };
      // A recorder the platform already ended sends no further stop notice.
      if (recorder.state === "inactive") {
        deliver();
        return;
      }
      recorder.addEventListener("stop", deliver, { once: true });
      try {
        recorder.stop();
      } catch {
        recorder.removeEventListener("stop", deliver);
        release();
        resolve(null);
      }
    });
  };
  const cap = setTimeout(() => {
    void finish(true).then((recording) => options.onAutoStop?.(recording));
  }, options.maxSeconds * 1000);

  try {
    recorder.start(SLICE_MS);
  } catch (error) {
    finished = true;
    release();
    throw error;
  }
  return {
    stop: () => finish(true),
    cancel: () => void finish(false),
  };
}
