// Share datapath benchmark: figures to compare from run to run, not a test.
//   npm run bench:datapath            full run
//   npm run bench:datapath -- --quick  a short run that only checks the bench works
// Prints, in Node, medians of:
// - erasure encode and reconstruct throughput (MB/s of data shards) at
//   (k, p) = (10, 2), (100, 20), (200, 40), our code against the
//   reed-solomon-erasure WebAssembly build on the same shards (its parity
//   differs from ours, so it is an anchor of speed only, never our wire);
// - a frame's whole path (sharding, parity, sealing, opening, assembly) at
//   50 KB and 500 KB in frames/s, against AES-GCM alone (encrypting and
//   decrypting the same datagram plaintexts).
import { webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { ReedSolomonErasure } from "@digitaldefiance/reed-solomon-erasure.wasm";
import { AEAD_SIZES } from "../shared/share/datagram";
import { DatagramSealer, importRecordKey, openSealed } from "../shared/share/datagram-sealer";
import { FrameAssembler } from "../shared/share/frame-assembler";
import { FrameSharder } from "../shared/share/frame-sharder";
import { ReedSolomonCode } from "../shared/share/reed-solomon";
import type { ShareCrypto } from "../shared/share/sealing";
import { DEFAULT_SHARD_TARGET } from "../shared/share/video-shard";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 3 : 9;
const SHARD = DEFAULT_SHARD_TARGET;
const crypto = webcrypto as unknown as ShareCrypto;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const now = () => performance.now();

function fill(bytes: Uint8Array, seed: number): Uint8Array {
  let x = seed >>> 0 || 1;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  return bytes;
}

/** Runs `op` until `minMs` has passed; answers how many a second. */
function perSecond(op: () => void, minMs: number): number {
  op();
  let n = 0;
  const start = now();
  let elapsed = 0;
  while (elapsed < minMs) {
    op();
    n++;
    elapsed = now() - start;
  }
  return (n * 1000) / elapsed;
}

async function perSecondAsync(op: () => Promise<void>, minMs: number): Promise<number> {
  await op();
  let n = 0;
  const start = now();
  let elapsed = 0;
  while (elapsed < minMs) {
    await op();
    n++;
    elapsed = now() - start;
  }
  return (n * 1000) / elapsed;
}

function codeBench(rs: ReedSolomonErasure, k: number, p: number): string {
  const minMs = quick ? 30 : 200;
  const dataMb = (k * SHARD) / 1e6;
  const ours = new ReedSolomonCode(k, p);
  const data = Array.from({ length: k }, (_, i) => fill(new Uint8Array(SHARD), i + 1));
  const parity = Array.from({ length: p }, () => new Uint8Array(SHARD));
  const whole = new Uint8Array(SHARD * (k + p));
  data.forEach((d, i) => whole.set(d, i * SHARD));

  const encodeOurs = median(
    Array.from({ length: RUNS }, () => perSecond(() => ours.encode(data, parity, SHARD), minMs) * dataMb),
  );
  const encodeAnchor = median(Array.from({ length: RUNS }, () => perSecond(() => void rs.encode(whole, k, p), minMs) * dataMb));

  // The worst loss the code takes: the first p data shards.
  ours.encode(data, parity, SHARD);
  const present = Array.from({ length: k + p }, (_, i) => i >= p);
  const slots = [...data.map((d) => new Uint8Array(d)), ...parity];
  const reconstructOurs = median(
    Array.from({ length: RUNS }, () => perSecond(() => void ours.reconstruct(slots, present, SHARD), minMs) * dataMb),
  );
  rs.encode(whole, k, p);
  const lossy = new Uint8Array(whole);
  const reconstructAnchor = median(
    Array.from({ length: RUNS }, () => perSecond(() => void rs.reconstruct(lossy, k, p, present), minMs) * dataMb),
  );
  const row = (name: string, a: number, b: number) =>
    `  ${name.padEnd(12)} ours ${a.toFixed(1).padStart(8)} MB/s   anchor ${b.toFixed(1).padStart(8)} MB/s   anchor/ours ${(b / a).toFixed(2)}x`;
  return [
    `(k, p) = (${k}, ${p}), shards of ${SHARD} bytes`,
    row("encode", encodeOurs, encodeAnchor),
    row("reconstruct", reconstructOurs, reconstructAnchor),
  ].join("\n");
}

async function pathBench(frameBytes: number): Promise<string> {
  const minMs = quick ? 50 : 400;
  const macKey = await importRecordKey(fill(new Uint8Array(32), 3), crypto);
  const key = await importRecordKey(fill(new Uint8Array(32), 4), crypto);
  const target = { channelId: 1, keyEpoch: 0, key };
  const sealer = new DatagramSealer(7, macKey, crypto);
  const frame = fill(new Uint8Array(frameBytes), 5);
  const sharder = new FrameSharder(1, SHARD);
  let delivered = 0;
  const assembler = new FrameAssembler({ onFrame: () => delivered++, onLost: () => undefined }, 16, () => 0);

  const whole = async () => {
    const { payloads } = sharder.shard(frame, 0, 0);
    const sealed = await Promise.all(payloads.map((payload) => sealer.seal(target, payload)));
    // The receiver takes the first k of every block; a fifth of the parity is spare.
    const opened = await Promise.all(sealed.map((datagram) => openSealed(datagram, key, crypto)));
    for (const plaintext of opened) if (plaintext !== null) assembler.accept(plaintext);
  };
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await perSecondAsync(whole, minMs));
  const framesPerSecond = median(runs);
  if (delivered === 0) throw new Error("no frame came through the path");

  // AES-GCM alone on the same datagram plaintexts, sealed and opened.
  const { payloads } = new FrameSharder(1, SHARD).shard(frame, 0, 0);
  const iv = new Uint8Array(AEAD_SIZES.NONCE_BYTES);
  const gcmOnly = async () => {
    const records = await Promise.all(payloads.map((p) => crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, p)));
    await Promise.all(records.map((r) => crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, r)));
  };
  const gcmRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) gcmRuns.push(await perSecondAsync(gcmOnly, minMs));
  const gcmPerSecond = median(gcmRuns);
  return `  ${String(frameBytes / 1000).padStart(4)} KB frame: path ${framesPerSecond.toFixed(1).padStart(7)} frames/s   AES-GCM alone ${gcmPerSecond
    .toFixed(1)
    .padStart(7)} frames/s   path/AES-GCM ${(framesPerSecond / gcmPerSecond).toFixed(2)}x  (${payloads.length} datagrams)`;
}

// Its own directory lookup fails in an ES module: its bytes are read from the package instead.
const rs = ReedSolomonErasure.fromBytes(
  readFileSync(
    join(
      dirname(createRequire(import.meta.url).resolve("@digitaldefiance/reed-solomon-erasure.wasm")),
      "reed_solomon_erasure_bg.wasm",
    ),
  ),
);
console.log(`Share datapath benchmark${quick ? " (quick)" : ""}: medians of ${RUNS} runs in Node ${process.version}`);
console.log("Erasure code, ours against the WebAssembly anchor (goal: anchor/ours within 1.5x):");
for (const [k, p] of [
  [10, 2],
  [100, 20],
  [200, 40],
] as const) {
  console.log(codeBench(rs, k, p));
}
console.log("A frame's whole path (shard, parity, seal, open, assemble) against AES-GCM alone on the same datagrams:");
for (const bytes of [50_000, 500_000]) console.log(await pathBench(bytes));
