// The chat's media pieces in a real page: the voice recorder over the fake
// microphone, the audio hand-off between two addresses of one sound, and the
// scroll follower on a real scrolling log with real pointer events.
import { handOff, needsHandOff } from "../../../src/features/chat/audio-hand-off";
import { createScrollFollower } from "../../../src/features/chat/scroll-follow";
import {
  startVoiceRecording,
  voiceRecordingSupported,
  type VoiceRecorderHandle,
  type VoiceRecording,
} from "../../../src/features/chat/voice-recorder";

// Every stream the page opens, so a test can see that each was released.
const opened: MediaStream[] = [];
/**
 * The browser's own function is taken before the next statement replaces it; looked up later, the
 * wrapper would call itself without end. It is bound because getUserMedia must run with
 * mediaDevices as its this.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  // A refused request rejects at the await above, so only streams that really opened are counted.
  opened.push(stream);
  return stream;
};

let handle: VoiceRecorderHandle | null = null;
/**
 * Holds three states: undefined while no automatic stop has happened, null when one gave no
 * recording, otherwise the recording.
 */
let autoStopped: VoiceRecording | null | undefined;
const levels: number[] = [];
let elapsed = 0;

/** The loudest RMS over 50 ms windows of what a recording holds, once decoded. */
async function loudness(blob: Blob): Promise<number> {
  const context = new AudioContext();
  const audio = await context.decodeAudioData(await blob.arrayBuffer());
  void context.close();
  const samples = audio.getChannelData(0);
  // A twentieth of a second in samples: 2400 at 48,000 Hz.
  const window = Math.round(audio.sampleRate / 20);
  let loudest = 0;
  // Only whole windows are measured. A tail shorter than one is left out, and a sound shorter than
  // 50 ms gives 0.
  for (let from = 0; from + window <= samples.length; from += window) {
    let sum = 0;
    for (let i = from; i < from + window; i++) sum += samples[i]! * samples[i]!;
    loudest = Math.max(loudest, Math.sqrt(sum / window));
  }
  return loudest;
}

const describe = async (recording: VoiceRecording | null) =>
  recording && {
    mime: recording.mime,
    type: recording.blob.type,
    size: recording.blob.size,
    durationMs: recording.durationMs,
    peaks: recording.peaks,
    loudness: await loudness(recording.blob),
  };

/** A WAV of a tone, made here so the page needs no file from outside. */
function toneUrl(seconds: number): string {
  const rate = 8000;
  const frames = rate * seconds;
  // A 44-byte header, then two bytes per sample: 2 seconds make 16,000 frames and 32,044 bytes.
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes, so 32,036 for those 2 seconds. WAV numbers are
  // little-endian, hence the true on each write.
  view.setUint32(4, 36 + frames * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, frames * 2, true);
  // The peak of 8000 is about a quarter of the 16-bit range, so the tone never clips.
  for (let i = 0; i < frames; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), true);
  return URL.createObjectURL(new Blob([view.buffer], { type: "audio/wav" }));
}

const log = document.getElementById("log")!;
for (let i = 0; i < 25; i++) log.append(Object.assign(document.createElement("div"), { textContent: `line ${i}` }));
const follower = createScrollFollower(
  {
    // Accessors rather than copied values, so each read sees the log's present layout and each
    // write moves the real element.
    get scrollTop() {
      return log.scrollTop;
    },
    set scrollTop(top: number) {
      log.scrollTop = top;
    },
    get scrollHeight() {
      return log.scrollHeight;
    },
    get clientHeight() {
      return log.clientHeight;
    },
    scrollTo: (options) => log.scrollTo({ top: options.top, behavior: options.behavior }),
    addEventListener: (type, listener, options) => log.addEventListener(type, listener, options),
    removeEventListener: (type, listener) => log.removeEventListener(type, listener),
  },
  window,
);

const chatMedia = {
  supported: () => voiceRecordingSupported(),
  async start(deviceId: string | null, maxSeconds: number): Promise<string | null> {
    // Cleared before the recorder starts, so a result or levels from an earlier run cannot pass
    // for this one's.
    autoStopped = undefined;
    levels.length = 0;
    elapsed = 0;
    try {
      handle = await startVoiceRecording({
        deviceId,
        maxSeconds,
        onLevel: (level, ms) => {
          levels.push(level);
          elapsed = ms;
        },
        onAutoStop: (recording) => (autoStopped = recording),
      });
      return null;
    } catch (error) {
      // A failed start resolves with the error's message; null means that recording began.
      return (error as Error).message;
    }
  },
  stop: async () => describe((await handle?.stop()) ?? null),
  cancel: () => handle?.cancel(),
  // Each call decodes the recording afresh to measure its loudness.
  autoStopped: async () => (autoStopped === undefined ? "waiting" : describe(autoStopped)),
  // The 0 keeps an empty list from giving -Infinity.
  loudestLevel: () => Math.max(0, ...levels),
  elapsed: () => elapsed,
  /** How many microphone tracks the page opened, and how many of them still run. */
  microphones: () => {
    const tracks = opened.flatMap((s) => s.getTracks());
    // A stopped track turns "ended" but stays in the list, so live falls while opened does not.
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === "live").length };
  },

  audio: null as HTMLAudioElement | null,
  async playTone(seconds: number, at: number, play: boolean) {
    const audio = new Audio(toneUrl(seconds));
    chatMedia.audio = audio;
    // The listener is added in the same turn as the element is made, so the event cannot slip by;
    // the seek waits until the length is known.
    await new Promise((resolve) => audio.addEventListener("loadedmetadata", resolve, { once: true }));
    audio.currentTime = at;
    if (play) await audio.play();
    return { needsHandOff: needsHandOff(audio) };
  },
  async handOffTo(seconds: number) {
    // Needs an earlier playTone, which sets the element.
    const audio = chatMedia.audio!;
    await handOff(audio, toneUrl(seconds));
    return { at: audio.currentTime, paused: audio.paused, duration: audio.duration, same: audio === chatMedia.audio };
  },

  newMessage: () => follower.onNewMessage("instant"),
  // Returns the position asked for, even where the browser clamps it; scrollTop reads the real
  // one.
  scrollTo: (top: number) => (log.scrollTop = top),
  scrollTop: () => log.scrollTop,
  // The largest scrollTop the log can reach: 300 for 500 of content in a height of 200.
  bottom: () => log.scrollHeight - log.clientHeight,
};

declare global {
  interface Window {
    chatMedia: typeof chatMedia;
  }
}
window.chatMedia = chatMedia;
