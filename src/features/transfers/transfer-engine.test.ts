/*
 * Runs the sending and receiving halves against each other over a linked pair of channel ends,
 * then reads the outcome from the events each side's callbacks recorded, the messages each end
 * sent, and what the memory sink holds. Most tests start both halves with `transfer`; those that
 * need an odd source, a lone half or hand-written frames build the pair themselves and attach the
 * receiver before the sender starts. A test awaits `ended` for how a side finished, and waits a
 * little longer before asserting that nothing more happened. The closing suites check the control
 * frame reader and the incremental hash, the latter against Node's own SHA-256.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { roomFor } from "../../../shared/loaded-machine.testkit";
import { channelPair, takeChannelOverrun } from "./channel-pair.testkit";
import { Sha256 } from "./sha256";
import { ACK_EVERY, CHUNK, FAILURE, READ_AHEAD, readControl, receiveFile, sendFile, type ByteSource } from "./transfer-engine";
import { acks, bytes, isData, memorySink, quiet, recorder, slowSource, source, transfer } from "./engine-run.testkit";

// Checked after each test, so a test whose own assertions hold still fails if an overrun was
// recorded on its channel.
afterEach(() => {
  expect(takeChannelOverrun()).toBeNull();
});

describe("the transfer engine", () => {
  it("moves a file of five chunks and a bit byte for byte, with one final ack", async () => {
    // The odd 123 bytes make the last message a short one. At 82,043 bytes the file stays under
    // the 1 MiB acknowledgement step, which is why one ack, the final one, is expected below.
    const data = bytes(5 * CHUNK + 123);
    const t = transfer(data);
    expect(await t.receiver.ended).toBe("complete");
    expect(await t.sender.ended).toBe("complete");
    expect(t.store.joined()).toEqual(data);
    expect(t.store.state).toMatchObject({ closed: true, aborted: false });
    expect(t.sender.events.filter((e) => e.startsWith("progress")).at(-1)).toBe(`progress ${data.length}`);
    // Frames are compared as exact text, so the order of the members and the lack of spaces count
    // as well as the values.
    expect(acks(t.receiverEnd.sent)).toEqual([`{"t":"ack","bytes":${data.length}}`]);
  });

  it("acknowledges at 1 MiB and at the end of a file one byte longer", async () => {
    // One byte past the step leaves a remainder that no regular ack covers; the final ack has to.
    // Both counts are running totals from the start of the file, not the bytes since the previous
    // ack.
    const t = transfer(bytes(ACK_EVERY + 1));
    await t.receiver.ended;
    expect(acks(t.receiverEnd.sent)).toEqual([`{"t":"ack","bytes":${ACK_EVERY}}`, `{"t":"ack","bytes":${ACK_EVERY + 1}}`]);
  });

  it("fails both sides when one byte is flipped on the way, aborting the sink", async () => {
    // Alters the first message alone and lets control frames through. The bytes are copied before
    // the change, so the buffer the sender handed over stays intact. XOR with 0xff inverts all
    // eight bits (0x0a becomes 0xf5), so the byte differs whatever it was, while the length stays
    // right and the digest has to reveal the damage.
    const t = transfer(bytes(3 * CHUNK), undefined, (data, index) => {
      if (index !== 0 || typeof data === "string") return data;
      const copy = new Uint8Array(data as ArrayBuffer).slice();
      copy[10] = copy[10]! ^ 0xff;
      return copy.buffer;
    });
    // The two sides name different reasons: the receiver found the damage itself, the sender
    // learned of it from the other end.
    expect(await t.receiver.ended).toBe(`failed ${FAILURE.damaged}`);
    expect(await t.sender.ended).toBe(`failed ${FAILURE.damagedAtPeer}`);
    expect(t.store.state).toMatchObject({ closed: false, aborted: true });
  });

  it("refuses more bytes than the offer promised and never writes them", async () => {
    // The second argument is the size the offer promised, here half of what is sent. The first
    // chunk fits and may be written; the second goes past the promise.
    const t = transfer(bytes(2 * CHUNK), CHUNK);
    expect(await t.receiver.ended).toBe(`failed ${FAILURE.tooMuch}`);
    // The failure is already reported at this point; the pause gives a write still in the queue
    // time to show up before the stored length is measured.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.store.joined().length).toBe(CHUNK);
  });

  it("cancels from the receiver right after the start", async () => {
    const t = transfer(bytes(50 * CHUNK));
    t.receiving.cancel();
    // The flag after "cancelled" says whether the peer did it: false on the side that pressed
    // cancel, true on the side that heard of it.
    expect(await t.receiver.ended).toBe("cancelled false");
    expect(await t.sender.ended).toBe("cancelled true");
    expect(t.store.state.aborted).toBe(true);
  });

  it("cancels from the sender: the frame goes out, both sides read who cancelled, and the sink is aborted", async () => {
    const t = transfer(bytes(50 * CHUNK));
    t.sending.cancel();
    expect(await t.sender.ended).toBe("cancelled false");
    expect(await t.receiver.ended).toBe("cancelled true");
    expect(t.senderEnd.sent.at(-1)).toBe('{"t":"cancel"}');
    expect(t.store.state).toMatchObject({ closed: false, aborted: true });
  });

  it("moves the sender's progress with each acknowledgement, reaching the whole file only at the end", async () => {
    const data = bytes(3 * ACK_EVERY + 5);
    const t = transfer(data);
    expect(await t.sender.ended).toBe("complete");
    // The sender's progress follows what the receiver acknowledged, not what was handed to the
    // channel. This size calls for four acks, at each full MiB and at the end, so the repeated
    // last count is not a fifth ack: the whole size is reported once more as the transfer
    // completes.
    expect(t.sender.events.filter((e) => e.startsWith("progress"))).toEqual([
      `progress ${ACK_EVERY}`,
      `progress ${2 * ACK_EVERY}`,
      `progress ${3 * ACK_EVERY}`,
      `progress ${data.length}`,
      `progress ${data.length}`,
    ]);
  });

  it("reports no failure at a cancelled sender when its channel then closes", async () => {
    const t = transfer(bytes(50 * CHUNK));
    t.sending.cancel();
    await t.sender.ended;
    // A close normally counts as a failure, so this checks that a half which has already ended by
    // a cancel stays silent about it.
    t.senderEnd.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.sender.events.filter((e) => e.startsWith("failed"))).toEqual([]);
    expect(t.receiver.events.filter((e) => e.startsWith("failed"))).toEqual([]);
  });

  // A few seconds on a quiet machine.
  it("arrives intact after the sender pauses at once and resumes 10 ms later", { timeout: roomFor(3_000) }, async () => {
    const data = bytes(20 * CHUNK);
    const t = transfer(data);
    // Pausing right after the start tests the case where little or nothing has gone out; the
    // receiver must still hear of it, as "paused true".
    t.sending.pause();
    await new Promise((r) => setTimeout(r, 10));
    t.sending.resume();
    expect(await t.receiver.ended).toBe("complete");
    expect(t.store.joined()).toEqual(data);
    expect(t.receiver.events).toContain("paused true");
  });

  it("sends a zero-byte file as done at once and verifies it without an ack", async () => {
    const t = transfer(new Uint8Array(0));
    expect(await t.receiver.ended).toBe("complete");
    // This list is the sender's whole output: no empty data message comes before the done frame.
    // The expected digest is that of no input at all, since nothing is fed to the hash.
    expect(t.senderEnd.sent).toEqual([`{"t":"done","bytes":0,"sha256":"${createHash("sha256").digest("hex")}"}`]);
    expect(acks(t.receiverEnd.sent)).toEqual([]);
  });

  it("fails on the connection closing before the end, on both sides", async () => {
    // Over 4 MiB, so the sender is still waiting on its buffer when the close comes.
    const t = transfer(bytes(400 * CHUNK));
    // The receiver closes its own end and still reports the close as a failure, because its file
    // is incomplete.
    t.receiverEnd.close();
    expect(await t.receiver.ended).toBe(`failed ${FAILURE.closed}`);
    expect(await t.sender.ended).toBe(`failed ${FAILURE.closed}`);
  });

  it("reads the file in large ranges and still sends it as 16 KiB messages, each hashed once", async () => {
    const data = bytes(2 * READ_AHEAD + 5 * CHUNK + 9);
    const ranges: [number, number][] = [];
    const counted: ByteSource = {
      size: data.length,
      // The comma expression notes the range asked for and then returns the real slice, so the
      // reads can be checked without changing what is sent.
      slice: (start, end) => (ranges.push([start, end]), source(data).slice(start, end)),
    };
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    const store = memorySink();
    receiveFile(data.length, receiverEnd, store.sink, receiver.callbacks);
    sendFile(counted, senderEnd, recorder().callbacks);
    expect(await receiver.ended).toBe("complete");
    // Compared as bytes: a deep equality over megabytes takes seconds.
    expect(Buffer.compare(store.joined(), data)).toBe(0);
    // Ends are exclusive and each range starts where the last one ended, so no byte is read twice
    // or skipped. The third is cut to the file's size.
    expect(ranges).toEqual([
      [0, READ_AHEAD],
      [READ_AHEAD, 2 * READ_AHEAD],
      [2 * READ_AHEAD, data.length],
    ]);
    const binary = senderEnd.sent.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer).map((m) => m.byteLength);
    // This holds only while READ_AHEAD is a whole multiple of CHUNK; otherwise each range would
    // end in a short message. Here the last range has 5 full chunks and then 9 bytes.
    expect(binary.slice(0, -1).every((n) => n === CHUNK)).toBe(true);
    expect(binary.at(-1)).toBe(9);
    const done = JSON.parse(senderEnd.sent.at(-1) as string) as { sha256: string };
    expect(done.sha256).toBe(createHash("sha256").update(data).digest("hex"));
  });

  it.each([
    ["a read that fails", () => Promise.reject(new Error("NotReadableError"))],
    ["a read that comes back short", () => Promise.resolve(new ArrayBuffer(10))],
  ])("ends the sender as unreadable on %s, sending nothing of that range", async (_case, arrayBuffer) => {
    const data = bytes(READ_AHEAD + CHUNK);
    let reads = 0;
    const flaky: ByteSource = {
      size: data.length,
      // The first read succeeds and the next one returns the faulty buffer. That second range is
      // one CHUNK long, so a 10-byte answer is short.
      slice: (start, end) => (reads++ === 0 ? source(data).slice(start, end) : { arrayBuffer }),
    };
    const [senderEnd] = channelPair();
    const sender = recorder();
    sendFile(flaky, senderEnd, sender.callbacks);
    expect(await sender.ended).toBe(`failed ${FAILURE.unreadable}`);
    const sent = senderEnd.sent.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer);
    // Exactly the first range went out. A short read must not be sent as far as it goes, since the
    // bytes after it would land at the wrong offset.
    expect(sent.reduce((n, m) => n + m.byteLength, 0)).toBe(READ_AHEAD);
    // Without a done frame the receiver has nothing to verify, so the partial file cannot pass as
    // complete.
    expect(senderEnd.sent.some((m) => typeof m === "string" && m.includes('"done"'))).toBe(false);
  });

  it("sends nothing of a range whose read ends after a pause, and all of it after the resume", async () => {
    const data = bytes(3 * CHUNK);
    let release!: () => void;
    // Holds the read open until the test releases it, so the pause is sure to come before the
    // bytes do.
    const held = new Promise<void>((r) => (release = r));
    const slow: ByteSource = {
      size: data.length,
      slice: (start, end) => ({ arrayBuffer: () => held.then(() => data.slice(start, end).buffer) }),
    };
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    const store = memorySink();
    receiveFile(data.length, receiverEnd, store.sink, receiver.callbacks);
    const sending = sendFile(slow, senderEnd, recorder().callbacks);
    sending.pause();
    release();
    await new Promise((r) => setTimeout(r, 10));
    // The bytes are in memory by now, yet the pause frame is all that was sent: the sender has to
    // look at its paused state again after the read, not just before it.
    expect(senderEnd.sent).toEqual(['{"t":"pause"}']);
    sending.resume();
    expect(await receiver.ended).toBe("complete");
    expect(store.joined()).toEqual(data);
  });

  it("fails when a write fails, and writes nothing after it", async () => {
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    const store = memorySink();
    store.state.failWrites = true;
    let writes = 0;
    const write = store.sink.write;
    // Counts attempts, including failing ones, and is put in place before the receiver gets the
    // sink. Two chunks arrive, so a count of 1 shows the second was never tried.
    store.sink.write = (chunk) => (writes++, write(chunk));
    receiveFile(2 * CHUNK, receiverEnd, store.sink, receiver.callbacks);
    sendFile(source(bytes(2 * CHUNK)), senderEnd, recorder().callbacks);
    expect(await receiver.ended).toBe(`failed ${FAILURE.notSaved}`);
    await quiet();
    expect(writes).toBe(1);
    expect(store.state.aborted).toBe(true);
    expect(receiver.events.filter((e) => e.startsWith("failed"))).toHaveLength(1);
    // Neither an ack nor a corrupt frame goes out: the bytes were not wrong, they could not be
    // stored. The failure reaches the service through the receiver's `onFailed` callback instead.
    expect(receiverEnd.sent).toEqual([]);
  });

  it.each([
    ["an early done", (end: { send(d: string): void }) => end.send('{"t":"done","bytes":100,"sha256":"00"}')],
    ["a done of the wrong size", (end: { send(d: string): void }) => end.send('{"t":"done","bytes":5,"sha256":"00"}')],
    [
      "a done that names another size than the offer, after every byte and with their digest",
      (end: { send(d: string | Uint8Array): void }) => {
        // All 100 bytes arrive and the digest matches them, so the size of 99 in the frame is the
        // one thing wrong.
        const all = bytes(100);
        end.send(all);
        end.send(`{"t":"done","bytes":99,"sha256":"${createHash("sha256").update(all).digest("hex")}"}`);
      },
    ],
    [
      "a done after half the bytes, with their digest",
      (end: { send(d: string | Uint8Array): void }) => {
        // The reverse case: the frame names the offered 100 and the digest matches the 50 bytes
        // that came. Neither gives it away, so the receiver must also compare its own count.
        const half = bytes(50);
        end.send(half);
        end.send(`{"t":"done","bytes":100,"sha256":"${createHash("sha256").update(half).digest("hex")}"}`);
      },
    ],
  ])("answers corrupt to %s", async (_case, send) => {
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    receiveFile(100, receiverEnd, memorySink().sink, receiver.callbacks);
    // None of these is a frame the receiver acts on, and none may end the transfer: the verdict
    // has to come from the done frame sent after them.
    for (const text of ["not json", "{}", '{"t":5}', '{"t":"hello"}']) senderEnd.send(text);
    send(senderEnd);
    expect(await receiver.ended).toBe(`failed ${FAILURE.damaged}`);
    // Acks are left out because some cases deliver bytes first; what remains must be a single
    // corrupt frame.
    expect(receiverEnd.sent.filter((m) => !acks([m]).length)).toEqual(['{"t":"corrupt"}']);
  });
});

describe("the transfer engine over a large file and a changing mind", () => {
  it("moves a file larger than the channel's buffer, read slowly, once and byte for byte", async () => {
    const data = bytes(12 * READ_AHEAD + 3);
    const [senderEnd, receiverEnd] = channelPair();
    const receiver = recorder();
    const sender = recorder();
    const store = memorySink();
    receiveFile(data.length, receiverEnd, store.sink, receiver.callbacks);
    sendFile(slowSource(data), senderEnd, sender.callbacks);
    expect(await receiver.ended).toBe("complete");
    expect(await sender.ended).toBe("complete");
    expect(Buffer.compare(store.joined(), data)).toBe(0);
    // Adds up what was sent, not what was stored, so a range sent again after a wait for the
    // channel's buffer would show here.
    expect(senderEnd.sent.filter(isData).reduce((n, m) => n + m.byteLength, 0)).toBe(data.length);
  });

  it.each([
    ["the sender pauses", (t: ReturnType<typeof transfer>) => t.sending.pause(), '{"t":"pause"}'],
    ["the sender cancels", (t: ReturnType<typeof transfer>) => t.sending.cancel(), '{"t":"cancel"}'],
  ])("sends no byte after %s part way", async (_case, act, frame) => {
    const t = transfer(bytes(12 * READ_AHEAD));
    let acted = false;
    // Takes the place of the recorder's own handler after the transfer has started, so the action
    // comes with the first acknowledgement. The flag keeps it to one time, as later acks may still
    // arrive for bytes already on their way.
    t.sender.callbacks.onProgress = () => {
      if (!acted) act(t);
      acted = true;
    };
    await quiet();
    const at = t.senderEnd.sent.indexOf(frame);
    // Being above 0 rules out both a frame never sent (-1) and one sent before any data (0).
    expect(at).toBeGreaterThan(0);
    expect(t.senderEnd.sent.slice(at).filter(isData)).toEqual([]);
    expect(t.store.joined().length).toBeLessThan(12 * READ_AHEAD);
  });

  it("sends no byte after the receiver cancels part way, and reads the close that follows as no failure", async () => {
    const t = transfer(bytes(12 * READ_AHEAD));
    let heardAt = -1;
    // Marks how much had been sent when the sender heard the cancel. Data sent before that point
    // is allowed, since the sender could not know yet. The handler replaces the recorder's, so it
    // has to record the event itself.
    t.sender.callbacks.onCancelled = (byPeer) => {
      heardAt = t.senderEnd.sent.length;
      t.sender.events.push(`cancelled ${byPeer}`);
    };
    const receiverProgress = t.receiver.callbacks.onProgress;
    // Keeps the recorder's handler working and cancels once a READ_AHEAD's worth has been counted,
    // well before the end of the file.
    t.receiver.callbacks.onProgress = (n) => (receiverProgress(n), n >= READ_AHEAD && t.receiving.cancel());
    await quiet();
    expect(heardAt).toBeGreaterThan(0);
    expect(t.senderEnd.sent.slice(heardAt).filter(isData)).toEqual([]);
    t.senderEnd.close();
    await quiet();
    expect(t.sender.events.filter((e) => e.startsWith("cancelled") || e.startsWith("failed"))).toEqual(["cancelled true"]);
  });

  it("goes on to the end after the receiver pauses and resumes", async () => {
    const data = bytes(6 * READ_AHEAD);
    const t = transfer(data);
    t.receiving.pause();
    await quiet();
    expect(t.sender.events).toContain("paused true");
    t.receiving.resume();
    expect(await t.receiver.ended).toBe("complete");
    expect(await t.sender.ended).toBe("complete");
    expect(Buffer.compare(t.store.joined(), data)).toBe(0);
  });

  it("reports a cancel pressed twice once, with one frame, on either side", async () => {
    for (const side of ["sending", "receiving"] as const) {
      const t = transfer(bytes(50 * CHUNK));
      t[side].cancel();
      t[side].cancel();
      await quiet();
      const end = side === "sending" ? t.senderEnd : t.receiverEnd;
      const recorded = side === "sending" ? t.sender : t.receiver;
      expect(end.sent.filter((m) => m === '{"t":"cancel"}')).toHaveLength(1);
      expect(recorded.events.filter((e) => e.startsWith("cancelled"))).toEqual(["cancelled false"]);
    }
  });

  it("keeps a received file when a cancel comes after it was saved, from either side", async () => {
    for (const side of ["sender", "receiver"] as const) {
      const t = transfer(bytes(3 * CHUNK));
      expect(await t.receiver.ended).toBe("complete");
      // The frame goes straight onto the channel, so the receiver hears a cancel whatever the
      // sending half would make of one at this stage.
      if (side === "sender") t.senderEnd.send('{"t":"cancel"}');
      else t.receiving.cancel();
      await quiet();
      expect(t.receiver.events.filter((e) => !e.startsWith("progress"))).toEqual(["complete"]);
      expect(t.store.state).toMatchObject({ closed: true, aborted: false });
      expect(t.receiverEnd.sent.filter((m) => m === '{"t":"cancel"}')).toEqual([]);
    }
  });

  it("ignores what is not a frame and an acknowledgement without a count, at the sender", async () => {
    const data = bytes(3 * CHUNK);
    const t = transfer(data);
    // Several of these are valid JSON and still no frame, and the last two are acks without a
    // numeric count. If one were taken at its word, the progress list below would hold an extra or
    // a broken entry.
    for (const text of ["not json", "null", "5", '{"t":"ack"}', '{"t":"ack","bytes":"all"}']) t.receiverEnd.send(text);
    t.receiverEnd.send(new Uint8Array(4));
    expect(await t.sender.ended).toBe("complete");
    expect(t.sender.events.filter((e) => e.startsWith("progress"))).toEqual([
      `progress ${data.length}`,
      `progress ${data.length}`,
    ]);
  });

  it("reads the connection closing after the done frame as no failure: the verdict comes another way", async () => {
    const [senderEnd, receiverEnd] = channelPair();
    const sender = recorder();
    // No receiver is attached, so no ack or verdict ever comes back and the list of events stays
    // empty. Before the done frame the same close would be a failure.
    sendFile(source(bytes(3 * CHUNK)), senderEnd, sender.callbacks);
    await quiet();
    expect(senderEnd.sent.at(-1)).toContain('"done"');
    receiverEnd.close();
    await quiet();
    expect(sender.events).toEqual([]);
  });

  it("says a failure once: a sender told the file arrived damaged, then closed", async () => {
    // Swaps the first chunk for zeros of the same length, so the byte count still agrees and the
    // digest has to tell.
    const t = transfer(bytes(3 * CHUNK), undefined, (data, index) =>
      index === 0 && typeof data !== "string" ? new Uint8Array(CHUNK).buffer : data,
    );
    expect(await t.sender.ended).toBe(`failed ${FAILURE.damagedAtPeer}`);
    t.senderEnd.close();
    await quiet();
    expect(t.sender.events.filter((e) => e.startsWith("failed"))).toEqual([`failed ${FAILURE.damagedAtPeer}`]);
  });

  it("says a failure once and reads and sends nothing more: a sender whose file could not be read any more, resumed, then closed", async () => {
    const data = bytes(READ_AHEAD + CHUNK);
    let reads = 0;
    const vanishing: ByteSource = {
      size: data.length,
      slice: (start, end) =>
        reads++ === 0 ? source(data).slice(start, end) : { arrayBuffer: () => Promise.reject(new Error("gone")) },
    };
    const [senderEnd] = channelPair();
    const sender = recorder();
    const sending = sendFile(vanishing, senderEnd, sender.callbacks);
    expect(await sender.ended).toBe(`failed ${FAILURE.unreadable}`);
    const sentBefore = senderEnd.sent.filter(isData).length;
    sending.resume();
    await quiet();
    // One good read and one failed read; a third would mean that resuming had started the ended
    // sender again.
    expect(reads).toBe(2);
    expect(senderEnd.sent.filter(isData)).toHaveLength(sentBefore);
    senderEnd.close();
    await quiet();
    expect(sender.events.filter((e) => e.startsWith("failed"))).toEqual([`failed ${FAILURE.unreadable}`]);
  });

  it("writes, reports and keeps nothing more once the receiver cancels with writes still queued", async () => {
    const t = transfer(bytes(3 * CHUNK));
    const write = t.store.sink.write;
    let writes = 0;
    // Traced: the first write finishes and is reported. The second cancels before it stores its
    // chunk, but it is already running and completes, so 2 chunks are stored while one progress is
    // recorded. The third stays in the queue and must never start.
    t.store.sink.write = async (chunk) => {
      // By the second write every chunk and the done frame have arrived and wait in the queue.
      if (writes++ === 1) t.receiving.cancel();
      await new Promise((r) => setTimeout(r, 1));
      await write(chunk);
    };
    expect(await t.receiver.ended).toBe("cancelled false");
    await quiet();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.receiver.events).toEqual([`progress ${CHUNK}`, "cancelled false"]);
    expect(t.store.joined().length).toBe(2 * CHUNK);
    expect(t.store.state).toMatchObject({ closed: false, aborted: true });
  });

  it("says a failure once: a receiver sent more than promised, then the done frame and the close", async () => {
    const t = transfer(bytes(2 * CHUNK), CHUNK);
    expect(await t.receiver.ended).toBe(`failed ${FAILURE.tooMuch}`);
    await quiet();
    t.receiverEnd.close();
    await quiet();
    expect(t.receiver.events.filter((e) => e.startsWith("failed"))).toEqual([`failed ${FAILURE.tooMuch}`]);
    // An excess is not reported as corruption, and the done frame that arrives after the failure
    // must not draw that answer either.
    expect(t.receiverEnd.sent.filter((m) => m === '{"t":"corrupt"}')).toEqual([]);
  });

  it("never completes a file whose closing on disk fails", async () => {
    const t = transfer(bytes(3 * CHUNK));
    // The bytes and the digest are all in order here, so success has to wait for the sink to
    // close: neither "complete" nor the verified frame may come before that.
    t.store.sink.close = () => Promise.reject(new Error("disk full"));
    expect(await t.receiver.ended).toBe(`failed ${FAILURE.notSaved}`);
    await quiet();
    expect(t.receiver.events).not.toContain("complete");
    expect(t.receiverEnd.sent).not.toContain('{"t":"verified"}');
  });

  it("completes a file whose closing outlasts the connection", async () => {
    const t = transfer(bytes(3 * CHUNK));
    let finish!: () => void;
    const closing = new Promise<void>((resolve) => (finish = resolve));
    let closeAsked = false;
    // Records that closing was asked for, then stays open until the test calls `finish`.
    t.store.sink.close = () => ((closeAsked = true), closing.then(() => void (t.store.state.closed = true)));
    await quiet();
    // Makes sure the file was already verified and closing when the connection goes; a close any
    // earlier would be an ordinary failure.
    expect(closeAsked).toBe(true);
    t.senderEnd.close();
    await quiet();
    finish();
    expect(await t.receiver.ended).toBe("complete");
    expect(t.receiver.events.filter((e) => e.startsWith("failed"))).toEqual([]);
    expect(t.store.state).toMatchObject({ closed: true, aborted: false });
  });
});

describe("the engine after its half has ended", () => {
  it("sends no byte after its connection closed, even when resumed", async () => {
    const t = transfer(bytes(400 * CHUNK));
    t.receiverEnd.close();
    expect(await t.sender.ended).toBe(`failed ${FAILURE.closed}`);
    const sentBefore = t.senderEnd.sent.filter(isData).length;
    // At 400 chunks the sender still had data left when the connection closed, so a resume that
    // took effect would send more.
    t.sending.resume();
    await quiet();
    expect(t.senderEnd.sent.filter(isData)).toHaveLength(sentBefore);
  });

  it("reports the peer's cancel once, however often it comes", async () => {
    const [senderEnd, receiverEnd] = channelPair();
    const sender = recorder();
    sendFile(source(bytes(50 * CHUNK)), senderEnd, sender.callbacks);
    receiverEnd.send('{"t":"cancel"}');
    receiverEnd.send('{"t":"cancel"}');
    expect(await sender.ended).toBe("cancelled true");
    senderEnd.close();
    await quiet();
    expect(sender.events.filter((e) => e.startsWith("cancelled") || e.startsWith("failed"))).toEqual(["cancelled true"]);
  });
});

describe("reading a control frame", () => {
  it.each<[string, unknown, object | null]>([
    ["a frame", '{"t":"pause"}', { t: "pause" }],
    ["a frame with more members", '{"t":"ack","bytes":5}', { t: "ack", bytes: 5 }],
    ["a number", "5", null],
    ["a string", '"pause"', null],
    ["null", "null", null],
    ["a list", '["pause"]', null],
    ["an object without a t", '{"bytes":5}', null],
    ["a t that is no text", '{"t":5}', null],
    ["what is not JSON", "{t:pause}", null],
    ["bytes", new TextEncoder().encode('{"t":"pause"}').buffer, null],
  ])("reads %s as %j", (_case, data, frame) => {
    // Anything but text holding an object with a textual `t` reads as null; other members are
    // kept. The bytes case spells a valid frame and is still refused, so file content that looks
    // like a frame cannot steer a transfer.
    expect(readControl(data)).toEqual(frame);
  });
});

describe("Sha256", () => {
  // The lengths sit around SHA-256's 64-byte blocks. Padding needs 9 bytes, so 55 still fits one
  // block (55 + 9 = 64) and 56 spills into a second; 119 and 120 do the same one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])("gives the standard digest of %i bytes", (n) => {
    const data = bytes(n, n + 1);
    expect(new Sha256().update(data).digestHex()).toBe(createHash("sha256").update(data).digest("hex"));
  });

  it("gives the same digest whatever the pieces", () => {
    const data = bytes(100_003);
    const hasher = new Sha256();
    let at = 0;
    // The start is read before `at += n` moves it, so the pieces follow on without a gap. Their
    // sizes fill a block exactly (1 + 63), pass one whole (64) and leave a byte over (65).
    for (const n of [1, 63, 64, 65, 7, 16_384, 3, 128, 999]) hasher.update(data.subarray(at, (at += n)));
    // The list covers 17,714 bytes; five pieces of 16,384 and one of 369 finish the rest.
    // `subarray` cuts the last end to the length, so `at` may run past it.
    while (at < data.length) hasher.update(data.subarray(at, (at += 16_384)));
    expect(hasher.digestHex()).toBe(createHash("sha256").update(data).digest("hex"));
  });

  it("refuses use after the digest", () => {
    const hasher = new Sha256();
    hasher.digestHex();
    expect(() => hasher.update(new Uint8Array(1))).toThrow("sha256: update after digest");
    expect(() => hasher.digestHex()).toThrow("sha256: digest twice");
  });
});
