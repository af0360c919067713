// Recording the account's own greeting from the call microphone: a capture
// of its own (never one of the mixer's chains), released on every ending,
// since a microphone left open here would show only as the operating
// system's recording light.
import { VOICEMAIL_MAX_SECONDS } from "../../../shared/voicemail";
import { messageRecorderSupported } from "./message-recorder";

export const GREETING_TICK_MS = 500;

export const GREETING_WORDS = {
  cannotRecord: "This computer cannot record audio.",
  chosenMicFailed:
    "Could not use the microphone you picked for calls. Check that it is still plugged in and that this app is allowed to use it.",
  defaultMicFailed: "Could not use the microphone. Check that this app is allowed to use it.",
  nothingRecorded: "Nothing was recorded.",
  failed: "The recording failed.",
  notStarted: "The recording could not start.",
} as const;

export type GreetingOutcome = { blob: Blob; seconds: number } | { error: string };

export interface GreetingRecording {
  /** Stops and keeps what was recorded: `onDone` follows with it. */
  stop(): void;
  /** Stops and throws the recording away (the tab was left); `onDone` is not called. */
  abandon(): void;
}

export interface GreetingEvents {
  /** Whole seconds recorded so far, every 500 ms. */
  onTick(seconds: number): void;
  /** Called once, after the microphone has been released. */
  onDone(outcome: GreetingOutcome): void;
}

export interface GreetingPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
    isTypeSupported(t: string): boolean;
  };
  supported(): boolean;
  now(): number;
}

function pagePlatform(): GreetingPlatform | null {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  const Recorder = (globalThis as { MediaRecorder?: GreetingPlatform["MediaRecorder"] }).MediaRecorder;
  if (!devices || !Recorder) return null;
  return {
    getUserMedia: (c) => devices.getUserMedia(c),
    MediaRecorder: Recorder,
    supported: messageRecorderSupported,
    now: () => Date.now(),
  };
}

/** Opens the microphone and starts recording; the error words when it cannot. */
export async function startGreetingRecording(
  deviceId: string | null,
  events: GreetingEvents,
  platform: GreetingPlatform | null = pagePlatform(),
): Promise<GreetingRecording | { error: string }> {
  if (!platform || !platform.supported()) return { error: GREETING_WORDS.cannotRecord };
  let stream: MediaStream;
  try {
    stream = await platform.getUserMedia({
      audio: {
        ...(deviceId !== null ? { deviceId: { exact: deviceId } } : {}),
        channelCount: 1,
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      },
    });
  } catch {
    return { error: deviceId !== null ? GREETING_WORDS.chosenMicFailed : GREETING_WORDS.defaultMicFailed };
  }
  const release = () => stream.getTracks().forEach((track) => track.stop());
  const mime = platform.MediaRecorder.isTypeSupported("audio/webm;codecs=opus") ? "audio/webm;codecs=opus" : "audio/webm";
  let recorder: MediaRecorder;
  try {
    recorder = new platform.MediaRecorder(stream, { mimeType: mime });
  } catch {
    release();
    return { error: GREETING_WORDS.notStarted };
  }

  const startedAt = platform.now();
  const chunks: Blob[] = [];
  let abandoned = false;
  let finished = false;
  const tick = setInterval(() => events.onTick(Math.floor((platform.now() - startedAt) / 1000)), GREETING_TICK_MS);
  // The cap ends a forgotten recorder too, whatever the account's longest message.
  const cap = setTimeout(() => stopRecorder(), VOICEMAIL_MAX_SECONDS * 1000);
  const finish = (outcome: GreetingOutcome) => {
    if (finished) return;
    finished = true;
    clearInterval(tick);
    clearTimeout(cap);
    release();
    if (!abandoned) events.onDone(outcome);
  };
  const stopRecorder = () => {
    try {
      if (recorder.state === "recording") recorder.stop();
      else finish({ error: GREETING_WORDS.nothingRecorded });
    } catch {
      finish({ error: GREETING_WORDS.failed });
    }
  };
  recorder.ondataavailable = (event: BlobEvent) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.onerror = () => finish({ error: GREETING_WORDS.failed });
  recorder.onstop = () => {
    const blob = new Blob(chunks, { type: mime });
    const seconds = Math.round((platform.now() - startedAt) / 1000);
    finish(blob.size > 0 ? { blob, seconds } : { error: GREETING_WORDS.nothingRecorded });
  };
  try {
    recorder.start();
  } catch {
    abandoned = true;
    finish({ error: GREETING_WORDS.notStarted });
    return { error: GREETING_WORDS.notStarted };
  }
  events.onTick(0);
  return {
    stop: stopRecorder,
    abandon() {
      abandoned = true;
      stopRecorder();
      // The microphone goes now, not when the recorder gets round to stopping.
      finish({ error: GREETING_WORDS.nothingRecorded });
    },
  };
}
