// The records a dialband's media connection is described by: its state, the
// media join its owner hands it, the channel record it reads, and the receive
// playout target per producer profile.
import type { ProducerProfile } from "../../../../shared/media-signalling";
import type { StreamDisplacedReason } from "../../../../shared/realtime";
import type { ChannelKind, RTCIceServerLike } from "../../../../shared/records/channels";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { ConnectionState } from "../connection-state";

// A dialband media connection's state is the store's own record of it.
export type { ConnectionState };

/** What one dialband connection tells its owner. */
export interface DialbandConnectionEvents {
  statechange: [state: ConnectionState];
  notice: [notice: string | null];
  /** A refused transmit; the empty text when the refusal names no channel. */
  permissiondenied: [channelId: string, reason: string];
  streamdisplaced: [reason: StreamDisplacedReason, installationId: string];
  /** Whether audio can leave on this connection: connected, with an unpaused producer on a live capture. */
  sendingchange: [sending: boolean];
}

/** A dialband's mode on the wire, or "direct" for a call (never on the wire). */
export type EngineMode = "push_to_talk" | "broadcast" | "direct";

/** One media join: what the owner's join operation answers. */
export interface JoinInfo {
  /** The media-join token, sent in `auth`. */
  token: string;
  /** The node's signalling address; it carries the access token in its query, so it is never logged. */
  mediaNodeAddress: string;
  iceServers: RTCIceServerLike[];
  mediaNodeStatus: MediaNodeStatus;
}

/** The join operation: given the transmit intent, a join or a failure. */
export type GetJoinInfo = (transmitIntent: boolean) => Promise<JoinInfo>;

/** What the engine reads of a board channel. */
export interface EngineChannel {
  id: string;
  kind: ChannelKind;
  ownerUserId?: string | null;
  isDefault?: boolean;
  viewer?: { forceMuted?: boolean } | null;
}

/**
 * The receive jitter-buffer target by producer profile, ms; null clears the
 * hint so the platform's adaptive buffer decides. A fixed target on voice
 * would hold the buffer at that depth even on a clean network and add its
 * delay to every push-to-talk exchange.
 */
export const JITTER_BUFFER_TARGET_MS: Readonly<Record<ProducerProfile, number | null>> = Object.freeze({
  broadcast: 300,
  voice: null,
});
