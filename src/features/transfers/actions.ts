// Peer-to-peer file transfers and the received media kept on this computer,
// as store actions: each hands its work to the transfer port, which holds
// what a running transfer needs beside the store.
import type { SliceContextOf } from "../../core/slice";
import type { TransferLimits } from "../../../shared/people";
import type { HostWindow, VoiceRecordingLike } from "../../core/ports";
import type { TransfersData } from "./transfers-fields";

export interface TransferActions {
  /** Offers each file to the conversation in turn; a refused offer rejects and the later ones are not offered. */
  sendFiles(conversationKey: string, files: readonly File[]): Promise<void>;
  sendVoiceMessage(conversationKey: string, recording: VoiceRecordingLike): Promise<void>;
  /** "Send again" on the sender's card of a failed one-to-one transfer. */
  resendFile(transferId: string): Promise<void>;
  /** Accepts an offered file; `win` is where the Accept was pressed, where a save picker opens. */
  acceptTransfer(transferId: string, win?: HostWindow): Promise<void>;
  /** On the receiving side, restarts a failed transfer as its next attempt. */
  retryTransfer(transferId: string, win?: HostWindow): Promise<void>;
  /** Declines an offer and keeps the state the service answered; nothing for an unknown offer. */
  declineTransfer(transferId: string): Promise<void>;
  cancelTransfer(transferId: string): Promise<void>;
  pauseTransfer(transferId: string): void;
  resumeTransfer(transferId: string): void;
  loadKeptMedia(transferId: string, name: string, type: string): Promise<void>;
  saveKeptMedia(transferId: string, name: string, win?: HostWindow): Promise<void>;
  deleteKeptMedia(transferId: string): Promise<void>;
  /** A kept file's player failed: marks the entry gone when the file is no longer complete here. */
  recheckKeptMedia(transferId: string): Promise<void>;
  voiceMessageUrl(transferId: string): Promise<string | null>;
  /** The service's transfer limits: the largest file, a group offer's cap, the longest voice message. */
  getTransferConfig(): Promise<TransferLimits>;
  /** The sender's own picture or recording of a group offer made on this device, or null. */
  groupOfferPicture(groupOfferId: string): string | null;
}

/** The actions touch no field themselves: the transfer port writes the views. */
export function createTransferActions(ctx: Pick<SliceContextOf<TransfersData>, "ports">): TransferActions {
  const engine = () => ctx.ports.transferEngine;
  return {
    async sendFiles(key, files) {
      for (const file of files) await engine().offerOneFile(key, file);
    },
    sendVoiceMessage: (key, recording) => engine().sendVoiceMessage(key, recording),
    resendFile: (id) => engine().resendFile(id),
    acceptTransfer: (id, win) => engine().acceptIncoming(id, win ? { win } : {}),
    retryTransfer: (id, win) => engine().acceptIncoming(id, win ? { win, retry: true } : { retry: true }),
    declineTransfer: (id) => engine().declineTransfer(id),
    cancelTransfer: (id) => engine().cancelTransfer(id),
    pauseTransfer(id) {
      engine().liveControls(id)?.pause();
    },
    resumeTransfer(id) {
      engine().liveControls(id)?.resume();
    },
    loadKeptMedia: (id, name, type) => engine().loadKeptMedia(id, name, type),
    saveKeptMedia: (id, name, win) => engine().saveKeptMedia(id, name, win),
    deleteKeptMedia: (id) => engine().deleteKeptMedia(id),
    recheckKeptMedia: (id) => engine().recheckKeptMedia(id),
    voiceMessageUrl: (id) => engine().voiceMessageUrl(id),
    groupOfferPicture: (id) => engine().groupOfferPicture(id),
    getTransferConfig: () => engine().transferLimits(),
  };
}
