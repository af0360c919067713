// What the transfer benchmark runs in a page: a relay-only peer connection
// made by hand (its descriptions handed between two pages by the benchmark),
// and over its data channel either raw 16 KiB messages under the engine's own
// flow control, or the engine itself with hashing on both sides and the
// received bytes written to the kept-media store.
import type { RTCIceServerLike } from "../../../shared/records/channels";
import { createSHA256 } from "hash-wasm";
import { pageKeptMedia, type KeptSink } from "../../../src/features/transfers/kept-media";
import { Sha256, sha256Ready } from "../../../src/features/transfers/sha256";
import {
  CHUNK,
  HIGH_WATER,
  LOW_WATER,
  receiveFile,
  sendFile,
  type Channel,
} from "../../../src/features/transfers/transfer-engine";

let pc: RTCPeerConnection | null = null;
let channel: Promise<RTCDataChannel> | null = null;
let kept: KeptSink | null = null;

const gathered = async (peer: RTCPeerConnection) => {
  if (peer.iceGatheringState !== "complete")
    await new Promise<void>((resolve) =>
      peer.addEventListener("icegatheringstatechange", () => peer.iceGatheringState === "complete" && resolve()),
    );
  return peer.localDescription!.sdp;
};

const opened = (dc: RTCDataChannel) => {
  dc.binaryType = "arraybuffer";
  return dc.readyState === "open" ? Promise.resolve(dc) : new Promise<RTCDataChannel>((r) => (dc.onopen = () => r(dc)));
};

const ready = () => channel!.then((dc) => dc as unknown as Channel & RTCDataChannel);

export const transferBench = {
  /** The sender's side: a fresh connection and its offer, once every relay candidate is in it. */
  async offer(iceServers: RTCIceServerLike[]): Promise<string> {
    pc?.close();
    pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: "relay" });
    channel = opened(pc.createDataChannel("bench", { ordered: true }));
    await pc.setLocalDescription(await pc.createOffer());
    return gathered(pc);
  },
  async answer(iceServers: RTCIceServerLike[], sdp: string): Promise<string> {
    pc?.close();
    pc = new RTCPeerConnection({ iceServers, iceTransportPolicy: "relay" });
    const peer = pc;
    channel = new Promise((resolve) => peer.addEventListener("datachannel", (e) => resolve(opened(e.channel))));
    await pc.setRemoteDescription({ type: "offer", sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    return gathered(pc);
  },
  async accept(sdp: string): Promise<void> {
    await pc!.setRemoteDescription({ type: "answer", sdp });
    await ready();
  },

  /** Sends `size` bytes as raw messages, stopping above the engine's high water and going on at its low water. */
  async rawSend(size: number): Promise<void> {
    const dc = await ready();
    dc.bufferedAmountLowThreshold = LOW_WATER;
    const chunk = new Uint8Array(CHUNK);
    let sent = 0;
    while (sent < size) {
      if (dc.bufferedAmount > HIGH_WATER)
        await new Promise<void>((r) => dc.addEventListener("bufferedamountlow", () => r(), { once: true }));
      const n = Math.min(CHUNK, size - sent);
      dc.send(n === CHUNK ? chunk.slice() : chunk.slice(0, n));
      sent += n;
    }
  },
  /** Counts bytes until `size` arrived; answers the milliseconds from the first byte on. */
  async rawReceive(size: number): Promise<number> {
    const dc = await ready();
    return new Promise((resolve) => {
      let got = 0;
      let start = 0;
      dc.onmessage = (e) => {
        if (start === 0) start = performance.now();
        got += (e.data as ArrayBuffer).byteLength;
        if (got >= size) {
          dc.onmessage = null;
          resolve(performance.now() - start);
        }
      };
    });
  },

  /** The engine's sender over a file of `size` bytes; resolves once the receiver verified it. */
  async engineSend(size: number): Promise<void> {
    const dc = await ready();
    const file = new Blob([new Uint8Array(size) as BlobPart]);
    await new Promise<void>((resolve, reject) =>
      sendFile(file, dc, {
        onProgress: () => undefined,
        onPaused: () => undefined,
        onResumed: () => undefined,
        onComplete: resolve,
        onCancelled: () => reject(new Error("cancelled")),
        onFailed: (reason) => reject(new Error(reason)),
      }),
    );
  },
  /** Opens the kept file the next engine run writes into: before the sender starts, since nothing buffers early bytes. */
  async engineOpen(size: number, run: number): Promise<void> {
    kept = await pageKeptMedia().openKeptSink("bench", `bench-${run}`, size, "audio/wav");
    if (!kept) throw new Error("the kept-media store is not available in this browser");
  },
  /**
   * The engine's receiver into that kept file. Answers the milliseconds from the first byte on, as the raw
   * receiver counts them, to the verified end (the last write confirmed and the file closed), and of those
   * the ones after the last byte arrived and the ones the kept file's close took.
   */
  async engineReceive(size: number): Promise<{ ms: number; tail: number; close: number }> {
    const dc = await ready();
    const into = kept!.opened.sink;
    let start = 0;
    let last = 0;
    let arrived = 0;
    let close = 0;
    const count = (e: MessageEvent) => {
      if (start === 0) start = performance.now();
      if (e.data instanceof ArrayBuffer && (arrived += e.data.byteLength) >= size) last = performance.now();
    };
    dc.addEventListener("message", count);
    const sink = {
      write: (chunk: Uint8Array) => into.write(chunk),
      abort: () => into.abort(),
      async close() {
        const from = performance.now();
        await into.close();
        close = performance.now() - from;
      },
    };
    await new Promise<void>((resolve, reject) =>
      receiveFile(size, dc, sink, {
        onProgress: () => undefined,
        onPaused: () => undefined,
        onResumed: () => undefined,
        onComplete: resolve,
        onCancelled: () => reject(new Error("cancelled")),
        onFailed: (reason) => reject(new Error(reason)),
      }),
    );
    dc.removeEventListener("message", count);
    const end = performance.now();
    return { ms: end - start, tail: end - (last || start), close };
  },
  /** MB/s of SHA-256 over `mib` MiB fed in 16 KiB pieces: the engine's hasher and hash-wasm's own, in either order. */
  async hash(mib: number, engineFirst: boolean): Promise<{ engine: number; wasm: number; kind: string }> {
    await sha256Ready();
    const piece = new Uint8Array(CHUNK).map((_, i) => (i * 31) & 0xff);
    const pieces = (mib * 1024 * 1024) / CHUNK;
    const direct = await createSHA256();
    const timed = (hasher: { update(b: Uint8Array): unknown }, digest: () => string) => {
      const start = performance.now();
      for (let i = 0; i < pieces; i++) hasher.update(piece);
      const hex = digest();
      return { hex, rate: mib / ((performance.now() - start) / 1000) };
    };
    const ours = new Sha256();
    const engine = () => timed(ours, () => ours.digestHex());
    const wasm = () => timed(direct, () => direct.digest("hex"));
    const [a, b] = engineFirst ? [engine(), wasm()] : [wasm(), engine()].reverse();
    if (a!.hex !== b!.hex) throw new Error("the two SHA-256 digests differ");
    return { engine: a!.rate, wasm: b!.rate, kind: ours.kind };
  },
  async forget(): Promise<void> {
    await pageKeptMedia().forgetKeptMedia("bench");
  },
};
