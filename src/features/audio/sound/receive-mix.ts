// What is heard of the received streams: each consumer through its gain into
// a per-person bus (the person's volume) and a per-channel tap (the receive
// scope's analyser), identical streams across dialbands heard once, a call's
// screen level, and the answering machine's recording tap.
import type { ConsumerSpec } from "../engine/audio-engine-port";
import { clampLevel } from "./machine-line";
import { consumerGainTarget, electPrimary, streamKeyOf, userBusKey } from "./stream-election";
import type { StreamSource, StreamSources } from "./stream-sources";

/**
 * Seconds, for setTargetAtTime's exponential approach: a gain going from 0 to 1 is at about 0.63
 * after 10 ms and 0.95 after 30 ms. The ramp avoids the click of a sudden step.
 */
const GAIN_TIME_CONSTANT = 0.01;

/**
 * One received stream in the graph. Consumers with an equal streamKey carry the same stream, and
 * one of them at a time is recorded as its primary.
 */
interface ConsumerNode {
  readonly sourceNode: StreamSource;
  readonly gainNode: GainNode;
  channelId: string;
  readonly producerUserId: string;
  readonly dialbandId: string;
  audible: boolean;
  readonly keepAliveAudioEl: HTMLAudioElement;
  readonly streamKey: string;
}

interface ChannelRxState {
  readonly tapGain: GainNode;
  readonly analyser: AnalyserNode;
}

interface UserRxState {
  readonly gainNode: GainNode;
  /**
   * The level last asked for. The gain's own value lags behind it while a ramp runs.
   */
  volume: number;
}

export interface ReceiveMixOptions {
  readonly ctx: AudioContext;
  readonly sources: StreamSources;
  readonly master: AudioNode;
  readonly analyserWindow: number;
  readonly ensureOutputPlaying: () => void;
}

/**
 * Each source feeds its consumer gain, which feeds both the person's bus, on to the master, and
 * the channel's tap. The analyser therefore follows gate, election and screen level but not the
 * person's volume. A recording tap hangs on the source itself, ahead of all these gains, so none
 * of them changes what is recorded.
 */
export class ReceiveMix {
  private readonly options: ReceiveMixOptions;
  private readonly ctx: AudioContext;
  private readonly channels = new Map<string, ChannelRxState>();
  private readonly userStates = new Map<string, UserRxState>();
  private readonly consumers = new Map<string, ConsumerNode>();
  private readonly screenLevelByDialband = new Map<string, number>();
  private readonly primaryConsumerIdByStreamKey = new Map<string, string>();
  private readonly recordingTaps = new Map<string, MediaStreamAudioDestinationNode>();

  constructor(options: ReceiveMixOptions) {
    this.options = options;
    this.ctx = options.ctx;
  }

  get size(): number {
    return this.consumers.size;
  }

  /**
   * Counts open gates, not what is heard: two audible copies of one stream count as two.
   */
  get audibleCount(): number {
    let audible = 0;
    for (const c of this.consumers.values()) if (c.audible) audible++;
    return audible;
  }

  getChannelAnalyser(channelId: string): AnalyserNode {
    return this.ensureChannelState(channelId).analyser;
  }

  /**
   * Creates the bus if need be, so a volume set before the person's first stream arrives already
   * holds when it does.
   */
  setUserVolume(dialbandId: string, userId: string, volume: number): void {
    const state = this.ensureUserState(dialbandId, userId);
    state.volume = volume;
    state.gainNode.gain.setTargetAtTime(volume, this.ctx.currentTime, GAIN_TIME_CONSTANT);
  }

  /** A bus's level, for the receive scope and the tests. */
  userVolume(dialbandId: string, userId: string): number | null {
    return this.userStates.get(userBusKey(dialbandId, userId))?.volume ?? null;
  }

  add(spec: ConsumerSpec): void {
    const channel = this.ensureChannelState(spec.channelId);
    const bus = this.ensureUserState(spec.dialbandId, spec.producerUserId);
    const stream = new MediaStream([spec.track]);
    // A received track feeds the graph only while a media element plays it.
    const keepAlive = new Audio();
    // Muted, because the sound is heard through the graph; the element would otherwise play it a
    // second time.
    keepAlive.muted = true;
    keepAlive.srcObject = stream;
    keepAlive.play().catch(() => {});
    const sourceNode = this.options.sources.create(stream);
    const gainNode = this.ctx.createGain();
    // Starts silent and ramps up once the election has decided, so a further copy of a stream
    // already heard is not briefly doubled.
    gainNode.gain.value = 0;
    sourceNode.connect(gainNode);
    gainNode.connect(bus.gainNode);
    gainNode.connect(channel.tapGain);
    const node: ConsumerNode = {
      sourceNode,
      gainNode,
      channelId: spec.channelId,
      producerUserId: spec.producerUserId,
      dialbandId: spec.dialbandId,
      audible: spec.audible,
      keepAliveAudioEl: keepAlive,
      streamKey: streamKeyOf(spec),
    };
    // Has to come before the election, which looks for candidates in this map.
    this.consumers.set(spec.consumerId, node);
    const tap = this.recordingTaps.get(spec.dialbandId);
    // Lets a stream that arrives during a recording join it; startRecordingTap connects only those
    // already present.
    if (tap) sourceNode.connect(tap);
    this.electPrimary(node.streamKey);
    // The election touches gains only when the primary changes. If the recorded one stays, this
    // call is what sets the new consumer's gain.
    this.applyConsumerGain(spec.consumerId);
    this.options.ensureOutputPlaying();
  }

  /** The gain a consumer is heading to, for the tests and the glitch report. */
  consumerGain(consumerId: string): number | null {
    const c = this.consumers.get(consumerId);
    return c ? this.gainTargetOf(consumerId, c) : null;
  }

  setGate(consumerId: string, audible: boolean): void {
    const c = this.consumers.get(consumerId);
    if (!c) return;
    // Stored before the election, which reads it: closing one copy's gate can hand the stream to
    // another copy.
    c.audible = audible;
    this.electPrimary(c.streamKey);
    this.applyConsumerGain(consumerId);
  }

  moveToChannel(consumerId: string, channelId: string): void {
    const c = this.consumers.get(consumerId);
    if (!c || c.channelId === channelId) return;
    const old = this.channels.get(c.channelId);
    // Cuts the old tap alone. A disconnect without a target would also cut the person's bus and
    // silence the voice.
    if (old) c.gainNode.disconnect(old.tapGain);
    c.gainNode.connect(this.ensureChannelState(channelId).tapGain);
    c.channelId = channelId;
  }

  remove(consumerId: string): void {
    const c = this.consumers.get(consumerId);
    if (!c) return;
    c.sourceNode.close();
    c.gainNode.disconnect();
    c.keepAliveAudioEl.pause();
    c.keepAliveAudioEl.srcObject = null;
    // Removed before the new election, so that the departing consumer cannot be chosen again.
    this.consumers.delete(consumerId);
    if (this.primaryConsumerIdByStreamKey.get(c.streamKey) === consumerId) {
      this.primaryConsumerIdByStreamKey.delete(c.streamKey);
      this.electPrimary(c.streamKey);
    }
  }

  /**
   * Asking again while a tap is running returns the same stream and connects nothing twice.
   */
  startRecordingTap(dialbandId: string): MediaStream {
    let tap = this.recordingTaps.get(dialbandId);
    if (!tap) {
      tap = this.ctx.createMediaStreamDestination();
      this.recordingTaps.set(dialbandId, tap);
      for (const c of this.consumers.values()) if (c.dialbandId === dialbandId) c.sourceNode.connect(tap);
    }
    return tap.stream;
  }

  stopRecordingTap(dialbandId: string): void {
    const tap = this.recordingTaps.get(dialbandId);
    if (!tap) return;
    this.recordingTaps.delete(dialbandId);
    for (const c of this.consumers.values()) {
      // Each consumer of the dialband was connected by startRecordingTap or by add, so there is a
      // connection to cut. Naming the tap keeps the path to the speakers.
      if (c.dialbandId === dialbandId) c.sourceNode.disconnect(tap);
    }
  }

  /**
   * Null removes the level rather than setting it to 0. Every consumer of the dialband is then
   * ramped to its new target.
   */
  setDialbandScreenLevel(dialbandId: string, level: number | null): void {
    if (level === null) this.screenLevelByDialband.delete(dialbandId);
    else this.screenLevelByDialband.set(dialbandId, clampLevel(level));
    for (const [id, c] of this.consumers) if (c.dialbandId === dialbandId) this.applyConsumerGain(id);
  }

  /** The dialband's screen level, absent meaning 1. */
  dialbandScreenLevel(dialbandId: string): number | undefined {
    return this.screenLevelByDialband.get(dialbandId);
  }

  private ensureChannelState(channelId: string): ChannelRxState {
    let state = this.channels.get(channelId);
    if (!state) {
      const tapGain = this.ctx.createGain();
      const analyser = this.ctx.createAnalyser();
      // The Web Audio API accepts only a power of two from 32 to 32768 here and throws for other
      // values. The analyser's output goes nowhere, so the tap adds nothing to what is heard.
      analyser.fftSize = this.options.analyserWindow;
      tapGain.connect(analyser);
      state = { tapGain, analyser };
      this.channels.set(channelId, state);
    }
    return state;
  }

  /**
   * The key joins dialband and user, so one person on two dialbands has two buses with separate
   * volumes. A bus stays when its consumers go, and its volume with it.
   */
  private ensureUserState(dialbandId: string, userId: string): UserRxState {
    const key = userBusKey(dialbandId, userId);
    let state = this.userStates.get(key);
    if (!state) {
      const gainNode = this.ctx.createGain();
      gainNode.connect(this.options.master);
      state = { gainNode, volume: 1 };
      this.userStates.set(key, state);
    }
    return state;
  }

  /**
   * Gathers the copies of one stream and lets the imported function of the same name choose, given
   * the recorded primary. With no choice the record is dropped and no gain is touched here.
   */
  private electPrimary(streamKey: string): void {
    const members: { id: string; audible: boolean }[] = [];
    for (const [id, c] of this.consumers) if (c.streamKey === streamKey) members.push({ id, audible: c.audible });
    const recorded = this.primaryConsumerIdByStreamKey.get(streamKey) ?? null;
    const chosen = electPrimary(members, recorded);
    if (chosen === null) {
      this.primaryConsumerIdByStreamKey.delete(streamKey);
      return;
    }
    if (chosen === recorded) return;
    // Recorded before the gains are applied, since gainTargetOf reads this map. If the choice
    // moves from A to B, A is re-aimed as a non-primary, then B as the primary.
    this.primaryConsumerIdByStreamKey.set(streamKey, chosen);
    if (recorded !== null && this.consumers.has(recorded)) this.applyConsumerGain(recorded);
    this.applyConsumerGain(chosen);
  }

  /**
   * Shared by applyConsumerGain and consumerGain, so the reported gain is the one the ramp is
   * heading for.
   */
  private gainTargetOf(consumerId: string, c: ConsumerNode): number {
    return consumerGainTarget(
      c.audible,
      this.primaryConsumerIdByStreamKey.get(c.streamKey) === consumerId,
      this.screenLevelByDialband.get(c.dialbandId),
    );
  }

  private applyConsumerGain(consumerId: string): void {
    const c = this.consumers.get(consumerId);
    if (!c) return;
    c.gainNode.gain.setTargetAtTime(this.gainTargetOf(consumerId, c), this.ctx.currentTime, GAIN_TIME_CONSTANT);
  }
}
