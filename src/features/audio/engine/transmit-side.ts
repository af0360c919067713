// What one connection sends: its armed channels grouped into producers (one
// per capture chain, relays riding on it), one serialised reconcile pass that
// produces, swaps tracks, resumes, syncs relays or pauses, and the node's
// transmit pushes (a refusal, a displacement, a listener ready for the
// answering machine's line).
import type { Producer, RtpParameters, Transport } from "mediasoup-client/types";
import type { EngineChains, EngineGate } from "./audio-engine-port";
import { parseChainKey, wireProfileFor, type CaptureProfile } from "../sound/chain-keys";
import type { ProducedTrackState } from "../sound/machine-line";
import type { ConnectionRoster } from "./connection-roster";
import type { DialbandConnectionEvents } from "./connection-types";
import { engineLog } from "./engine-log";
import type { MediaLink } from "./media-link";
import type { MediaPush } from "./media-signaling-client";
import { opusCodecOptionsFor, withDeclaredOpusSettings } from "./opus-settings";
import { groupTransmitChannels, sameRelays, sourceKeyForDeviceKey, type Grouping, type ProducerGroup } from "./producer-groups";
import { errorText } from "./redact";
import { SerialChain } from "./serial-chain";
import type { TypedEmitter } from "../../../../shared/typed-emitter";

/**
 * Tells the node why a producer is silent: "mute" for a program that is still wanted but
 * hard-muted, "transmit_off" for a producer whose group is no longer wanted.
 */
type PauseReason = "mute" | "transmit_off";

interface ProducerRecord {
  producer: Producer;
  /** The chain key whose track the producer was last given. */
  deviceKey: string;
}

/**
 * Set in `produceForGroup`, carried through mediasoup's `transport.produce` and read back in
 * `sendProduceRequest`. The index signature lets it pass as mediasoup's open app data.
 */
interface ProducerAppData {
  channelId: string;
  sourceKey: string;
  profile: CaptureProfile;
  [key: string]: unknown;
}

export interface TransmitMixer {
  readonly chains: Pick<EngineChains, "trackFor" | "ensure">;
  readonly gate: Pick<EngineGate, "isHardMuted">;
}

export interface TransmitSideOptions {
  dialbandId: string;
  link: MediaLink;
  roster: ConnectionRoster;
  mixer: TransmitMixer;
  events: TypedEmitter<DialbandConnectionEvents>;
  /** The producers changed: made, paused, resumed, retracked, closed or gone with the link. */
  changed: () => void;
}

export class TransmitSide {
  private readonly dialbandId: string;
  private readonly link: MediaLink;
  private readonly roster: ConnectionRoster;
  private readonly mixer: TransmitMixer;
  private readonly events: TypedEmitter<DialbandConnectionEvents>;
  private readonly changed: () => void;
  private armed = false;
  /**
   * Keyed by home channel and replaced as a whole by each `setTransmitSet`. The pass compares it
   * with `producersByHome` to find what to make, change or pause.
   */
  private desiredGroups = new Map<string, ProducerGroup>();
  /**
   * At most one producer per home. Paused ones stay, so arming again resumes them instead of
   * producing anew; closed ones stay until the next pass removes them.
   */
  private readonly producersByHome = new Map<string, ProducerRecord>();
  /**
   * What the node was last told, by producer id, so an unchanged relay list is not sent again.
   */
  private readonly lastSentRelaysByProducerId = new Map<string, Set<string>>();
  /**
   * Has an entry only while the last frame sent for a producer was a pause. It lets a pass notice
   * that a producer is already paused but for the other reason.
   */
  private readonly lastSentPauseReasonByProducerId = new Map<string, PauseReason>();
  private readonly listenerReadyProducerIds = new Set<string>();
  private deviceKeyByChannelId = new Map<string, string>();
  private machineAnswering = false;
  private myPersonalChannelId: string | null = null;
  /**
   * Producing runs inside a pass, so it needs a chain of its own: a step queued on `transmitMutex`
   * from within a pass would wait for that pass to end, while the pass waits for the step.
   */
  private readonly produceMutex = new SerialChain();
  private readonly transmitMutex = new SerialChain();

  constructor(options: TransmitSideOptions) {
    this.dialbandId = options.dialbandId;
    this.link = options.link;
    this.roster = options.roster;
    this.mixer = options.mixer;
    this.events = options.events;
    this.changed = options.changed;
  }

  /** Whether this person means to transmit here: a join then goes ahead whatever the node's reported status. */
  get desiredTransmitting(): boolean {
    return this.armed;
  }

  /**
   * Only stores the flag; the groups change at the next `setTransmitSet`.
   */
  setMachineAnswering(on: boolean): void {
    this.machineAnswering = on;
  }

  /** Decides the producer groups; the caller then runs the pass. */
  setTransmitSet(transmitSet: ReadonlySet<string>, deviceMap?: ReadonlyMap<string, string>): Grouping {
    // A call without a map keeps the inputs chosen before. A call with one replaces them all,
    // leaving out channels the roster does not know, so the roster has to be filled first.
    if (deviceMap) {
      const entries = [...deviceMap.entries()];
      this.deviceKeyByChannelId = new Map(entries.filter(([id]) => this.roster.kindById.has(id)));
    }
    const grouping = groupTransmitChannels({
      mode: this.roster.mode,
      dialbandId: this.dialbandId,
      transmitSet,
      channelKindById: this.roster.kindById,
      deviceKeyByChannelId: this.deviceKeyByChannelId,
      programChannelId: this.roster.programChannelId(),
      machineAnswering: this.machineAnswering,
    });
    // A grouping without the personal channel keeps the id seen earlier, so a refusal that arrives
    // after disarming can still be matched to it.
    if (grouping.personalChannelId !== null) this.myPersonalChannelId = grouping.personalChannelId;
    this.armed = grouping.desiredTransmitting;
    this.desiredGroups = new Map(grouping.groups.map((group) => [group.home, group]));
    engineLog.debug("[TX]", this.dialbandId, "transmit set: armed =", this.armed, "groups =", grouping.groups);
    return grouping;
  }

  /**
   * Callers may overlap: passes queue, and each reads the groups when its turn comes, so a waiting
   * pass applies the newest set and not the one current when it was asked for. `changed` follows
   * also when the pass was skipped for lack of a transport.
   */
  apply(): Promise<void> {
    return this.transmitMutex.run(async () => {
      await this.applyLocked();
      this.changed();
    });
  }

  /** Some producer is unpaused and carries a live capture track. */
  hasLiveProducer(): boolean {
    for (const { producer } of this.producersByHome.values()) {
      if (!producer.closed && !producer.paused && producer.track?.readyState === "live") return true;
    }
    return false;
  }

  /**
   * Taken from the wanted groups, not from the producers, so it includes a chain that is still
   * opening or has failed to open. Empty once nothing is wanted.
   */
  getActiveDeviceKeys(): Set<string> {
    return new Set([...this.desiredGroups.values()].map((group) => group.deviceKey));
  }

  producedTrackStates(): ProducedTrackState[] {
    return [...this.producersByHome.values()].map(({ producer }) => ({
      paused: producer.paused,
      track: producer.track ? (producer.track.readyState === "ended" ? "ended" : "live") : "absent",
      trackId: producer.track?.id ?? null,
    }));
  }

  /**
   * The node reports readiness by producer id while the caller knows the capture track; the
   * producer now carrying that track joins the two.
   */
  hasListenerFor(trackId: string): boolean {
    for (const { producer } of this.producersByHome.values()) {
      if (producer.track?.id === trackId && this.listenerReadyProducerIds.has(producer.id)) return true;
    }
    return false;
  }

  /**
   * A new track goes straight to the producers on that chain, without waiting behind a running
   * pass. With null there is nothing to swap in; the pass that follows asks for the chain again if
   * a group still wants it.
   */
  micTrackChanged(chainKey: string, track: MediaStreamTrack | null): void {
    if (track) {
      for (const record of this.producersByHome.values()) {
        if (record.deviceKey !== chainKey || record.producer.closed) continue;
        record.producer.replaceTrack({ track }).catch((error: unknown) => {
          engineLog.warn("[TX]", this.dialbandId, "track swap failed", errorText(error));
        });
      }
    }
    void this.apply();
  }

  setBroadcastMuted(muted: boolean): void {
    for (const [home, record] of this.producersByHome) {
      const { producer } = record;
      // The hard mute holds back programs only, so voice producers are passed over.
      if (producer.closed || parseChainKey(record.deviceKey).profile !== "broadcast") continue;
      if (muted && !producer.paused) {
        this.pauseProducer(producer, "mute");
      } else if (!muted && producer.paused && this.desiredGroups.has(home)) {
        this.resumeProducer(producer);
      }
    }
    this.changed();
  }

  /** The node's transmit pushes; false for a push that is not this side's. */
  handlePush(push: MediaPush): boolean {
    switch (push.type) {
      case "listenerReady":
        this.listenerReadyProducerIds.add(push.producerId);
        return true;
      case "permissionDenied":
        this.events.emit("permissiondenied", push.channelId ?? "", push.reason);
        // Only a refusal of the personal channel disarms this side. A refusal of another channel,
        // or one that names none, is passed on as an event and leaves `armed` as it was.
        if (push.channelId !== undefined && push.channelId === this.myPersonalChannelId) this.armed = false;
        return true;
      case "streamDisplaced": {
        const installationId = push.displacedBy.installationId;
        this.armed = false;
        engineLog.warn("[TX]", this.dialbandId, "stream displaced by another install", installationId, push.reason);
        // Queued behind a running pass, so a producer that pass is still making is closed too. The
        // close is local and sends no frame. The event below goes out before this step runs.
        void this.transmitMutex.run(() => {
          for (const { producer } of this.producersByHome.values()) if (!producer.closed) producer.close();
          this.changed();
        });
        this.events.emit("streamdisplaced", push.reason, installationId);
        return true;
      }
      default:
        return false;
    }
  }

  /** The link went away and took every producer with it. */
  clear(): void {
    // Producer ids belong to the lost link, so what was sent about them no longer counts. With the
    // records gone, the next pass produces every wanted home anew and sends its relays again.
    this.producersByHome.clear();
    this.lastSentRelaysByProducerId.clear();
    this.lastSentPauseReasonByProducerId.clear();
  }

  /** The send transport's "produce": the request to the node with the declared Opus settings. */
  async sendProduceRequest(transport: Transport, rtpParameters: RtpParameters, data: unknown): Promise<{ id: string }> {
    const signaling = this.link.signaling;
    if (!signaling) throw new Error("Not ready to produce.");
    const appData = data as ProducerAppData;
    // A refusal or a failed request rejects here; mediasoup then fails `transport.produce`, and
    // `produceForGroup` logs it. The relay list is sent empty, matching the empty set stored for a
    // new producer.
    const answer = await signaling.request(
      {
        type: "produce",
        transportId: transport.id,
        channelId: appData.channelId,
        kind: "audio",
        rtpParameters: withDeclaredOpusSettings(rtpParameters, opusCodecOptionsFor(appData.profile)),
        relayChannelIds: [],
        sourceKey: appData.sourceKey,
        profile: wireProfileFor(appData.profile),
        notifyListenerReady: appData.profile === "machine",
      },
      "produced",
    );
    // The node's own id, which later pause, resume and relay frames name as `producer.id`.
    return { id: answer.producerId };
  }

  private pauseProducer(producer: Producer, reason: PauseReason): void {
    // The local pause is skipped when already in force, but the frame below is sent regardless:
    // that is how a changed reason reaches the node.
    if (!producer.paused) producer.pause();
    this.link.sendQuietly({ type: "pauseProducer", producerId: producer.id, reason }, "[TX]");
    this.lastSentPauseReasonByProducerId.set(producer.id, reason);
  }

  private resumeProducer(producer: Producer): void {
    producer.resume();
    this.link.sendQuietly({ type: "resumeProducer", producerId: producer.id }, "[TX]");
    this.lastSentPauseReasonByProducerId.delete(producer.id);
  }

  private async applyLocked(): Promise<void> {
    // The wanted groups are kept, so the first pass after the transport exists produces them.
    if (!this.link.sendTransport) {
      engineLog.debug("[TX]", this.dialbandId, "applyTransmitState: no sendTransport yet, skipping");
      return;
    }
    // Closed producers go first. Otherwise their homes would look served, and arming again after a
    // displacement would try to revive a dead producer instead of making one.
    for (const [home, record] of [...this.producersByHome]) {
      if (!record.producer.closed) continue;
      this.producersByHome.delete(home);
      this.lastSentRelaysByProducerId.delete(record.producer.id);
      this.lastSentPauseReasonByProducerId.delete(record.producer.id);
    }
    engineLog.debug("[TX]", this.dialbandId, "pass: armed =", this.armed, "groups =", this.desiredGroups.size);
    for (const group of [...this.desiredGroups.values()]) {
      // A running chain's track is used as it is; `ensure` is awaited only when there is none. A
      // group without capture is skipped with its relays, while the other groups and the pausing
      // below go on.
      const track = this.mixer.chains.trackFor(group.deviceKey) ?? (await this.mixer.chains.ensure(group.deviceKey));
      if (!track) {
        engineLog.warn("[TX]", this.dialbandId, "no capture for device", group.deviceKey, "— skipping group", group.home);
        continue;
      }
      const record = this.producersByHome.get(group.home);
      if (!record) {
        await this.produceForGroup(group.home, group.deviceKey, track);
      } else {
        await this.reconcile(record, group, track);
      }
      // Comes after producing, because the relay frame needs the producer's id. If producing
      // failed there is no record, and the call does nothing.
      this.syncRelaysFor(group.home, group.relays);
    }
    for (const [home, { producer }] of this.producersByHome) {
      if (this.desiredGroups.has(home) || producer.closed) continue;
      if (!producer.paused) {
        engineLog.debug("[TX]", this.dialbandId, "pausing", producer.id, "(group dissolved or transmit off)");
        // The producer is paused and not closed, so its home can come back with a single resume
        // frame.
        this.pauseProducer(producer, "transmit_off");
      } else if (this.lastSentPauseReasonByProducerId.get(producer.id) === "mute") {
        // Already paused for the mute, but now transmit is off as well, so the new reason is sent.
        // One already sent as "transmit_off" is not repeated, which keeps an unchanged pass
        // silent.
        this.pauseProducer(producer, "transmit_off");
      }
    }
  }

  /** An existing producer of a wanted group: the group's current track, and on the air unless a hard mute holds a program. */
  private async reconcile(record: ProducerRecord, group: ProducerGroup, track: MediaStreamTrack): Promise<void> {
    const { producer } = record;
    // Either the group moved to another chain, such as "mic-x" to "mic-y", or the same chain was
    // reopened with a new track. The swap comes before the resume below, so the producer does not
    // go back on the air with the old track.
    if (record.deviceKey !== group.deviceKey || producer.track !== track) {
      engineLog.debug("[TX]", this.dialbandId, "-> retracking", producer.id, record.deviceKey, "->", group.deviceKey);
      try {
        await producer.replaceTrack({ track });
      } catch (error) {
        engineLog.warn("[TX]", this.dialbandId, "track swap failed", errorText(error));
      }
      record.deviceKey = group.deviceKey;
    }
    // Checked after the awaited swap, since the producer may have been closed or resumed
    // meanwhile.
    if (!producer.paused || producer.closed) return;
    // A voice producer resumes even under a hard mute; a program resumes only when the mute is
    // off.
    const program = parseChainKey(group.deviceKey).profile === "broadcast";
    if (!program || !this.mixer.gate.isHardMuted()) {
      engineLog.debug("[TX]", this.dialbandId, "resuming", producer.id);
      this.resumeProducer(producer);
    } else if (this.lastSentPauseReasonByProducerId.get(producer.id) !== "mute") {
      // Transmit switched on while muted: the pause is the mute's now.
      this.pauseProducer(producer, "mute");
    }
  }

  private produceForGroup(home: string, chainKey: string, track: MediaStreamTrack): Promise<void> {
    return this.produceMutex.run(async () => {
      const transport = this.link.sendTransport;
      // Checked when the step's turn comes, not when it was queued: the link may have gone or the
      // track may have ended in between. The next line likewise stops a second producer for the
      // same home.
      if (!transport || track.readyState === "ended") return;
      if (this.producersByHome.has(home)) return;
      const { profile } = parseChainKey(chainKey);
      try {
        const appData: ProducerAppData = { channelId: home, sourceKey: sourceKeyForDeviceKey(chainKey), profile };
        // The track belongs to the capture chain, so mediasoup must not stop it when the producer
        // closes or disable it on pause; a resume then needs no new capture.
        const producer = await transport.produce({
          track,
          appData,
          codecOptions: opusCodecOptionsFor(profile),
          stopTracks: false,
          disableTrackOnPause: false,
          zeroRtpOnPause: false,
        });
        // Compared by identity: after a reconnect there is a different transport, and recording
        // this producer would block the new link from making its own for the same home.
        if (transport !== this.link.sendTransport) {
          // Torn down while producing: the transport's close ended it already.
          producer.close();
          return;
        }
        this.producersByHome.set(home, { producer, deviceKey: chainKey });
        // An empty set equals the empty list in the produce request, so a group without relays
        // needs no relay frame.
        this.lastSentRelaysByProducerId.set(producer.id, new Set());
        engineLog.debug("[TX]", this.dialbandId, "produced", producer.id, "for", home, "paused =", producer.paused);
        // A program made while the board is hard-muted goes on the air paused
        // for the mute, also when a reconnect rebuilds it: no later mute
        // notice would come to pause it.
        if (profile === "broadcast" && this.mixer.gate.isHardMuted()) this.pauseProducer(producer, "mute");
      } catch (error) {
        engineLog.error("[TX]", this.dialbandId, "produce FAILED for home", home, errorText(error));
      }
    });
  }

  private syncRelaysFor(home: string, relays: readonly string[]): void {
    const record = this.producersByHome.get(home);
    // Leaves before the sent set is updated, so relays that could not be sent still count as
    // different at the next pass.
    if (!record || !this.link.signaling) return;
    const id = record.producer.id;
    const sent = this.lastSentRelaysByProducerId.get(id) ?? new Set<string>();
    if (sameRelays(sent, relays)) return;
    // Sorted by plain string comparison, so the same relays give the same frame: "g-c", "g-b" goes
    // out as "g-b", "g-c".
    const sorted = [...relays].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.lastSentRelaysByProducerId.set(id, new Set(sorted));
    this.link.sendQuietly({ type: "setProducerRelays", producerId: id, relayChannelIds: sorted }, "[TX]");
  }
}
