// Two ends of an in-memory data channel that keep the engine's channel
// contract: ordered, reliable, each message delivered later, a buffered
// amount that falls as messages are delivered, and a close felt at both ends;
// and how many messages are still on their way, over every pair. An end used
// far more than any file of a test needs (sends and looks at its buffer)
// refuses from then on: an engine caught in a loop fails its test at once
// instead of running until the runner stops it.
import type { Channel } from "./transfer-engine";

type Listener = (event: { data: unknown }) => void;

// Messages sent on any pair and not yet delivered: a transfer with none in flight that has not ended is stuck.
let inFlight = 0;
export const messagesInFlight = (): number => inFlight;

/** How often one end may be used: some six times what the largest file of these tests needs. */
export const USES_BOUND = 10_000;
let overran: string | null = null;
/** Deliveries not made yet, over every pair: an overrun drops them, so a test on a faked clock ends at once too. */
const pending = new Set<ReturnType<typeof setTimeout>>();
/** What an end used past `USES_BOUND` was doing, or null while none was; taking it clears it for the next test. */
export function takeChannelOverrun(): string | null {
  const taken = overran;
  overran = null;
  return taken;
}
/** Whether an end has been used past `USES_BOUND` since the last take. */
export const channelOverran = (): boolean => overran !== null;

export interface TestChannel extends Channel {
  sent: unknown[];
  close(): void;
}

export function channelPair(options: { tamper?: (data: unknown, index: number) => unknown } = {}): [TestChannel, TestChannel] {
  const make = (): TestChannel & { peer?: TestChannel; listeners: Map<string, Set<Listener>>; buffered: number } => {
    const listeners = new Map<string, Set<Listener>>();
    let uses = 0;
    const use = (what: string) => {
      if (++uses <= USES_BOUND) return;
      overran ??= `${what} on an end used ${USES_BOUND} times`;
      for (const delivery of pending) clearTimeout(delivery);
      inFlight -= pending.size;
      pending.clear();
      throw new Error(`the engine is caught in a loop: ${overran}`);
    };
    const end = {
      listeners,
      peer: undefined as unknown,
      buffered: 0,
      sent: [] as unknown[],
      bufferedAmountLowThreshold: 0,
      get bufferedAmount() {
        use("a look at the buffer");
        return end.buffered;
      },
      addEventListener(type: string, listener: Listener) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
      },
      removeEventListener(type: string, listener: Listener) {
        listeners.get(type)?.delete(listener);
      },
      send(data: string | ArrayBuffer | Uint8Array) {
        use("a send");
        const copy = typeof data === "string" ? data : new Uint8Array(data instanceof ArrayBuffer ? data : data).slice().buffer;
        const size = typeof copy === "string" ? copy.length : copy.byteLength;
        const index = end.sent.length;
        end.sent.push(copy);
        end.buffered += size;
        inFlight++;
        const delivery = setTimeout(() => {
          pending.delete(delivery);
          inFlight--;
          const before = end.buffered;
          end.buffered -= size;
          if (before > end.bufferedAmountLowThreshold && end.buffered <= end.bufferedAmountLowThreshold) {
            for (const l of listeners.get("bufferedamountlow") ?? []) l({ data: undefined });
          }
          const peer = end.peer as (typeof end & { listeners: Map<string, Set<Listener>> }) | undefined;
          const delivered = options.tamper ? options.tamper(copy, index) : copy;
          for (const l of peer?.listeners.get("message") ?? []) l({ data: delivered });
        }, 0);
        pending.add(delivery);
      },
      close() {
        setTimeout(() => {
          for (const side of [end, end.peer as typeof end])
            for (const l of side.listeners.get("close") ?? []) l({ data: undefined });
        }, 0);
      },
    };
    return end as never;
  };
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
