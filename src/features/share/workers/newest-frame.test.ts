/*
 * Plays short scripts of offers, reads, ends and cancels against the newest-frame stream, then
 * compares what the reader got, how often each frame was closed and how often the cancel callback
 * ran. Since a frame counts its closes, a leaked frame shows as 0 and a double close as 2. The
 * stream settles after each step, so a script's order is the order the stream sees.
 */
import { describe, expect, it } from "vitest";
import { newestFrame } from "./newest-frame";

// The sampled capture's stream over frames that count their close(): every
// frame offered is either read (the reader closes it) or closed by the stream,
// on every path, and a slow reader gets the newest frame, not a queue.

class Frame {
  closes = 0;
  constructor(readonly n: number) {}
  close(): void {
    this.closes++;
  }
}

async function run(steps: ReadonlyArray<"offer" | "read" | "end" | "cancel">) {
  let cancelled = 0;
  const frames = newestFrame<Frame>(() => cancelled++);
  const reader = frames.stream.getReader();
  const offered: Frame[] = [];
  const read: Array<number | "done"> = [];
  const pending: Array<Promise<void>> = [];
  for (const step of steps) {
    if (step === "offer") {
      const frame = new Frame(offered.length);
      offered.push(frame);
      frames.offer(frame);
    } else if (step === "read") {
      // Not awaited here: a read may wait for an offer or an end later in the script, and awaiting
      // it would keep the loop from ever reaching that step.
      pending.push(
        reader.read().then((result) => {
          if (result.done) read.push("done");
          else {
            read.push(result.value.n);
            result.value.close();
          }
        }),
      );
    } else if (step === "end") frames.end();
    else await reader.cancel();
    // Lets this step's promise reactions and the stream's pull run before the next step.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(pending);
  return { read, closes: offered.map((f) => f.closes), cancelled };
}

describe("the newest captured frame", () => {
  // After the steps, a row gives the frame numbers read, the closes per offered frame and the
  // cancel callbacks.
  it.each([
    ["a read waiting gets the next frame", ["read", "offer"], [0], [1], 0],
    ["a frame offered before a read is held for it", ["offer", "read"], [0], [1], 0],
    ["frames a slow reader missed are closed, it gets the newest", ["offer", "offer", "offer", "read"], [2], [1, 1, 1], 0],
    ["the held frame is closed at a cancel", ["offer", "offer", "cancel"], [], [1, 1], 1],
    ["a frame offered after a cancel is closed at once", ["cancel", "offer"], [], [1], 1],
    ["the held frame is still read after the capture ends", ["offer", "end", "read", "read"], [0, "done"], [1], 0],
    ["a read waiting at the end finishes", ["read", "end", "offer"], ["done"], [1], 0],
    ["a cancel after the end still closes what is held", ["offer", "end", "cancel"], [], [1], 1],
  ] as const)("%s", async (_name, steps, read, closes, cancelled) => {
    const result = await run(steps);
    expect(result.read).toEqual(read);
    expect(result.closes).toEqual(closes);
    expect(result.cancelled).toBe(cancelled);
  });
});
