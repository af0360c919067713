// Where everything audible leaves: the master gain, the stream it feeds and
// the one output element on the chosen device, started on the first gesture
// where autoplay holds it back, restarted once the page has gone quiet, and
// moved to the system default while the chosen speakers are away.
import type { MixerEvents, RenderHealth } from "../engine/audio-engine-port";
import { engineLog } from "../engine/engine-log";
import type { TypedEmitter } from "../engine/typed-emitter";

export const OUTPUT_RESTART_DELAY_MS = 500;
const RENDER_CAPACITY_INTERVAL_S = 2;

interface RenderCapacity extends EventTarget {
  start(options: { updateInterval: number }): void;
  stop(): void;
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void>; sinkId?: string };

export interface MixerOutputOptions {
  readonly ctx: AudioContext;
  readonly events: TypedEmitter<MixerEvents>;
  readonly isDestroyed: () => boolean;
  /** Received streams or static are playing: the output is not quiet and needs no restart. */
  readonly streamsPlaying: () => boolean;
  /** Rings, monitors or the machine's line sound: the restart waits until they end. */
  readonly othersSounding: () => boolean;
}

export class MixerOutput {
  readonly master: GainNode;
  private readonly ctx: AudioContext;
  private readonly options: MixerOutputOptions;
  private readonly destinationNode: MediaStreamAudioDestinationNode;
  private readonly element: SinkElement;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private restarts = 0;
  /** Sounds other than voices and static that are playing through the master gain now. */
  private soundsPlaying = 0;
  private chosenDeviceId: string | null = null;
  private onFallback = false;
  private renderCapacitySupported = false;
  private renderUnderrunRatio = 0;
  private renderCapacity: RenderCapacity | null = null;
  private readonly onFirstGesture = () => this.ensurePlaying();

  constructor(options: MixerOutputOptions) {
    this.options = options;
    this.ctx = options.ctx;
    this.master = this.ctx.createGain();
    this.destinationNode = this.ctx.createMediaStreamDestination();
    this.master.connect(this.destinationNode);
    this.element = new Audio();
    this.element.autoplay = true;
    this.element.srcObject = this.destinationNode.stream;
    this.armFirstGesture();
    this.tryStart();
    this.ctx.addEventListener("statechange", () => {
      if (this.ctx.state === "running" && !this.element.paused) this.disarmFirstGesture();
    });
    this.startRenderCapacity();
  }

  /** Counts a sound from its start to the call of the answer, so the restart leaves it alone. */
  readonly beginSound = (): (() => void) => {
    this.soundsPlaying++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.soundsPlaying--;
    };
  };

  ensurePlaying(): void {
    if (this.options.isDestroyed()) return;
    if (this.ctx.state !== "running") {
      engineLog.warn(`[RX] the audio graph is ${this.ctx.state}; resuming it.`);
      this.ctx.resume().catch(() => {});
    }
    if (this.element.paused) this.tryStart();
  }

  /**
   * Restarts the output element once the page has gone quiet, so it cannot go
   * on repeating its last audio. Anything still sounding through the master
   * gain (a ring, a tone, a clip, a monitor, the machine's line, a share's
   * sound) puts the restart off until it has ended, so none of them is cut.
   */
  restartIfQuiet(delayMs = OUTPUT_RESTART_DELAY_MS): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.options.streamsPlaying()) return;
      if (this.soundsPlaying > 0 || this.options.othersSounding()) {
        this.restartIfQuiet(delayMs);
        return;
      }
      this.restarts++;
      engineLog.info("[RX] output restarted after the last stream left", this.restarts);
      this.element.pause();
      this.tryStart();
    }, delayMs);
  }

  /**
   * Routes the output to the chosen device. One that cannot be chosen now
   * (saved speakers not plugged in at start-up) marks the fall-back and is
   * told once, so the device list's next change routes to it when it is back.
   */
  async setDevice(deviceId: string | null): Promise<void> {
    if (deviceId === null) return;
    this.chosenDeviceId = deviceId;
    this.onFallback = false;
    if (await this.route(deviceId)) return;
    if (this.chosenDeviceId !== deviceId || deviceId === "") return;
    this.onFallback = true;
    this.options.events.emit("notice", { kind: "output-device-gone", deviceId });
  }

  /** The device list changed: the chosen speakers went away or came back. */
  async reviewOutputs(outputs: ReadonlySet<string>): Promise<void> {
    const chosen = this.chosenDeviceId;
    if (chosen && !outputs.has(chosen) && !this.onFallback) {
      this.onFallback = true;
      this.options.events.emit("notice", { kind: "output-device-gone", deviceId: chosen });
      await this.route("");
    } else if (chosen && outputs.has(chosen) && this.onFallback) {
      // Stays on the fall-back when the device is listed but still refuses.
      this.onFallback = !(await this.route(chosen));
    }
  }

  get sinkId(): string {
    return this.element.sinkId ?? "";
  }

  get paused(): boolean {
    return this.element.paused;
  }

  getRenderHealth(): RenderHealth {
    return { supported: this.renderCapacitySupported, underrunRatio: this.renderUnderrunRatio };
  }

  report(): Record<string, unknown> {
    const track = this.destinationNode.stream.getAudioTracks()[0];
    const round2 = (n: number) => Math.round(n * 100) / 100;
    return {
      paused: this.element.paused,
      ready: this.element.readyState,
      t: round2(this.element.currentTime),
      ctxT: round2(this.ctx.currentTime),
      track: track ? { state: track.readyState, muted: track.muted, enabled: track.enabled } : null,
      restarts: this.restarts,
    };
  }

  destroy(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.disarmFirstGesture();
    this.renderCapacity?.stop();
    // The element would otherwise go on holding the closed graph's stream.
    this.element.pause();
    this.element.srcObject = null;
  }

  /** Whether the element now plays on `deviceId`; a runtime that cannot choose counts as done. */
  private async route(deviceId: string): Promise<boolean> {
    if (typeof this.element.setSinkId !== "function") return true;
    try {
      await this.element.setSinkId(deviceId);
      return true;
    } catch {
      // A device that is gone or will not open: the element stays where it was.
      return false;
    }
  }

  private armFirstGesture(): void {
    if (typeof window === "undefined") return;
    window.addEventListener("pointerdown", this.onFirstGesture, { capture: true });
    window.addEventListener("keydown", this.onFirstGesture, { capture: true });
  }

  private disarmFirstGesture(): void {
    if (typeof window === "undefined") return;
    window.removeEventListener("pointerdown", this.onFirstGesture, { capture: true });
    window.removeEventListener("keydown", this.onFirstGesture, { capture: true });
  }

  /**
   * The first-gesture listener stays armed until both the element plays and
   * the graph runs: a runtime may let a stream-backed element start while it
   * holds the graph suspended, and only a gesture can resume it then.
   */
  private tryStart(): void {
    this.element.play().then(
      () => {
        if (this.ctx.state === "running") this.disarmFirstGesture();
        else this.armFirstGesture();
      },
      (error: unknown) => {
        engineLog.warn("[RX] the output element's start was blocked; it will be retried on a user gesture.", error);
        this.armFirstGesture();
      },
    );
  }

  private startRenderCapacity(): void {
    try {
      const capacity = (this.ctx as AudioContext & { renderCapacity?: RenderCapacity }).renderCapacity;
      if (!capacity || typeof capacity.start !== "function") return;
      capacity.addEventListener("update", (event) => {
        const ratio = (event as Event & { underrunRatio?: number }).underrunRatio;
        this.renderUnderrunRatio = typeof ratio === "number" ? ratio : 0;
      });
      capacity.start({ updateInterval: RENDER_CAPACITY_INTERVAL_S });
      this.renderCapacity = capacity;
      this.renderCapacitySupported = true;
    } catch {
      this.renderCapacitySupported = false;
    }
  }
}
