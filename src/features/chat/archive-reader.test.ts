/*
 * Runs ArchiveReader against the real worker core, with timers in place of a thread, and compares
 * its answers with parseArchiveFile's on the page. The fake worker can be told to drop messages,
 * which leaves the reader's own timers or an error event to end the read. Expected rejections are
 * turned into values so that their class and sentence can be checked.
 */
import { describe, expect, it } from "vitest";
import { ArchiveReader, READER_WORDS, type ArchiveWorkerPort } from "./archive-reader";
import { parseArchiveFile, ReadStopped, WORDS } from "./chat-archive";
import { ImportRejected } from "./chat-history";
import type { FromArchiveWorker, ToArchiveWorker } from "./workers/archive-protocol";
import { ArchiveWorkerCore } from "./workers/archive-worker-core";
import { writeZip, type ZipEntry } from "./workers/zip";

const ME = "u_me";
const enc = (s: string) => new TextEncoder().encode(s);
const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;
const manifest = (accountId = ME): ZipEntry => ({
  name: "archive.json",
  data: enc(JSON.stringify({ format: "corvane-chat-archive", version: 1, accountId, exportedAt: "t" })),
});
/**
 * Two lines, one from the peer and one from the account's owner, so two conversations make the
 * four rows expected below.
 */
const conversation = (peer: string): ZipEntry => ({
  name: `${peer}.jsonl`,
  data: enc(
    line({ seq: 1, sentAt: "2026-09-01T10:00:00.000Z", mine: false, body: "hi" }) +
      line({ seq: 2, sentAt: "2026-09-01T10:01:00.000Z", mine: true, body: "hello" }),
  ),
});

type Listener = (event: { data?: unknown }) => void;

/**
 * A worker without a thread: messages cross by structured clone and a task
 * apart, as they do between threads, to the real worker core. `behaviour`
 * lets a test make it break the way a real one can.
 */
function threadless(behaviour: { ignore?: (message: ToArchiveWorker) => boolean; sliceMs?: number } = {}) {
  const listeners = new Map<string, Listener[]>();
  const emit = (type: string, event: { data?: unknown }) => listeners.get(type)?.forEach((listener) => listener(event));
  let terminated = false;
  const core = new ArchiveWorkerCore({
    post: (message: FromArchiveWorker) => {
      const copy = structuredClone(message);
      // Termination is checked when the timer fires, not when the message is posted, so an answer
      // still on its way when the worker ends is dropped.
      setTimeout(() => !terminated && emit("message", { data: copy }), 0);
    },
    now: () => performance.now(),
    // Waits for a task rather than a microtask, so a stop posted meanwhile gets its turn before
    // the core goes on.
    yieldNow: () => new Promise((resume) => setTimeout(resume, 0)),
    ...(behaviour.sliceMs === undefined ? {} : { sliceMs: behaviour.sliceMs }),
  });
  const port = {
    postMessage(message: ToArchiveWorker, transfer: Transferable[]) {
      // The transfer detaches the sender's buffer even when the message is then ignored.
      const copy = structuredClone(message, { transfer });
      if (behaviour.ignore?.(copy)) return;
      setTimeout(() => !terminated && core.handle(copy), 0);
    },
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    terminate() {
      terminated = true;
    },
  };
  return {
    port: port as unknown as ArchiveWorkerPort,
    emit,
    // A getter, because a plain property would keep the false it was given when the object was
    // built.
    get terminated() {
      return terminated;
    },
  };
}

async function failure(read: Promise<unknown>): Promise<Error> {
  try {
    await read;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so a read that wrongly succeeds fails the test instead of being
  // returned as the expected error.
  throw new Error("the read did not fail");
}

describe("reading an archive in the worker", () => {
  it("answers what reading it on the page answers, handing the bytes over", async () => {
    const bytes = await writeZip([manifest(), conversation("u_ana"), conversation("u_bo")]);
    // The page reads a copy, since the worker's read below takes the original buffer away.
    const onPage = await parseArchiveFile(bytes.slice(), ME);
    const worker = threadless();
    const reader = new ArchiveReader(() => worker.port);
    const steps: string[] = [];
    const read = await reader.read(bytes, ME, { onProgress: (step) => steps.push(step) });
    expect(read).toEqual(onPage);
    expect(read.rows).toHaveLength(4);
    // Zero length shows the buffer was transferred, which the reader does without copying when the
    // bytes span their whole buffer.
    expect(bytes.byteLength).toBe(0);
    reader.close();
    expect(worker.terminated).toBe(true);
  });

  it("raises a refusal as the import's own, with its sentence", async () => {
    const reader = new ArchiveReader(() => threadless().port);
    const error = await failure(reader.read(await writeZip([manifest("u_other"), conversation("u_ana")]), ME));
    // The refusal crosses as a sentence in a message, and the reader builds the ImportRejected on
    // its own side.
    expect(error).toBeInstanceOf(ImportRejected);
    expect(error.message).toBe(WORDS.otherAccount);
    // The worker is still good for the import's next file.
    expect((await reader.read(await writeZip([manifest(), conversation("u_ana")]), ME)).rows).toHaveLength(2);
  });

  it("ends the read on a stop, and ends a worker that does not confirm it", async () => {
    const entries = [manifest(), ...Array.from({ length: 80 }, (_, i) => conversation(`u_p${i}`))];
    const stop = new AbortController();
    const reader = new ArchiveReader(() => threadless({ sliceMs: 0 }).port);
    const read = reader.read(await writeZip(entries), ME, {
      stop: stop.signal,
      // Stops after more than five steps, with 80 conversations to read, so the abort lands
      // mid-read. Later progress may abort again, which has no effect.
      onProgress: (step, done) => step === "reading" && done > 5 && stop.abort(),
    });
    expect(await failure(read)).toBeInstanceOf(ReadStopped);

    // This worker reads on but never hears the stop, so only the 20 ms grace timer can end it.
    const deaf = threadless({ ignore: (message) => message.type === "stop" });
    const deafStop = new AbortController();
    const stubborn = new ArchiveReader(() => deaf.port, { stopGraceMs: 20 });
    const stubbornRead = stubborn.read(await writeZip(entries), ME, { stop: deafStop.signal });
    // The read has already been posted and its abort listener added; a signal aborted beforehand
    // would be refused without starting a worker.
    deafStop.abort();
    expect(await failure(stubbornRead)).toBeInstanceOf(ReadStopped);
    expect(deaf.terminated).toBe(true);
  });

  it.each<[string, () => ArchiveReader]>([
    [
      "cannot start",
      () =>
        new ArchiveReader(() => {
          // The reader catches this throw and rejects at once, with no timer involved.
          throw new Error("no workers here");
        }),
    ],
    [
      "fails to load or dies mid-read",
      () => {
        const worker = threadless({ ignore: () => true });
        return new ArchiveReader(() => {
          // The error waits 5 ms because the reader adds its listeners only after this function
          // returns; sent at once, nobody would hear it.
          setTimeout(() => worker.emit("error", {}), 5);
          return worker.port;
        });
      },
    ],
    ["says nothing", () => new ArchiveReader(() => threadless({ ignore: () => true }).port, { silenceMs: 30 })],
  ])("says the file could not be read when the worker %s, and never hangs", async (_, make) => {
    const bytes = await writeZip([manifest(), conversation("u_ana")]);
    const error = await failure(make().read(bytes, ME));
    // A broken worker says nothing about the file's contents, so it must not look like a refusal
    // of the import.
    expect(error).not.toBeInstanceOf(ImportRejected);
    expect(error.message).toBe(READER_WORDS.unreadable);
  });
});
