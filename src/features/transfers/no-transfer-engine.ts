import { announceDoNothing, type TransferEnginePort } from "../../core/ports";

const refuse = async (): Promise<never> => {
  throw new Error("Files cannot be sent from this page.");
};

/** The transfers of a page without them (tests that do not reach them): nothing is offered, accepted or kept. */
export const noTransferEngine: TransferEnginePort = {
  offerOneFile: refuse,
  sendVoiceMessage: refuse,
  resendFile: async () => undefined,
  acceptIncoming: async () => announceDoNothing("transfer engine"),
  cancelTransfer: async () => undefined,
  declineTransfer: async () => undefined,
  liveControls: () => null,
  transferNotice: () => undefined,
  transferSignal: () => undefined,
  ensureTransferView: () => undefined,
  ownGroupOfferEcho: () => undefined,
  reconcileTransfers: async () => undefined,
  loadKeptMedia: async () => undefined,
  saveKeptMedia: async () => undefined,
  deleteKeptMedia: async () => undefined,
  recheckKeptMedia: async () => undefined,
  voiceMessageUrl: async () => null,
  groupOfferPicture: () => null,
  transferLimits: refuse,
  forgetKeptMedia: async () => undefined,
};
