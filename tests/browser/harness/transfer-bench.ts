// What the transfer benchmark runs in a page: a relay-only peer connection
// made by hand (its descriptions handed between two pages by the benchmark),
// and over its data channel either raw 16 KiB messages under the engine's own
// flow control, or the engine itself with hashing on both sides and the
// received bytes written to the kept-media store.
import type { RTCIceServerLike } from "../../../shared/records/channels";
import { pageKeptMedia, type KeptSink } from "../../../src/features/transfers/kept-media";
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
  /** The engine's receiver into that kept file; answers the milliseconds from its start to the verified end. */
  async engineReceive(size: number): Promise<number> {
    const dc = await ready();
    const sink = kept!.opened.sink;
    const start = performance.now();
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
    return performance.now() - start;
  },
  async forget(): Promise<void> {
    await pageKeptMedia().forgetKeptMedia("bench");
  },
};
