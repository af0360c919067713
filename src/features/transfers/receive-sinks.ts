// Where a received file's bytes go: straight into a file the person picks
// (the disk sink, so gigabytes never sit in memory), or into memory, joined
// into one file object at the end (windows without the save picker, and
// voice messages, which are played rather than saved).
import type { Sink } from "./transfer-engine";

/** The largest file received into memory where no save picker exists; callers refuse past it. */
export const MEMORY_SINK_MAX = 524_288_000;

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

/** A sink that collects the bytes in memory and becomes one file object when closed. */
export function openMemorySink(mime: string): OpenedSink {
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
      },
      abort: async () => {
        chunks = null;
        file = null;
      },
    },
    savedAs: null,
    result: () => file,
  };
}
