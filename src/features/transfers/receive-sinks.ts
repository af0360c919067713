// Where a received file's bytes go: straight into a file the person picks
// (the disk sink, so gigabytes never sit in memory), or into memory, joined
// into one file object at the end (voice messages, which are played rather
// than saved, and files a window can neither pick a place for nor keep in
// this computer's storage).
import type { Sink } from "./transfer-engine";

/**
 * The most the files being received into memory may hold together, across
 * every transfer of the page. Joining the chunks into one file object holds
 * them twice for a moment, so this is about half of what one page can spare.
 */
export const MEMORY_SINK_MAX = 524_288_000;

/**
 * The page's count of bytes held by memory sinks still collecting. A file
 * takes its offered size before a byte arrives and gives it back when its
 * sink closes or aborts, so two transfers at once cannot hold more than
 * `max` between them.
 */
export class MemoryBudget {
  private held = 0;

  constructor(readonly max = MEMORY_SINK_MAX) {}

  /** Bytes taken by sinks still collecting. */
  get taken(): number {
    return this.held;
  }

  /**
   * Takes `size` bytes and answers how to give them back (once; later calls do
   * nothing), or null when they do not fit beside what is taken. `always`
   * takes them whatever is taken (voice messages, which are short).
   */
  take(size: number, always = false): (() => void) | null {
    if (!always && this.held + size > this.max) return null;
    this.held += size;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held -= size;
    };
  }
}

export interface OpenedSink {
  sink: Sink;
  /** The name the file was saved under (disk sink), else null. */
  savedAs: string | null;
  /** A memory sink's finished file once closed; null before, after an abort and for other kinds. */
  result(): Blob | null;
}

interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface PickedFile {
  name: string;
  createWritable(): Promise<WritableFile>;
}
type PickerWindow = Window & { showSaveFilePicker?: (options: { suggestedName: string }) => Promise<PickedFile> };

const mainWindow = (): PickerWindow | null => (typeof window === "undefined" ? null : (window as PickerWindow));

/** Whether the window offers the save-file picker. */
export function canStreamToDisk(win: Window | null | undefined = mainWindow()): boolean {
  return !!win && typeof (win as PickerWindow).showSaveFilePicker === "function";
}

/**
 * A save picker that would not open or whose file could not be written,
 * told in words of ours: the platform's own text ("Must be handling a user
 * gesture…") never reaches the screen. The platform's error is the cause.
 */
export class SavePickerRefused extends Error {
  override readonly name = "SavePickerRefused";
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

export const PICKER_WORDS = {
  refused: "The save window could not be opened here.",
  unwritable: "The chosen file could not be written to.",
} as const;

/**
 * Opens the save picker in the window the person clicked in (a chat may be a
 * window of its own, and a picker from the main window would open hidden
 * behind it). The picker is asked for before this function first waits, so
 * a caller that calls it first in a press opens it inside that press. Null
 * when the person cancels; any other refusal is a `SavePickerRefused`.
 */
export async function openDiskSink(suggestedName: string, win: Window | null = mainWindow()): Promise<OpenedSink | null> {
  const picker = (win as PickerWindow | null)?.showSaveFilePicker;
  if (!win || typeof picker !== "function") throw new Error("This window cannot save files straight to disk.");
  let picked: PickedFile;
  try {
    picked = await picker.call(win, { suggestedName });
  } catch (error) {
    // Told apart by name: the error comes from the clicked window, whose types differ from ours.
    if ((error as { name?: unknown } | null)?.name === "AbortError") return null;
    throw new SavePickerRefused(PICKER_WORDS.refused, error);
  }
  let stream: WritableFile;
  try {
    stream = await picked.createWritable();
  } catch (error) {
    throw new SavePickerRefused(PICKER_WORDS.unwritable, error);
  }
  return {
    sink: {
      write: (chunk) => stream.write(chunk),
      close: () => stream.close(),
      abort: () => stream.abort().catch(() => undefined),
    },
    savedAs: picked.name,
    result: () => null,
  };
}

/**
 * A sink that collects the bytes in memory and becomes one file object when
 * closed; `ended` is told once, at the close or the abort (what it took of a
 * `MemoryBudget` goes back then).
 */
export function openMemorySink(mime: string, ended: () => void = () => undefined): OpenedSink {
  let chunks: Uint8Array[] | null = [];
  let file: Blob | null = null;
  return {
    sink: {
      write: async (chunk) => {
        chunks?.push(chunk);
      },
      close: async () => {
        if (chunks) file = new Blob(chunks as BlobPart[], { type: mime || "application/octet-stream" });
        chunks = null;
        ended();
      },
      abort: async () => {
        chunks = null;
        file = null;
        ended();
      },
    },
    savedAs: null,
    result: () => file,
  };
}
