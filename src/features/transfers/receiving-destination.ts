// Where an accepted file's bytes will go, chosen when the person presses
// Accept or Retry. The save picker opens first, inside the press: Chromium
// refuses a picker asked for once the press's activation has lapsed (about
// five seconds), so neither the transfer settings nor the kept-media store
// may be waited for before it. Pictures and playable sounds go into app
// storage instead, and only fall back to the picker when storage has no room.
// A file the picker cannot take (a window without one, or one that refuses)
// is received into this computer's storage, streamed to disk as kept media
// are, and only where storage cannot take it into memory, whose total across
// transfers is capped; where none can take it, the press says why.
import type { TransferView } from "./transfer-views";
import { playableAudioType } from "../chat";
import { formatBytes, isPreviewableImage, sanitizeFileName } from "./file-safety";
import type { KeptSink } from "./kept-media";
import {
  canStreamToDisk,
  MEMORY_SINK_MAX,
  openDiskSink,
  openMemorySink,
  SavePickerRefused,
  type OpenedSink,
} from "./receive-sinks";
import type { TransfersContext } from "./transfers-context";

/** Where the bytes may go: app storage on this computer, a file the person picks, or memory. */
export type Destination = "storage" | "disk" | "memory";

export interface DestinationFacts {
  /** Asked to go to memory (Play on a voice message not yet here). */
  toMemory: boolean;
  /** A picture or a playable sound, which the chat shows or plays from app storage. */
  media: boolean;
  signedIn: boolean;
  canPick: boolean;
}

/**
 * Where the bytes may go, in the order they are tried: each that cannot take
 * the file hands it on to the next. Media are kept in app storage first; any
 * other file goes where the person picks, and without the picker into app
 * storage too, so it never sits whole in memory while storage has room.
 */
export function destinationsOf(facts: DestinationFacts): Destination[] {
  if (facts.toMemory) return ["memory"];
  const storage: Destination[] = facts.signedIn ? ["storage"] : [];
  const disk: Destination[] = facts.canPick ? ["disk"] : [];
  return [...(facts.media ? [...storage, ...disk] : [...disk, ...storage]), "memory"];
}

/** Why each destination could not take a file that none could. */
export interface Refusals {
  /** The window has a save picker and it would not open; else it has none. */
  pickerRefused: boolean;
  /** This computer's storage has no room for the file; else this page keeps no files there. */
  storageFull: boolean;
  /** Other files being received hold the memory; else the file is larger than memory may hold. */
  memoryBusy: boolean;
}

/**
 * What the recipient reads when no destination can take the file: each
 * reason, then what would receive it. `retry` says the service lets them
 * press Retry; without it the card asks them to have it sent again.
 */
export function cannotReceiveWords(refusals: Refusals, size: number, retry: boolean): string {
  const why = [
    refusals.pickerRefused ? "the save window could not be opened" : "it has no save window",
    refusals.storageFull
      ? `this computer's storage has no room for ${formatBytes(size)}`
      : "it cannot keep files in this computer's storage",
    refusals.memoryBusy
      ? `other files being received already take the ${formatBytes(MEMORY_SINK_MAX)} it can hold in memory`
      : `it can hold at most ${formatBytes(MEMORY_SINK_MAX)} in memory`,
  ];
  const elsewhere = refusals.pickerRefused ? "the desktop app or another browser" : "the desktop app, Chrome or Edge";
  const here = refusals.storageFull
    ? "free some space on this computer"
    : refusals.memoryBusy
      ? "wait for the other files to arrive"
      : null;
  const ways =
    retry && here
      ? `${here} and press Retry, or open the chat in ${elsewhere} and press Retry there`
      : `open the chat in ${elsewhere}${retry ? " and press Retry there" : ""}`;
  return `This file cannot be received in this browser: ${why[0]}, ${why[1]}, and ${why[2]}. To receive it, ${ways}.`;
}

export const DESTINATION_WORDS = {
  inStorage: "The file is being received into this computer's storage instead; use Save file on its card once it has arrived.",
  inMemory: "The file is being received into this page instead; use Save file on its card once it has arrived.",
} as const;

/** What an accept opened: the sink, with the kept file behind it when it goes to app storage. */
export interface Opened<T> {
  opened: OpenedSink;
  kept?: KeptSink;
  /** What `beside` answered. */
  beside: T;
}

/** A file no destination here can take, with the words that say why. */
export interface Unreceivable<T> {
  cannot: string;
  beside: T;
}

/**
 * Opens where the bytes of `view` go. Null when the person cancelled the
 * picker (nothing changes); `cannot` when no destination here can take the
 * file. The picker, when it is tried first, is asked for before anything is
 * waited for; `beside` runs while it is open and its failure aborts what was
 * picked.
 */
export async function openDestination<T>(
  shared: TransfersContext,
  view: TransferView,
  options: { toMemory?: boolean | undefined; win: Window | null },
  beside: () => Promise<T>,
): Promise<Opened<T> | Unreceivable<T> | null> {
  const name = sanitizeFileName(view.name);
  const toMemory = !!options.toMemory || view.voice;
  const audioType = view.voice ? null : playableAudioType(name, view.mime);
  const keptType = audioType ?? (isPreviewableImage(view.mime) ? view.mime : null);
  const canPick = canStreamToDisk(options.win);
  const who = shared.account();
  const order = destinationsOf({ toMemory, media: keptType !== null, signedIn: who !== null, canPick });
  const picking = order[0] === "disk" ? openDiskSink(name, options.win) : null;
  // Its refusal is read below, once `beside` is done; until then it must not count as unhandled.
  picking?.catch(() => undefined);
  let besides: T;
  try {
    besides = await beside();
  } catch (error) {
    void picking?.then(
      (picked) => picked?.sink.abort(),
      () => undefined,
    );
    throw error;
  }
  const refusals: Refusals = { pickerRefused: canPick, storageFull: false, memoryBusy: false };
  let refused: SavePickerRefused | null = null;
  /** Says where the file went instead of the refused picker. */
  const instead = (words: string) => refused && shared.say(`${refused.message} ${words}`);
  for (const where of order) {
    if (where === "disk") {
      try {
        const picked = await (picking ?? openDiskSink(name, options.win));
        return picked ? { opened: picked, beside: besides } : null;
      } catch (error) {
        if (!(error instanceof SavePickerRefused)) throw error;
        refused = error;
      }
    } else if (where === "storage") {
      // Storage is tried only for somebody signed in: the account names its folder.
      const kept = await keptSink(shared, who!, view, keptType, audioType);
      if (kept) {
        instead(DESTINATION_WORDS.inStorage);
        return { opened: kept.opened, kept, beside: besides };
      }
      refusals.storageFull = !(await shared.deps.kept.roomFor(view.size));
    } else {
      const mime = toMemory ? view.mime : (audioType ?? view.mime);
      const giveBack = shared.deps.memory.take(view.size, toMemory);
      if (giveBack) {
        instead(DESTINATION_WORDS.inMemory);
        return { opened: openMemorySink(mime, giveBack), beside: besides };
      }
      refusals.memoryBusy = view.size <= shared.deps.memory.max;
    }
  }
  return { cannot: cannotReceiveWords(refusals, view.size, shared.offered("transfer-retry")), beside: besides };
}

/** The file's kept sink in app storage, its kept view written; null when storage cannot take it. */
async function keptSink(
  shared: TransfersContext,
  who: string,
  view: TransferView,
  keptType: string | null,
  audioType: string | null,
): Promise<KeptSink | null> {
  const id = view.offerId;
  const type = keptType ?? (view.mime || "application/octet-stream");
  const kept = await shared.deps.kept.openKeptSink(who, id, view.size, type, (removed) => shared.markRemovedGone(removed));
  if (!kept) return null;
  const src = audioType && shared.deps.media.canStreamMedia() ? shared.deps.media.mediaUrlFor(kept.bytes) : null;
  shared.writeKept(id, { src, fileSrc: null, type, complete: false, savedAs: null });
  return kept;
}
