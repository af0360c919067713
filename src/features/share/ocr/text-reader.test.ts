/*
 * Drives the text reader against a fake worker and a hand-moved clock, so worker lifetime, answer
 * matching and idle stops are checked without an engine or real waiting. A test asks for a read or
 * a load, then plays the worker's part by answering or failing. Reads and loads draw ids from one
 * counter that outlives workers, so the order of calls in a test decides which id an answer must
 * carry. With the reader() helper, timers run only when advance is called.
 */
import { describe, expect, it, vi } from "vitest";
import type { FromOcrWorker, OcrAssets, OcrReadRequest, ToOcrWorker } from "./workers/ocr-protocol";
import { IDLE_MS, TextReader, type ReaderWorker } from "./text-reader";

const ASSETS: OcrAssets = { core: "http://page/a/core.js", wasm: "http://page/a/core.wasm", language: "http://page/a/eng.gz" };
const LINE = { text: "Hi", box: { x: 0, y: 0, width: 1, height: 1 }, words: [], paragraph: 0 };

class FakeWorker implements ReaderWorker {
  /** Reads, mostly: a load is kept here too, as it came. */
  posted: OcrReadRequest[] = [];
  /** What each message handed over with it. */
  transfers: Transferable[][] = [];
  /**
   * Only a flag: an ended fake can still answer or fail, which lets a test play an event arriving
   * late from a worker already given up.
   */
  ended = false;
  #message: ((event: MessageEvent<FromOcrWorker>) => void)[] = [];
  #error: ((event: ErrorEvent) => void)[] = [];
  postMessage(message: ToOcrWorker, transfer: Transferable[]): void {
    this.posted.push(message as OcrReadRequest);
    this.transfers.push(transfer);
  }
  addEventListener(type: string, listener: never): void {
    if (type === "message") this.#message.push(listener);
    else if (type === "error") this.#error.push(listener);
  }
  terminate(): void {
    this.ended = true;
  }
  /**
   * Delivers at once, so the reader has updated its maps and timers by the time this returns; only
   * callbacks awaiting its promises run later. The loose type lets malformed answers through.
   */
  answer(message: FromOcrWorker | null | { type?: string; id?: number }): void {
    for (const listener of this.#message) listener({ data: message } as MessageEvent<FromOcrWorker>);
  }
  fail(message: string): void {
    for (const listener of this.#error) listener({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * Builds a reader with its dependencies replaced. The workers array keeps creation order, so its
 * length tells how many the reader has started, and index 1 is the one that followed the first.
 */
function reader() {
  const workers: FakeWorker[] = [];
  const timers = new Map<number, { at: number; run: () => void }>();
  let now = 0;
  let next = 1;
  const text = new TextReader({
    assets: () => ASSETS,
    createWorker: () => {
      workers.push(new FakeWorker());
      return workers.at(-1)!;
    },
    // The comma expression stores the timer under the current number and returns that number as
    // the handle, raising the counter afterwards. Due times are absolute: a 120000 ms timer set at
    // 30000 is due at 150000.
    setTimer: (run, ms) => (timers.set(next, { at: now + ms, run }), next++),
    clearTimer: (handle) => void timers.delete(handle as number),
    now: () => now,
    // The stills here are plain records standing in for bitmaps: a copy is one more such record, marked.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    copy: (still) => Promise.resolve({ ...still, copy: true } as unknown as ImageBitmap),
  });
  // Moves the clock by the whole step first, then runs what is due from a snapshot, so a callback
  // sees the end of the step as now, and a timer it arms waits for the next advance. A timer due
  // exactly now runs, which makes advance(0) enough for a 0 ms timer.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  return { text, workers, advance };
}

const still = () => ({ width: 10, height: 10, close: () => undefined }) as unknown as ImageBitmap;
/** A still that says whether it was closed. */
const closable = () => {
  const made = { width: 10, height: 10, closed: false, close: () => void (made.closed = true) };
  return made;
};
/**
 * Waits for a real timer turn, which lets pending promise steps finish first. readBest needs it,
 * as it posts its read only after the copy has been awaited.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the text reader", () => {
  it("starts one worker for two reads and matches answers by id alone", async () => {
    const r = reader();
    const first = r.text.read(still());
    const second = r.text.read(still(), "local");
    expect(r.workers).toHaveLength(1);
    expect(r.workers[0]!.posted.map(({ id, assets, threshold }) => ({ id, assets, threshold }))).toEqual([
      { id: 1, assets: ASSETS, threshold: "global" },
      { id: 2, assets: ASSETS, threshold: "local" },
    ]);
    // Id 2 is answered before id 1, and id 1 twice: its error settles and removes the waiting
    // entry, so the result that follows finds nothing to resolve.
    r.workers[0]!.answer({ type: "result", id: 2, lines: [], loadMs: 0, readMs: 5 });
    r.workers[0]!.answer({ type: "error", id: 1, message: "the text reader could not start" });
    r.workers[0]!.answer({ type: "result", id: 1, lines: [LINE], loadMs: 0, readMs: 1 });
    await expect(second).resolves.toEqual({ lines: [], loadMs: 0, readMs: 5 });
    await expect(first).rejects.toThrow("the text reader could not start");
  });

  it("ends the worker two idle minutes after the last read, and the next read starts another", async () => {
    const r = reader();
    const read = r.text.read(still());
    r.workers[0]!.answer({ type: "result", id: 1, lines: [], loadMs: 0, readMs: 1 });
    await read;
    r.advance(IDLE_MS - 1000);
    expect(r.workers[0]!.ended).toBe(false);
    r.advance(2000);
    expect(r.workers[0]!.ended).toBe(true);
    void r.text.read(still());
    expect(r.workers).toHaveLength(2);
    // Ids go on counting across workers, so the second worker's first read is 2, and an answer
    // left over from the first worker cannot be taken for it.
    expect(r.workers[1]!.posted[0]!.id).toBe(2);
  });

  it("hands each still over with its read, at the enlargement asked for when one is, and a load hands over nothing", () => {
    const r = reader();
    const [first, second] = [still(), still()];
    void r.text.read(first);
    void r.text.read(second, "local", 2);
    r.text.keepLoaded();
    expect(r.workers[0]!.posted[0]).not.toHaveProperty("scale");
    expect(r.workers[0]!.posted[1]).toMatchObject({ threshold: "local", scale: 2 });
    expect(r.workers[0]!.transfers).toEqual([[first], [second], []]);
  });

  it("fails a read the worker would not take, with the worker's own error, and closes its still", async () => {
    const r = reader();
    void r.text.keepLoaded();
    const refusal = new Error("the still was detached");
    r.workers[0]!.postMessage = () => {
      throw refusal;
    };
    const picture = closable();
    // toBe asks for the very same error object; the string thrown below is instead wrapped in an
    // Error with that text.
    await expect(r.text.read(picture as unknown as ImageBitmap)).rejects.toBe(refusal);
    expect(picture.closed).toBe(true);
    r.workers[0]!.postMessage = () => {
      throw "gone";
    };
    await expect(r.text.read(still())).rejects.toThrow("gone");
  });

  it("keeps the idle stop away while a read still waits, though another settled", async () => {
    const r = reader();
    const first = r.text.read(still());
    const second = r.text.read(still());
    r.workers[0]!.answer({ type: "result", id: 1, lines: [], loadMs: 0, readMs: 1 });
    await first;
    r.advance(2 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
    r.workers[0]!.answer({ type: "result", id: 2, lines: [LINE], loadMs: 0, readMs: 1 });
    await expect(second).resolves.toMatchObject({ lines: [LINE] });
  });

  it("passes over answers it cannot match: none, without a kind, or of a kind it does not know", async () => {
    const r = reader();
    const read = r.text.read(still());
    const kept = r.text.keepLoaded();
    // The two progress answers carry the ids of the waiting read (1) and load (2), so matching by
    // id without checking the kind would settle them wrongly.
    for (const odd of [null, { id: 1 }, { type: "progress", id: 1 }, { type: "progress", id: 2 }]) r.workers[0]!.answer(odd);
    r.workers[0]!.answer({ type: "result", id: 1, lines: [], loadMs: 0, readMs: 2 });
    r.workers[0]!.answer({ type: "loaded", id: 2, loadMs: 9 });
    await expect(read).resolves.toEqual({ lines: [], loadMs: 0, readMs: 2 });
    await expect(kept.loaded).resolves.toBe(true);
  });

  it("keeps to the worker it runs now when one it gave up on fails late", async () => {
    const r = reader();
    void r.text.read(still()).catch(() => undefined);
    r.workers[0]!.fail("no script");
    void r.text.read(still()).catch(() => undefined);
    // Worker 0 fails again after worker 1 has taken its place. The reader forgets its worker only
    // if the failing one is the current one, so the next read goes to worker 1 with id 3 instead
    // of starting a third worker.
    r.workers[0]!.fail("no script");
    const read = r.text.read(still());
    expect(r.workers).toHaveLength(2);
    r.workers[1]!.answer({ type: "result", id: 3, lines: [], loadMs: 0, readMs: 1 });
    await expect(read).resolves.toMatchObject({ readMs: 1 });
  });

  it("is stopped without a worker as calmly as with one", () => {
    const r = reader();
    expect(() => r.text.stop()).not.toThrow();
    expect(r.workers).toHaveLength(0);
  });

  it("ends the worker on the page's own clock when given none, a read in between putting the stop off", async () => {
    vi.useFakeTimers();
    try {
      const workers: FakeWorker[] = [];
      const text = new TextReader({
        assets: () => ASSETS,
        createWorker: () => (workers.push(new FakeWorker()), workers.at(-1)!),
      });
      const first = text.read(still());
      workers[0]!.answer({ type: "result", id: 1, lines: [], loadMs: 0, readMs: 1 });
      await first;
      vi.advanceTimersByTime(IDLE_MS - 1000);
      // This read cancels the timer due at 120 s, and its answer arms a new one for 119 + 120 =
      // 239 s. The checks fall at 238 s and 240 s.
      const second = text.read(still());
      workers[0]!.answer({ type: "result", id: 2, lines: [], loadMs: 0, readMs: 1 });
      await second;
      vi.advanceTimersByTime(IDLE_MS - 1000);
      expect(workers[0]!.ended).toBe(false);
      vi.advanceTimersByTime(2000);
      expect(workers[0]!.ended).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("copies the still with the platform when given no copy of its own", async () => {
    const copies: unknown[] = [];
    vi.stubGlobal("createImageBitmap", (source: unknown) => {
      const copy = { of: source, closed: false, close: () => void (copy.closed = true) };
      copies.push(copy);
      return Promise.resolve(copy);
    });
    try {
      const workers: FakeWorker[] = [];
      const text = new TextReader({
        assets: () => ASSETS,
        createWorker: () => (workers.push(new FakeWorker()), workers.at(-1)!),
      });
      const original = still();
      const best = text.readBest(original);
      await tick();
      workers[0]!.answer({ type: "result", id: 1, lines: [LINE], loadMs: 0, readMs: 1 });
      await best;
      // The first way found a line, so the copy was never read; it must still be closed, as nobody
      // else holds it.
      expect(copies).toMatchObject([{ of: original, closed: true }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("reads a copy the other way only when the first way found nothing, summing the times", async () => {
    const r = reader();
    const best = r.text.readBest(still());
    await tick();
    expect(r.workers[0]!.posted[0]).toMatchObject({ id: 1, threshold: "global" });
    r.workers[0]!.answer({ type: "result", id: 1, lines: [], loadMs: 3, readMs: 5 });
    await tick();
    // The first read handed the original to the worker, so the second way has to be given the
    // copy.
    expect(r.workers[0]!.posted[1]).toMatchObject({ id: 2, threshold: "local", bitmap: { copy: true } });
    r.workers[0]!.answer({ type: "result", id: 2, lines: [LINE], loadMs: 2, readMs: 7 });
    await expect(best).resolves.toEqual({ lines: [LINE], loadMs: 5, readMs: 12 });

    const found = r.text.readBest(still());
    await tick();
    r.workers[0]!.answer({ type: "result", id: 3, lines: [LINE], loadMs: 0, readMs: 4 });
    await expect(found).resolves.toEqual({ lines: [LINE], loadMs: 0, readMs: 4 });
    expect(r.workers[0]!.posted).toHaveLength(3);
  });

  it("loads the engine ahead of any read and keeps it past the idle stop until let go; the reads after it go to that worker", async () => {
    const r = reader();
    const kept = r.text.keepLoaded();
    expect(r.workers).toHaveLength(1);
    expect(r.workers[0]!.posted).toEqual([{ type: "load", id: 1, assets: ASSETS }]);
    r.workers[0]!.answer({ type: "loaded", id: 1, loadMs: 180 });
    await expect(kept.loaded).resolves.toBe(true);
    // A read comes and goes while the engine is kept: the idle stop does not follow it.
    const read = r.text.read(still());
    expect(r.workers).toHaveLength(1);
    r.workers[0]!.answer({ type: "result", id: 2, lines: [], loadMs: 0, readMs: 1 });
    await read;
    r.advance(3 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
    kept.release();
    // Letting go twice must lower the count once. At -1 the next keeper would only bring it back
    // to 0, and the idle stop could end an engine still kept.
    kept.release();
    r.advance(IDLE_MS - 1000);
    expect(r.workers[0]!.ended).toBe(false);
    r.advance(2000);
    expect(r.workers[0]!.ended).toBe(true);
  });

  it("ends an engine let go as kept unused once it has gone unused for the idle time, counted from its last read or load", async () => {
    const r = reader();
    const kept = r.text.keepLoaded();
    r.advance(1000);
    r.workers[0]!.answer({ type: "loaded", id: 1, loadMs: 180 });
    await kept.loaded;
    // The load answered at 1 s and the clock now stands at 361 s, so 120 - 360 is below zero and
    // the idle wait becomes 0. It is still a timer, so the worker ends at the next advance and not
    // inside releaseIdle.
    r.advance(3 * IDLE_MS);
    kept.releaseIdle();
    kept.releaseIdle();
    expect(r.workers[0]!.ended).toBe(false);
    r.advance(0);
    expect(r.workers[0]!.ended).toBe(true);

    // A read 30 s before: the idle stop comes the rest of the idle time after it, not at once and not a full one later.
    const again = r.text.keepLoaded();
    const read = r.text.read(still());
    r.workers[1]!.answer({ type: "loaded", id: 2, loadMs: 180 });
    r.advance(IDLE_MS);
    r.workers[1]!.answer({ type: "result", id: 3, lines: [], loadMs: 0, readMs: 1 });
    await read;
    r.advance(30_000);
    again.releaseIdle();
    // After 30 s unused, 90 of the 120 s remain; this stops 1 ms short of them, and the last step
    // lands on the due time.
    r.advance(IDLE_MS - 30_001);
    expect(r.workers[1]!.ended).toBe(false);
    r.advance(1);
    expect(r.workers[1]!.ended).toBe(true);
  });

  it("ends at once an engine let go as kept unused before its load had answered", () => {
    const r = reader();
    // Before any answer the time of last use is minus infinity, which makes the remaining wait 0.
    // A load still unanswered does not hold the engine; only waiting reads and keepers do.
    r.text.keepLoaded().releaseIdle();
    r.advance(0);
    expect(r.workers[0]!.ended).toBe(true);
  });

  it("lets an engine kept unused go to no end while a read still waits or another keeps it", () => {
    const r = reader();
    const kept = r.text.keepLoaded();
    const other = r.text.keepLoaded();
    r.advance(3 * IDLE_MS);
    // The other keeper still counts, so this release arms no timer. Further down, the unanswered
    // read holds the engine when the last keeper lets go.
    kept.releaseIdle();
    r.advance(3 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
    void r.text.read(still());
    other.releaseIdle();
    r.advance(3 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
  });

  it("keeps the engine while anybody keeps it, and lets a read's idle stop run only once the last lets go", async () => {
    const r = reader();
    const first = r.text.keepLoaded();
    const second = r.text.keepLoaded();
    expect(r.workers).toHaveLength(1);
    // Let go twice, it still counts once.
    first.release();
    first.release();
    r.advance(2 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
    // A read while one still keeps it: settling it arms nothing either.
    const read = r.text.read(still());
    r.workers[0]!.answer({ type: "result", id: 3, lines: [], loadMs: 0, readMs: 1 });
    await read;
    r.advance(2 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
    second.release();
    r.advance(IDLE_MS + 1000);
    expect(r.workers[0]!.ended).toBe(true);
  });

  it.each([
    ["the load fails", (r: ReturnType<typeof reader>) => r.workers[0]!.answer({ type: "error", id: 1, message: "503" })],
    ["the reader is stopped", (r: ReturnType<typeof reader>) => r.text.stop()],
    ["the worker cannot start", (r: ReturnType<typeof reader>) => r.workers[0]!.fail("no script")],
  ])("answers that the engine did not come ready when %s, and the next read starts afresh", async (_, end) => {
    const r = reader();
    const kept = r.text.keepLoaded();
    end(r);
    await expect(kept.loaded).resolves.toBe(false);
    const read = r.text.read(still());
    // A failed load leaves worker 0 in place, while a stop or a worker error makes the read start
    // worker 1, so the last worker is the right one in all three cases.
    const worker = r.workers.at(-1)!;
    worker.answer({ type: "result", id: 2, lines: [LINE], loadMs: 90, readMs: 4 });
    await expect(read).resolves.toEqual({ lines: [LINE], loadMs: 90, readMs: 4 });
  });

  it("answers a load the worker would not take as not ready, and still keeps the reader's idle stop away", async () => {
    const r = reader();
    const read = r.text.read(still());
    r.workers[0]!.answer({ type: "result", id: 1, lines: [], loadMs: 0, readMs: 1 });
    await read;
    r.workers[0]!.postMessage = () => {
      throw new Error("the worker is gone");
    };
    // The keeper is counted before the load is posted, so the refusal settles loaded as false but
    // leaves the count at 1, and the timer armed by the read above stays cancelled.
    const kept = r.text.keepLoaded();
    await expect(kept.loaded).resolves.toBe(false);
    r.advance(2 * IDLE_MS);
    expect(r.workers[0]!.ended).toBe(false);
  });

  it.each([
    ["stopped", (r: ReturnType<typeof reader>) => r.text.stop(), "the text reader was stopped."],
    [
      "a worker that cannot start",
      (r: ReturnType<typeof reader>) => r.workers[0]!.fail("no script"),
      "the text reader could not start: no script",
    ],
    [
      "a worker failing without a word",
      (r: ReturnType<typeof reader>) => r.workers[0]!.fail(""),
      "the text reader could not start.",
    ],
  ])("fails every waiting read when %s, in words a caller can put behind its own", async (_, end, message) => {
    const r = reader();
    const reads = [r.text.read(still()), r.text.read(still())];
    end(r);
    // A string given to toThrow matches any part of the message, so the full stop in the last row
    // matters: it tells the bare message from one with a reason after a colon.
    for (const read of reads) await expect(read).rejects.toThrow(message);
    expect(r.workers[0]!.ended).toBe(true);
    void r.text.read(still());
    expect(r.workers).toHaveLength(2);
  });
});
