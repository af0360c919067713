// What an account deletion erases on this machine, through the local stores
// that keep per-account data: the kept chat history, the kept voice messages
// and the kept received media, in that order. Each store is reached through
// the seam its own subsystem installs (seams-b); a store that is not
// installed keeps nothing yet and is skipped. Only the named account's data
// is touched: every eraser takes the account id and leaves other accounts'
// rows and files alone. Local voicemail and greetings are not erased.
import { installedChatHistory, installedTransferEngine } from "../../core/seams-b";

export interface LocalEraser {
  /** What it erases, for the log line of a failure. */
  readonly name: string;
  erase(accountId: string): Promise<void>;
}

/** The installed erasers, in the order they run. */
export function localErasers(): LocalEraser[] {
  const history = installedChatHistory();
  const transfers = installedTransferEngine();
  const erasers: LocalEraser[] = [];
  const forgetEverything = history.forgetEverything;
  if (forgetEverything) erasers.push({ name: "chat history", erase: (id) => forgetEverything(id) });
  const forgetVoiceNotes = history.forgetVoiceNotes;
  if (forgetVoiceNotes) erasers.push({ name: "voice messages", erase: (id) => forgetVoiceNotes(id) });
  const forgetKeptMedia = transfers.forgetKeptMedia;
  if (forgetKeptMedia) erasers.push({ name: "kept media", erase: (id) => forgetKeptMedia(id) });
  return erasers;
}

/**
 * Erases the account's local stores one after the other, each waited for
 * before the next. The first failure ends the erasure quietly (the deletion
 * on the service stands whatever happens here); never rejects.
 */
export async function eraseAccountStores(accountId: string): Promise<void> {
  if (accountId === "") return;
  for (const eraser of localErasers()) {
    try {
      await eraser.erase(accountId);
    } catch (error) {
      console.warn(`[account] erasing the ${eraser.name} of a deleted account failed`, error);
      return;
    }
  }
}
