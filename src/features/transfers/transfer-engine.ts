// The transfer engine: the bytes of one file over one open, ordered, reliable
// data channel. The sender slices the file into 16 KiB binary messages,
// hashing as it reads, and ends with a "done" frame carrying size and
// SHA-256; the receiver writes what arrives, in arrival order, acknowledges
// every 1 MiB and checks size and digest at the end. Pause, resume and cancel
// travel as JSON control frames on the same channel. A transfer on which no
// byte moves for `STALL_MS` (neither paused nor finished) fails with words,
// on each side by its own watch. The engine knows nothing of signalling, the
// service or the store: it is handed a channel and reports through its
// callbacks.
import { Sha256 } from "./sha256";

export const CHUNK = 16_384;
export const HIGH_WATER = 4_194_304;
export const LOW_WATER = 1_048_576;
export const ACK_EVERY = 1_048_576;
/**
 * How much of the file the sender reads at once. Each read of a file is a
 * round trip to wherever its bytes live and costs the page's thread far more
 * than sending: read in 16 KiB ranges, the reads alone held a transfer under
 * the channel's speed. The messages are still 16 KiB cuts of what was read.
 */
export const READ_AHEAD = 1_048_576;

/**
 * How long a transfer may move no byte, unpaused, before it is ended: as
 * long as a connection may take to open, so a slow relay is not cut short,
 * while a sender that stopped sending ends in words rather than a count
 * that never moves.
 */
export const STALL_MS = 30_000;

export interface EngineOptions {
  /** The stall bound; `STALL_MS` unless a test shortens it. */
  stallMs?: number;
}

export type Control =
  | { t: "ack"; bytes: number }
  | { t: "pause" }
  | { t: "resume" }
  | { t: "cancel" }
  | { t: "done"; bytes: number; sha256: string }
  | { t: "verified" }
  | { t: "corrupt" };

/** The part of a data channel the engine uses. */
export interface Channel {
  readonly bufferedAmount: number;
  bufferedAmountLowThreshold: number;
  send(data: string | ArrayBuffer | Uint8Array): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "bufferedamountlow" | "close", listener: () => void): void;
  removeEventListener(type: string, listener: (...args: never[]) => void): void;
}

/** Where received bytes go. `abort()` discards what was written. */
export interface Sink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A read-only byte source of known size, read in ranges. */
export interface ByteSource {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface TransferCallbacks {
  onProgress(bytes: number): void;
  onPaused(byPeer: boolean): void;
  onResumed(): void;
  onComplete(): void;
  onCancelled(byPeer: boolean): void;
  onFailed(reason: string): void;
}

export interface TransferControls {
  pause(): void;
  resume(): void;
  cancel(): void;
  /** Stops this half's stall watch, saying nothing to the peer: the caller is closing the connection. */
  end(): void;
}

export const FAILURE = {
  tooMuch: "The sender sent more than the offer said.",
  notSaved: "The file could not be saved on this computer.",
  damaged: "The file arrived damaged and was discarded.",
  closed: "The connection closed before the transfer finished.",
  damagedAtPeer: "The file arrived damaged. Send it again.",
  unreadable: "The file could not be read on this computer any more.",
} as const;

/** The reason of a stalled transfer, on the side that waited for bytes and on the side that could not send them. */
export const stallWords = {
  in: (ms: number) => `Nothing arrived for ${Math.round(ms / 1000)} seconds, so the transfer was stopped.`,
  out: (ms: number) => `Nothing could be sent for ${Math.round(ms / 1000)} seconds, so the transfer was stopped.`,
};

interface StallWatch {
  stop(): void;
  /** How long the count has stood still while watched; 0 when it moved or is not watched. */
  idleMs(): number;
}

/**
 * Calls `stalled` once `moved()` has answered the same count for `ms` while
 * `watching()`; a count that moves, or a time not watched, starts the wait
 * again. The caller stops it when its half ends.
 */
function watchForStall(ms: number, moved: () => number, watching: () => boolean, stalled: () => void): StallWatch {
  let last = moved();
  let since = Date.now();
  const still = () => moved() === last && watching();
  const timer = setInterval(
    () => {
      if (!still()) {
        last = moved();
        since = Date.now();
      } else if (Date.now() - since >= ms) {
        clearInterval(timer);
        stalled();
      }
    },
    Math.max(10, Math.min(1_000, ms / 4)),
  );
  return { stop: () => clearInterval(timer), idleMs: () => (still() ? Date.now() - since : 0) };
}

/**
 * The reason for a connection that closed before the end: when nothing had
 * moved for half the bound, the other side ended a stall and this side says
 * so too; otherwise the connection itself went.
 */
const closedReason = (watch: StallWatch, ms: number, stalled: string) => (watch.idleMs() >= ms / 2 ? stalled : FAILURE.closed);

const sendControl = (channel: Channel, frame: Control) => channel.send(JSON.stringify(frame));

/** A text message as a control frame, or null when it is none. */
export function readControl(data: unknown): { t: string; [member: string]: unknown } | null {
  if (typeof data !== "string") return null;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value === "object" && value !== null && typeof (value as { t?: unknown }).t === "string") {
      return value as { t: string };
    }
  } catch {
    // Not JSON: not a frame.
  }
  return null;
}

const isBinary = (data: unknown): data is ArrayBuffer | ArrayBufferView =>
  data instanceof ArrayBuffer || ArrayBuffer.isView(data);

const asBytes = (data: ArrayBuffer | ArrayBufferView) =>
  data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/** Sends a file; starts at once. */
export function sendFile(
  file: ByteSource,
  channel: Channel,
  callbacks: TransferCallbacks,
  options: EngineOptions = {},
): TransferControls {
  const size = file.size;
  const hasher = new Sha256();
  let offset = 0;
  // The last range read from the file, from `readAt`: the messages are cut from it.
  let read: Uint8Array = new Uint8Array(0);
  let readAt = 0;
  let paused = false;
  let finished = false;
  let doneSent = false;
  let cancelled = false;
  // One run of the pump at a time, so no range is read, hashed or sent twice.
  // A trigger while a run waits for a read is dropped: after every read the
  // run looks at the pause, the end and the channel's buffer afresh, and it
  // stops only on what a later trigger will undo.
  let running = false;
  // What the receiver acknowledged as written, and whether its verdict came.
  let acked = 0;
  let settled = false;
  const stallMs = options.stallMs ?? STALL_MS;
  // Bytes moved: those that left this side's buffer, then those the receiver wrote. The last
  // acknowledgement leaves only the receiver's closing of its file, which may take long.
  const watch = watchForStall(
    stallMs,
    () => offset - channel.bufferedAmount + acked,
    () => !paused && !cancelled && !settled && acked < size,
    () => {
      finished = true;
      settled = true;
      callbacks.onFailed(stallWords.out(stallMs));
    },
  );
  const settle = () => {
    settled = true;
    watch.stop();
  };

  const pump = async () => {
    if (running) return;
    running = true;
    try {
      // Past the high mark the next "bufferedamountlow" runs the pump again.
      while (!paused && !finished && offset < size && channel.bufferedAmount <= HIGH_WATER) {
        const end = Math.min(offset + CHUNK, size);
        if (end > readAt + read.length) {
          const upTo = Math.min(offset + READ_AHEAD, size);
          let bytes: Uint8Array;
          try {
            bytes = new Uint8Array(await file.slice(offset, upTo).arrayBuffer());
          } catch {
            bytes = new Uint8Array(0);
          }
          if (bytes.length !== upTo - offset) {
            // The file changed or went away on disk: end the transfer rather than stall it or send it short.
            finished = true;
            settle();
            callbacks.onFailed(FAILURE.unreadable);
            return;
          }
          read = bytes;
          readAt = offset;
          // Paused or ended while reading: nothing of it is hashed or sent now; a resume goes on from `offset`.
          if (paused || finished) break;
        }
        const slice = read.subarray(offset - readAt, end - readAt);
        hasher.update(slice);
        channel.send(slice);
        offset = end;
      }
      if (!finished && !paused && offset >= size) {
        finished = true;
        doneSent = true;
        sendControl(channel, { t: "done", bytes: size, sha256: hasher.digestHex() });
      }
    } finally {
      running = false;
    }
  };

  channel.bufferedAmountLowThreshold = LOW_WATER;
  channel.addEventListener("bufferedamountlow", () => void pump());
  channel.addEventListener("message", ({ data }) => {
    const frame = readControl(data);
    if (!frame) return;
    switch (frame.t) {
      case "ack":
        if (typeof frame.bytes === "number") {
          acked = Math.max(acked, Math.min(frame.bytes, size));
          callbacks.onProgress(acked);
        }
        break;
      case "pause":
        paused = true;
        callbacks.onPaused(true);
        break;
      case "resume":
        paused = false;
        callbacks.onResumed();
        void pump();
        break;
      case "cancel":
        if (cancelled) break;
        finished = true;
        cancelled = true;
        settle();
        callbacks.onCancelled(true);
        break;
      case "verified":
        settle();
        callbacks.onProgress(size);
        callbacks.onComplete();
        break;
      case "corrupt":
        settle();
        callbacks.onFailed(FAILURE.damagedAtPeer);
        break;
    }
  });
  channel.addEventListener("close", () => {
    // After "done" the verdict comes through the service; after a cancel the
    // close is the caller's own doing, not a failure.
    const reported = settled;
    const reason = closedReason(watch, stallMs, stallWords.out(stallMs));
    settle();
    if (!doneSent && !cancelled && !reported) {
      finished = true;
      callbacks.onFailed(reason);
    }
  });
  void pump();

  return {
    pause() {
      paused = true;
      sendControl(channel, { t: "pause" });
      callbacks.onPaused(false);
    },
    resume() {
      paused = false;
      sendControl(channel, { t: "resume" });
      callbacks.onResumed();
      void pump();
    },
    cancel() {
      if (cancelled) return;
      finished = true;
      cancelled = true;
      settle();
      sendControl(channel, { t: "cancel" });
      callbacks.onCancelled(false);
    },
    end: watch.stop,
  };
}

/** Receives a file of the promised size into a sink; listens at once. */
export function receiveFile(
  size: number,
  channel: Channel,
  sink: Sink,
  callbacks: TransferCallbacks,
  options: EngineOptions = {},
): TransferControls {
  const hasher = new Sha256();
  let received = 0;
  let lastAck = 0;
  let settled = false;
  let chain: Promise<void> = Promise.resolve();
  // Either side's pause holds the watch; "done" ends the wait for bytes.
  let paused = false;
  let doneHeard = false;
  const stallMs = options.stallMs ?? STALL_MS;
  const watch = watchForStall(
    stallMs,
    () => received,
    () => !settled && !paused && !doneHeard,
    () => fail(stallWords.in(stallMs)),
  );

  const fail = (reason: string) => {
    if (settled) return;
    settled = true;
    watch.stop();
    void sink.abort().catch(() => undefined);
    callbacks.onFailed(reason);
  };
  // Each step looks at `settled` first, so after a write failed nothing later in the chain runs.
  const enqueue = (step: () => Promise<void>) => {
    chain = chain.then(async () => {
      try {
        await step();
      } catch {
        fail(FAILURE.notSaved);
      }
    });
  };

  channel.addEventListener("message", ({ data }) => {
    if (settled) return;
    if (isBinary(data)) {
      const chunk = asBytes(data);
      if (received + chunk.length > size) {
        fail(FAILURE.tooMuch);
        return;
      }
      received += chunk.length;
      hasher.update(chunk);
      const total = received;
      enqueue(async () => {
        if (settled) return;
        await sink.write(chunk);
        if (settled) return;
        callbacks.onProgress(total);
        if (total - lastAck >= ACK_EVERY || total === size) {
          lastAck = total;
          sendControl(channel, { t: "ack", bytes: total });
        }
      });
      return;
    }
    const frame = readControl(data);
    if (!frame) return;
    switch (frame.t) {
      case "pause":
        paused = true;
        callbacks.onPaused(true);
        break;
      case "resume":
        paused = false;
        callbacks.onResumed();
        break;
      case "cancel":
        settled = true;
        watch.stop();
        void sink.abort().catch(() => undefined);
        callbacks.onCancelled(true);
        break;
      case "done": {
        doneHeard = true;
        const { bytes, sha256 } = frame;
        enqueue(async () => {
          if (settled) return;
          const matches = bytes === size && received === size && hasher.digestHex() === sha256;
          if (!matches) {
            sendControl(channel, { t: "corrupt" });
            fail(FAILURE.damaged);
            return;
          }
          settled = true;
          watch.stop();
          try {
            await sink.close();
          } catch {
            // Nothing is kept: never complete.
            callbacks.onFailed(FAILURE.notSaved);
            return;
          }
          sendControl(channel, { t: "verified" });
          callbacks.onComplete();
        });
        break;
      }
    }
  });
  channel.addEventListener("close", () => fail(closedReason(watch, stallMs, stallWords.in(stallMs))));

  return {
    pause() {
      paused = true;
      sendControl(channel, { t: "pause" });
      callbacks.onPaused(false);
    },
    resume() {
      paused = false;
      sendControl(channel, { t: "resume" });
      callbacks.onResumed();
    },
    cancel() {
      if (settled) return;
      settled = true;
      watch.stop();
      sendControl(channel, { t: "cancel" });
      void sink.abort().catch(() => undefined);
      callbacks.onCancelled(false);
    },
    end: watch.stop,
  };
}
