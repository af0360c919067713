// Where an accepted file's bytes will go, chosen when the person presses
// Accept or Retry. The save picker opens first, inside the press: Chromium
// refuses a picker asked for once the press's activation has lapsed (about
// five seconds), so neither the transfer settings nor the kept-media store
// may be waited for before it. Pictures and playable sounds go into app
// storage instead, and only fall back to the picker when storage has no room.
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

export type Destination = "kept" | "memory" | "disk" | "too-big";

export interface DestinationFacts {
  /** Asked to go to memory (Play on a file not yet here), or a voice message. */
  toMemory: boolean;
  /** The type the file would be kept under in app storage, or null when it is not kept. */
  keptType: string | null;
  signedIn: boolean;
  canPick: boolean;
  size: number;
}

/** The first destination that applies. */
export function destinationOf(facts: DestinationFacts): Destination {
  if (facts.keptType && facts.signedIn) return "kept";
  if (facts.toMemory) return "memory";
  if (facts.canPick) return "disk";
  return facts.size > MEMORY_SINK_MAX ? "too-big" : "memory";
}

export const DESTINATION_WORDS = {
  tooBig: `This browser can only receive files up to ${formatBytes(MEMORY_SINK_MAX)}. Open it in the desktop app, Chrome or Edge.`,
  inMemory: "The file is being received into this page instead; use Save file on its card once it has arrived.",
  again: "Try again to choose where to save it.",
} as const;

/** The sink an accept opened, with the kept file behind it when it goes to app storage. */
export interface Opened<T> {
  opened: OpenedSink;
  kept?: KeptSink;
  /** What `beside` answered. */
  beside: T;
}

/**
 * Opens where the bytes of `view` go, or answers null when the accept stops
 * here: the picker cancelled (nothing changes), the file too large for this
 * browser (the card says so), or a refused picker for a file too large for
 * memory (the person is told to try again). The picker, when it is the
 * destination, is asked for before anything is waited for; `beside` runs
 * while it is open and its failure aborts what was picked.
 */
export async function openDestination<T>(
  shared: TransfersContext,
  view: TransferView,
  options: { toMemory?: boolean | undefined; win: Window | null },
  beside: () => Promise<T>,
): Promise<Opened<T> | null> {
  const id = view.offerId;
  const name = sanitizeFileName(view.name);
  const toMemory = !!options.toMemory || view.voice;
  const audioType = view.voice ? null : playableAudioType(name, view.mime);
  const keptType = toMemory ? null : (audioType ?? (isPreviewableImage(view.mime) ? view.mime : null));
  const facts = {
    toMemory,
    keptType,
    signedIn: shared.account() !== null,
    canPick: canStreamToDisk(options.win),
    size: view.size,
  };
  let where = destinationOf(facts);
  let picking = where === "disk" ? openDiskSink(name, options.win) : null;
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
  const memory = () => openMemorySink(toMemory ? view.mime : (audioType ?? view.mime));
  if (where === "kept") {
    const who = shared.account();
    const kept = who
      ? await shared.deps.kept.openKeptSink(who, id, view.size, keptType!, (removed) => shared.markRemovedGone(removed))
      : null;
    if (kept) {
      const src = audioType && shared.deps.media.canStreamMedia() ? shared.deps.media.mediaUrlFor(kept.bytes) : null;
      shared.writeKept(id, { src, fileSrc: null, type: keptType!, complete: false, savedAs: null });
      return { opened: kept.opened, kept, beside: besides };
    }
    // No room or no support in app storage: the file goes where any other file goes.
    where = destinationOf({ ...facts, keptType: null });
    if (where === "disk") picking = openDiskSink(name, options.win);
  }
  if (where === "disk") {
    try {
      const picked = await picking!;
      return picked ? { opened: picked, beside: besides } : null;
    } catch (error) {
      if (!(error instanceof SavePickerRefused)) throw error;
      if (view.size > MEMORY_SINK_MAX) {
        shared.say(`${error.message} ${DESTINATION_WORDS.again}`);
        return null;
      }
      shared.say(`${error.message} ${DESTINATION_WORDS.inMemory}`);
      return { opened: memory(), beside: besides };
    }
  }
  if (where === "too-big") {
    shared.patchTransfer(id, { phase: "error", error: DESTINATION_WORDS.tooBig });
    return null;
  }
  return { opened: memory(), beside: besides };
}
