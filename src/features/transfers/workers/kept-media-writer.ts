// What the kept-media writer does with each request, over the folder it is
// handed: one synchronous access handle per open file takes the chunks and
// serves reads of what was written so far. The worker runs it over the
// origin's private file store; a test runs it over one in memory.
import { WORKER_WORDS, type KeptMediaAnswer, type KeptMediaRequest } from "./kept-media-protocol";

export interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
export interface WriterFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}
export interface WriterDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<WriterDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WriterFileHandle>;
  removeEntry(name: string): Promise<void>;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Answers each request over the folders under `root`; a failure the store throws is an answer, never a rejection. */
export function keptMediaWriter(root: () => Promise<WriterDirectory>): (request: KeptMediaRequest) => Promise<KeptMediaAnswer> {
  // The files held open, by the page's handle number; the writer is one page's, and the page
  // closes each file when its transfer ends.
  const open = new Map<number, { handle: SyncHandle; dir: WriterDirectory; name: string }>();

  async function handle(request: KeptMediaRequest): Promise<KeptMediaAnswer> {
    const { seq } = request;
    switch (request.op) {
      case "open": {
        let dir = await root();
        for (const name of request.dir) dir = await dir.getDirectoryHandle(name, { create: true });
        const file = await dir.getFileHandle(request.name, { create: true });
        const sync = await file.createSyncAccessHandle();
        sync.truncate(0);
        open.set(request.id, { handle: sync, dir, name: request.name });
        return { seq, ok: true };
      }
      case "write": {
        const entry = open.get(request.id);
        if (!entry) return { seq, ok: false, error: WORKER_WORDS.closed };
        const bytes = new Uint8Array(request.chunk);
        let done = 0;
        while (done < bytes.length) {
          const n = entry.handle.write(bytes.subarray(done), { at: request.at + done });
          if (n <= 0) return { seq, ok: false, error: WORKER_WORDS.noProgress };
          done += n;
        }
        return { seq, ok: true };
      }
      case "read": {
        const entry = open.get(request.id);
        if (!entry) return { seq, ok: false, error: WORKER_WORDS.closed };
        const buffer = new Uint8Array(Math.max(0, request.length));
        const n = entry.handle.read(buffer, { at: request.at });
        return { seq, ok: true, bytes: buffer.slice(0, n).buffer };
      }
      case "close": {
        const entry = open.get(request.id);
        open.delete(request.id);
        if (!entry) return { seq, ok: true };
        try {
          entry.handle.flush();
        } finally {
          entry.handle.close();
        }
        return { seq, ok: true };
      }
      case "abort": {
        const entry = open.get(request.id);
        open.delete(request.id);
        if (!entry) return { seq, ok: true };
        entry.handle.close();
        await entry.dir.removeEntry(entry.name).catch(() => undefined);
        return { seq, ok: true };
      }
      default:
        return { seq, ok: false, error: WORKER_WORDS.unknown };
    }
  }

  return (request) => handle(request).catch((error: unknown) => ({ seq: request.seq, ok: false, error: reason(error) }));
}
