// Peer-to-peer file transfers as store actions, each handing its work to the
// transfer port, which holds what a running transfer needs beside the store.
// The transfer cards call the port itself for whatever it takes as they hold
// it (decline, cancel, send again, the kept media); these are the moves that
// shape what the port is handed, and the two that pages below this feature
// find by name.
import type { SliceContextOf } from "../../core/slice";
import type { TransferLimits } from "../../../shared/people";
import type { HostWindow, VoiceRecordingLike } from "../../core/ports";
import type { TransfersData } from "./transfers-fields";

export interface TransferActions {
  /** Offers each file to the conversation in turn; a refused offer rejects and the later ones are not offered. */
  sendFiles(conversationKey: string, files: readonly File[]): Promise<void>;
  /** By this name the chat's voice controls, below this feature, find the voice send on the store. */
  sendVoiceMessage(conversationKey: string, recording: VoiceRecordingLike): Promise<void>;
  /** Accepts an offered file; `win` is where the Accept was pressed, where a save picker opens. */
  acceptTransfer(transferId: string, win?: HostWindow): Promise<void>;
  /** On the receiving side, restarts a failed transfer as its next attempt. */
  retryTransfer(transferId: string, win?: HostWindow): Promise<void>;
  pauseTransfer(transferId: string): void;
  resumeTransfer(transferId: string): void;
  /**
   * The service's transfer limits: the largest file, a group offer's cap, the
   * longest voice message. By this name the console's composer slot reads them.
   */
  getTransferConfig(): Promise<TransferLimits>;
}

/** The actions touch no field themselves: the transfer port writes the views. */
export function createTransferActions(ctx: Pick<SliceContextOf<TransfersData>, "ports">): TransferActions {
  const engine = () => ctx.ports.transferEngine;
  return {
    async sendFiles(key, files) {
      for (const file of files) await engine().offerOneFile(key, file);
    },
    sendVoiceMessage: (key, recording) => engine().sendVoiceMessage(key, recording),
    acceptTransfer: (id, win) => engine().acceptIncoming(id, win ? { win } : {}),
    retryTransfer: (id, win) => engine().acceptIncoming(id, win ? { win, retry: true } : { retry: true }),
    pauseTransfer(id) {
      engine().liveControls(id)?.pause();
    },
    resumeTransfer(id) {
      engine().liveControls(id)?.resume();
    },
    getTransferConfig: () => engine().transferLimits(),
  };
}
