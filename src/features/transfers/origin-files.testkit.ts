// The origin's private file system in memory, for the kept-media store's
// tests, where Node has none: folders, files with their bytes and times,
// synchronous access handles that lock their file while open (as the
// browser's do, so an open file refuses removal), and the kept-media writer
// worker running its real code over them. Any step may be made to fail once,
// or be held until the test lets it go, to stand in a full disk, a lost
// file or two things racing.
import type { KeptMediaAnswer, KeptMediaRequest } from "./workers/kept-media-protocol";
import { keptMediaWriter, type SyncHandle } from "./workers/kept-media-writer";
import type { WriterWorker } from "./kept-media";

/** The steps a test may fail or hold, each named with the entry it is about. */
export type Step =
  "getDirectoryHandle" | "getFileHandle" | "getFile" | "removeEntry" | "keys" | "createSyncAccessHandle" | "write" | "flush";

interface StoredFile {
  bytes: Uint8Array;
  size: number;
  lastModified: number;
  locked: boolean;
  /** A file that only says its size, for sizes no test could hold: it reads as nothing. */
  sparse?: boolean;
}

const notFound = (name: string) => new DOMException(`${name} was not found.`, "NotFoundError");

export class OriginFiles {
  readonly root: FakeDirectory;
  /** The clock files are stamped with: each change moves it on by one. */
  private clock = 0;
  private readonly failures: { step: Step; name?: string | undefined; error: Error }[] = [];
  private readonly holds: { step: Step; name?: string | undefined; nth: number; gate: Promise<void> }[] = [];
  private readonly seen = new Map<string, number>();
  /** At most this many bytes go down in one write of a synchronous handle; 0 writes nothing. */
  writeLimit = Infinity;

  constructor() {
    this.root = new FakeDirectory(this, "");
  }

  tick(): number {
    return ++this.clock;
  }

  /** The next `step` (about `name`, when given) fails with `error`. */
  failNext(step: Step, name?: string, error: Error = new DOMException("The disk refused.", "InvalidStateError")): void {
    this.failures.push({ step, name, error });
  }

  /** The `nth` `step` about `name` from now (1: the next) waits until the answered function is called. */
  holdNext(step: Step, name?: string, nth = 1): () => void {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ step, name, nth: (this.seen.get(`${step}|${name ?? ""}`) ?? 0) + nth, gate });
    return release;
  }

  /** Throws the failure asked for this step, if any. */
  check(step: Step, name: string): void {
    const at = this.failures.findIndex((f) => f.step === step && (f.name === undefined || f.name === name));
    if (at < 0) return;
    const [failure] = this.failures.splice(at, 1);
    throw failure!.error;
  }

  /** Waits while the step is held, then throws the failure asked for it, if any. */
  async step(step: Step, name: string): Promise<void> {
    for (const key of [`${step}|${name}`, `${step}|`]) {
      const nth = (this.seen.get(key) ?? 0) + 1;
      this.seen.set(key, nth);
      const held = this.holds.find((h) => `${h.step}|${h.name ?? ""}` === key && h.nth === nth);
      if (held) await held.gate;
    }
    this.check(step, name);
  }

  /** The folder at `path` from the root, or null. */
  folder(...path: string[]): FakeDirectory | null {
    let dir: FakeDirectory | null = this.root;
    for (const name of path) dir = dir?.folders.get(name) ?? null;
    return dir;
  }

  /** The names in the folder at `path`, sorted; [] when there is none. */
  names(...path: string[]): string[] {
    const dir = this.folder(...path);
    return dir ? [...dir.folders.keys(), ...dir.files.keys()].sort() : [];
  }

  /** The bytes of the file `name` in the folder at `path`, or null. */
  bytes(path: string[], name: string): Uint8Array | null {
    const file = this.folder(...path)?.files.get(name);
    return file ? file.bytes.slice(0, file.size) : null;
  }

  /**
   * Puts a file of `size` bytes into the folder at `path`, made as needed,
   * stamped now or at `at`; a `sparse` one only says its size.
   */
  put(path: string[], name: string, size: number, at = this.tick(), sparse = false): void {
    let dir = this.root;
    for (const part of path) dir = dir.folders.get(part) ?? dir.made(part);
    dir.files.set(name, { bytes: new Uint8Array(sparse ? 0 : size), size, lastModified: at, locked: false, sparse });
  }

  /** Whether the file is held open by a synchronous handle. */
  locked(path: string[], name: string): boolean {
    return !!this.folder(...path)?.files.get(name)?.locked;
  }
}

export class FakeDirectory {
  readonly kind = "directory";
  readonly folders = new Map<string, FakeDirectory>();
  readonly files = new Map<string, StoredFile>();

  constructor(
    private readonly fs: OriginFiles,
    readonly name: string,
  ) {}

  made(name: string): FakeDirectory {
    const dir = new FakeDirectory(this.fs, name);
    this.folders.set(name, dir);
    return dir;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    await this.fs.step("getDirectoryHandle", name);
    const held = this.folders.get(name);
    if (held) return held;
    if (!options.create) throw notFound(name);
    return this.made(name);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    await this.fs.step("getFileHandle", name);
    if (!this.files.has(name)) {
      if (!options.create) throw notFound(name);
      this.files.set(name, { bytes: new Uint8Array(0), size: 0, lastModified: this.fs.tick(), locked: false });
    }
    return new FakeFileHandle(this.fs, this, name);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.fs.step("removeEntry", name);
    const file = this.files.get(name);
    if (file?.locked) throw new DOMException(`${name} is open.`, "NoModificationAllowedError");
    if (file) {
      this.files.delete(name);
      return;
    }
    const dir = this.folders.get(name);
    if (!dir) throw notFound(name);
    if (!options.recursive && (dir.files.size > 0 || dir.folders.size > 0))
      throw new DOMException(`${name} is not empty.`, "InvalidModificationError");
    this.folders.delete(name);
  }

  async *keys(): AsyncIterableIterator<string> {
    await this.fs.step("keys", this.name);
    // Listed as they stand when the listing starts, in the order they were made.
    yield* [...this.folders.keys(), ...this.files.keys()];
  }
}

class FakeFileHandle {
  readonly kind = "file";

  constructor(
    private readonly fs: OriginFiles,
    private readonly dir: FakeDirectory,
    private readonly name: string,
  ) {}

  private stored(): StoredFile {
    const file = this.dir.files.get(this.name);
    if (!file) throw notFound(this.name);
    return file;
  }

  async getFile(): Promise<File> {
    await this.fs.step("getFile", this.name);
    const file = this.stored();
    if (file.sparse)
      return Object.defineProperty(new File([], this.name, { lastModified: file.lastModified }), "size", { value: file.size });
    return new File([file.bytes.slice(0, file.size)], this.name, { lastModified: file.lastModified });
  }

  async createSyncAccessHandle(): Promise<SyncHandle> {
    await this.fs.step("createSyncAccessHandle", this.name);
    const file = this.stored();
    if (file.locked) throw new DOMException(`${this.name} is open elsewhere.`, "NoModificationAllowedError");
    file.locked = true;
    const fs = this.fs;
    const name = this.name;
    let open = true;
    const live = () => {
      if (!open) throw new DOMException("The handle is closed.", "InvalidStateError");
      return file;
    };
    return {
      write(buffer, { at }) {
        const f = live();
        fs.check("write", name);
        const n = Math.min(buffer.length, fs.writeLimit);
        if (at + n > f.bytes.length) {
          const grown = new Uint8Array(Math.max(at + n, f.bytes.length * 2));
          grown.set(f.bytes.subarray(0, f.size));
          f.bytes = grown;
        }
        f.bytes.set(buffer.subarray(0, n), at);
        f.size = Math.max(f.size, at + n);
        f.lastModified = fs.tick();
        return n;
      },
      read(buffer, { at }) {
        const f = live();
        const n = Math.max(0, Math.min(buffer.length, f.size - at));
        buffer.set(f.bytes.subarray(at, at + n));
        return n;
      },
      truncate(size) {
        const f = live();
        f.size = Math.min(f.size, size);
        f.lastModified = fs.tick();
      },
      flush() {
        live();
        fs.check("flush", name);
      },
      close() {
        open = false;
        file.locked = false;
      },
    };
  }
}

export interface TestWriterWorker extends WriterWorker {
  /** Set: nothing more is answered. */
  silent: boolean;
  /** The operations asked for, in order. */
  asked: string[];
  /** Holds the answers to every request of `op` from now until the answered function is called. */
  holdAnswers(op: KeptMediaRequest["op"]): () => void;
  /** Hands the page a message as the worker would. */
  emit(data: unknown): void;
}

/**
 * The kept-media writer worker over `files`: the real writer's code, each
 * answer delivered a turn later as a worker's message is, and a transfer
 * list checked as a real message's is.
 */
export function writerWorkerOver(files: OriginFiles): TestWriterWorker {
  const answer = keptMediaWriter(async () => files.root);
  const listeners: ((event: MessageEvent<KeptMediaAnswer>) => void)[] = [];
  const held = new Map<string, Promise<void>>();
  const worker: TestWriterWorker = {
    silent: false,
    asked: [],
    addEventListener(type: string, listener: (event: MessageEvent<KeptMediaAnswer>) => void) {
      if (type === "message") listeners.push(listener);
    },
    emit(data) {
      for (const l of listeners) l({ data } as MessageEvent<KeptMediaAnswer>);
    },
    holdAnswers(op) {
      let release = (): void => undefined;
      held.set(op, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(op);
        release();
      };
    },
    postMessage(request: KeptMediaRequest, transfer: Transferable[] = []) {
      if (transfer.some((t) => !(t instanceof ArrayBuffer))) throw new DOMException("Value not transferable.", "DataCloneError");
      worker.asked.push(request.op);
      if (worker.silent) return;
      const gate = held.get(request.op);
      void answer(request).then(async (answered) => {
        await gate;
        setTimeout(() => worker.emit(answered), 0);
      });
    },
  };
  return worker;
}
