/**
 * Which channel a receiving connection hears a producer under, the one
 * forwarding decision of the media node. Side-effect free.
 */

export interface ProducerReach {
  /** The channel the producer is homed on. */
  readonly home: string;
  /** The channels it is relayed to, in the order the producer set them. */
  readonly relays: readonly string[];
  /** The account that produces it. */
  readonly userId: string;
}

/**
 * The channel under which a connection of `listenerUserId` that subscribed
 * `subscribed` is told of the producer, or null when the producer does not
 * reach it. The home channel wins over relays, relays count in their order.
 * A person's own producer reaches their connections only through its home
 * channel: that is self-monitoring, and a relay never echoes one's voice back.
 */
export function matchedChannel(producer: ProducerReach, listenerUserId: string, subscribed: ReadonlySet<string>): string | null {
  if (subscribed.has(producer.home)) return producer.home;
  if (producer.userId === listenerUserId) return null;
  for (const channelId of producer.relays) if (subscribed.has(channelId)) return channelId;
  return null;
}

/** What the node tells one connection when a producer's match changes from `before` to `after`. */
export type ReachChange =
  | { readonly kind: "none" }
  | { readonly kind: "announce"; readonly channelId: string }
  | { readonly kind: "withdraw"; readonly channelId: string };

export function reachChange(before: string | null, after: string | null): ReachChange {
  if (after === before) return { kind: "none" };
  if (after === null) return { kind: "withdraw", channelId: before! };
  return { kind: "announce", channelId: after };
}
