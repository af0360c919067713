// What an account deletion erases on this machine, through the local stores
// that keep per-account data: the kept chat history, the kept voice messages
// and the kept received media, in that order. Each store is reached through
// its port. Only the named account's data
// is touched: every eraser takes the account id and leaves other accounts'
// rows and files alone. Local voicemail and greetings are not erased.
import type { ChatHistoryPort, TransferEnginePort } from "../../core/ports";

export interface LocalEraser {
  /** What it erases, for the log line of a failure. */
  readonly name: string;
  erase(accountId: string): Promise<void>;
}

export interface ErasablePorts {
  chatHistory: ChatHistoryPort;
  transferEngine: TransferEnginePort;
}

/** The erasers, in the order they run. */
export function localErasers(ports: ErasablePorts): LocalEraser[] {
  return [
    { name: "chat history", erase: (id) => ports.chatHistory.forgetEverything(id) },
    { name: "voice messages", erase: (id) => ports.chatHistory.forgetVoiceNotes(id) },
    { name: "kept media", erase: (id) => ports.transferEngine.forgetKeptMedia(id) },
  ];
}

/**
 * Erases the account's local stores one after the other, each waited for
 * before the next. The first failure ends the erasure quietly (the deletion
 * on the service stands whatever happens here); never rejects.
 */
export async function eraseAccountStores(ports: ErasablePorts, accountId: string): Promise<void> {
  if (accountId === "") return;
  for (const eraser of localErasers(ports)) {
    try {
      await eraser.erase(accountId);
    } catch (error) {
      console.warn(`[account] erasing the ${eraser.name} of a deleted account failed`, error);
      return;
    }
  }
}
