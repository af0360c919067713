// The call machinery and the answering machine as the store's call actions
// see them, with what calls need of the chat and the screen share: both
// stand above calls, so calls are handed them rather than importing them.
// Last, what this device keeps of the calls its pages hold.
import type { ClaimOptions, LockClaim } from "../../platform/page-locks";
/** What a call needs of the chat: a refusal with a message is an ordinary chat message. */
export interface CallChatPort {
  /** Whether a chat can carry a message at all here; nothing offers one while it cannot. */
  readonly canSend: boolean;
  /** Opens or brings forward the conversation, sets its composer text and sends it; a failed send shows in the conversation. */
  sendReply(peerUserId: string, text: string): Promise<void>;
}

/** A capture carried from one call's dialband to another's across a merge; opaque here. */
export type CarriedCapture = unknown;

/** What a merge needs of the screen share and the camera. */
export interface CallSharePort {
  /** Ends the share on that dialband keeping its capture; null when not sharing there. */
  carryShareAcross(dialbandId: string): CarriedCapture | null;
  resumeCarriedShare(dialbandId: string, capture: CarriedCapture): void;
  carryCameraAcross(dialbandId: string): CarriedCapture | null;
  resumeCarriedCamera(dialbandId: string, capture: CarriedCapture): void;
}

export interface CallMachineryPort {
  /** The one place ring audio starts or stops; derives it from the state as it now stands. */
  applyRingAudio(): void;
  /** Opens (a device id) or closes (null) the pre-dial window's level-meter microphone. */
  setCallMicPreview(deviceId: string | null): void;
  /**
   * Sign-out's step for calls beside what their session parts drop (the ring
   * audio, the answers and joins in flight): a board mute that a call raised
   * lifted with the calls it stood for.
   */
  endSession(): void;
  /**
   * Sign-out's first step, before the session ends: every call left here and
   * ended or left at the service, a dial or answer still out included.
   */
  endCallsForSignOut(): Promise<void>;
  /** The ordinary hang-up of a call. */
  endCall(callId: string): Promise<void> | void;
  /** Leaves a call that went on at another install of this account, locally only. */
  dropMovedCall(callId: string): Promise<void>;
  readonly chat: CallChatPort;
  readonly share: CallSharePort;
}

/** Takes one ringing call, records and keeps the message. */
export interface AnsweringMachinePort {
  /** Whether this build has a machine that can take a call. */
  canAnswer(): boolean;
  answerWithMachine(callId: string): Promise<void>;
  /** Re-arms the pickup timers against the rings as they now stand. */
  applyMachinePickups(): void;
  /** Stops the recording of that call, keeping what was recorded; nothing for a call without one. */
  stopMachineRecording(callId: string): void;
}

/** What a call held by one of this device's pages keeps past that page: its clock and its mute. */
export interface HeldCallMark {
  /** When the call became connected there (epoch ms), so its time runs on; null before an answer. */
  startedAt: number | null;
  muted: boolean;
}

/**
 * The calls this device's pages hold, kept where a page that comes back (a
 * reload, a crash, the desktop app's restart) finds them: which calls the
 * account's pages here marked as theirs, and whether a live page here still
 * holds one. A page that ends never unmarks its calls; the one that comes
 * back does.
 */
export interface CallsHeldHerePort {
  /** The account's calls that a page of this device marked, by call id. */
  marks(userId: string): ReadonlyMap<string, HeldCallMark>;
  /** Marks the call as held here (again with a changed mark), or unmarks it with null. */
  writeMark(userId: string, callId: string, mark: HeldCallMark | null): void;
  /** Takes the call for this page: "held" while another live page of this device has it. */
  claim(userId: string, callId: string, options: ClaimOptions): Promise<LockClaim>;
}
