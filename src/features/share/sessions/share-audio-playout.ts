// The viewer's side of one watched share's sound: each decoded frame becomes a
// buffer source started a little ahead of the audio clock, into one gain that
// the viewer's sound switch turns down. The audio thread plays them at their
// start times, so a late message or a busy page does not click.
import { playoutSlot } from "./playout-schedule";

/** Where a playout plays: an audio context (the clock, and where nodes are made) and the node it feeds. */
export interface PlayoutTarget {
  readonly context: BaseAudioContext;
  readonly destination: AudioNode;
  /** Called once when the playout closes: the call's output counts a sound as playing until then. */
  readonly release?: () => void;
}

export class ShareAudioPlayout {
  /** Frames dropped because the stream ran too far ahead of the audio clock. */
  dropped = 0;
  /** Frames scheduled. */
  played = 0;
  private nextStart = 0;
  private readonly gain: GainNode;
  private silenced = false;
  private closed = false;

  constructor(private readonly target: PlayoutTarget) {
    this.gain = target.context.createGain();
    this.gain.connect(target.destination);
  }

  get muted(): boolean {
    return this.silenced;
  }

  set muted(on: boolean) {
    this.silenced = on;
    this.gain.gain.value = on ? 0 : 1;
  }

  /** Schedules one decoded frame: one plane of samples per channel, at `sampleRate`. */
  push(planes: readonly Float32Array[], sampleRate: number): void {
    const first = planes[0];
    if (this.closed || first === undefined) return;
    const context = this.target.context;
    const slot = playoutSlot(this.nextStart, context.currentTime, first.length, sampleRate);
    if (!slot.play) {
      if (slot.why === "ahead") this.dropped++;
      return;
    }
    let buffer: AudioBuffer;
    try {
      buffer = context.createBuffer(planes.length, first.length, sampleRate);
    } catch {
      // A rate or channel count no buffer can hold: the frame is dropped, the stream goes on.
      return;
    }
    for (let channel = 0; channel < planes.length; channel++)
      buffer.copyToChannel(planes[channel] as Float32Array<ArrayBuffer>, channel);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.gain);
    source.start(slot.at);
    this.nextStart = slot.next;
    this.played++;
  }

  /** Ends the playout for good; what is scheduled stops with the gain's disconnection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.gain.disconnect();
    this.target.release?.();
  }
}
