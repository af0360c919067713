// Records one voicemail off the caller's stream and decides when the caller
// has finished: six seconds of unbroken quiet, or the length cap. It knows
// nothing of calls or storage. The recording may start before the greeting
// (so a caller who talks over it is kept) while the quiet clock and the cap
// wait for the beep: a caller listening politely to a long greeting is not
// cut off, and the cap still bounds the time after the beep.
import { VOICEMAIL_MAX_SECONDS, VOICEMAIL_SILENCE_SECONDS } from "../../../shared/voicemail";

export const MIME_CANDIDATES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"] as const;
/** -50 dBFS as a linear RMS level: between an open line's noise (about -72 dBFS) and speech (above -30). */
export const SILENCE_RMS = 10 ** (-50 / 20);
export const POLL_MS = 200;
export const LEVEL_WINDOW = 1024;

export interface RecordedMessage {
  blob: Blob;
  /** Wall time from start to stop, to the nearest second (a half goes up). */
  seconds: number;
}

export interface Recording {
  /** The message, or null when nothing was recorded; never rejects. */
  readonly done: Promise<RecordedMessage | null>;
  /** Stops now; `done` still brings what was said. Repeats do nothing. */
  cancel(): void;
  /** Starts the quiet clock and the cap now (the beep has ended); nothing when they run already. */
  listen(): void;
}

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
};

/** The platform's media recorder, or null without one. */
function recorderClass(): RecorderClass | null {
  const candidate = (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
  return typeof candidate === "function" ? (candidate as RecorderClass) : null;
}

/** The first format the media recorder accepts, or null. */
export function pickMime(candidates: readonly string[] = MIME_CANDIDATES): string | null {
  const recorder = recorderClass();
  if (!recorder) return null;
  for (const type of candidates) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // A platform that throws on asking supports nothing we could name.
    }
  }
  return null;
}

/** Whether this computer can record a message at all. */
export function messageRecorderSupported(): boolean {
  return pickMime() !== null;
}

/** Where the quiet and cap clocks stand; both null until the recording listens. */
export interface QuietClock {
  /** When the cap's count began. */
  readonly listeningSince: number | null;
  /** When the current quiet spell began, or null while there is sound. */
  readonly quietSince: number | null;
}

/** One 200 ms reading: the clocks after it and whether to stop. */
export function quietTick(
  clock: QuietClock,
  level: number,
  now: number,
  maxSeconds: number,
): { clock: QuietClock; stop: boolean } {
  if (clock.listeningSince === null) return { clock, stop: false };
  const quietSince = level >= SILENCE_RMS ? null : (clock.quietSince ?? now);
  const next = { listeningSince: clock.listeningSince, quietSince };
  const quietLong = quietSince !== null && now - quietSince >= VOICEMAIL_SILENCE_SECONDS * 1000;
  const capped = now - clock.listeningSince >= maxSeconds * 1000;
  return { clock: next, stop: quietLong || capped };
}

/** The root mean square of the samples. */
export function rms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

export interface RecordOptions {
  stream: MediaStream;
  /** The mixer's own graph, where the tap lives; no context is made per message. */
  audioContext: AudioContext;
  maxSeconds?: number;
  /** False: the quiet clock and the cap wait for `listen`. */
  listening?: boolean;
  now?: () => number;
}

const nothing: Recording = { done: Promise.resolve(null), cancel: () => undefined, listen: () => undefined };

/** Starts recording at once. */
export function recordMessage(options: RecordOptions): Recording {
  const { stream, audioContext, maxSeconds = VOICEMAIL_MAX_SECONDS, listening = true, now = Date.now } = options;
  const Recorder = recorderClass();
  const mime = pickMime();
  if (!Recorder || mime === null) return nothing;
  let recorder: MediaRecorder;
  try {
    recorder = new Recorder(stream, { mimeType: mime });
  } catch {
    return nothing;
  }

  const startedAt = now();
  const chunks: Blob[] = [];
  let clock: QuietClock = { listeningSince: null, quietSince: null };
  const listen = () => {
    if (clock.listeningSince !== null) return;
    // Quiet counts from the start: a caller who says nothing is ended by the quiet window.
    const t = now();
    clock = { listeningSince: t, quietSince: t };
  };

  let source: MediaStreamAudioSourceNode | null = null;
  let analyser: AnalyserNode | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  const samples = new Float32Array(LEVEL_WINDOW);
  const teardown = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
    for (const node of [source, analyser]) {
      try {
        node?.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    source = analyser = null;
  };
  const stop = () => {
    if (recorder.state === "recording") recorder.stop();
  };

  let settle: (message: RecordedMessage | null) => void = () => undefined;
  const done = new Promise<RecordedMessage | null>((resolve) => {
    let settled = false;
    settle = (message) => {
      if (settled) return;
      settled = true;
      teardown();
      resolve(message);
    };
  });

  recorder.ondataavailable = (event: BlobEvent) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.onerror = () => settle(null);
  recorder.onstop = () => {
    const blob = new Blob(chunks, { type: mime });
    settle(blob.size > 0 ? { blob, seconds: Math.round((now() - startedAt) / 1000) } : null);
  };

  try {
    const meterSource = audioContext.createMediaStreamSource(stream);
    const meter = audioContext.createAnalyser();
    meter.fftSize = LEVEL_WINDOW;
    meterSource.connect(meter);
    source = meterSource;
    analyser = meter;
  } catch {
    // Without a meter only the cap and a cancel end the recording.
    teardown();
  }
  poll = setInterval(() => {
    if (analyser) analyser.getFloatTimeDomainData(samples);
    const level = analyser ? rms(samples) : 0;
    const tick = quietTick(clock, level, now(), maxSeconds);
    clock = tick.clock;
    if (tick.stop) stop();
  }, POLL_MS);
  if (listening) listen();

  try {
    // No time slices: the whole message arrives as one blob, written once.
    recorder.start();
  } catch {
    settle(null);
  }
  return { done, cancel: stop, listen };
}
