// The share's sound on the sharer's side: captured audio becomes Opus packets
// handed to the datapath. The encoder follows the capture's format, and a
// format this device cannot encode ends the sound (never the picture).
import { SHARE_AUDIO_BITRATE, SHARE_AUDIO_FRAME_US, soundClock } from "./send-rules";
import type { SenderHost } from "./sender-host";

export const SOUND_ENDED = "The shared sound stopped.";

/**
 * One run's state. `format` describes the configured `encoder`, and both go back to null together
 * when the encoder fails. `stopped` is never reset; a new run gets a new object.
 */
type SendingAudio = {
  streamId: number;
  reader: ReadableStreamDefaultReader<AudioData>;
  encoder: AudioEncoder | null;
  format: string | null;
  stopped: boolean;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShareSoundSender {
  private audio: SendingAudio | null = null;

  constructor(private readonly host: Pick<SenderHost, "post" | "datapath" | "counters">) {}

  /**
   * A run still in progress is stopped without a reason, so the page gets no `audioSendEnded` for
   * a mere replacement.
   */
  async runSendAudio(streamId: number, frames: ReadableStream<AudioData>): Promise<void> {
    if (this.audio !== null) this.stopSendAudio();
    const a: SendingAudio = { streamId, reader: frames.getReader(), encoder: null, format: null, stopped: false };
    this.audio = a;
    const reason = await this.loop(a);
    // While the loop ran, a stop or a newer run may have taken over `this.audio`; without the
    // identity check this old run would stop its successor.
    if (this.audio === a) this.stopSendAudio(reason ?? undefined);
  }

  private async loop(a: SendingAudio): Promise<string | null> {
    for (;;) {
      let result: ReadableStreamReadResult<AudioData>;
      try {
        result = await a.reader.read();
      } catch (error) {
        return a.stopped ? null : `The shared sound stopped: ${messageOf(error)}`;
      }
      if (result.done || a.stopped) {
        result.value?.close();
        return a.stopped ? null : SOUND_ENDED;
      }
      const data = result.value;
      try {
        // A change from 48000/2 to 44100/2, for example, gives a different string and so a new
        // encoder.
        const format = `${data.sampleRate}/${data.numberOfChannels}`;
        if (a.encoder === null || a.format !== format) {
          const config: AudioEncoderConfig = {
            codec: "opus",
            sampleRate: data.sampleRate,
            numberOfChannels: data.numberOfChannels,
            bitrate: SHARE_AUDIO_BITRATE,
            opus: { frameDuration: SHARE_AUDIO_FRAME_US },
          } as AudioEncoderConfig;
          let supported = false;
          try {
            supported = (await AudioEncoder.isConfigSupported(config)).supported === true;
          } catch {
            supported = false;
          }
          // The sound may have been stopped during the support query. An encoder made now would
          // never be closed, since `stopSendAudio` has already run.
          if (a.stopped) return null;
          if (!supported) return `This device cannot encode the shared sound (${format}).`;
          if (a.encoder !== null && a.encoder.state !== "closed") a.encoder.close();
          a.encoder = this.newEncoder(a);
          a.encoder.configure(config);
          a.format = format;
        }
        a.encoder.encode(data);
      } finally {
        // Runs on the early returns too. `encode` keeps its own reference to the samples, so
        // closing here does not cut them off.
        data.close();
      }
    }
  }

  private newEncoder(a: SendingAudio): AudioEncoder {
    const encoder: AudioEncoder = new AudioEncoder({
      output: (chunk) => {
        const datapath = this.host.datapath();
        if (datapath === null || a.stopped) return;
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        this.host.counters.audioFramesEncoded++;
        datapath.sendShareAudio(a.streamId, bytes, soundClock(chunk.timestamp)).catch(() => undefined);
      },
      error: (error) => {
        if (a.stopped) return;
        this.host.post({ type: "error", message: `The sound encoder failed: ${messageOf(error)}` });
        // A late error from a replaced encoder must not discard its successor. With both fields
        // null, the next captured data queries support again and builds a fresh encoder.
        if (a.encoder === encoder) {
          a.encoder = null;
          a.format = null;
        }
      },
    });
    return encoder;
  }

  stopSendAudio(reason?: string): void {
    const a = this.audio;
    if (a === null) return;
    // Cleared before the cancel, which ends the loop's pending read: the loop then sees `stopped`
    // and returns null, so the end is posted at most once.
    this.audio = null;
    a.stopped = true;
    void a.reader.cancel().catch(() => undefined);
    if (a.encoder !== null && a.encoder.state !== "closed") a.encoder.close();
    if (reason !== undefined) this.host.post({ type: "audioSendEnded", reason });
  }
}
