import {
  announceDoNothing,
  type AnsweringMachinePort,
  type CallChatPort,
  type CallMachineryPort,
  type CallSharePort,
  type CallTuningPort,
} from "../../core/ports";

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

/** The call machinery of a build without it: no ring audio, no call microphone, no hang-up of its own. */
export const noCallMachinery: CallMachineryPort = {
  applyRingAudio: () => announceDoNothing("call machinery"),
  setCallMicPreview: () => announceDoNothing("call machinery"),
  resetRingAudioMemory: () => undefined,
  endCallsForSignOut: async () => undefined,
  endCall: () => announceDoNothing("call machinery"),
  dropMovedCall: async () => announceDoNothing("call machinery"),
  chat: noCallChat,
  share: noCallShare,
  tuning: noCallTuning,
};

/** The answering machine of a build without one: it takes no call, so a declined call is declined. */
export const noAnsweringMachine: AnsweringMachinePort = {
  canAnswer: () => false,
  answerWithMachine: async () => announceDoNothing("answering machine"),
  applyMachinePickups: () => undefined,
  stopMachineRecording: () => undefined,
};
