// What the share datapath harness page and its worker say beside the share
// worker's own messages.
import type { FromShareWorker, ToShareWorker } from "../../../src/features/share/workers/share-worker-protocol";

export type HarnessToWorker =
  | ToShareWorker
  | { type: "harnessSend"; streamId: number; sizes: number[] }
  | { type: "harnessWatch"; streamId: number; owner: number };

export type HarnessFromWorker =
  | FromShareWorker
  | { type: "harnessSent"; frameIds: number[] }
  | { type: "harnessFrame"; frameId: number; size: number; exact: boolean; recovered: number }
  | { type: "harnessLost"; first: number; last: number };

/** The bytes of frame `frameId` of `size` bytes: both sides make them alike, so the watcher checks every byte. */
export function framePattern(size: number, frameId: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let x = (frameId * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  return bytes;
}
