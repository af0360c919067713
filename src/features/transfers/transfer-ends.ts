// What the service and the people say of a transfer once it was offered:
// a "contact.transfer" notice (the state it took, "accepted" starting the
// sender, the other side's end), this side's cancel, and the recipient's
// decline.
import { ownValue } from "../../../shared/keyed-maps";
import type { TransferState } from "../../../shared/people";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { TransferView } from "./transfer-views";
import { acceptedByTheirRecipient } from "./sending";
import type { TransfersContext } from "./transfers-context";

export const THEIR_SIDE = "The transfer failed on their side.";

type TransferNotice = ServerToClientEventOf<"contact.transfer">;

/**
 * How a view reads once the other side ended its transfer. A failure this
 * side already named keeps its own reason ("The file arrived damaged…"):
 * the other side's notice only says that it failed.
 */
export function endedByThem(view: TransferView, state: TransferState): Partial<TransferView> {
  if (state !== "failed") return { phase: "done", error: null };
  if (view.phase === "error" && view.error) return { phase: "error" };
  return { phase: "error", error: THEIR_SIDE };
}

export interface TransferEnds {
  cancelTransfer(id: string): Promise<void>;
  declineTransfer(id: string): Promise<void>;
  transferNotice(event: TransferNotice): void;
}

export function transferEnds(
  shared: TransfersContext,
  startSending: (id: string, attempt: number) => Promise<void>,
): TransferEnds {
  const { ctx, get } = shared;
  return {
    async cancelTransfer(id) {
      const view = ownValue(get().transfers, id);
      if (!view) return;
      const t = shared.transfer(id);
      t.running?.controls?.cancel();
      t.endPeer();
      // A transfer still connecting has no engine to abort its sink: abort it here, so no half-written file stays.
      t.abortSink();
      shared.dropKept(id);
      let state: TransferState = "cancelled";
      try {
        state = (await ctx.client.request(TRANSFERS.cancel, { params: { peerUserId: view.peerUserId, offerId: id } })).state;
      } catch {
        // The service will expire what it could not hear cancelled.
      }
      shared.patchTransfer(id, { state, phase: "done" });
    },

    async declineTransfer(id) {
      const view = ownValue(get().transfers, id);
      if (!view) return;
      const record = await ctx.client.request(TRANSFERS.decline, { params: { peerUserId: view.peerUserId, offerId: id } });
      if (ownValue(get().transfers, id)?.state !== record.state) shared.patchTransfer(id, { state: record.state });
    },

    transferNotice(event) {
      const view = ownValue(get().transfers, event.offerId);
      if (!view) return;
      shared.patchTransfer(event.offerId, { state: event.state, attempt: event.attempt });
      if (event.state === "accepted" && acceptedByTheirRecipient(view, shared.account(), event))
        void startSending(event.offerId, event.attempt);
      const ended =
        event.state === "declined" || event.state === "cancelled" || event.state === "failed" || event.state === "expired";
      // A transfer that completed here is over whatever the other side says later.
      if (ended && event.by !== shared.account() && view.state !== "complete") {
        const t = shared.transfer(event.offerId);
        t.abortSink();
        // The other side ended it: a kept file that will never finish must not leave a player waiting.
        shared.dropKept(event.offerId);
        t.endPeer();
        shared.patchTransfer(event.offerId, endedByThem(view, event.state));
      }
    },
  };
}
