// The peer session of one attempt of one transfer, as this page runs it
// beside the store: opened with the transfer settings' relays and the
// signals that came before it, its signals carried through the service,
// and one half of the engine started on its channel once it opens.
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { TransferConfig } from "../../../shared/records/transfers";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import { startPeerSession, type PeerSession } from "./peer-session";
import type { TransfersContext } from "./transfers-context";
import type { EarlySignal, TransferSession } from "./transfer-session";
import type { Channel, TransferCallbacks, TransferControls } from "./transfer-engine";

/** A channel that failed without a reason of its own. */
export const CONNECTION_FAILED = "The connection failed.";

type TransferSignal = ServerToClientEventOf<"contact.transferSignal">;

export interface AttemptSessions {
  /** Opens this attempt's session to `peer`, handing it the early signals of its own attempt. */
  openSession(t: TransferSession, peer: string, role: "sender" | "receiver", cfg: TransferConfig, attempt?: number): PeerSession;
  /** Waits for the session's channel and runs one half of the engine on it; a channel that fails fails the attempt. */
  runWhenOpen(
    t: TransferSession,
    session: PeerSession,
    callbacks: TransferCallbacks,
    start: (channel: Channel) => TransferControls,
    started?: () => void,
  ): void;
  /** The other side's signal: to the session of its attempt, or held until a session opens. */
  transferSignal(event: TransferSignal): void;
}

export function attemptSessions(shared: TransfersContext): AttemptSessions {
  const { ctx } = shared;
  return {
    openSession(t, peer, role, cfg, attempt = 1) {
      const id = t.id;
      const session = startPeerSession({
        role,
        iceServers: cfg.iceServers,
        label: `xfer:${id}`,
        signal: (signal) =>
          ctx.client.request(TRANSFERS.signal, { params: { peerUserId: peer, offerId: id }, body: { ...signal, attempt } }),
      });
      t.adoptPeer(session, attempt);
      for (const early of t.early.splice(0)) {
        if (early.attempt === attempt) void session.handleSignal(early).catch(() => undefined);
      }
      return session;
    },

    runWhenOpen(t, session, callbacks, start, started) {
      session.channel.then(
        (channel) => {
          if (t.peer !== session) return;
          t.channel = channel;
          // A data channel keeps the engine's channel contract; its DOM typing of listeners is only wider.
          t.controls = start(channel as unknown as Channel);
          started?.();
        },
        (error: unknown) => callbacks.onFailed((error as { message?: string } | null)?.message || CONNECTION_FAILED),
      );
    },

    transferSignal(event) {
      const t = shared.transfer(event.offerId);
      const signal: EarlySignal = { description: event.description, candidate: event.candidate, attempt: event.attempt };
      if (!t.peer) {
        t.early.push(signal);
        return;
      }
      if (event.attempt === (t.attempt ?? 1)) void t.peer.handleSignal(signal).catch(() => undefined);
    },
  };
}
