// Received pictures and audio files kept on this computer, when no download
// runs: found again after a restart (once per account and transfer), saved
// out disk to disk, deleted, checked again after a player error; and the
// playable address of a voice message, where Play on one not yet here is the
// accept.
import { ownValue } from "../../../shared/keyed-maps";
import type { HostWindow } from "../../core/ports";
import { playableAudioType } from "../chat";
import { selectUser } from "../session";
import { isPreviewableImage, sanitizeFileName } from "./file-safety";
import { canStreamToDisk, openDiskSink, SavePickerRefused, type OpenedSink } from "./receive-sinks";
import type { TransfersContext } from "./transfers-context";
import type { AcceptOptions } from "./accepting";

export const SAVE_WORDS = {
  downloaded: "The file is saved to your downloads instead.",
} as const;

export interface KeptActions {
  loadKeptMedia(id: string, name: string, type: string): Promise<void>;
  saveKeptMedia(id: string, name: string, win?: HostWindow): Promise<void>;
  deleteKeptMedia(id: string): Promise<void>;
  recheckKeptMedia(id: string): Promise<void>;
  voiceMessageUrl(id: string): Promise<string | null>;
  forgetKeptMedia(accountId: string): Promise<void>;
}

export function keptActions(
  shared: TransfersContext,
  acceptIncoming: (id: string, options: AcceptOptions) => Promise<void>,
): KeptActions {
  const { deps, get } = shared;
  const looked = shared.keptLookedUp;

  async function loadKeptMedia(id: string, name: string, type: string): Promise<void> {
    const who = shared.account();
    if (!who || ownValue(get().keptMedia, id) || looked.has(`${who}|${id}`)) return;
    looked.add(`${who}|${id}`);
    // Any other file is kept only when no save picker could take it; it is looked up all the same.
    const keptType =
      playableAudioType(sanitizeFileName(name), type) ?? (isPreviewableImage(type) ? type : type || "application/octet-stream");
    const file = await deps.kept.keptFile(who, id);
    if (shared.account() !== who || ownValue(get().keptMedia, id)) return;
    if (!file) {
      if (deps.kept.wasReceived(who, id)) shared.markKeptGone(id, keptType);
      return;
    }
    const url = deps.objectUrl(file);
    shared.writeKept(id, { src: url, fileSrc: url, type: keptType, complete: true, savedAs: null });
  }

  async function saveKeptMedia(id: string, name: string, win?: HostWindow): Promise<void> {
    const who = shared.account();
    const view = ownValue(get().keptMedia, id);
    if (!who || !view?.complete) return;
    const clean = sanitizeFileName(name);
    const target = win ?? window;
    // The picker opens inside the press, before the kept file is looked up: a lapsed press could not open it.
    const picking = canStreamToDisk(target) ? openDiskSink(clean, target) : null;
    picking?.catch(() => undefined);
    const file = await deps.kept.keptFile(who, id);
    if (!file) {
      void picking?.then(
        (picked) => picked?.sink.abort(),
        () => undefined,
      );
      return shared.markKeptGone(id);
    }
    // The browser's own download streams the disk-backed file; it serves a window without the
    // picker, and one whose picker refuses (a policy, a press that lapsed), so Save always saves.
    const download = () => {
      const link = target.document.createElement("a");
      link.href = view.fileSrc ?? deps.objectUrl(file);
      link.download = clean;
      link.click();
    };
    if (!picking) return download();
    let disk: OpenedSink | null;
    try {
      disk = await picking;
    } catch (error) {
      if (!(error instanceof SavePickerRefused)) throw error;
      shared.say(`${error.message} ${SAVE_WORDS.downloaded}`);
      return download();
    }
    if (!disk) return;
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await disk.sink.write(value);
      }
      await disk.sink.close();
    } catch (error) {
      await disk.sink.abort();
      throw error;
    }
    const held = ownValue(get().keptMedia, id);
    if (held) shared.writeKept(id, { ...held, savedAs: disk.savedAs });
  }

  async function deleteKeptMedia(id: string): Promise<void> {
    const who = shared.account();
    if (!who || !ownValue(get().keptMedia, id)) return;
    // The card says the file is gone once it is off the disk: a page closed
    // meanwhile, or a delete that fails, finds it still kept, not resurrected.
    await deps.kept.deleteKeptFile(who, id);
    if (ownValue(get().keptMedia, id)) shared.markKeptGone(id);
  }

  async function recheckKeptMedia(id: string): Promise<void> {
    const who = shared.account();
    const view = ownValue(get().keptMedia, id);
    if (!who || !view || view.gone) return;
    const file = await deps.kept.keptFile(who, id);
    if (file !== null) return;
    const now = get();
    const held = ownValue(now.keptMedia, id);
    if (selectUser(now)?.id !== who || !held || held.gone) return;
    shared.markKeptGone(id);
  }

  async function voiceMessageUrl(id: string): Promise<string | null> {
    const sessions = shared.sessions();
    const view = ownValue(get().transfers, id);
    if (view?.objectUrl) return view.objectUrl;
    if (!view && sessions.groupOfferPictures.has(id)) return sessions.groupOfferPictures.get(id)!;
    const who = shared.account();
    if (who) {
      const note = await deps.voiceNotes.voiceNote(who, id).catch(() => null);
      if (note) {
        const url = deps.objectUrl(note);
        if (ownValue(get().transfers, id)) shared.patchTransfer(id, { objectUrl: url });
        else sessions.groupOfferPictures.set(id, url);
        return url;
      }
    }
    const now = ownValue(get().transfers, id);
    if (now && now.direction === "in" && now.state === "offered") await acceptIncoming(id, { toMemory: true });
    return null;
  }

  async function forgetKeptMedia(accountId: string): Promise<void> {
    for (const key of [...looked]) if (key.startsWith(`${accountId}|`)) looked.delete(key);
    await deps.kept.forgetKeptMedia(accountId);
  }

  return { loadKeptMedia, saveKeptMedia, deleteKeptMedia, recheckKeptMedia, voiceMessageUrl, forgetKeptMedia };
}
