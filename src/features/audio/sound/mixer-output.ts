// Where everything audible leaves: the master gain and the graph's own output
// on the chosen device, which is the shortest way out. Where the runtime cannot
// choose the graph's device, or the graph refuses the chosen one, the master
// feeds a stream played by one output element on that device instead; that
// element is restarted once the page has gone quiet. Either way the output
// starts on the first gesture where autoplay holds it back and moves to the
// system default while the chosen speakers are away.
import type { MixerEvents, RenderHealth } from "../engine/audio-engine-port";
import { engineLog } from "../engine/engine-log";
import type { TypedEmitter } from "../../../../shared/typed-emitter";

export const OUTPUT_RESTART_DELAY_MS = 500;
const RENDER_CAPACITY_INTERVAL_S = 2;

interface RenderCapacity extends EventTarget {
  start(options: { updateInterval: number }): void;
  stop(): void;
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void>; sinkId?: string };
/** A graph that can choose its own output device (a string id; "" is the system default). */
type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void>; sinkId?: string | object };

/** Which way the mix leaves: the graph's own output, or a stream played by an element. */
export type OutputRoute = "context" | "element";

/** The element that carries the mix where the graph's own output cannot. */
interface ElementOutput {
  readonly element: SinkElement;
  readonly destination: MediaStreamAudioDestinationNode;
}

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
  private readonly ctx: SinkContext;
  private readonly options: MixerOutputOptions;
  /** Whether the graph can choose its own device at all; where it cannot, the element is the only way. */
  private readonly contextSink: boolean;
  private currentRoute: OutputRoute;
  private elementOutput: ElementOutput | null = null;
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
    this.contextSink = typeof this.ctx.setSinkId === "function";
    this.currentRoute = this.contextSink ? "context" : "element";
    if (this.currentRoute === "context") this.master.connect(this.ctx.destination);
    else this.attachElement();
    this.armFirstGesture();
    this.tryStart();
    this.ctx.addEventListener("statechange", () => {
      if (this.ctx.state === "running" && !this.paused) this.disarmFirstGesture();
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
    if (this.currentRoute === "element" && this.elementOutput?.element.paused) this.tryStart();
  }

  /**
   * Restarts the output element once the page has gone quiet, so it cannot go
   * on repeating its last audio. Anything still sounding through the master
   * gain (a ring, a tone, a clip, a monitor, the machine's line, a share's
   * sound) puts the restart off until it has ended, so none of them is cut.
   */
  restartIfQuiet(delayMs = OUTPUT_RESTART_DELAY_MS): void {
    // The graph's own output does not repeat itself; only the element needs it.
    if (this.currentRoute !== "element") return;
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.currentRoute !== "element" || this.options.streamsPlaying()) return;
      if (this.soundsPlaying > 0 || this.options.othersSounding()) {
        this.restartIfQuiet(delayMs);
        return;
      }
      this.restarts++;
      engineLog.info("[RX] output restarted after the last stream left", this.restarts);
      this.elementOutput?.element.pause();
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
    if (await this.routeTo(deviceId)) return;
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
      await this.routeTo("");
    } else if (chosen && outputs.has(chosen) && this.onFallback) {
      // Stays on the fall-back when the device is listed but still refuses.
      this.onFallback = !(await this.routeTo(chosen));
    }
  }

  /** The device the mix now plays on ("" for the system default). */
  get sinkId(): string {
    if (this.currentRoute === "context") return typeof this.ctx.sinkId === "string" ? this.ctx.sinkId : "";
    return this.elementOutput?.element.sinkId ?? "";
  }

  get route(): OutputRoute {
    return this.currentRoute;
  }

  /** Whether nothing can be heard now: the graph is held back, or the element carrying it is paused. */
  get paused(): boolean {
    if (this.currentRoute === "context") return this.ctx.state !== "running";
    return this.elementOutput?.element.paused ?? true;
  }

  getRenderHealth(): RenderHealth {
    return { supported: this.renderCapacitySupported, underrunRatio: this.renderUnderrunRatio };
  }

  report(): Record<string, unknown> {
    const round2 = (n: number) => Math.round(n * 100) / 100;
    const out = this.elementOutput;
    const track = out?.destination.stream.getAudioTracks()[0];
    return {
      route: this.currentRoute,
      paused: this.paused,
      ready: out?.element.readyState ?? null,
      t: out ? round2(out.element.currentTime) : null,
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
    this.master.disconnect();
    // The element would otherwise go on holding the closed graph's stream.
    this.stopElement();
  }

  /**
   * Whether the mix now plays on `deviceId`: through the graph's own output
   * where the graph takes the device, else through the element where it takes
   * it (a runtime that cannot choose at all counts as done). A device neither
   * takes leaves the mix where it was.
   */
  private async routeTo(deviceId: string): Promise<boolean> {
    if (this.contextSink) {
      try {
        await this.ctx.setSinkId!(deviceId);
        if (!this.options.isDestroyed()) this.useRoute("context");
        return true;
      } catch (error) {
        engineLog.info("[RX] the audio graph cannot play on the chosen output; trying the output element.", error);
      }
    }
    const { element } = this.ensureElementOutput();
    if (typeof element.setSinkId === "function") {
      try {
        await element.setSinkId(deviceId);
      } catch {
        // A device that is gone or will not open: the output stays where it was.
        return false;
      }
    }
    if (!this.options.isDestroyed()) this.useRoute("element");
    return true;
  }

  private useRoute(route: OutputRoute): void {
    if (route === this.currentRoute) return;
    this.currentRoute = route;
    if (route === "context") {
      if (this.elementOutput) this.master.disconnect(this.elementOutput.destination);
      this.master.connect(this.ctx.destination);
      this.stopElement();
    } else {
      this.master.disconnect(this.ctx.destination);
      this.attachElement();
      this.tryStart();
    }
  }

  private attachElement(): void {
    const out = this.ensureElementOutput();
    this.master.connect(out.destination);
    out.element.srcObject = out.destination.stream;
  }

  private ensureElementOutput(): ElementOutput {
    if (this.elementOutput) return this.elementOutput;
    const destination = this.ctx.createMediaStreamDestination();
    const element: SinkElement = new Audio();
    element.autoplay = true;
    this.elementOutput = { element, destination };
    return this.elementOutput;
  }

  /** Leaves the element neither playing nor holding a stream, ready to be used again. */
  private stopElement(): void {
    if (!this.elementOutput) return;
    this.elementOutput.element.pause();
    this.elementOutput.element.srcObject = null;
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
    if (this.currentRoute === "context") {
      if (this.ctx.state === "running") this.disarmFirstGesture();
      return;
    }
    const element = this.ensureElementOutput().element;
    element.play().then(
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
