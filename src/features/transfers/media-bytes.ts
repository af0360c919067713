// A file's bytes readable while they arrive and after they have all landed.

export interface MediaBytes {
  readonly size: number;
  readonly type: string;
  /** The length of the written, readable prefix. */
  available(): number;
  state(): "arriving" | "complete" | "failed";
  /** Resolves the next time `available()` or `state()` moves. */
  changed(): Promise<void>;
  /** Up to `length` bytes from `at`, from the readable part only; may be fewer, or none. */
  read(at: number, length: number): Promise<Uint8Array>;
}

/** The bytes of a finished file. */
export function bytesOfFile(file: Blob, type: string): MediaBytes {
  return {
    size: file.size,
    type,
    available: () => file.size,
    state: () => "complete",
    changed: () => new Promise<void>(() => undefined),
    read: async (at, length) => new Uint8Array(await file.slice(at, Math.min(file.size, at + length)).arrayBuffer()),
  };
}

/** True once offset `at` is readable; false when it never will be. */
export async function waitForBytes(bytes: MediaBytes, at: number): Promise<boolean> {
  for (;;) {
    if (at < bytes.available()) return true;
    const state = bytes.state();
    if (state === "failed" || (state === "complete" && at >= bytes.available())) return false;
    await bytes.changed();
  }
}
