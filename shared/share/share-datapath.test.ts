/*
 * Runs real ShareDatapath endpoints against an in-memory pipe, with real sealing and opening. A
 * sending endpoint's datagrams land in its pipe's `sent` list, and the tests pass them by hand to
 * a receiving endpoint's `receive`, so order, loss and timing are under the test's control.
 * Results are read from the boolean answer, the stats counters and the emitted events or frames.
 * Endpoints share one MAC key and one share key by default and differ by connection id, which is
 * what lets the ownership checks be tested apart from decryption.
 */
import { describe, expect, it } from "vitest";
import { SEQUENCE_LIMIT, parseDatagramHeader } from "./datagram";
import { DatagramSealer, importRecordKey, sealControlDatagram, openSealed } from "./datagram-sealer";
import type { AssembledFrame } from "./frame-assembler";
import { encodeLinkProbe, type LinkProbeMessage } from "./link-probe-message";
import { ShareDatapath, type DatagramPipe, type WireShareKey } from "./share-datapath";

const MAC = new Uint8Array(32).fill(1);
const KEY: WireShareKey = { id: 500, epoch: 3, key: new Uint8Array(32).fill(2) };
/**
 * Same id as KEY with the next epoch and other key bytes, so installing it counts as a rotation
 * and the header's epoch tells which key sealed a datagram.
 */
const NEXT: WireShareKey = { id: 500, epoch: 4, key: new Uint8Array(32).fill(3) };

/**
 * `fail` is asked with the index the next datagram would take in `sent`; `link` set to false makes
 * the pipe drop datagrams without an error.
 */
type Pipe = DatagramPipe & { sent: Uint8Array[]; fail?: (n: number) => boolean; link: boolean };

function pipe(): Pipe {
  const p: Pipe = {
    sent: [],
    link: true,
    async send(datagram) {
      if (p.fail?.(p.sent.length)) {
        // The empty entry keeps the index moving. Without it, a `fail` that matches index 1 would
        // refuse each later datagram too, because the list would stay at length 1.
        p.sent.push(new Uint8Array(0));
        throw new Error("link failed");
      }
      if (!p.link) return false;
      p.sent.push(datagram);
      return true;
    },
  };
  return p;
}

/**
 * The clock is an object read through a closure, so a test moves the endpoint's time by assigning
 * `clock.now`.
 */
async function endpoint(connectionId = 21, clock = { now: 0 }) {
  const p = pipe();
  const datapath = await ShareDatapath.create({ connectionId, senderMacKey: MAC, shareKey: KEY, pipe: p, now: () => clock.now });
  return { datapath, pipe: p, clock };
}

/** A sharer's datagrams as another connection of the same dialband seals them. */
async function peer(connectionId: number, key: WireShareKey = KEY) {
  // This MAC key differs from the endpoint's, which does no harm: data datagrams are opened with
  // the share key alone.
  const sealer = new DatagramSealer(connectionId, await importRecordKey(new Uint8Array(32).fill(9)));
  const target = { channelId: key.id, keyEpoch: key.epoch, key: await importRecordKey(key.key) };
  return { sealer, target };
}

/**
 * The defaults match the MAC key and connection id of `endpoint()`, so an unaltered result
 * verifies there.
 */
async function control(payload: Uint8Array, connectionId = 21, sequence = SEQUENCE_LIMIT) {
  return sealControlDatagram(await importRecordKey(MAC), connectionId, sequence, payload);
}

describe("sending", () => {
  it("queues a 40-byte frame as 3 datagrams of 114 bytes and numbers frames per stream", async () => {
    const { datapath, pipe: p } = await endpoint();
    expect(await datapath.sendVideoFrame(5, new Uint8Array(40), 0, 0)).toBe(0);
    expect(p.sent.map((d) => d.length)).toEqual([114, 114, 114]);
    expect(await datapath.sendVideoFrame(5, new Uint8Array(40), 0, 0)).toBe(1);
    datapath.endShare(5);
    // endShare drops the stream's sharder, so the next frame gets a new one and its id starts at 0
    // again.
    expect(await datapath.sendVideoFrame(5, new Uint8Array(40), 0, 0)).toBe(0);
    expect(datapath.stats.datagramsSent).toBe(9);
    // Sequences belong to the endpoint's single sealer, not to a stream, so they run on from 0 to
    // 8 across the three frames and the ended share.
    expect(p.sent.map((d) => parseDatagramHeader(d)!.sequence)).toEqual([0n, 1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n]);
  });

  it("throws a sharder refusal at the call, queueing nothing", async () => {
    const { datapath, pipe: p } = await endpoint();
    // The sharder runs before anything is queued and sendVideoFrame is not async, so the error is
    // thrown directly instead of arriving as a rejected promise.
    expect(() => datapath.sendVideoFrame(5, new Uint8Array(10), 0, 8)).toThrow("undefined share flag bits");
    await datapath.keepalive();
    expect(p.sent).toHaveLength(1);
  });

  // A datagram the pipe drops for want of a link never reached the service:
  // it is counted apart, so the sent count stays the link's own.
  it("counts datagrams dropped for want of a link apart from those sent", async () => {
    const { datapath, pipe: p } = await endpoint();
    p.link = false;
    await datapath.keepalive();
    await datapath.sendVideoFrame(5, new Uint8Array(40), 0, 0);
    // One keepalive and the three datagrams of the frame make four drops. A drop does not reject,
    // so both sends resolve.
    expect(datapath.stats).toMatchObject({ datagramsSent: 0, datagramsDropped: 4 });
    p.link = true;
    await datapath.keepalive();
    expect(datapath.stats).toMatchObject({ datagramsSent: 1, datagramsDropped: 4 });
  });

  it("fails a frame whose second datagram the pipe refuses, and sends the next frame whole", async () => {
    const { datapath, pipe: p } = await endpoint();
    p.fail = (n) => n === 1;
    await expect(datapath.sendVideoFrame(5, new Uint8Array(40), 0, 0)).rejects.toThrow("link failed");
    // One datagram taken and one placeholder for the refused one: the batch stops at the error and
    // its third datagram is not offered to the pipe.
    expect(p.sent).toHaveLength(2);
    await datapath.sendVideoFrame(5, new Uint8Array(40), 0, 0);
    // The send chain swallows the failure for its successors, so the next frame adds its three
    // datagrams: 2 + 3 = 5.
    expect(p.sent).toHaveLength(5);
  });

  it("seals batches queued before a key change under the old key and later ones under the new", async () => {
    const { datapath, pipe: p } = await endpoint();
    // Deliberately not awaited: the key is picked at the call, so this batch must keep epoch 3
    // even if the change completes before it is handed over.
    const before = datapath.keepalive();
    await datapath.installKey(NEXT);
    await Promise.all([before, datapath.keepalive()]);
    expect(p.sent.map((d) => parseDatagramHeader(d)!.keyEpoch)).toEqual([3, 4]);
    expect(await openSealed(p.sent[1]!, await importRecordKey(NEXT.key))).not.toBeNull();
  });

  it("refuses keys of the wrong length", async () => {
    await expect(
      ShareDatapath.create({ connectionId: 1, senderMacKey: new Uint8Array(31), shareKey: KEY, pipe: pipe() }),
    ).rejects.toThrow("a record key is 32 bytes, not 31");
    const { datapath } = await endpoint();
    // The import comes before the keys are swapped, so a refused key leaves the current one in
    // force.
    await expect(datapath.installKey({ ...NEXT, key: new Uint8Array(16) })).rejects.toThrow("a record key is 32 bytes, not 16");
  });
});

describe("receiving", () => {
  it("counts an unparsable datagram unrouted and a control datagram with a bad MAC as nothing", async () => {
    const { datapath } = await endpoint();
    expect(await datapath.receive(new Uint8Array(10))).toBe(false);
    const bad = await control(Uint8Array.of(1, 1, 2, 3, 4, 5, 6, 7, 8));
    // Flips one bit ahead of the payload, which starts at byte 35. The header still parses, so the
    // datagram reaches the MAC check and fails there without touching a failure counter.
    bad[30] = (bad[30] as number) ^ 1;
    expect(await datapath.receive(bad)).toBe(false);
    expect(datapath.stats).toMatchObject({ datagramsReceived: 2, unrouted: 1, undecryptable: 0 });
  });

  it("answers a path challenge behind what is queued, without counting it as sent", async () => {
    const { datapath, pipe: p } = await endpoint();
    // Left pending so that the response has something to line up behind; `sent[1]` below relies on
    // that order.
    const queued = datapath.keepalive();
    expect(await datapath.receive(await control(Uint8Array.of(1, 9, 8, 7, 6, 5, 4, 3, 2)))).toBe(true);
    await queued;
    expect(p.sent).toHaveLength(2);
    const response = p.sent[1]!;
    expect(parseDatagramHeader(response)!.control).toBe(true);
    // The response carries type 2 followed by the eight token bytes of the challenge, unchanged.
    expect(Array.from(response.subarray(35))).toEqual([2, 9, 8, 7, 6, 5, 4, 3, 2]);
    // Path responses go straight to the pipe and not through the step that counts sent datagrams,
    // so the 1 here is the keepalive.
    expect(datapath.stats).toMatchObject({ pathResponses: 1, datagramsSent: 1 });
    // Starts with the challenge type but is ten bytes long instead of nine, so it gets no
    // response. It still answers true because the MAC verified.
    expect(await datapath.receive(await control(new Uint8Array(10).fill(1)))).toBe(true);
    expect(datapath.stats.pathResponses).toBe(1);
  });

  it("hands verified probe messages on", async () => {
    const { datapath } = await endpoint();
    const got: LinkProbeMessage[] = [];
    datapath.on("linkProbe", (m) => got.push(m));
    expect(
      await datapath.receive(await control(encodeLinkProbe({ kind: "report", probeId: 4, received: 30, spanMs: 300 }))),
    ).toBe(true);
    expect(got).toEqual([{ kind: "report", probeId: 4, received: 30, spanMs: 300 }]);
  });

  it("routes shards only from the stream's owner", async () => {
    const { datapath } = await endpoint();
    const frames: AssembledFrame[] = [];
    const sink = { onFrame: (f: AssembledFrame) => frames.push(f), onLost: () => undefined };
    datapath.watchVideo(5, 22, sink);
    const owner = await endpoint(22);
    await owner.datapath.sendVideoFrame(5, Uint8Array.of(1, 2, 3), 0, 0);
    const impostor = await endpoint(23);
    await impostor.datapath.sendVideoFrame(5, Uint8Array.of(1, 2, 3), 0, 0);
    // The impostor holds the same share key, so its datagrams open and count as authenticated; the
    // connection id in the header is what stops them at the stream's owner check.
    for (const d of impostor.pipe.sent) expect(await datapath.receive(d)).toBe(true);
    expect(datapath.stats.attributionDrops).toBe(3);
    for (const d of owner.pipe.sent) await datapath.receive(d);
    // The owner's three datagrams yield a single frame, so surplus shards do not deliver it twice.
    expect(frames.map((f) => Array.from(f.accessUnit))).toEqual([[1, 2, 3]]);
    datapath.unwatch(5);
    await datapath.receive(owner.pipe.sent[0]!);
    expect(datapath.stats.unrouted).toBe(1);
  });

  it("routes share audio to its handler, and counts it unrouted without one or without an owner", async () => {
    const { datapath } = await endpoint();
    const sender = await endpoint(22);
    await sender.datapath.sendShareAudio(6, Uint8Array.of(7, 7), 4800);
    const [packet] = sender.pipe.sent;
    datapath.watchAudio(6, 22);
    await datapath.receive(packet!);
    // The owner matches, but no listener is registered yet, and a packet nobody can hear is
    // counted as unrouted.
    expect(datapath.stats.unrouted).toBe(1);
    const heard: Array<[number, number, number[]]> = [];
    datapath.on("shareAudio", (s, t, p) => heard.push([s, t, Array.from(p)]));
    await datapath.receive(packet!);
    expect(heard).toEqual([[6, 4800, [7, 7]]]);
    datapath.unwatch(6);
    await datapath.receive(packet!);
    expect(datapath.stats.unrouted).toBe(2);
  });

  it("opens a keepalive and counts it unrouted: the answer proves the service reachable", async () => {
    const { datapath } = await endpoint();
    const sender = await endpoint(22);
    await sender.datapath.keepalive();
    expect(await datapath.receive(sender.pipe.sent[0]!)).toBe(true);
    expect(datapath.stats.unrouted).toBe(1);
  });

  it("opens under the previous key for 5000 ms after a rotation", async () => {
    const { datapath, clock } = await endpoint();
    const old = await peer(22, KEY);
    const sealed = async () => old.sealer.keepalive(old.target);
    clock.now = 1000;
    await datapath.installKey(NEXT);
    // The rotation at 1000 sets the old key's end to 1000 + 5000 = 6000. The comparison is strict,
    // so 5999 still opens and 6000 does not.
    clock.now = 5999;
    expect(await datapath.receive(await sealed())).toBe(true);
    clock.now = 6000;
    expect(await datapath.receive(await sealed())).toBe(false);
    expect(datapath.stats.undecryptable).toBe(1);
    // the same key again neither rotates nor restarts the grace
    await datapath.installKey(NEXT);
    // Neither id nor epoch matches an installed key, so no decryption is attempted and the
    // datagram goes straight to the undecryptable count.
    const foreign = await peer(22, { id: 9, epoch: 9, key: new Uint8Array(32) });
    expect(await datapath.receive(await foreign.sealer.keepalive(foreign.target))).toBe(false);
    expect(datapath.stats.undecryptable).toBe(2);
  });

  it("refuses a plaintext shorter than 9 bytes", async () => {
    const { datapath } = await endpoint();
    const sender = await peer(22);
    // Sealed under the right key, so it opens and is refused for its length alone. Nine bytes are
    // the type byte plus the two u32 fields, stream id and timestamp, that receiveData may read.
    expect(await datapath.receive(await sender.sealer.seal(sender.target, new Uint8Array(8)))).toBe(false);
    expect(datapath.stats.undecryptable).toBe(1);
  });
});
