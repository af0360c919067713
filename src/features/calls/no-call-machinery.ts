import { announceDoNothing, type CallChatPort, type CallSharePort, type CallTuningPort } from "../../core/ports";

/** A build without a chat: no screen offers a reply by chat, and one asked for anyway is the refusal alone. */
export const noCallChat: CallChatPort = {
  canSend: false,
  sendReply: async () => announceDoNothing("call replies by chat"),
};

/** A build without screen share: a merge carries no share or camera across. */
export const noCallShare: CallSharePort = {
  carryShareAcross: () => null,
  resumeCarriedShare: () => undefined,
  carryCameraAcross: () => null,
  resumeCarriedCamera: () => undefined,
};

/** Tuning's part in a move's arrival, before tuning offers it: the arrival's selections are live only (not saved). */
export const noCallTuning: CallTuningPort = {
  saveSelections: () => announceDoNothing("saving a moved call's selections"),
  scheduleTunedDeclarations: () => announceDoNothing("tuned declarations"),
};
