// The plain mixer: capture chains are the raw microphone tracks that
// getUserMedia gives, gated by flipping their enabled flag, and every consumed
// track plays through one audio element on the chosen output device. It has
// no audio graph: no analysers, no static loop, no library clips, no
// per-person volume; those answers are empty and those calls change nothing.
import type { ProducerProfile } from "../../../../shared/media-signalling";
import type { AudioMixerPort, RenderHealth } from "./audio-mixer-port";
import { DEFAULT_DEVICE_KEY, parseChainKey, type CaptureProfile } from "./chain-key";
import type { NoiseSuppressionMode, TalkMode } from "./engine-settings";

/** The output: an element playing one stream that holds every consumed track. */
export interface PlainOutput {
  addTrack(track: MediaStreamTrack): void;
  removeTrack(track: MediaStreamTrack): void;
  /** Null or the empty text is the system default. */
  setSinkId(deviceId: string | null): Promise<void>;
  play(): void;
  close(): void;
}

/**
 * Either one left out falls back to the page's own capture or audio element.
 */
export interface PlainAudioMixerDeps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createOutput?: () => PlainOutput;
}

/**
 * The profile is kept beside the track so that applyGates can pick the gate without parsing the
 * key again.
 */
interface Chain {
  track: MediaStreamTrack;
  profile: CaptureProfile;
}

function pageGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  // A page without media devices gives a rejection, which buildChain turns into "no access" and a
  // null track.
  if (!devices?.getUserMedia) return Promise.reject(new Error("No capture on this page."));
  return devices.getUserMedia(constraints);
}

function pageOutput(): PlainOutput {
  const stream = new MediaStream();
  const element = new Audio();
  element.autoplay = true;
  element.srcObject = stream;
  // Not every browser has setSinkId. Where it is missing, the choice is skipped and sound stays on
  // the default device.
  const sinkable = element as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
  return {
    addTrack: (track) => {
      stream.addTrack(track);
      // play() rejects when the browser blocks playback. The rejection is swallowed, and
      // restartOutputIfQuiet can ask again later.
      element.play().catch(() => {});
    },
    removeTrack: (track) => stream.removeTrack(track),
    setSinkId: async (deviceId) => {
      if (typeof sinkable.setSinkId === "function") await sinkable.setSinkId(deviceId ?? "");
    },
    play: () => {
      element.play().catch(() => {});
    },
    close: () => {
      element.pause();
      element.srcObject = null;
    },
  };
}

/**
 * Capture and receive are separate halves. Capture keeps one track per chain key and recomputes
 * all gates whenever a chain or a mute, talk or push-to-talk setting changes; receive keeps one
 * track per consumer id, each with its own gate. They share only the destroyed flag, which refuses
 * new work in both.
 */
export class PlainAudioMixer implements AudioMixerPort {
  onMicTrackChanged: AudioMixerPort["onMicTrackChanged"] = null;
  onBroadcastMuteChanged: AudioMixerPort["onBroadcastMuteChanged"] = null;
  onTransmittingChange: AudioMixerPort["onTransmittingChange"] = null;
  onMicAccessChanged: AudioMixerPort["onMicAccessChanged"] = null;
  readonly micAnalyser = null;
  readonly callAnalyser = null;

  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly createOutput: () => PlainOutput;
  /**
   * Made when the first consumer arrives, so a mixer that only captures never creates one.
   */
  private output: PlainOutput | null = null;
  private readonly chains = new Map<string, Chain>();
  /**
   * Captures still in progress, by chain key, so that simultaneous calls share one microphone
   * request.
   */
  private readonly chainBuilds = new Map<string, Promise<MediaStreamTrack | null>>();
  /**
   * Keys that a release must spare. A key may be held before its chain exists.
   */
  private readonly held = new Set<string>();
  private readonly consumers = new Map<string, MediaStreamTrack>();
  private talkMode: TalkMode = "ptt";
  private pttActive = false;
  private hardMuted = false;
  private callMuted = false;
  private noiseSuppressionMode: NoiseSuppressionMode = "standard";
  private outputDeviceId: string | null = null;
  /**
   * The last value announced, kept so that listeners hear changes only.
   */
  private transmitting = false;
  private destroyed = false;

  constructor(deps: PlainAudioMixerDeps = {}) {
    this.getUserMedia = deps.getUserMedia ?? pageGetUserMedia;
    this.createOutput = deps.createOutput ?? pageOutput;
  }

  // ---- Capture ----

  getTrackForDeviceKey(chainKey: string): MediaStreamTrack | null {
    return this.chains.get(chainKey)?.track ?? null;
  }

  /**
   * Gives the open track, or joins the capture in progress, or starts one. A failed capture leaves
   * no entry behind, so the next call asks for the microphone again.
   */
  ensureCaptureChain(chainKey: string): Promise<MediaStreamTrack | null> {
    const open = this.chains.get(chainKey);
    if (open) return Promise.resolve(open.track);
    const pending = this.chainBuilds.get(chainKey);
    if (pending) return pending;
    // The removal runs as a microtask at the earliest, so it follows the set below even when
    // buildChain gives null at once, as it does for "machine".
    const build = this.buildChain(chainKey).finally(() => this.chainBuilds.delete(chainKey));
    this.chainBuilds.set(chainKey, build);
    return build;
  }

  /**
   * A failed capture completes with null instead of rejecting, so callers need to check the track,
   * not catch.
   */
  private async buildChain(chainKey: string): Promise<MediaStreamTrack | null> {
    const { deviceKey, profile } = parseChainKey(chainKey);
    // The machine speaks recorded audio, which a plain capture cannot give.
    if (profile === "machine" || this.destroyed) return null;
    // Read once per build. With the mode "off", a voice chain still gets echo cancellation and
    // gain control but no noise suppression; broadcast gets none of the three in any mode.
    const processing = this.noiseSuppressionMode !== "off";
    const audio: MediaTrackConstraints = {
      echoCancellation: profile !== "broadcast",
      noiseSuppression: processing && profile !== "broadcast",
      autoGainControl: profile !== "broadcast",
      ...(deviceKey === DEFAULT_DEVICE_KEY ? {} : { deviceId: { exact: deviceKey } }),
    };
    let track: MediaStreamTrack | undefined;
    try {
      const stream = await this.getUserMedia({ audio });
      // A stream without an audio track leaves this undefined, which is then handled like a
      // refusal.
      track = stream.getAudioTracks()[0];
    } catch (error) {
      console.warn("[TX] capture failed for", chainKey, error instanceof Error ? error.name : String(error));
    }
    // Reported before the track is announced. A machine chain has returned earlier and reports
    // nothing.
    this.onMicAccessChanged?.(track !== undefined);
    if (!track) {
      this.onMicTrackChanged?.(chainKey, null);
      return null;
    }
    // destroy() may have run during the wait for the microphone. This track was not in chains
    // then, so it has to be stopped here or the microphone would stay on.
    if (this.destroyed) {
      track.stop();
      return null;
    }
    this.chains.set(chainKey, { track, profile });
    // A new track starts enabled, so the gates are set before the track is handed out. Otherwise a
    // voice track could send sound with push-to-talk released.
    this.applyGates();
    this.onMicTrackChanged?.(chainKey, track);
    return track;
  }

  /**
   * Holds are a set, not a count: two holds on one key end with a single unhold.
   */
  holdCaptureChain(chainKey: string): void {
    this.held.add(chainKey);
  }

  /**
   * Stops nothing by itself; the chain lives until a later release that does not keep it.
   */
  unholdCaptureChain(chainKey: string): void {
    this.held.delete(chainKey);
  }

  releaseCaptureChainsExcept(keep: ReadonlySet<string>): void {
    // Walks a copy, because the body deletes entries and calls a listener that may change the map
    // as well.
    for (const [key, chain] of [...this.chains]) {
      if (keep.has(key) || this.held.has(key)) continue;
      // Removed before the announcement, so a listener that looks the key up gets null and not a
      // stopped track.
      this.chains.delete(key);
      chain.track.stop();
      this.onMicTrackChanged?.(key, null);
    }
    // Dropping the last open voice chain also ends transmitting, and this is where that is
    // noticed.
    this.applyGates();
  }

  isHardMuted(): boolean {
    return this.hardMuted;
  }

  /** The one gate rule of the plain mixer: the call mute gates call chains, talk mode and hard mute the rest. */
  private gateOpen(profile: CaptureProfile): boolean {
    // Decided before the hard mute is looked at, so a hard mute leaves calls audible.
    if (profile === "call") return !this.callMuted;
    if (this.hardMuted) return false;
    return this.talkMode === "openmic" || this.pttActive;
  }

  private applyGates(): void {
    let transmitting = false;
    for (const chain of this.chains.values()) {
      const open = this.gateOpen(chain.profile);
      chain.track.enabled = open;
      // Call chains do not count as transmitting: with only "default::call" open, the flag stays
      // false.
      if (open && chain.profile !== "call") transmitting = true;
    }
    if (transmitting !== this.transmitting) {
      // Stored before the callback, so a listener that triggers applyGates again compares against
      // the new value.
      this.transmitting = transmitting;
      this.onTransmittingChange?.(transmitting);
    }
  }

  // ---- Receive ----

  private ensureOutput(): PlainOutput {
    if (!this.output) {
      this.output = this.createOutput();
      // Applies a device chosen before the output existed. Null needs no call, since a new output
      // starts on the default.
      if (this.outputDeviceId) this.output.setSinkId(this.outputDeviceId).catch(() => {});
    }
    return this.output;
  }

  /**
   * Only the id, the track and the audible flag are used; the other arguments are there to fit the
   * port.
   */
  addConsumer(
    consumerId: string,
    _channelId: string,
    _dialbandId: string,
    _producerUserId: string,
    _producerDeviceId: string | null,
    _producerSourceKey: string | null,
    _producerProfile: ProducerProfile,
    track: MediaStreamTrack,
    audible: boolean,
  ): void {
    if (this.destroyed) return;
    // If the id is already in use, its old track must leave the output first. Otherwise it would
    // go on playing with no entry left to remove it by.
    this.removeConsumer(consumerId);
    // Set before the track joins the output, so a gated consumer is not heard for a moment.
    track.enabled = audible;
    this.consumers.set(consumerId, track);
    this.ensureOutput().addTrack(track);
  }

  moveConsumerToChannel(): void {}

  setConsumerGate(consumerId: string, audible: boolean): void {
    const track = this.consumers.get(consumerId);
    if (track) track.enabled = audible;
  }

  removeConsumer(consumerId: string): void {
    const track = this.consumers.get(consumerId);
    if (!track) return;
    this.consumers.delete(consumerId);
    // The track is taken out of the output but not stopped here.
    this.output?.removeTrack(track);
  }

  getChannelAnalyser(): AnalyserNode | null {
    return null;
  }

  startStatic(): void {}

  stopStatic(): void {}

  restartOutputIfQuiet(): void {
    // Asks for playback without checking for silence. With no output yet, nothing happens.
    this.output?.play();
  }

  getRenderHealth(): RenderHealth {
    return { supported: false, underrunRatio: 0 };
  }

  // ---- Settings ----

  setTalkMode(mode: TalkMode): void {
    this.talkMode = mode;
    this.applyGates();
  }

  setPtt(active: boolean): void {
    // Presses count only in push-to-talk mode, and a repeated state is dropped before the gates
    // are recomputed.
    if (this.talkMode !== "ptt" || active === this.pttActive) return;
    this.pttActive = active;
    this.applyGates();
  }

  setVadThreshold(): void {}

  setHardMuted(muted: boolean): void {
    if (muted === this.hardMuted) return;
    this.hardMuted = muted;
    this.applyGates();
    // Comes last, so the tracks are already switched and any transmitting change has been
    // announced when this listener runs.
    this.onBroadcastMuteChanged?.(muted);
  }

  setCallMuted(muted: boolean): void {
    this.callMuted = muted;
    this.applyGates();
  }

  async setNoiseSuppressionMode(mode: NoiseSuppressionMode): Promise<void> {
    // Only stored: the next capture uses it, while open chains keep the constraints they were
    // captured with.
    this.noiseSuppressionMode = mode;
  }

  async setOutputDevice(deviceId: string | null): Promise<void> {
    // The empty text becomes null, so the default has one stored form and ensureOutput can test
    // for it simply.
    this.outputDeviceId = deviceId === "" ? null : deviceId;
    try {
      // A refused device is logged and the call still completes, so callers do not learn of the
      // failure from the promise.
      await this.output?.setSinkId(this.outputDeviceId);
    } catch (error) {
      console.warn("[RX] output device could not be chosen", error instanceof Error ? error.name : String(error));
    }
  }

  setMonitorEnabled(): void {}

  setUserVolume(): void {}

  playNotification(): void {}

  getCallInputLevel(): number {
    return 0;
  }

  reportState(): unknown {
    return {
      chains: [...this.chains.keys()],
      consumers: this.consumers.size,
      talkMode: this.talkMode,
      hardMuted: this.hardMuted,
      transmitting: this.transmitting,
    };
  }

  destroy(): void {
    // Set first, so a capture still in progress stops its own track when it arrives. Afterwards
    // new chains come back as null and new consumers are ignored.
    this.destroyed = true;
    for (const chain of this.chains.values()) chain.track.stop();
    this.chains.clear();
    // Consumed tracks are only detached, while the captured ones above are stopped. No callback is
    // made for either.
    for (const track of this.consumers.values()) this.output?.removeTrack(track);
    this.consumers.clear();
    this.output?.close();
    this.output = null;
  }
}
