// What one connection hears: the listen set derived for its mode, the
// channel subscriptions that decide what arrives, the announced producers
// consumed one at a time and handed to the mixer with their per-person gate,
// which decides who is heard (a local gain, never a subscription).
import type { Consumer, RtpParameters } from "mediasoup-client/types";
import type { ProducerProfile } from "../../../../shared/media-signalling";
import type { EngineReceive } from "./audio-engine-port";
import type { ConnectionRoster } from "./connection-roster";
import { JITTER_BUFFER_TARGET_MS } from "./connection-types";
import { deriveListenSet } from "./derive-listen-set";
import { engineLog } from "./engine-log";
import type { MediaLink } from "./media-link";
import type { MediaPush } from "./media-signaling-client";
import { errorText } from "./redact";
import { SerialChain } from "./serial-chain";

/**
 * What is kept for each consumer after it is handed over: the speaker, to work out the gate again
 * when the selection changes, and the consumer itself, to close it.
 */
interface ConsumerMeta {
  producerUserId: string;
  consumer: Consumer;
  matchedChannelId: string;
}

type Announced = Extract<MediaPush, { type: "newProducer" }>;

export interface ReceiveMixer {
  readonly receive: Pick<EngineReceive, "add" | "moveToChannel" | "setGate" | "remove">;
}

export interface ReceiveSideOptions {
  dialbandId: string;
  link: MediaLink;
  roster: ConnectionRoster;
  mixer: ReceiveMixer;
}

/**
 * Keeps three kinds of state in step: the selection, the subscriptions sent to the node, and the
 * consumers made from its announcements. The two consumer maps must be changed together, since a
 * producer id left behind would make a later announcement look like a move.
 */
export class ReceiveSide {
  private readonly dialbandId: string;
  private readonly link: MediaLink;
  private readonly roster: ConnectionRoster;
  private readonly mixer: ReceiveMixer;
  /**
   * Kept as it was given, because the derived set also depends on mode and roster and has to be
   * worked out again when those change.
   */
  private rawListenSet = new Set<string>();
  private desiredListenSet = new Set<string>();
  /**
   * What has been requested on the current link, not what the node has confirmed. It prevents
   * repeated requests and decides which announcements are accepted.
   */
  private readonly subscribedChannelIds = new Set<string>();
  private readonly consumerMetaById = new Map<string, ConsumerMeta>();
  private readonly consumerIdByProducerId = new Map<string, string>();
  private readonly consumeMutex = new SerialChain();

  constructor(options: ReceiveSideOptions) {
    this.dialbandId = options.dialbandId;
    this.link = options.link;
    this.roster = options.roster;
    this.mixer = options.mixer;
  }

  setListenSet(listenSet: ReadonlySet<string>): void {
    // Copied, so later changes to the caller's set have no effect until it is passed in again.
    this.rawListenSet = new Set(listenSet);
    this.rederive();
  }

  /** Re-reads the listen set through the roster and mode, then subscribes and re-gates. */
  rederive(): void {
    const { mode, personalChannelIdByUserId, selfUserId } = this.roster;
    // Must come first, since both the subscriptions and the gates below read the derived set.
    this.desiredListenSet = deriveListenSet(mode, this.rawListenSet, personalChannelIdByUserId, selfUserId);
    this.applyListenSet();
    for (const [consumerId, meta] of this.consumerMetaById)
      this.mixer.receive.setGate(consumerId, this.isAudible(meta.producerUserId));
  }

  /** Group channels selected now; static plays for them while the link is down. */
  groupChannelCount(): number {
    let groups = 0;
    // A channel the roster does not know has no kind and is not counted.
    for (const id of this.desiredListenSet) if (this.roster.kindById.get(id) === "group") groups++;
    return groups;
  }

  applyListenSet(): void {
    // A subscription makes the node announce its producers at once: before the
    // receive transport exists they could not be consumed and would be lost,
    // so subscribing waits for the open to finish (it applies the set then).
    if (!this.link.signaling || !this.link.recvTransport) return;
    const own = this.roster.ownPersonalChannelId();
    const wanted = new Set<string>();
    for (const id of this.desiredListenSet) {
      // Other people's personal channels stay out: they only open gates. With g-a and p-peer
      // selected, only g-a is wanted.
      if (this.roster.kindById.get(id) === "group" || (own !== null && id === own)) wanted.add(id);
    }
    // New channels are added before old ones are dropped. Going from g-a to g-b sends the
    // subscribe for g-b first, so there is no moment without a subscription.
    for (const id of wanted) {
      if (this.subscribedChannelIds.has(id)) continue;
      this.subscribedChannelIds.add(id);
      this.link.sendQuietly({ type: "subscribeChannel", channelId: id }, "[RX]");
    }
    for (const id of [...this.subscribedChannelIds]) {
      if (wanted.has(id)) continue;
      this.subscribedChannelIds.delete(id);
      this.link.sendQuietly({ type: "unsubscribeChannel", channelId: id }, "[RX]");
    }
  }

  /** The node's receive pushes; false for a push that is not this side's. */
  handlePush(push: MediaPush): boolean {
    switch (push.type) {
      case "newProducer":
        if (!this.subscribedChannelIds.has(push.channelId)) {
          engineLog.warn(
            "[RX]",
            this.dialbandId,
            "newProducer for unsubscribed channel, dropping",
            push.producerId,
            push.channelId,
          );
          return true;
        }
        // Not awaited, so further pushes are handled while the request is pending; the mutex keeps
        // the consumes in order of arrival.
        void this.consume(push);
        return true;
      case "producerClosed": {
        const consumerId = this.consumerIdByProducerId.get(push.producerId);
        // An unknown producer is normal here, for example one whose announcement was dropped, and
        // the push still counts as handled.
        if (consumerId !== undefined) this.dropConsumer(consumerId);
        return true;
      }
      case "consumerClosed":
        this.dropConsumer(push.consumerId);
        return true;
      case "error":
        engineLog.warn("[RX]", this.dialbandId, "server error push:", push.message);
        return true;
      default:
        return false;
    }
  }

  /** The link went away and took every consumer and subscription with it. */
  clear(): void {
    // The selection survives, so the next applyListenSet on a new link subscribes everything again
    // from an empty set. A consume still in flight is not in these maps; it notices the changed
    // transport by itself.
    for (const consumerId of this.consumerMetaById.keys()) this.mixer.receive.remove(consumerId);
    this.consumerMetaById.clear();
    this.consumerIdByProducerId.clear();
    this.subscribedChannelIds.clear();
  }

  private isAudible(producerUserId: string): boolean {
    // Someone without a personal channel in the roster is not audible, even while their group
    // channel is subscribed.
    const channel = this.roster.personalChannelIdByUserId.get(producerUserId);
    return channel !== undefined && this.desiredListenSet.has(channel);
  }

  /** Removes a consumer from the mixer, closes it locally and forgets it. */
  private dropConsumer(consumerId: string): void {
    this.mixer.receive.remove(consumerId);
    const meta = this.consumerMetaById.get(consumerId);
    this.consumerMetaById.delete(consumerId);
    // The map is keyed by producer, so the entry has to be found by its value.
    for (const [producerId, id] of [...this.consumerIdByProducerId])
      if (id === consumerId) this.consumerIdByProducerId.delete(producerId);
    if (meta && !meta.consumer.closed) meta.consumer.close();
  }

  private consume(push: Announced): Promise<void> {
    const { producerId, channelId, producerUserId } = push;
    // The own voice is consumed only while the own personal channel is in the listen set. This is
    // decided before queueing, so an unwanted one costs no request.
    if (producerUserId === this.roster.selfUserId) {
      const own = this.roster.ownPersonalChannelId();
      if (own === null || !this.desiredListenSet.has(own)) return Promise.resolve();
    }
    return this.consumeMutex.run(async () => {
      // Read inside the queued task, because the link may have changed while earlier consumes were
      // running.
      const signaling = this.link.signaling;
      const transport = this.link.recvTransport;
      const device = this.link.device;
      if (!signaling || !transport || !device) {
        engineLog.warn("[RX]", this.dialbandId, "consume: not ready yet, dropping", producerId, channelId);
        return;
      }
      const existing = this.consumerIdByProducerId.get(producerId);
      if (existing !== undefined) {
        // The producer is already playing and now counts for another channel. Its gate stays as it
        // is, since that depends on the speaker and not on the channel.
        this.mixer.receive.moveToChannel(existing, channelId);
        const meta = this.consumerMetaById.get(existing);
        if (meta) meta.matchedChannelId = channelId;
        return;
      }
      try {
        const answer = await signaling.request(
          { type: "consume", transportId: transport.id, producerId, channelId, rtpCapabilities: device.recvRtpCapabilities },
          "consumed",
        );
        // Checked after each await: a different transport means the link was replaced meanwhile,
        // and the answer belongs to the old one.
        if (transport !== this.link.recvTransport) return;
        const consumer = await transport.consume({
          id: answer.consumerId,
          producerId: answer.producerId,
          kind: "audio",
          rtpParameters: answer.rtpParameters as RtpParameters,
        });
        if (transport !== this.link.recvTransport) {
          // clear() could not know about this consumer because it was not registered yet, so it
          // has to be closed here.
          consumer.close();
          return;
        }
        this.consumerMetaById.set(consumer.id, { producerUserId, consumer, matchedChannelId: channelId });
        this.consumerIdByProducerId.set(producerId, consumer.id);
        // The answer's values take precedence; the announcement fills in those the answer leaves
        // out.
        const profile = answer.producerProfile ?? push.producerProfile;
        this.applyJitterBufferTarget(consumer, profile);
        // Worked out after the awaits, so a selection changed during the request is already taken
        // into account.
        const audible = this.isAudible(producerUserId);
        const sourceKey = answer.producerSourceKey ?? push.producerSourceKey;
        this.mixer.receive.add({
          consumerId: consumer.id,
          channelId,
          dialbandId: this.dialbandId,
          producerUserId,
          producerDeviceId: answer.producerDeviceId ?? push.producerDeviceId,
          producerSourceKey: sourceKey,
          producerProfile: profile,
          track: consumer.track,
          audible,
        });
        engineLog.debug("[RX]", this.dialbandId, "consumed", consumer.id, "audible =", audible, "source =", sourceKey, profile);
        // Sent only once the mixer holds the track with its gate set.
        signaling.send({ type: "resumeConsumer", consumerId: consumer.id });
      } catch (error) {
        // The error ends here, so one failed producer does not reject the promise that handlePush
        // leaves unawaited.
        engineLog.error("[RX]", this.dialbandId, "consume failed", producerId, channelId, errorText(error));
      }
    });
  }

  private applyJitterBufferTarget(consumer: Consumer, profile: ProducerProfile): void {
    const receiver = consumer.rtpReceiver as (RTCRtpReceiver & { jitterBufferTarget?: number | null }) | undefined;
    // Browsers without this setting keep their own buffering; the check also avoids creating a
    // meaningless property.
    if (!receiver || !("jitterBufferTarget" in receiver)) return;
    try {
      // Broadcast gets 300 ms; voice gets null, which leaves the delay to the browser.
      receiver.jitterBufferTarget = JITTER_BUFFER_TARGET_MS[profile];
    } catch (error) {
      engineLog.warn("[RX]", this.dialbandId, "jitter-buffer target assignment failed", errorText(error));
    }
  }
}
