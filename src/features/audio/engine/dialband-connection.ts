// The media connection of one tuned dialband, or of one call (a temporary
// dialband in mode "direct"): its media link to the dialband's node, its
// transmit side and its receive side over one roster, and the static that
// plays for the selected group channels while the link is down.
import { Device } from "mediasoup-client";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { MachineConnection } from "../sound/machine-answering";
import type { ConnectionReport, EngineSounds } from "./audio-engine-port";
import { ConnectionRoster } from "./connection-roster";
import type { ConnectionState, DialbandConnectionEvents, EngineChannel, EngineMode, GetJoinInfo } from "./connection-types";
import { engineLog } from "./engine-log";
import { MediaLink, type ConnectionSample } from "./media-link";
import type { SignalingSocketFactory } from "./media-signaling-client";
import { ReceiveSide, type ReceiveMixer } from "./receive-side";
import { StaticFlapWatch } from "./static-flap-watch";
import { TransmitSide, type TransmitMixer } from "./transmit-side";
import { TypedEmitter } from "../../../../shared/typed-emitter";

export type { ConnectionSample } from "./media-link";

/** The mixer as a connection reaches it. */
export type ConnectionMixer = TransmitMixer &
  ReceiveMixer & { readonly sounds: Pick<EngineSounds, "startStatic" | "stopStatic"> };

/**
 * Left out, the options fall back in the constructor to push-to-talk without broadcast rights, a
 * new mediasoup `Device`, `Date.now` and `Math.random`, and fault reports go nowhere.
 * `socketFactory` gets no default here and reaches the link as given.
 */
export interface DialbandConnectionOptions {
  dialbandId: string;
  getJoinInfo: GetJoinInfo;
  mixer: ConnectionMixer;
  mode?: EngineMode;
  mayBroadcast?: boolean;
  /** A fresh SFU device per open; the page's own WebRTC stack by default. */
  createDevice?: () => Device;
  socketFactory?: SignalingSocketFactory;
  /** Files a client fault report; fire and forget. */
  reportClientError?: (message: string) => void;
  now?: () => number;
  random?: () => number;
}

/**
 * The link decides when the connection is open; the two sides hang off its callbacks and events,
 * and public setters change the shared roster or a side and then resync whatever depends on it.
 * Static and sending are derived states, recomputed after a change and acted on just when the
 * result differs from the stored flag.
 */
export class DialbandConnection extends TypedEmitter<DialbandConnectionEvents> implements MachineConnection {
  readonly dialbandId: string;
  private readonly mixer: ConnectionMixer;
  private readonly roster: ConnectionRoster;
  private readonly link: MediaLink;
  /** The transmit side: its producers, the capture tracks they send and the machine's hold on them. */
  readonly transmit: TransmitSide;
  private readonly receive: ReceiveSide;
  private readonly reportClientError: (message: string) => void;
  private readonly now: () => number;
  /**
   * The last start or stop given to the mixer's sounds. `syncStatic` compares against it, so the
   * mixer is not told the same thing twice in a row.
   */
  private staticPlaying = false;
  private sending = false;
  private readonly staticFlapWatch = new StaticFlapWatch();

  constructor(options: DialbandConnectionOptions) {
    super();
    this.dialbandId = options.dialbandId;
    this.mixer = options.mixer;
    this.reportClientError = options.reportClientError ?? (() => {});
    this.now = options.now ?? Date.now;
    this.roster = new ConnectionRoster(options.mode ?? "push_to_talk", options.mayBroadcast ?? false);
    // The link is built before the sides because they take it as an argument. Its callbacks reach
    // `this.transmit` and `this.receive` through closures, which is sound as long as none of them
    // runs before the constructor has assigned both.
    this.link = new MediaLink({
      dialbandId: options.dialbandId,
      getJoinInfo: options.getJoinInfo,
      createDevice: options.createDevice ?? (() => new Device()),
      socketFactory: options.socketFactory,
      random: options.random ?? Math.random,
      transmitIntent: () => this.transmit.desiredTransmitting,
      // Runs once the link has opened: the transmit pass is awaited first, so if it rejects, the
      // listen set is not applied by this callback.
      afterOpen: async () => {
        await this.transmit.apply();
        this.receive.applyListenSet();
      },
      produce: (transport, rtpParameters, appData) => this.transmit.sendProduceRequest(transport, rtpParameters, appData),
    });
    // Both sides get the same roster object, not a copy, so a later change of mode, channels or
    // user id made on it is visible to them without being passed along.
    const sides = { dialbandId: options.dialbandId, link: this.link, roster: this.roster, mixer: this.mixer };
    this.transmit = new TransmitSide({ ...sides, events: this, changed: () => this.refreshSending() });
    this.receive = new ReceiveSide(sides);
    // The order is visible to listeners: static is settled first, then the new state goes out, and
    // a resulting `sendingchange` follows its `statechange`.
    this.link.on("statechange", (state) => {
      this.syncStatic();
      this.emit("statechange", state);
      this.refreshSending();
    });
    this.link.on("notice", (notice) => this.emit("notice", notice));
    // Transmit gets first refusal on a push; the receive side sees just those it does not claim by
    // returning a truthy value.
    this.link.on("push", (push) => {
      if (!this.transmit.handlePush(push)) this.receive.handlePush(push);
    });
    this.link.on("teardown", () => {
      this.transmit.clear();
      this.receive.clear();
    });
  }

  get state(): ConnectionState {
    return this.link.state;
  }

  // ---- Lifecycle ----

  /** Runs the open gate; the open itself is not awaited. */
  connect(): Promise<void> {
    this.link.connect();
    return Promise.resolve();
  }

  setMediaNodeStatus(status: MediaNodeStatus): void {
    this.link.setMediaNodeStatus(status);
  }

  /**
   * New channels can change which ids are groups and whose personal channel is whose, so the
   * listen set and the static are worked out again from the replaced roster.
   */
  setChannels(channels: readonly EngineChannel[]): void {
    this.roster.setChannels(channels);
    this.rederiveListenSet();
  }

  /**
   * Without a second argument the present broadcast right is kept. The static is the one thing
   * recomputed here, since a switch to "direct" must silence it; this method runs no transmit
   * pass.
   */
  setMode(mode: EngineMode, mayBroadcast: boolean = this.roster.mayBroadcast): void {
    this.roster.mode = mode;
    this.roster.mayBroadcast = mayBroadcast;
    this.syncStatic();
  }

  reportState(): ConnectionReport {
    return {
      id: this.dialbandId.slice(0, 8),
      state: this.link.state,
      groups: this.receive.groupChannelCount(),
      static: this.staticPlaying,
      flips: this.staticFlapWatch.recentTransitions,
    };
  }

  disconnect(): void {
    this.link.disconnect();
  }

  destroy(): void {
    this.disconnect();
  }

  sampleStats(): Promise<ConnectionSample> {
    return this.link.sampleStats();
  }

  /** Whether audio can leave here now: the link is up and a producer is unpaused on a live capture. */
  get isSending(): boolean {
    return this.sending;
  }

  /**
   * Called on link state changes and whenever the transmit side reports a change. The flag is
   * stored before the event goes out, so a listener reading `isSending` already gets the new
   * value.
   */
  private refreshSending(): void {
    const sending = this.link.state === "connected" && this.transmit.hasLiveProducer();
    if (sending === this.sending) return;
    this.sending = sending;
    this.emit("sendingchange", sending);
  }

  /**
   * Must run after anything that alters the link state, the mode or the number of selected groups.
   * For example, a push-to-talk dialband with two groups selected starts static when the link
   * enters "static", and deselecting both stops it although the link is still down.
   */
  private syncStatic(): void {
    const groups = this.receive.groupChannelCount();
    const state = this.link.state;
    const wanted = !this.link.destroyed && this.roster.mode !== "direct" && state === "static" && groups > 0;
    // Leaving early on no change also keeps the flap watch honest: it counts real on/off
    // transitions, not calls to this method.
    if (wanted === this.staticPlaying) return;
    this.staticPlaying = wanted;
    engineLog.info(`[RX] static ${wanted ? "ON" : "OFF"}`, this.dialbandId, { state, groupsSelected: groups });
    // `record` answers true once per burst, at the seventh transition within ten seconds, so a
    // flapping link files one fault report rather than one per flip.
    if (this.staticFlapWatch.record(this.now())) {
      const text =
        `[RX] static is flapping on ${this.dialbandId}: ${this.staticFlapWatch.recentTransitions}` +
        ` on/off transitions in 10s (state=${state}, groupsSelected=${groups})`;
      engineLog.warn(text);
      this.reportClientError(text);
    }
    if (wanted) this.mixer.sounds.startStatic(this.dialbandId);
    else this.mixer.sounds.stopStatic(this.dialbandId);
  }

  // ---- Transmit side ----

  async setTransmitSet(transmitSet: ReadonlySet<string>, deviceMap?: ReadonlyMap<string, string>): Promise<void> {
    this.transmit.setTransmitSet(transmitSet, deviceMap);
    if (this.roster.mode === "direct") {
      await this.transmit.apply();
      this.link.maybeOpen();
      return;
    }
    this.link.maybeOpen();
    await this.transmit.apply();
  }

  // ---- Receive side ----

  async setListenSet(listenSet: ReadonlySet<string>): Promise<void> {
    this.receive.setListenSet(listenSet);
    this.syncStatic();
    return Promise.resolve();
  }

  /**
   * Stores the id on the shared roster and recomputes nothing by itself.
   */
  setSelfUserId(userId: string | null): void {
    this.roster.selfUserId = userId;
  }

  isConversation(): boolean {
    return this.roster.mode === "direct" || this.receive.groupChannelCount() > 0;
  }

  /**
   * The rederive comes first because `syncStatic` reads the group count it may change.
   */
  private rederiveListenSet(): void {
    this.receive.rederive();
    this.syncStatic();
  }
}
