import { announceDoNothing, type AnsweringMachinePort, type CallMachineryPort } from "../../core/ports";

/** The call machinery of a build without it: no ring audio, no call microphone, no hang-up of its own. */
export const noCallMachinery: CallMachineryPort = {
  applyRingAudio: () => announceDoNothing("call machinery"),
  setCallMicPreview: () => announceDoNothing("call machinery"),
  resetRingAudioMemory: () => undefined,
  endCall: () => announceDoNothing("call machinery"),
};

/** The answering machine of a build without one: it takes no call, so a declined call is declined. */
export const noAnsweringMachine: AnsweringMachinePort = {
  canAnswer: () => false,
  answerWithMachine: async () => announceDoNothing("answering machine"),
};
