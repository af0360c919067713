// What the engine's tests share: files of known bytes, both halves run over
// an in-memory channel pair into a sink that keeps what it is given, a record
// of each half's reports, and waits that end as soon as a transfer stops or
// loops instead of at the test's time-out.
import { channelOverran, channelPair, messagesInFlight } from "./channel-pair.testkit";
import { READ_AHEAD, receiveFile, sendFile, type ByteSource, type Sink, type TransferCallbacks } from "./transfer-engine";

export function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
export const source = (data: Uint8Array): ByteSource => ({
  size: data.length,
  slice: (start, end) => ({ arrayBuffer: async () => data.slice(start, end).buffer }),
});

/**
 * Rejects once no message has been on its way for 100 turns of the event
 * loop while the half has not ended: a transfer that stopped without ending
 * fails at once, naming what it did last, instead of waiting out the test's
 * time-out. Turns, not time, so a busy machine changes nothing.
 */
export function stuck(events: string[], ended: () => boolean): Promise<never> {
  return new Promise((_resolve, reject) => {
    let idle = 0;
    let turns = 0;
    const turn = () => {
      if (ended()) return;
      idle = messagesInFlight() === 0 ? idle + 1 : 0;
      const last = events.slice(-4).join(", ") || "nothing";
      if (channelOverran()) reject(new Error(`the engine is caught in a loop, after: ${last}`));
      else if (++turns > TURNS_BOUND) reject(new Error(`the transfer never ended, after: ${last}`));
      else if (idle < 100) setTimeout(turn, 0);
      else reject(new Error(`the transfer stopped without ending, after: ${last}`));
    };
    setTimeout(turn, 0);
  });
}

/**
 * The most turns of the event loop a transfer here may take: some ten times
 * what the largest file needs. A transfer whose messages never stop (an
 * engine answering itself for ever) fails at once instead of at the time-out.
 */
export const TURNS_BOUND = 20_000;

export function recorder() {
  const events: string[] = [];
  let outcome: string | null = null;
  let resolveEnd!: (value: string) => void;
  const end = new Promise<string>((resolve) => (resolveEnd = resolve));
  const ends = (value: string) => {
    events.push(value);
    outcome ??= value;
    resolveEnd(value);
  };
  const callbacks: TransferCallbacks = {
    onProgress: (n) => events.push(`progress ${n}`),
    onPaused: (byPeer) => events.push(`paused ${byPeer}`),
    onResumed: () => events.push("resumed"),
    onComplete: () => ends("complete"),
    onCancelled: (byPeer) => ends(`cancelled ${byPeer}`),
    onFailed: (reason) => ends(`failed ${reason}`),
  };
  return {
    events,
    callbacks,
    /** How the half ended; rejects as soon as the transfer is stuck without an end. */
    get ended() {
      return Promise.race([end, stuck(events, () => outcome !== null)]);
    },
  };
}

export function memorySink() {
  const parts: Uint8Array[] = [];
  const state = { closed: false, aborted: false, failWrites: false };
  const sink: Sink = {
    write: async (chunk) => {
      if (state.failWrites) throw new Error("disk full");
      parts.push(chunk.slice());
    },
    close: async () => void (state.closed = true),
    abort: async () => void (state.aborted = true),
  };
  const joined = () => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) out.set(p, (at += p.length) - p.length);
    return out;
  };
  return { sink, state, joined };
}

export function transfer(data: Uint8Array, promised = data.length, tamper?: (d: unknown, i: number) => unknown) {
  const [senderEnd, receiverEnd] = channelPair({ tamper });
  const sender = recorder();
  const receiver = recorder();
  const store = memorySink();
  const receiving = receiveFile(promised, receiverEnd, store.sink, receiver.callbacks);
  const sending = sendFile(source(data), senderEnd, sender.callbacks);
  return { sender, receiver, store, sending, receiving, senderEnd, receiverEnd };
}

export const acks = (sent: unknown[]) => sent.filter((m): m is string => typeof m === "string" && m.includes('"ack"'));
export const isData = (m: unknown): m is ArrayBuffer => m instanceof ArrayBuffer;
/** Resolves once no message of any pair has been on its way for a few turns of the event loop; rejects if that never comes. */
export const quiet = () =>
  new Promise<void>((resolve, reject) => {
    let idle = 0;
    let turns = 0;
    const turn = () => {
      idle = messagesInFlight() === 0 ? idle + 1 : 0;
      if (channelOverran()) reject(new Error("the engine is caught in a loop"));
      else if (++turns > TURNS_BOUND) reject(new Error("the messages never stopped"));
      else if (idle < 5) setTimeout(turn, 0);
      else resolve();
    };
    turn();
  });
/**
 * The file's first ranges read at once, so the channel's buffer fills past its high mark; every later range a
 * turn of the event loop later, as from a disk, so the buffer drains below its low mark while a read is on.
 */
export const slowSource = (data: Uint8Array): ByteSource => ({
  size: data.length,
  slice: (start, end) => ({
    arrayBuffer: () =>
      start < 6 * READ_AHEAD
        ? Promise.resolve(data.slice(start, end).buffer)
        : new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(data.slice(start, end).buffer), 0)),
  }),
});
