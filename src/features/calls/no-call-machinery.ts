import { announceDoNothing, type CallChatPort, type CallSharePort } from "../../core/ports";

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
