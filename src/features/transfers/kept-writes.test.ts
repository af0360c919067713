import { describe, expect, it } from "vitest";
import { PipelinedWrites } from "./kept-writes";

/** A worker whose answers the test releases one at a time; each chunk's buffer moves to it, as to a real one. */
function heldWorker() {
  const posts: { at: number; bytes: number[]; answer: (error: string | null) => void }[] = [];
  const post = (at: number, chunk: ArrayBuffer) => {
    // The transfer detaches the caller's buffer, so a writer that touched a chunk again after
    // posting it would fail here.
    const moved = structuredClone(chunk, { transfer: [chunk] });
    // Stays pending until the test calls `answer`: null confirms the post, a string fails it with
    // those words.
    return new Promise<string | null>((answer) => posts.push({ at, bytes: [...new Uint8Array(moved)], answer }));
  };
  return { posts, post };
}

/**
 * A timer turn runs after all pending promise callbacks, so the reaction to an answer has settled
 * before the next check.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pipelined writes of a kept file", () => {
  it("go on while the worker is busy and send what came meanwhile as one write, in order", async () => {
    const worker = heldWorker();
    let woken = 0;
    const writes = new PipelinedWrites(worker.post, () => void woken++);
    // Each write resolves although the first post is still unanswered. Chunk 0 is in flight at
    // offset 0; the other four gather into 8 bytes that go out at offset 2.
    for (let i = 0; i < 5; i++) await writes.write(new Uint8Array([i, i]));
    expect(worker.posts.map((p) => [p.at, p.bytes])).toEqual([[0, [0, 0]]]);
    expect(writes.confirmed).toBe(0);
    worker.posts[0]!.answer(null);
    await tick();
    expect(worker.posts.map((p) => [p.at, p.bytes])).toEqual([
      [0, [0, 0]],
      [2, [1, 1, 2, 2, 3, 3, 4, 4]],
    ]);
    expect(writes.confirmed).toBe(2);
    const drained = writes.drain();
    worker.posts[1]!.answer(null);
    await drained;
    expect(writes.confirmed).toBe(10);
    // One call per confirmed post, not per write: five writes made two posts.
    expect(woken).toBe(2);
  });

  it("holds a write once the queue is full, until the worker catches up", async () => {
    const worker = heldWorker();
    const writes = new PipelinedWrites(worker.post, () => undefined, 4);
    await writes.write(new Uint8Array(3));
    let returned = false;
    // Not awaited here, because it can only resolve after the answer given further down. With 3
    // bytes in flight, these 4 reach the queue limit of 4.
    const full = writes.write(new Uint8Array(4)).then(() => (returned = true));
    await tick();
    expect(returned).toBe(false);
    // The first answer lets the queued bytes go out, which makes room.
    worker.posts[0]!.answer(null);
    await full;
    expect(returned).toBe(true);
    worker.posts[1]!.answer(null);
    await writes.drain();
    expect(writes.confirmed).toBe(7);
  });

  // The failing write has already returned to its caller, so the error has to surface at whichever
  // call comes next.
  it.each([
    ["the next write", (w: PipelinedWrites) => w.write(new Uint8Array(1))],
    ["the drain before closing", (w: PipelinedWrites) => w.drain()],
  ])("fail %s with the worker's words once a write failed", async (_case, next) => {
    const worker = heldWorker();
    const writes = new PipelinedWrites(worker.post, () => undefined);
    await writes.write(new Uint8Array(2));
    worker.posts[0]!.answer("The disk is full.");
    await tick();
    await expect(next(writes)).rejects.toThrow("The disk is full.");
    expect(writes.confirmed).toBe(0);
  });
});

describe("batched writes of a kept file", () => {
  // Every byte equals its offset in the file, modulo 256, so a lost, doubled or misplaced byte
  // shows in the comparison.
  const bytes = (from: number, n: number) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);
  const chunk = (from: number, n: number) => new Uint8Array(bytes(from, n));

  it("go out as full batches in order, across chunk boundaries, the rest once nothing more came", async () => {
    const worker = heldWorker();
    const confirmedAt: number[] = [];
    // The callback reads `confirmed` itself, as the store's does, so the count must already be
    // raised when it runs. The numbers are a queue of 1024 bytes, batches of 8 and a flush after 5
    // ms.
    const writes = new PipelinedWrites(worker.post, () => confirmedAt.push(writes.confirmed), 1024, 8, 5);
    for (let i = 0; i < 7; i++) await writes.write(chunk(3 * i, 3));
    // 21 bytes: two full batches of 8 ready, 5 bytes filling. The first went out at once, the second waits for it.
    expect(worker.posts.map((p) => [p.at, p.bytes])).toEqual([[0, bytes(0, 8)]]);
    worker.posts[0]!.answer(null);
    await tick();
    expect(worker.posts.map((p) => [p.at, p.bytes.length])).toEqual([
      [0, 8],
      [8, 8],
    ]);
    worker.posts[1]!.answer(null);
    await tick();
    // The worker is free again, but the last 5 bytes fall short of a batch and wait for the flush.
    expect(worker.posts).toHaveLength(2);
    expect(writes.confirmed).toBe(16);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(worker.posts.map((p) => [p.at, p.bytes])).toEqual([
      [0, bytes(0, 8)],
      [8, bytes(8, 8)],
      [16, bytes(16, 5)],
    ]);
    worker.posts[2]!.answer(null);
    await writes.drain();
    expect(confirmedAt).toEqual([8, 16, 21]);
  });

  it("send the part-filled batch when drained, without waiting for the flush", async () => {
    const worker = heldWorker();
    // A one-minute flush cannot fire during the test, so only the drain can send these 10 bytes.
    const writes = new PipelinedWrites(worker.post, () => undefined, 1024, 64, 60_000);
    await writes.write(chunk(0, 10));
    expect(worker.posts).toHaveLength(0);
    const drained = writes.drain();
    expect(worker.posts.map((p) => [p.at, p.bytes])).toEqual([[0, bytes(0, 10)]]);
    worker.posts[0]!.answer(null);
    await drained;
    expect(writes.confirmed).toBe(10);
  });

  it("report a failure mid-file, and never count as written a batch the worker did not confirm", async () => {
    const worker = heldWorker();
    const writes = new PipelinedWrites(worker.post, () => undefined, 1024, 4, 5);
    // Twelve bytes make batches at 0, 4 and 8; the second is refused, so the third must never be
    // posted.
    await writes.write(chunk(0, 6));
    await writes.write(chunk(6, 6));
    worker.posts[0]!.answer(null);
    await tick();
    expect(worker.posts.map((p) => p.at)).toEqual([0, 4]);
    worker.posts[1]!.answer("The disk is full.");
    await tick();
    expect(writes.confirmed).toBe(4);
    await expect(writes.write(chunk(12, 1))).rejects.toThrow("The disk is full.");
    await expect(writes.drain()).rejects.toThrow("The disk is full.");
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Nothing after the failed batch went out, and the count stayed at what was confirmed.
    expect(worker.posts.map((p) => p.at)).toEqual([0, 4]);
    expect(writes.confirmed).toBe(4);
  });

  it("send nothing more once dropped, the part-filled batch included", async () => {
    const worker = heldWorker();
    const writes = new PipelinedWrites(worker.post, () => undefined, 1024, 64, 5);
    await writes.write(chunk(0, 10));
    writes.drop();
    // Outlasts the 5 ms flush, which would otherwise have sent the 10 waiting bytes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(worker.posts).toHaveLength(0);
    expect(writes.confirmed).toBe(0);
  });
});
