// Peer file transfers and the received media kept on this computer, as the
// store's actions, its realtime branches, the chat and the erasers reach them.
import type { ChatVoiceMeta, TransferLimits } from "../../../shared/people";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { ChatMessage } from "../view-types";

/** A window in which a button was pressed; a save picker opens there. */
export type HostWindow = Window;

/** The live controls of one running transfer. */
export interface TransferControls {
  pause(): void;
  resume(): void;
}

/** A finished voice recording. */
export interface VoiceRecordingLike {
  blob: Blob;
  durationMs: number;
  peaks: readonly number[];
  mime: string;
}

export interface TransferEnginePort {
  /** Offers one file in a conversation (a group's when the conversation is one); answers the offer id. */
  offerOneFile(conversationKey: string, file: File, voice?: ChatVoiceMeta | null): Promise<string>;
  sendVoiceMessage(conversationKey: string, recording: VoiceRecordingLike): Promise<void>;
  /** Offers a failed one-to-one file anew. */
  resendFile(transferId: string): Promise<void>;
  /** Accepts an incoming transfer, or with retry starts its next attempt; `toMemory` keeps the bytes in memory. */
  acceptIncoming(transferId: string, options: { win?: HostWindow; retry?: boolean; toMemory?: boolean }): Promise<void>;
  cancelTransfer(transferId: string): Promise<void>;
  declineTransfer(transferId: string): Promise<void>;
  /** The controls of the live transfer, or null when none runs. */
  liveControls(transferId: string): TransferControls | null;
  transferNotice(event: ServerToClientEventOf<"contact.transfer">): void;
  transferSignal(event: ServerToClientEventOf<"contact.transferSignal">): void;
  /** An offer that arrived as a chat message gets its transfer view. */
  ensureTransferView(message: ChatMessage, conversationKey: string, groupId: string | null): void;
  /** This account's own group offer came back: made on another device when no transfer here is a leg of it. */
  ownGroupOfferEcho(message: ChatMessage, conversationKey: string): void;
  /** Lines a conversation's transfer views up with the service's records. */
  reconcileTransfers(conversationKey: string): Promise<void>;
  loadKeptMedia(transferId: string, name: string, type: string): Promise<void>;
  saveKeptMedia(transferId: string, name: string, win?: HostWindow): Promise<void>;
  deleteKeptMedia(transferId: string): Promise<void>;
  /** A kept file's player failed: marks the entry gone when the file is no longer complete here. */
  recheckKeptMedia(transferId: string): Promise<void>;
  /** Where a voice message plays from, or null while it is fetched (asking is the accept). */
  voiceMessageUrl(transferId: string): Promise<string | null>;
  /** The sender's own picture or recording of a group offer made here. */
  groupOfferPicture(groupOfferId: string): string | null;
  /** The service's limits on transfers, read once a session; rejects when they cannot be read. */
  transferLimits(): Promise<TransferLimits>;
  /** Removes the account's kept received files and their record; never rejects. */
  forgetKeptMedia(accountId: string): Promise<void>;
}
