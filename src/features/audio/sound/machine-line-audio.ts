// The answering machine's line: greeting and beep played into the machine's
// own capture chain (no microphone), and the line's state for the on-air wait.
import type { CaptureChains } from "./capture-chains";
import type { ConsoleSounds } from "./console-sounds";
import { BEEP_BOUND_MS, BEEP_HZ, beepEnvelope, BEEP_SECONDS, type MachineLineState } from "./machine-line";
import { playBounded, type ClipRef } from "./notification-sounds";
import { engineLog } from "../engine/engine-log";

export interface MachineLineAudioOptions {
  readonly ctx: AudioContext;
  readonly capture: CaptureChains;
  readonly sounds: ConsoleSounds;
  readonly ensureOutputPlaying: () => void;
}

export class MachineLineAudio {
  private readonly options: MachineLineAudioOptions;
  private readonly ctx: AudioContext;

  constructor(options: MachineLineAudioOptions) {
    this.options = options;
    this.ctx = options.ctx;
  }

  /**
   * Resolves false without touching the output when the chain has no destination; otherwise the
   * result is whatever `playInto` gives, at level 1.
   */
  async speak(chainKey: string, choice: string | null, version: number, fallback: ClipRef | null): Promise<boolean> {
    const destination = this.destination(chainKey);
    if (!destination) return false;
    this.options.ensureOutputPlaying();
    return this.options.sounds.library().playInto(choice, version, destination, 1, fallback);
  }

  async speakBlob(chainKey: string, greeting: Blob): Promise<boolean> {
    const destination = this.destination(chainKey);
    if (!destination) return false;
    this.options.ensureOutputPlaying();
    let clip: AudioBuffer;
    // A failed read or decode becomes false instead of a rejection, so the answering sequence can
    // report the greeting as not played and go on to the beep.
    try {
      clip = await this.ctx.decodeAudioData(await greeting.arrayBuffer());
    } catch (error) {
      engineLog.warn("[machine] the recorded greeting could not be decoded.", error);
      return false;
    }
    await playBounded(clip.duration, (onEnded) => {
      const source = this.ctx.createBufferSource();
      source.buffer = clip;
      // The clip goes to the chain's stream destination alone, not to the context's speakers.
      source.connect(destination);
      source.onended = onEnded;
      source.start();
      return () => source.disconnect();
    });
    return true;
  }

  async beep(chainKey: string): Promise<boolean> {
    const destination = this.destination(chainKey);
    if (!destination) return false;
    this.options.ensureOutputPlaying();
    const osc = this.ctx.createOscillator();
    osc.frequency.value = BEEP_HZ;
    const gain = this.ctx.createGain();
    // One start time anchors the envelope, start and stop. At 10 s the gain climbs to 0.5 by
    // 10.02, holds until 10.42 and is back at 0 at 10.45, when the oscillator stops, so neither
    // edge clicks.
    const t0 = this.ctx.currentTime;
    beepEnvelope().forEach(([at, level], i) => {
      // A linear ramp starts from the previous automation event, so the first point has to be set
      // outright.
      if (i === 0) gain.gain.setValueAtTime(level, t0 + at);
      else gain.gain.linearRampToValueAtTime(level, t0 + at);
    });
    osc.connect(gain).connect(destination);
    return new Promise<boolean>((resolve) => {
      // Whichever of the end event and the timer comes first disarms the other, so the nodes are
      // disconnected once.
      const settle = (ended: boolean) => {
        clearTimeout(bound);
        osc.onended = null;
        osc.disconnect();
        gain.disconnect();
        resolve(ended);
      };
      // A suspended context stops its clock and the oscillator would not end; this timer runs
      // outside the graph and resolves false after 1950 ms.
      const bound = setTimeout(() => settle(false), BEEP_BOUND_MS);
      osc.onended = () => settle(true);
      osc.start(t0);
      osc.stop(t0 + BEEP_SECONDS);
    });
  }

  /**
   * Read afresh on each call, which the polling relies on. A missing chain gives "absent" with
   * null for `trackEnabled`, kept apart from false, which `machineLineProblems` reports as
   * disabled.
   */
  state(chainKey: string): MachineLineState {
    const track = this.options.capture.get(chainKey)?.transmitTrack ?? null;
    return {
      context: this.ctx.state as MachineLineState["context"],
      clock: this.ctx.currentTime,
      track: track ? track.readyState : "absent",
      trackEnabled: track ? track.enabled : null,
      trackId: track ? track.id : null,
    };
  }

  /**
   * Looked up per sound rather than stored, so each one uses the chain's current node; null tells
   * the callers to return false.
   */
  private destination(chainKey: string): MediaStreamAudioDestinationNode | null {
    return this.options.capture.get(chainKey)?.txDestinationNode ?? null;
  }
}
