// Peer-to-peer file transfers and the received media kept on this computer:
// the one-line actions. The transfer engine (offers, peer sessions, save and
// kept sinks) does the work; the store holds only views of it.
import { request } from "../../core/client";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { SliceContext } from "../../core/slice";
import { TransferStateSchema } from "../../../shared/people";
import type { HostWindow } from "../../core/ports";

export interface TransferActions {
  /** Offers each file to the conversation in turn; a refused offer rejects and the later ones are not offered. */
  sendFiles(peerUserId: string, files: readonly File[]): Promise<void>;
  /** Accepts an offered file; `win` is where the Accept was pressed, where a save picker opens. */
  acceptTransfer(offerId: string, win?: HostWindow): Promise<void>;
  /** On the receiving side, restarts a failed transfer as its next attempt. */
  retryTransfer(offerId: string, win?: HostWindow): Promise<void>;
  /** Declines an offer and keeps the state the service answered; nothing for an unknown offer. */
  declineTransfer(offerId: string): Promise<void>;
  pauseTransfer(offerId: string): void;
  resumeTransfer(offerId: string): void;
  /** A kept file's player failed: marks the entry gone when the file is no longer complete here. */
  recheckKeptMedia(offerId: string): Promise<void>;
}

export function createTransferActions(ctx: SliceContext): TransferActions {
  const { set, get } = ctx;
  const engine = () => ctx.ports.transferEngine;

  return {
    async sendFiles(peerUserId, files) {
      for (const file of files) await engine().offerOneFile(set, get, peerUserId, file);
    },

    async acceptTransfer(offerId, win) {
      await engine().acceptIncoming(set, get, offerId, win ? { win } : {});
    },

    async retryTransfer(offerId, win) {
      await engine().acceptIncoming(set, get, offerId, win ? { win, retry: true } : { retry: true });
    },

    async declineTransfer(offerId) {
      const view = get().transfers[offerId];
      if (!view) return;
      const answer = await request(TRANSFERS.decline, { params: { peerUserId: view.peerUserId, offerId } });
      const state = TransferStateSchema.safeParse(answer?.state);
      if (!state.success) return;
      set((s) => {
        const current = s.transfers[offerId];
        if (!current || current.state === state.data) return s;
        return { transfers: { ...s.transfers, [offerId]: { ...current, state: state.data } } };
      });
    },

    pauseTransfer(offerId) {
      engine().liveControls(offerId)?.pause();
    },

    resumeTransfer(offerId) {
      engine().liveControls(offerId)?.resume();
    },

    async recheckKeptMedia(offerId) {
      const account = get().user?.id ?? null;
      const entry = get().keptMedia[offerId];
      if (account === null || !entry || entry.gone) return;
      const { keptFile, markKeptGone } = engine();
      if (!keptFile || !markKeptGone) return;
      const file = await keptFile(account, offerId);
      if (file !== null) return;
      const now = get();
      if (now.user?.id !== account || !now.keptMedia[offerId] || now.keptMedia[offerId].gone) return;
      markKeptGone(set, get, offerId);
    },
  };
}
