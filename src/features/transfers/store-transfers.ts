// Peer file transfers as the store runs them. Each transfer this device runs
// is a `TransferSession` (the offered file and its latest `TransferAttempt`,
// which owns the peer session, the engine's controls and the sink) in the
// signed-in session's registry, which sign-out closes; the store holds only
// the views the screens read. The parts:
// offering, accepting and ending, lining views up with the service, and the
// kept media when no download runs.
import type { TransferEnginePort } from "../../core/ports";
import { pageVoiceNotes } from "../voicemail";
import { accepting } from "./accepting";
import { keptActions } from "./kept-actions";
import { noKeptMedia } from "./kept-media";
import { NO_MEDIA_URLS } from "./media-bridge";
import { offering } from "./offering";
import { MemoryBudget } from "./receive-sinks";
import { reconcile } from "./reconcile";
import { TransfersContext, type TransferCtx, type TransferDeps } from "./transfers-context";

export function storeTransfers(ctx: TransferCtx, given: Partial<TransferDeps> = {}): TransferEnginePort {
  const deps: TransferDeps = {
    kept: noKeptMedia,
    memory: new MemoryBudget(),
    media: NO_MEDIA_URLS,
    voiceNotes: pageVoiceNotes,
    now: () => performance.now(),
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    ...given,
  };
  const shared = new TransfersContext(ctx, deps);
  const offers = offering(shared);
  const moves = accepting(shared);
  const lined = reconcile(shared, moves.startSending);
  const kept = keptActions(shared, moves.acceptIncoming);
  return {
    offerOneFile: offers.offerOneFile,
    sendVoiceMessage: offers.sendVoiceMessage,
    resendFile: offers.resendFile,
    acceptIncoming: moves.acceptIncoming,
    cancelTransfer: moves.cancelTransfer,
    declineTransfer: moves.declineTransfer,
    liveControls: moves.liveControls,
    transferNotice: moves.transferNotice,
    transferSignal: moves.transferSignal,
    ensureTransferView: lined.ensureTransferView,
    ownGroupOfferEcho: lined.ownGroupOfferEcho,
    reconcileTransfers: lined.reconcileTransfers,
    loadKeptMedia: kept.loadKeptMedia,
    saveKeptMedia: kept.saveKeptMedia,
    deleteKeptMedia: kept.deleteKeptMedia,
    recheckKeptMedia: kept.recheckKeptMedia,
    voiceMessageUrl: kept.voiceMessageUrl,
    groupOfferPicture: (offerId) => shared.sessions().groupOfferPictures.get(offerId) ?? null,
    transferLimits: async () => (await shared.loadTransferConfig()).limits,
    forgetKeptMedia: kept.forgetKeptMedia,
  };
}
