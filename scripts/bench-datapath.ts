// Share datapath benchmark: figures to compare from run to run, not a test.
//   npm run bench:datapath            full run
//   npm run bench:datapath -- --quick  a short run that only checks the bench works
// Prints, in Node, medians of:
// - erasure encode and reconstruct throughput (MB/s of data shards) at
//   (k, p) = (10, 2), (100, 20), (200, 40), our code against the
//   reed-solomon-erasure WebAssembly build on the same shards (its parity
//   differs from ours, so it is an anchor of speed only, never our wire).
//   The anchor builds (and for a rebuild, inverts) its matrix inside every
//   call, where ours keeps its code and the plan of a loss pattern it met
//   before: the anchor's per-byte cost is the slope
//   from 1-byte shards to shards eight times the real size of the same (k, p),
//   so the ratio is per byte with the anchor's matrix built once; the anchor
//   as called is printed beside it. Ours is timed whole at the real size,
//   everything it does per call included; ours and the anchor take turns;
// - a frame's whole path (sharding, parity, sealing, opening, assembly) at
//   50 KB and 500 KB in frames/s, against a floor of the fastest sealing of
//   the same datagrams this platform offers: Node's synchronous AES-GCM
//   making the path's own three calls per datagram (the sender MAC and the
//   seal, then the open) on the same plaintexts, writing the very bytes the
//   path's sealer writes (checked before timing). Beside it, the same three
//   calls through WebCrypto as the path makes them, so the part of the gap
//   that is the platform's asynchronous cryptography shows;
// - the three calls per datagram at 60, 600 and 1150 bytes, in µs: Node's
//   synchronous AES-GCM, WebCrypto as the worker calls it, and the audited
//   synchronous script AES-GCM (@noble/ciphers) a browser's worker could call
//   instead, all three checked against the sealer's bytes; and WebCrypto
//   against @noble/ciphers in a dedicated worker of Chromium, where the share
//   worker runs. Path, floor and anchors take turns, so a change in the
//   machine's load falls on all alike.
// Growth: each row's cost per data byte against the first row's.
import { webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { ReedSolomonErasure } from "@digitaldefiance/reed-solomon-erasure.wasm";
import { SEALED_OVERHEAD } from "../shared/share/datagram";
import { DatagramSealer, importRecordKey, openSealed } from "../shared/share/datagram-sealer";
import { FrameAssembler } from "../shared/share/frame-assembler";
import { FrameSharder } from "../shared/share/frame-sharder";
import { ReedSolomonCode } from "../shared/share/reed-solomon";
import type { ShareCrypto } from "../shared/share/sealing";
import { DEFAULT_SHARD_TARGET } from "../shared/share/video-shard";
import { browserSealing, checkSameWire, nobleSealing, nodeSealing, webCryptoThreeCalls, type Sealing } from "./bench-sealing";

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

type CodeRow = { name: string; ours: number; anchor: number; anchorAsCalled: number };

/** One run's figures of one operation, MB/s: ours, and the anchor as called and per byte with its matrix once. */
type Sample = { ours: number; asCalled: number; once: number };

/**
 * Times ours and the anchor in turn, run after run, so that a change in the
 * machine's load falls on both alike. The anchor's per-byte rate is the slope
 * between 1-byte shards and shards eight times the real size, so that the
 * per-byte part dwarfs the matrix work it is told apart from.
 */
function sampled(ours: () => void, anchorOf: (shard: number) => () => void, k: number, minMs: number): Sample[] {
  const big = 8 * SHARD;
  const dataMb = (k * SHARD) / 1e6;
  const [real, tiny, large] = [anchorOf(SHARD), anchorOf(1), anchorOf(big)];
  // A warm-up of each, untimed, so that no run measures compilation.
  for (const op of [ours, real, tiny, large]) perSecond(op, minMs);
  return Array.from({ length: RUNS }, () => {
    const mine = perSecond(ours, minMs) * dataMb;
    const asCalled = perSecond(real, minMs) * dataMb;
    const tinyMs = 1000 / perSecond(tiny, minMs);
    const largeMs = 1000 / perSecond(large, minMs);
    return { ours: mine, asCalled, once: (k * (big - 1)) / 1e3 / Math.max(largeMs - tinyMs, 1e-6) };
  });
}

function row(name: string, samples: Sample[]): CodeRow {
  return {
    name,
    ours: median(samples.map((s) => s.ours)),
    anchor: median(samples.map((s) => s.once)),
    anchorAsCalled: median(samples.map((s) => s.asCalled)),
  };
}

function codeBench(rs: ReedSolomonErasure, k: number, p: number): CodeRow[] {
  const minMs = quick ? 30 : 200;
  const ours = new ReedSolomonCode(k, p);
  const data = Array.from({ length: k }, (_, i) => fill(new Uint8Array(SHARD), i + 1));
  const parity = Array.from({ length: p }, () => new Uint8Array(SHARD));
  const wholeOf = (shard: number) => {
    const whole = new Uint8Array(shard * (k + p));
    fill(whole.subarray(0, shard * k), 9);
    return whole;
  };

  const encode = sampled(
    () => ours.encode(data, parity, SHARD),
    (shard) => {
      const whole = wholeOf(shard);
      return () => void rs.encode(whole, k, p);
    },
    k,
    minMs,
  );

  // The worst loss the code takes: the first p data shards. Ours keeps the plan of a loss
  // pattern it met before, as it does on a stream that loses the same slots again.
  ours.encode(data, parity, SHARD);
  const present = Array.from({ length: k + p }, (_, i) => i >= p);
  const slots = [...data.map((d) => new Uint8Array(d)), ...parity];
  const rebuild = sampled(
    () => void ours.reconstruct(slots, present, SHARD),
    (shard) => {
      const whole = wholeOf(shard);
      rs.encode(whole, k, p);
      return () => void rs.reconstruct(whole, k, p, present);
    },
    k,
    minMs,
  );
  return [row(`encode (${k}, ${p})`, encode), row(`rebuild (${k}, ${p})`, rebuild)];
}

function codeTable(rows: CodeRow[]): string {
  const first = new Map<string, number>();
  return rows
    .map((r) => {
      const kind = r.name.split(" ")[0]!;
      if (!first.has(kind)) first.set(kind, r.ours);
      const growth = first.get(kind)! / r.ours;
      return `  ${r.name.padEnd(18)} ours ${r.ours.toFixed(1).padStart(7)} MB/s   anchor, matrix once ${r.anchor
        .toFixed(1)
        .padStart(7)} MB/s (as called ${r.anchorAsCalled.toFixed(1).padStart(6)})   ours/anchor per byte ${(
        r.anchor / r.ours
      ).toFixed(2)}x   per byte vs ${kind} (10, 2): ${growth.toFixed(2)}x`;
    })
    .join("\n");
}

type PathRow = { frameBytes: number; path: number; floor: number; asCalled: number; datagrams: number };

const MAC_KEY = fill(new Uint8Array(32), 3);
const SHARE_KEY = fill(new Uint8Array(32), 4);
const KEYS = { connectionId: 7, channelId: 1, macKey: MAC_KEY, key: SHARE_KEY };

/** One sealing's three calls on every plaintext: seal them all, then open them all. */
function threeCalls(sealing: Sealing, plaintexts: readonly Uint8Array[]): () => void {
  return () => {
    const sealed = plaintexts.map((p, i) => sealing.seal(BigInt(i), p));
    for (const datagram of sealed) sealing.open(datagram);
  };
}

async function pathBench(frameBytes: number): Promise<PathRow> {
  const minMs = quick ? 50 : 400;
  const macKey = await importRecordKey(MAC_KEY, crypto);
  const key = await importRecordKey(SHARE_KEY, crypto);
  const target = { channelId: KEYS.channelId, keyEpoch: 0, key };
  const sealer = new DatagramSealer(KEYS.connectionId, macKey, crypto);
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
  // The floor and the path's own calls on the same plaintexts: the frame's datagrams as its sharder cuts them.
  const { payloads } = new FrameSharder(1, SHARD).shard(frame, 0, 0);
  const floor = threeCalls(nodeSealing(KEYS), payloads);
  const asCalled = await webCryptoThreeCalls(KEYS);
  const runs: number[] = [];
  const floorRuns: number[] = [];
  const calledRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await perSecondAsync(whole, minMs));
    floorRuns.push(perSecond(floor, minMs));
    calledRuns.push(await perSecondAsync(() => asCalled(payloads), minMs));
  }
  if (delivered === 0) throw new Error("no frame came through the path");
  return {
    frameBytes,
    path: median(runs),
    floor: median(floorRuns),
    asCalled: median(calledRuns),
    datagrams: payloads.length,
  };
}

/** µs per datagram of each sealing's three calls at a datagram size, in batches of a frame's worth. */
async function sealingRow(datagramBytes: number): Promise<string> {
  const minMs = quick ? 50 : 300;
  const batch = Array.from({ length: 50 }, (_, i) => fill(new Uint8Array(datagramBytes - SEALED_OVERHEAD), i + 11));
  const node = threeCalls(nodeSealing(KEYS), batch);
  const noble = threeCalls(nobleSealing(KEYS), batch);
  const web = await webCryptoThreeCalls(KEYS);
  const [nodeRuns, webRuns, nobleRuns] = [[] as number[], [] as number[], [] as number[]];
  for (let i = 0; i < RUNS; i++) {
    nodeRuns.push(1e6 / perSecond(node, minMs) / batch.length);
    webRuns.push(1e6 / (await perSecondAsync(() => web(batch), minMs)) / batch.length);
    nobleRuns.push(1e6 / perSecond(noble, minMs) / batch.length);
  }
  const [n, w, b] = [median(nodeRuns), median(webRuns), median(nobleRuns)];
  return (
    `  ${String(datagramBytes).padStart(4)}-byte datagrams: Node synchronous ${n.toFixed(1).padStart(5)} µs   ` +
    `WebCrypto ${w.toFixed(1).padStart(5)} µs (${(w / n).toFixed(2)}x)   @noble/ciphers ${b.toFixed(1).padStart(5)} µs ` +
    `(${(b / n).toFixed(2)}x; against WebCrypto ${(b / w).toFixed(2)}x)`
  );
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
console.log(
  "Erasure code, ours against the WebAssembly anchor with its matrix built once (goal: ours/anchor per byte within 1.2x):",
);
const codeRows: CodeRow[] = [];
for (const [k, p] of [
  [10, 2],
  [100, 20],
  [200, 40],
] as const) {
  codeRows.push(...codeBench(rs, k, p));
}
console.log(
  codeTable([...codeRows.filter((r) => r.name.startsWith("encode")), ...codeRows.filter((r) => r.name.startsWith("rebuild"))]),
);
// Nothing is timed until every sealing writes the sealer's own bytes and opens its datagrams.
const probe = [60, 600, 1150].map((bytes, i) => fill(new Uint8Array(bytes - SEALED_OVERHEAD), i + 21));
await checkSameWire(KEYS, [nodeSealing(KEYS), nobleSealing(KEYS)], probe);
console.log(
  "A frame's whole path (shard, parity, seal, open, assemble) against the fastest sealing of the same datagrams here," +
    " Node's synchronous AES-GCM, three calls a datagram, the sealer's very bytes (goal: 0.7x); like for like:" +
    " the same plaintexts, keys, nonces and additional data on both sides",
);
const pathRows: PathRow[] = [];
for (const bytes of [50_000, 500_000]) pathRows.push(await pathBench(bytes));
for (const r of pathRows) {
  const perByte = (row: PathRow) => 1 / (row.path * row.frameBytes);
  console.log(
    `  ${String(r.frameBytes / 1000).padStart(4)} KB frame: path ${r.path.toFixed(1).padStart(7)} frames/s   floor ${r.floor
      .toFixed(1)
      .padStart(7)} frames/s   path/floor ${(r.path / r.floor).toFixed(2)}x   the path's own calls through WebCrypto ${r.asCalled
      .toFixed(1)
      .padStart(7)} frames/s (path/those ${(r.path / r.asCalled).toFixed(2)}x)   per byte vs 50 KB: ${(
      perByte(r) / perByte(pathRows[0]!)
    ).toFixed(2)}x  (${r.datagrams} datagrams)`,
  );
}
console.log(
  "Sealing one datagram in Node, the same three calls and bytes each way (ratios against Node's synchronous AES-GCM," +
    " and @noble/ciphers against WebCrypto):",
);
for (const bytes of [60, 600, 1150]) console.log(await sealingRow(bytes));
console.log(
  "The same three calls in a dedicated worker of Chromium, where the share worker runs (WebCrypto runs off the worker's thread there):",
);
for (const [bytes, r] of await browserSealing([60, 600, 1150], RUNS)) {
  console.log(
    `  ${String(bytes).padStart(4)}-byte datagrams: WebCrypto ${r.web.toFixed(1).padStart(5)} µs   @noble/ciphers ${r.noble
      .toFixed(1)
      .padStart(5)} µs (against WebCrypto ${(r.noble / r.web).toFixed(2)}x)`,
  );
}
