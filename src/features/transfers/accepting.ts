// Accepting (the sink chosen before the service hears of it), the sending
// side started by the "accepted" notice, the signals that carry each
// attempt's peer session through the service, and the ends of a transfer:
// cancel, decline, and the other side's end.
import type { TransferState } from "../../../shared/people";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { TransferConfig } from "../../../shared/records/transfers";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { HostWindow } from "../../core/ports";
import type { TransferView } from "./transfer-views";
import { startPeerSession, type PeerSession } from "./peer-session";
import { openDestination } from "./receiving-destination";
import { transferCallbacks } from "./transfer-callbacks";
import type { TransferRoom } from "./transfer-room";
import type { EarlySignal, TransferSession } from "./transfer-session";
import { receiveFile, sendFile, type Channel, type TransferCallbacks, type TransferControls } from "./transfer-engine";

export const TRANSFER_WORDS = {
  notHere: "The file is not open on this computer. If it was sent from here, send it again.",
  theirSide: "The transfer failed on their side.",
  connection: "The connection failed.",
} as const;

type TransferNotice = ServerToClientEventOf<"contact.transfer">;

/**
 * Whether an acceptance may start this device sending: the transfer is this
 * account's own offer, and the one who accepted is the recipient the offer
 * was made to. Anything else sends no byte.
 */
export function acceptedByTheirRecipient(
  view: Pick<TransferView, "direction" | "peerUserId">,
  self: string | null,
  acceptance: { fromUserId: string; toUserId: string; by?: string },
): boolean {
  return (
    view.direction === "out" &&
    self !== null &&
    acceptance.fromUserId === self &&
    acceptance.toUserId === view.peerUserId &&
    (acceptance.by === undefined || acceptance.by === view.peerUserId)
  );
}

/**
 * How a view reads once the other side ended its transfer. A failure this
 * side already named keeps its own reason ("The file arrived damaged…"):
 * the other side's notice only says that it failed.
 */
export function endedByThem(view: TransferView, state: TransferState): Partial<TransferView> {
  if (state !== "failed") return { phase: "done", error: null };
  if (view.phase === "error" && view.error) return { phase: "error" };
  return { phase: "error", error: TRANSFER_WORDS.theirSide };
}
type TransferSignal = ServerToClientEventOf<"contact.transferSignal">;

export interface AcceptOptions {
  win?: HostWindow;
  retry?: boolean;
  toMemory?: boolean;
}

export interface Accepting {
  acceptIncoming(id: string, options: AcceptOptions): Promise<void>;
  startSending(id: string, attempt?: number): Promise<void>;
  cancelTransfer(id: string): Promise<void>;
  declineTransfer(id: string): Promise<void>;
  transferNotice(event: TransferNotice): void;
  transferSignal(event: TransferSignal): void;
  liveControls(id: string): TransferControls | null;
}

export function accepting(room: TransferRoom): Accepting {
  const { ctx, get } = room;

  function openSession(t: TransferSession, peer: string, role: "sender" | "receiver", cfg: TransferConfig, attempt = 1) {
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
  }

  /** Waits for the session's channel and runs one half of the engine on it; a channel that fails fails the attempt. */
  function runWhenOpen(
    t: TransferSession,
    session: PeerSession,
    callbacks: TransferCallbacks,
    start: (channel: Channel) => TransferControls,
    started?: () => void,
  ) {
    session.channel.then(
      (channel) => {
        if (t.peer !== session) return;
        t.channel = channel;
        // A data channel keeps the engine's channel contract; its DOM typing of listeners is only wider.
        t.controls = start(channel as unknown as Channel);
        started?.();
      },
      (error: unknown) => callbacks.onFailed((error as { message?: string } | null)?.message || TRANSFER_WORDS.connection),
    );
  }

  async function acceptIncoming(id: string, options: AcceptOptions): Promise<void> {
    const view = get().transfers[id];
    if (!view || view.direction !== "in" || view.state !== (options.retry ? "failed" : "offered")) return;
    const t = room.transfer(id);
    // A second press while the first is still choosing its sink or waiting for the service opens nothing.
    if (t.accepting) return;
    t.accepting = true;
    try {
      await acceptOnce(t, view, options);
    } finally {
      t.accepting = false;
    }
  }

  async function acceptOnce(t: TransferSession, view: TransferView, options: AcceptOptions): Promise<void> {
    const id = t.id;
    const attempt = options.retry ? (view.attempt ?? 1) + 1 : 1;
    const earlierError = view.error;
    if (options.retry) t.endPeer();
    const win = options.win ?? (typeof window === "undefined" ? null : window);
    // The picker, when the file goes through one, opens before the settings are read: see `openDestination`.
    const destination = await openDestination(room, view, { toMemory: options.toMemory, win }, () => room.loadTransferConfig());
    if (!destination) return;
    const { opened, kept, beside: cfg } = destination;
    t.opened = opened;
    if (kept) t.kept = kept;
    else delete t.kept;
    const session = openSession(t, view.peerUserId, "receiver", cfg, attempt);
    room.patchTransfer(id, { phase: "connecting", error: null, bytes: 0, rateBps: 0 });
    try {
      const params = { peerUserId: view.peerUserId, offerId: id };
      const record = options.retry
        ? await ctx.client.request(TRANSFERS.retry, { params })
        : await ctx.client.request(TRANSFERS.accept, { params });
      room.patchTransfer(id, { state: record.state, attempt: record.attempt });
    } catch (error) {
      t.endPeer();
      await opened.sink.abort().catch(() => undefined);
      room.dropKept(id);
      room.patchTransfer(id, options.retry ? { phase: "error", error: earlierError } : { phase: "idle" });
      throw error;
    }
    const callbacks = transferCallbacks(room, t, view.peerUserId, "in", attempt);
    runWhenOpen(t, session, callbacks, (channel) =>
      receiveFile(view.size, channel, opened.sink, callbacks, { stallMs: room.deps.stallMs }),
    );
  }

  async function startSending(id: string, attempt = 1): Promise<void> {
    const view = get().transfers[id];
    if (!view || view.direction !== "out") return;
    const t = room.transfer(id);
    if (t.peer) {
      if ((t.attempt ?? 1) >= attempt) return;
      t.endPeer();
    }
    const file = t.file;
    if (!file) {
      room.patchTransfer(id, { phase: "error", error: TRANSFER_WORDS.notHere, resendable: false });
      return;
    }
    const cfg = await room.loadTransferConfig();
    if (t.peer) return;
    const session = openSession(t, view.peerUserId, "sender", cfg, attempt);
    room.patchTransfer(id, { phase: "connecting", error: null, bytes: 0, rateBps: 0 });
    const callbacks = transferCallbacks(room, t, view.peerUserId, "out", attempt);
    runWhenOpen(
      t,
      session,
      callbacks,
      (channel) => sendFile(file, channel, callbacks, { stallMs: room.deps.stallMs }),
      () => room.patchTransfer(id, { phase: "transferring" }),
    );
  }

  async function cancelTransfer(id: string): Promise<void> {
    const view = get().transfers[id];
    if (!view) return;
    const t = room.transfer(id);
    t.controls?.cancel();
    t.endPeer();
    // A transfer still connecting has no engine to abort its sink: abort it here, so no half-written file stays.
    t.abortSink();
    room.dropKept(id);
    let state: TransferState = "cancelled";
    try {
      state = (await ctx.client.request(TRANSFERS.cancel, { params: { peerUserId: view.peerUserId, offerId: id } })).state;
    } catch {
      // The service will expire what it could not hear cancelled.
    }
    room.patchTransfer(id, { state, phase: "done" });
  }

  async function declineTransfer(id: string): Promise<void> {
    const view = get().transfers[id];
    if (!view) return;
    const record = await ctx.client.request(TRANSFERS.decline, { params: { peerUserId: view.peerUserId, offerId: id } });
    if (get().transfers[id]?.state !== record.state) room.patchTransfer(id, { state: record.state });
  }

  function transferNotice(event: TransferNotice): void {
    const view = get().transfers[event.offerId];
    if (!view) return;
    room.patchTransfer(event.offerId, { state: event.state, attempt: event.attempt });
    if (event.state === "accepted" && acceptedByTheirRecipient(view, room.account(), event))
      void startSending(event.offerId, event.attempt);
    const ended =
      event.state === "declined" || event.state === "cancelled" || event.state === "failed" || event.state === "expired";
    // A transfer that completed here is over whatever the other side says later.
    if (ended && event.by !== room.account() && view.state !== "complete") {
      const t = room.transfer(event.offerId);
      t.abortSink();
      // The other side ended it: a kept file that will never finish must not leave a player waiting.
      room.dropKept(event.offerId);
      t.endPeer();
      room.patchTransfer(event.offerId, endedByThem(view, event.state));
    }
  }

  function transferSignal(event: TransferSignal): void {
    const t = room.transfer(event.offerId);
    const signal: EarlySignal = { description: event.description, candidate: event.candidate, attempt: event.attempt };
    if (!t.peer) {
      t.early.push(signal);
      return;
    }
    if (event.attempt === (t.attempt ?? 1)) void t.peer.handleSignal(signal).catch(() => undefined);
  }

  return {
    acceptIncoming,
    startSending,
    cancelTransfer,
    declineTransfer,
    transferNotice,
    transferSignal,
    liveControls: (id) => room.sessions().get(id)?.controls ?? null,
  };
}
