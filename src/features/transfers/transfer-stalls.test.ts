// A transfer on which no byte moves ends in words on both sides, on the
// page's clock (faked here, so the thirty seconds pass at once); a pause,
// a slow but moving link and the receiver's closing of its file never do.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelPair } from "./channel-pair.testkit";
import {
  ACK_EVERY,
  READ_AHEAD,
  receiveFile,
  sendFile,
  STALL_MS,
  stallWords,
  type ByteSource,
  type Sink,
  type TransferCallbacks,
} from "./transfer-engine";

const data = new Uint8Array(2 * READ_AHEAD + 77).map((_, i) => (i * 31) & 0xff);

/** The file's bytes, except that reads from `holdFrom` on never answer while `held` says so. */
function file(holdFrom = Infinity, held = () => true): ByteSource {
  return {
    size: data.length,
    slice: (start, end) => ({
      arrayBuffer: () =>
        end > holdFrom && held() ? new Promise<ArrayBuffer>(() => undefined) : Promise.resolve(data.slice(start, end).buffer),
    }),
  };
}

function recorder() {
  const events: string[] = [];
  const callbacks: TransferCallbacks = {
    onProgress: () => undefined,
    onPaused: (byPeer) => events.push(`paused ${byPeer}`),
    onResumed: () => events.push("resumed"),
    onComplete: () => events.push("complete"),
    onCancelled: (byPeer) => events.push(`cancelled ${byPeer}`),
    onFailed: (reason) => events.push(`failed ${reason}`),
  };
  return { events, callbacks };
}

function sink(write: () => Promise<void> = async () => undefined, close: () => Promise<void> = async () => undefined) {
  const state = { aborted: false };
  const opened: Sink = { write, close, abort: async () => void (state.aborted = true) };
  return { opened, state };
}

function transfer(source: ByteSource, into = sink().opened) {
  const [senderEnd, receiverEnd] = channelPair();
  const sender = recorder();
  const receiver = recorder();
  const receiving = receiveFile(data.length, receiverEnd, into, receiver.callbacks);
  const sending = sendFile(source, senderEnd, sender.callbacks);
  return { sender, receiver, sending, receiving, senderEnd };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a stalled transfer", () => {
  it("whose sender stops reading its file a megabyte in ends on both sides with each side's words", async () => {
    const into = sink();
    const t = transfer(file(READ_AHEAD), into.opened);
    await vi.advanceTimersByTimeAsync(STALL_MS - 2_000);
    expect([...t.sender.events, ...t.receiver.events]).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.receiver.events).toEqual([`failed ${stallWords.in(STALL_MS)}`]);
    expect(t.sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
    expect(stallWords.in(STALL_MS)).toBe("Nothing arrived for 30 seconds, so the transfer was stopped.");
    expect(stallWords.out(STALL_MS)).toBe("Nothing could be sent for 30 seconds, so the transfer was stopped.");
    expect(into.state.aborted).toBe(true);
    // Each half's watch has stopped: nothing more is reported, and no timer is left.
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(t.receiver.events).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("whose connection the other side closed after a long silence reads as the stall, on either side", async () => {
    for (const closing of ["sender", "receiver"] as const) {
      const [senderEnd, receiverEnd] = channelPair();
      const sender = recorder();
      const receiver = recorder();
      receiveFile(data.length, receiverEnd, sink().opened, receiver.callbacks);
      sendFile(file(READ_AHEAD), senderEnd, sender.callbacks);
      await vi.advanceTimersByTimeAsync(STALL_MS * 0.75);
      (closing === "sender" ? senderEnd : receiverEnd).close();
      await vi.advanceTimersByTimeAsync(10);
      expect(receiver.events).toEqual([`failed ${stallWords.in(STALL_MS)}`]);
      expect(sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
    }
  });

  it("says so once on each side, also when the connection is closed after it", async () => {
    const t = transfer(file(READ_AHEAD));
    await vi.advanceTimersByTimeAsync(STALL_MS + 2_000);
    t.senderEnd.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.receiver.events).toEqual([`failed ${stallWords.in(STALL_MS)}`]);
    expect(t.sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
  });

  it("after the sender paused and resumed is still caught by the receiver", async () => {
    let holding = false;
    const t = transfer(file(READ_AHEAD, () => holding));
    t.sending.pause();
    await vi.advanceTimersByTimeAsync(1_000);
    holding = true;
    t.sending.resume();
    await vi.advanceTimersByTimeAsync(STALL_MS + 2_000);
    expect(t.receiver.events).toEqual(["paused true", "resumed", `failed ${stallWords.in(STALL_MS)}`]);
  });

  it("by a shorter bound ends as soon as that bound has passed", async () => {
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    receiveFile(data.length, receiverEnd, sink().opened, receiver.callbacks, { stallMs: 3_000 });
    sendFile(file(READ_AHEAD), senderEnd, recorder().callbacks, { stallMs: 3_000 });
    await vi.advanceTimersByTimeAsync(4_500);
    expect(receiver.events).toEqual(["failed Nothing arrived for 3 seconds, so the transfer was stopped."]);
  });
});

describe("a transfer that is not stalled", () => {
  it("paused by the sender stays paused past the bound, and arrives after the resume", async () => {
    const t = transfer(file());
    t.sending.pause();
    await vi.advanceTimersByTimeAsync(3 * STALL_MS);
    expect(t.receiver.events).toEqual(["paused true"]);
    t.sending.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.receiver.events).toEqual(["paused true", "resumed", "complete"]);
    expect(t.sender.events).toEqual(["paused false", "resumed", "complete"]);
  });

  it("paused by the receiver fails on neither side while paused; once resumed, the bound counts again", async () => {
    const t = transfer(file(READ_AHEAD));
    t.receiving.pause();
    await vi.advanceTimersByTimeAsync(3 * STALL_MS);
    expect(t.receiver.events).toEqual(["paused false"]);
    expect(t.sender.events).toEqual(["paused true"]);
    t.receiving.resume();
    await vi.advanceTimersByTimeAsync(STALL_MS + 2_000);
    expect(t.receiver.events.at(-1)).toBe(`failed ${stallWords.in(STALL_MS)}`);
  });

  it("whose bytes come slowly but keep coming arrives, however long it takes", async () => {
    let reads = 0;
    // Each read of the file answers 20 s later: slower than the bound in all, never silent for as long.
    const slow: ByteSource = {
      size: data.length,
      slice: (start, end) => ({
        arrayBuffer: () =>
          new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(data.slice(start, end).buffer), 20_000)),
      }),
    };
    const t = transfer({ ...slow, slice: (s, e) => (reads++, slow.slice(s, e)) });
    await vi.advanceTimersByTimeAsync(4 * 20_000);
    expect(reads).toBe(3);
    expect(t.receiver.events).toEqual(["complete"]);
    expect(t.sender.events).toEqual(["complete"]);
  });

  it.each([
    ["completed", (_t: ReturnType<typeof transfer>) => undefined],
    ["cancelled by the sender", (t: ReturnType<typeof transfer>) => t.sending.cancel()],
    ["cancelled by the receiver", (t: ReturnType<typeof transfer>) => t.receiving.cancel()],
  ])("leaves no timer behind once %s", async (_case, act) => {
    const t = transfer(file());
    act(t);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.receiver.events.length).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits on a slow disk writing what already arrived, however long after the last byte", async () => {
    // Every write takes 300 ms: the acknowledgements keep coming, the last one about 40 s after the last byte.
    const into = sink(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
    const t = transfer(file(), into.opened);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.receiver.events).toEqual(["complete"]);
    expect(t.sender.events).toEqual(["complete"]);
  });

  it("waits on the receiver closing its file after the last acknowledgement, without a bound", async () => {
    let close!: () => void;
    const into = sink(
      async () => undefined,
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    const t = transfer(file(), into.opened);
    await vi.advanceTimersByTimeAsync(5 * STALL_MS);
    expect([...t.sender.events, ...t.receiver.events]).toEqual([]);
    close();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.receiver.events).toEqual(["complete"]);
    expect(t.sender.events).toEqual(["complete"]);
    expect(ACK_EVERY).toBeLessThan(data.length);
  });
});
