// The call machinery and the answering machine as the store's call actions see them.
import type { StoreGet, StoreSet } from "../store-types";

export interface CallMachineryPort {
  /** The one place ring audio starts or stops; derives it from the state as it now stands. */
  applyRingAudio(set: StoreSet, get: StoreGet): void;
  /** Opens (a device id) or closes (null) the pre-dial window's level-meter microphone. */
  setCallMicPreview(deviceId: string | null): void;
  /** Sets the ring-audio memory back to "none" at sign-out: the mixer went with the engine. */
  resetRingAudioMemory(): void;
  /** The ordinary hang-up of a call. */
  endCall(set: StoreSet, get: StoreGet, callId: string): Promise<void> | void;
}

/** Takes one ringing call, records and keeps the message. */
export interface AnsweringMachinePort {
  /** Whether this build has a machine that can take a call. */
  canAnswer(): boolean;
  answerWithMachine(callId: string): Promise<void>;
}
