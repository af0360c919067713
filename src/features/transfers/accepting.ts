// A file offer's walk after it was offered, composed from its steps. On the
// recipient's side, accepting (or retrying) goes forward: the destination of
// the bytes is chosen (the save picker first, inside the press;
// `receiving-destination`), the attempt is made with its sinks and opens its
// peer session (`transfer-attempt`), the service is told, and the attempt
// runs the receiving half of the engine once the channel opens. The sender
// starts when the service says "accepted" (`sending`); the ends, of either
// side, are `transfer-ends`.
import { ownValue } from "../../../shared/keyed-maps";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { HostWindow } from "../../core/ports";
import type { TransferView } from "./transfer-views";
import { openDestination, type Opened } from "./receiving-destination";
import { sendingSide } from "./sending";
import { TransferAttempt } from "./transfer-attempt";
import { transferEnds } from "./transfer-ends";
import type { TransfersContext } from "./transfers-context";
import type { TransferSession } from "./transfer-session";
import { receiveFile, type TransferControls } from "./transfer-engine";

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
  transferNotice(event: ServerToClientEventOf<"contact.transfer">): void;
  transferSignal(event: ServerToClientEventOf<"contact.transferSignal">): void;
  liveControls(id: string): TransferControls | null;
}

export function accepting(shared: TransfersContext): Accepting {
  const { ctx, get } = shared;
  const startSending = sendingSide(shared);
  const ends = transferEnds(shared, startSending);

  async function acceptIncoming(id: string, options: AcceptOptions): Promise<void> {
    const view = ownValue(get().transfers, id);
    if (!view || view.direction !== "in" || view.state !== (options.retry ? "failed" : "offered")) return;
    const t = shared.transfer(id);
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
    const number = options.retry ? (view.attempt ?? 1) + 1 : 1;
    const earlierError = view.error;
    if (options.retry) t.endPeer();
    const win = options.win ?? (typeof window === "undefined" ? null : window);
    // 1. Where the bytes go; the transfer settings are read while the picker, if any, is open.
    const destination = await openDestination(shared, view, { toMemory: options.toMemory, win }, () =>
      shared.loadTransferConfig(),
    );
    if (!destination) return;
    if ("cannot" in destination) return unreceivable(t, view, destination.cannot, !!options.retry);
    // 2. The attempt and its session, before the service hears of it: the sender starts the moment it does.
    const sinks = { opened: destination.opened, kept: destination.kept };
    const cfg = destination.beside;
    const attempt = new TransferAttempt(shared.attemptHost(), t, { peer: view.peerUserId, role: "receiver", number, cfg, sinks });
    // 3. The service told; 4. the bytes received once the channel opens.
    if (!(await tellTheService(t, view, destination, options.retry ? { earlierError } : null))) return;
    attempt.run((channel, reports) =>
      receiveFile(view.size, channel, destination.opened.sink, reports, { stallMs: shared.deps.stallMs }),
    );
  }

  /**
   * Sends the accept, or the retry, and keeps the state answered; answers
   * whether the bytes are to come. A refusal undoes what the press opened
   * (the session, the sink, the kept view) and leaves the card as it was:
   * offered again, or failed with its earlier reason; then it reaches the
   * person. A transfer the answer shows ended meanwhile (the sender
   * cancelled) is undone the same way and reads as it ended, rather than as
   * a connection that never opens.
   */
  async function tellTheService(
    t: TransferSession,
    view: TransferView,
    destination: Opened<unknown>,
    retry: { earlierError: string | null } | null,
  ): Promise<boolean> {
    const undo = async () => {
      t.endPeer();
      await destination.opened.sink.abort().catch(() => undefined);
      shared.dropKept(t.id);
    };
    try {
      const params = { peerUserId: view.peerUserId, offerId: t.id };
      const record = retry
        ? await ctx.client.request(TRANSFERS.retry, { params })
        : await ctx.client.request(TRANSFERS.accept, { params });
      if (record.state === "accepted") {
        shared.patchTransfer(t.id, { state: record.state, attempt: record.attempt });
        return true;
      }
      await undo();
      shared.patchTransfer(t.id, { state: record.state, attempt: record.attempt, phase: "done", error: null });
      return false;
    } catch (error) {
      await undo();
      shared.patchTransfer(t.id, retry ? { phase: "error", error: retry.earlierError } : { phase: "idle" });
      throw error;
    }
  }

  /**
   * Ends a transfer this browser cannot receive: the card says why, and the
   * sender's card ends rather than waiting for an accept that never comes.
   * An offer is accepted and then failed, so the service tells the sender it
   * failed on this side, and the recipient may still take it with Retry on a
   * device that can. A retry that cannot be received here changes nothing on
   * the service: the transfer is failed already.
   */
  async function unreceivable(t: TransferSession, view: TransferView, words: string, retry: boolean): Promise<void> {
    shared.patchTransfer(t.id, { phase: "error", error: words });
    if (retry) return;
    const params = { peerUserId: view.peerUserId, offerId: t.id };
    let accepted;
    try {
      accepted = await ctx.client.request(TRANSFERS.accept, { params });
    } catch (error) {
      shared.patchTransfer(t.id, { phase: "idle", error: null });
      throw error;
    }
    if (accepted.state !== "accepted") {
      // Ended another way meanwhile (the sender cancelled): its card says so.
      shared.patchTransfer(t.id, { state: accepted.state, attempt: accepted.attempt, phase: "done", error: null });
      return;
    }
    shared.patchTransfer(t.id, { state: accepted.state, attempt: accepted.attempt });
    try {
      const failed = await ctx.client.request(TRANSFERS.fail, { params, body: { attempt: accepted.attempt } });
      shared.patchTransfer(t.id, { state: failed.state });
    } catch {
      // The sender's connection then times out and ends the transfer on its own.
    }
  }

  return {
    acceptIncoming,
    startSending,
    cancelTransfer: ends.cancelTransfer,
    declineTransfer: ends.declineTransfer,
    transferNotice: ends.transferNotice,
    transferSignal: (event) =>
      shared
        .transfer(event.offerId)
        .takeSignal({ description: event.description, candidate: event.candidate, attempt: event.attempt }),
    liveControls: (id) => shared.sessions().get(id)?.running?.controls ?? null,
  };
}
