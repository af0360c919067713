// The writer of the kept-media store, on a thread of its own: a synchronous
// access handle is the only writer of the private file store whose file can
// be read back while it is being written, and such handles exist only on
// worker threads. One handle per open file takes the chunks and serves reads
// of what was written so far.
import { workerScope } from "../../../platform/workers/worker-scope";
import { WORKER_WORDS, type KeptMediaAnswer, type KeptMediaRequest } from "./kept-media-protocol";

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface FileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}
interface DirHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}

const scope = workerScope<KeptMediaRequest, KeptMediaAnswer>();
// The files this worker holds open, by the page's handle number; the worker is one page's, and the
// page closes each file when its transfer ends.
const open = new Map<number, { handle: SyncHandle; dir: DirHandle; name: string }>();

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function handle(request: KeptMediaRequest): Promise<KeptMediaAnswer> {
  const { seq } = request;
  switch (request.op) {
    case "open": {
      let dir = (await (navigator.storage as unknown as { getDirectory(): Promise<DirHandle> }).getDirectory()) as DirHandle;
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

scope.addEventListener("message", (event) => {
  const request = event.data;
  void handle(request).then(
    (answer) => scope.postMessage(answer, answer.ok && answer.bytes ? [answer.bytes] : []),
    (error: unknown) => scope.postMessage({ seq: request.seq, ok: false, error: reason(error) }),
  );
});
