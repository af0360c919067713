// The sending side of a transfer, started when the recipient accepted: the
// device that holds the file opens the attempt's session and pumps the
// bytes; a device of the same account without the file says so and sends
// nothing, and one session runs per attempt.
import { ownValue } from "../../../shared/keyed-maps";
import type { TransferView } from "./transfer-views";
import { TransferAttempt } from "./transfer-attempt";
import type { TransfersContext } from "./transfers-context";
import { sendFile } from "./transfer-engine";

export const NOT_HERE = "The file is not open on this computer. If it was sent from here, send it again.";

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

/** Starts sending attempt `attempt` of transfer `id` when this device holds its file and sends it not yet. */
export function sendingSide(shared: TransfersContext) {
  return async function startSending(id: string, number = 1): Promise<void> {
    const view = ownValue(shared.get().transfers, id);
    if (!view || view.direction !== "out") return;
    const t = shared.transfer(id);
    const running = t.running;
    if (running) {
      if (running.number >= number) return;
      t.endPeer();
    }
    const file = t.file;
    if (!file) {
      shared.patchTransfer(id, { phase: "error", error: NOT_HERE, resendable: false });
      return;
    }
    const cfg = await shared.loadTransferConfig();
    // Another start got here while the settings loaded, or the recipient ended it meanwhile (a
    // browser that cannot receive it fails it straight after the accept): nothing to send.
    if (t.running || shared.get().transfers[id]?.state !== "accepted") return;
    const attempt = new TransferAttempt(shared.attemptHost(), t, { peer: view.peerUserId, role: "sender", number, cfg });
    attempt.run((channel, reports) => sendFile(file, channel, reports, { stallMs: shared.deps.stallMs }));
  };
}
