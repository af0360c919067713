import { announceDoNothing, type TransferEnginePort } from "../../core/ports";

/** The transfer engine of a build without one: nothing is offered, accepted or kept. */
export const noTransferEngine: TransferEnginePort = {
  offerOneFile: async () => console.warn("[transfer] no transfer engine here; nothing offered"),
  acceptIncoming: async () => announceDoNothing("transfer engine"),
  liveControls: () => null,
  keptFile: async () => null,
  markKeptGone: () => undefined,
  forgetKeptMedia: async () => undefined,
};
