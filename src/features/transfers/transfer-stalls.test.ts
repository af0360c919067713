// A transfer on which no byte moves ends in words on both sides, on the
// page's clock (faked here, so the thirty seconds pass at once); a pause,
// a slow but moving link and the receiver's closing of its file never do.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelPair, takeChannelOverrun } from "./channel-pair.testkit";
import {
  ACK_EVERY,
  FAILURE,
  READ_AHEAD,
  receiveFile,
  sendFile,
  STALL_MS,
  stallWords,
  type ByteSource,
  type Sink,
  type TransferCallbacks,
} from "./transfer-engine";

/**
 * The length makes 129 messages, 128 of 16 KiB and one of 77 bytes, and three reads of the source:
 * 1 MiB, 1 MiB and 77 bytes. Tests below rely on both counts.
 */
const data = new Uint8Array(2 * READ_AHEAD + 77).map((_, i) => (i * 31) & 0xff);

/** The file's bytes, except that reads from `holdFrom` on never answer while `held` says so. */
function file(holdFrom = Infinity, held = () => true): ByteSource {
  return {
    size: data.length,
    // With `holdFrom` at `READ_AHEAD` the first read ends exactly there and answers, while the
    // second ends at 2 MiB and hangs. `data.slice` copies, so `.buffer` holds just the range asked
    // for; a `subarray` would expose the whole file's buffer and fail the engine's length check.
    slice: (start, end) => ({
      arrayBuffer: () =>
        end > holdFrom && held() ? new Promise<ArrayBuffer>(() => undefined) : Promise.resolve(data.slice(start, end).buffer),
    }),
  };
}

/**
 * Progress is left out of `events`, so an empty list means no pause, end or failure was reported,
 * not that no bytes moved. The flag is the engine's `byPeer`: "paused true" stands on the side
 * that did not press pause.
 */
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

/**
 * `state` is an object so that a test still sees `aborted` change after it took the sink apart.
 */
function sink(write: () => Promise<void> = async () => undefined, close: () => Promise<void> = async () => undefined) {
  const state = { aborted: false };
  const opened: Sink = { write, close, abort: async () => void (state.aborted = true) };
  return { opened, state };
}

/**
 * The receiver is attached first, so it listens before the sender starts. The sender begins by
 * awaiting a read, so a pause or cancel called right after this returns takes effect before the
 * first byte is sent.
 */
function transfer(source: ByteSource, into = sink().opened) {
  const [senderEnd, receiverEnd] = channelPair();
  const sender = recorder();
  const receiver = recorder();
  const receiving = receiveFile(data.length, receiverEnd, into, receiver.callbacks);
  const sending = sendFile(source, senderEnd, sender.callbacks);
  return { sender, receiver, sending, receiving, senderEnd };
}

// The stall watch uses both `setInterval` and `Date.now()`, from the moment a half starts, so the
// clock has to be faked before a transfer is made.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back first: a failing expectation here would otherwise leave the fake clock in
// place.
afterEach(() => {
  vi.useRealTimers();
  expect(takeChannelOverrun()).toBeNull();
});

describe("a stalled transfer", () => {
  it("whose sender stops reading its file a megabyte in ends on both sides with each side's words", async () => {
    const into = sink();
    const t = transfer(file(READ_AHEAD), into.opened);
    // The watch looks once a second. Its look at 1 s sees the first megabyte moved and starts the
    // wait there, so the failure falls at 31 s: 28 s is still silent, and the next advance lands
    // on 31 s.
    await vi.advanceTimersByTimeAsync(STALL_MS - 2_000);
    expect([...t.sender.events, ...t.receiver.events]).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.receiver.events).toEqual([`failed ${stallWords.in(STALL_MS)}`]);
    expect(t.sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
    // The events above are compared with `stallWords` itself; these two lines pin the actual text
    // and the rounding to seconds.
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
      // Closed at 22.5 s, after 21.5 s of silence: past half the bound (15 s), so the close reads
      // as a stall, yet before either watch would have fired.
      await vi.advanceTimersByTimeAsync(STALL_MS * 0.75);
      (closing === "sender" ? senderEnd : receiverEnd).close();
      await vi.advanceTimersByTimeAsync(10);
      expect(receiver.events).toEqual([`failed ${stallWords.in(STALL_MS)}`]);
      expect(sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
    }
  });

  it("says so once on each side, also when the connection is closed after it", async () => {
    const t = transfer(file(READ_AHEAD));
    // Both halves have failed by 31 s, so the close finds them settled and must add no second
    // event.
    await vi.advanceTimersByTimeAsync(STALL_MS + 2_000);
    t.senderEnd.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.receiver.events).toEqual([`failed ${stallWords.in(STALL_MS)}`]);
    expect(t.sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
  });

  it("after the sender paused and resumed is still caught by the receiver", async () => {
    let holding = false;
    const t = transfer(file(READ_AHEAD, () => holding));
    // The first read is still pending here. Its bytes are kept but not sent while paused, and the
    // resume cuts messages from them before asking for the second range, which then hangs.
    t.sending.pause();
    await vi.advanceTimersByTimeAsync(1_000);
    holding = true;
    t.sending.resume();
    await vi.advanceTimersByTimeAsync(STALL_MS + 2_000);
    expect(t.receiver.events).toEqual(["paused true", "resumed", `failed ${stallWords.in(STALL_MS)}`]);
  });

  it("by a shorter bound ends once that bound has passed, and not before", async () => {
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    receiveFile(data.length, receiverEnd, sink().opened, receiver.callbacks, { stallMs: 3_000 });
    sendFile(file(READ_AHEAD), senderEnd, recorder().callbacks, { stallMs: 3_000 });
    // A 3 s bound is looked at every 750 ms. The look at 750 ms sees movement, the one at 3,000
    // counts 2,250 ms of silence, and the one at 3,750 counts the full 3,000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(receiver.events).toEqual([]);
    // Looked at every quarter of the bound: the stall is seen within a quarter of its end.
    await vi.advanceTimersByTimeAsync(3_750 - 2_999);
    expect(receiver.events).toEqual(["failed Nothing arrived for 3 seconds, so the transfer was stopped."]);
  });

  // `closeAt` is counted from the start and `words` picks the expected reason: 0 for the stall, 1
  // for the closed connection. With silence from 1,000 ms and a 4 s bound, a close at 3,000 has
  // 2,000 ms behind it, exactly half; at 2,999 it has 1,999.
  it.each([
    ["at half the bound of silence reads as the stall", 3_000, 0],
    ["a moment short of half reads as the connection closing", 2_999, 1],
  ])("whose connection closes %s", async (_case, closeAt, words) => {
    const [senderEnd, receiverEnd] = channelPair();
    const sender = recorder();
    const receiver = recorder();
    receiveFile(data.length, receiverEnd, sink().opened, receiver.callbacks, { stallMs: 4_000 });
    sendFile(file(READ_AHEAD), senderEnd, sender.callbacks, { stallMs: 4_000 });
    // The first megabyte moves at once and is seen moving at the first look, a second in: silence from there.
    await vi.advanceTimersByTimeAsync(closeAt);
    senderEnd.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(receiver.events).toEqual([`failed ${[stallWords.in(4_000), FAILURE.closed][words]}`]);
    expect(sender.events).toEqual([`failed ${[stallWords.out(4_000), FAILURE.closed][words]}`]);
  });

  it("sends nothing more once it said it stopped, though its file answers after all", async () => {
    let answer = (): void => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Reads past the first megabyte answer only once the test lets them.
    const late: ByteSource = {
      size: data.length,
      slice: (start, end) => ({
        arrayBuffer: async () => {
          if (end > READ_AHEAD) await answered;
          return data.slice(start, end).buffer;
        },
      }),
    };
    const t = transfer(late);
    await vi.advanceTimersByTimeAsync(STALL_MS + 2_000);
    expect(t.sender.events).toEqual([`failed ${stallWords.out(STALL_MS)}`]);
    // The pump is still waiting on its second read. When that answers, the run must see `finished`
    // and leave without sending the range or a "done" frame.
    const sent = t.senderEnd.sent.length;
    answer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.senderEnd.sent.slice(sent)).toEqual([]);
  });
});

describe("a transfer that is not stalled", () => {
  it("paused by the sender stays paused past the bound, and arrives after the resume", async () => {
    const t = transfer(file());
    t.sending.pause();
    // A look made while paused restarts the wait, so 90 s of pause count for nothing on either
    // side.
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
    // Just the last event is checked, the pause and resume being recorded before it.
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
    // Three reads of 20 s finish at 60 s, twice the bound, but no silence exceeds 20 s.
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
    // A cancel here comes before any byte is sent. The side that cancels stops its own watch, and
    // its "cancel" frame stops the other's.
    act(t);
    await vi.advanceTimersByTimeAsync(1_000);
    // Guards the timer count against passing on a transfer that never reported anything.
    expect(t.receiver.events.length).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits on a slow disk writing what already arrived, however long after the last byte", async () => {
    // Every write takes 300 ms: the acknowledgements keep coming, the last one about 40 s after the last byte.
    const into = sink(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
    // Writes run one after another, 129 × 300 ms = 38.7 s. Acknowledgements come at about 19.2,
    // 38.4 and 38.7 s, so the sender's count never rests for 30 s; the receiver's watch is off
    // once "done" is heard.
    const t = transfer(file(), into.opened);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.receiver.events).toEqual(["complete"]);
    expect(t.sender.events).toEqual(["complete"]);
  });

  it("waits on the receiver closing its file after the last acknowledgement, without a bound", async () => {
    // Set when the engine calls the sink's `close`, so the call below also proves that the
    // transfer got that far.
    let close!: () => void;
    const into = sink(
      async () => undefined,
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    const t = transfer(file(), into.opened);
    await vi.advanceTimersByTimeAsync(5 * STALL_MS);
    // The last acknowledgement brought `acked` to the full size, which ends the sender's watching,
    // and the "verified" frame waits for the sink to close. Neither side may report completion
    // yet.
    expect([...t.sender.events, ...t.receiver.events]).toEqual([]);
    close();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.receiver.events).toEqual(["complete"]);
    expect(t.sender.events).toEqual(["complete"]);
    // The file must outgrow one acknowledgement interval, so that the last acknowledgement is not
    // also the first.
    expect(ACK_EVERY).toBeLessThan(data.length);
  });
});
