// Peer file transfer benchmark: figures to compare from run to run, not a test.
//   npm run bench:transfer             files of 4, 64 and 256 MiB, 3 rounds each
//   npm run bench:transfer -- --quick  a 4 MiB file, 1 round (only that it runs)
// Prints medians (5 rounds of the smallest file, 3 of the others) of:
// - two Chromium pages over a relay-only data channel through coturn on the
//   loopback host: the transfer engine's MB/s (16 KiB messages, SHA-256 on
//   both sides, the received bytes written to the kept-media store by its
//   worker) against the same channel's raw MB/s (the same zero bytes in the
//   same 16 KiB messages under the same flow control, nothing hashed or
//   written). Each round makes a fresh connection of the same kind for each
//   side, runs the two back to back (in turn first, as the load on the
//   machine drifts), and times both from the first byte received to the end
//   (the engine's end is the verified file). The ratio is the median of the
//   rounds' own ratios; the growth column is MB/s against the 4 MiB file's;
// - hashing alone, 16 KiB pieces, in Node and in the page: the engine's
//   SHA-256 against hash-wasm's used directly (the fastest incremental
//   hasher the page has), and the plain-script one the engine falls back to.
import { sha256 } from "@noble/hashes/sha2.js";
import { chromium, type Page } from "@playwright/test";
import { createSHA256 } from "hash-wasm";
import { performance } from "node:perf_hooks";
import { Sha256, sha256Ready } from "../src/features/transfers/sha256";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { startTurnRelay } from "../tests/browser/turn-relay";

const quick = process.argv.includes("--quick");
const MIB = 1024 * 1024;
const SIZES = (quick ? [4] : [4, 64, 256]).map((n) => n * MIB);
const ROUNDS = quick ? 1 : 3;
// The small file's runs are short, and one lost burst on a loaded machine costs a second of one of them: more rounds.
const roundsOf = (size: number) => (quick ? 1 : size <= 4 * MIB ? 5 : ROUNDS);
const HASH_MIB = quick ? 8 : 128;
const HASH_BYTES = HASH_MIB * MIB;
const HASH_ROUNDS = quick ? 3 : 7;
const PIECE = 16_384;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const mbps = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);
const fixed = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

// ---- Hashing alone, in Node ----

const piece = new Uint8Array(PIECE).map((_, i) => (i * 31) & 0xff);
const hashRuns = { engine: [] as number[], wasm: [] as number[], script: [] as number[] };
const hashRatio: number[] = [];
const timed = (feed: () => string) => {
  const start = performance.now();
  const digest = feed();
  return { digest, rate: mbps(HASH_BYTES, performance.now() - start) };
};
await sha256Ready();
const wasm = await createSHA256();
const engineHash = () =>
  timed(() => {
    const hasher = new Sha256();
    if (hasher.kind !== "wasm") throw new Error("the engine's hasher is not the WebAssembly one");
    for (let done = 0; done < HASH_BYTES; done += PIECE) hasher.update(piece);
    return hasher.digestHex();
  });
const directHash = () =>
  timed(() => {
    wasm.init();
    for (let done = 0; done < HASH_BYTES; done += PIECE) wasm.update(piece);
    return wasm.digest("hex");
  });
for (let round = 0; round < HASH_ROUNDS; round++) {
  // In turn first, so neither side always runs on a warmer or a busier machine.
  const [ours, direct] = round % 2 === 0 ? [engineHash(), directHash()] : [directHash(), engineHash()].reverse();
  const script = timed(() => {
    const hasher = sha256.create();
    for (let done = 0; done < HASH_BYTES; done += PIECE) hasher.update(piece);
    return Buffer.from(hasher.digest()).toString("hex");
  });
  if (ours!.digest !== direct!.digest || ours!.digest !== script.digest) throw new Error("the SHA-256 digests differ");
  hashRuns.engine.push(ours!.rate);
  hashRuns.wasm.push(direct!.rate);
  hashRuns.script.push(script.rate);
  hashRatio.push(ours!.rate / direct!.rate);
}

// ---- Two pages through the relay ----

const relay = await startTurnRelay();
const harness = await startHarness("http://127.0.0.1:1");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run", "--disable-gpu"] });
const page = async (): Promise<Page> => {
  const p = await (await browser.newContext()).newPage();
  await p.goto(`${harness.url}/transfers.html`);
  await p.waitForFunction(() => typeof window.transferBench === "object");
  return p;
};
const [a, b] = [await page(), await page()];

async function connect(): Promise<void> {
  const ice = relay.iceServers;
  const offer = await a.evaluate((servers) => window.transferBench.offer(servers), ice);
  const answer = await b.evaluate(([servers, sdp]) => window.transferBench.answer(servers, sdp), [ice, offer] as const);
  await a.evaluate((sdp) => window.transferBench.accept(sdp), answer);
}

const bySize = new Map<number, { raw: number[]; engine: number[]; ratio: number[] }>();
const pageHash = { engine: [] as number[], wasm: [] as number[], ratio: [] as number[], kind: "" };
async function rawRun(size: number): Promise<number> {
  await connect();
  const [ms] = await Promise.all([
    b.evaluate((n) => window.transferBench.rawReceive(n), size),
    a.evaluate((n) => window.transferBench.rawSend(n), size),
  ]);
  return mbps(size, ms);
}
const tails = new Map<number, { tail: number[]; close: number[] }>();
async function engineRun(size: number, round: number): Promise<number> {
  await connect();
  await b.evaluate(([n, r]) => window.transferBench.engineOpen(n, r), [size, round] as const);
  const [{ ms, tail, close }] = await Promise.all([
    b.evaluate((n) => window.transferBench.engineReceive(n), size),
    a.evaluate((n) => window.transferBench.engineSend(n), size),
  ]);
  await b.evaluate(() => window.transferBench.forget());
  if (!tails.has(size)) tails.set(size, { tail: [], close: [] });
  tails.get(size)!.tail.push(tail);
  tails.get(size)!.close.push(close);
  return mbps(size, ms);
}
try {
  for (let round = 0; round < HASH_ROUNDS; round++) {
    const hashed = await a.evaluate(([mib, first]) => window.transferBench.hash(mib, first), [
      HASH_MIB,
      round % 2 === 0,
    ] as const);
    pageHash.engine.push(hashed.engine);
    pageHash.wasm.push(hashed.wasm);
    pageHash.ratio.push(hashed.engine / hashed.wasm);
    pageHash.kind = hashed.kind;
  }
  for (const SIZE of SIZES) {
    const runs = { raw: [] as number[], engine: [] as number[], ratio: [] as number[] };
    bySize.set(SIZE, runs);
    for (let round = 0; round < roundsOf(SIZE); round++) {
      let raw: number;
      let engine: number;
      if (round % 2 === 0) {
        raw = await rawRun(SIZE);
        engine = await engineRun(SIZE, round);
      } else {
        engine = await engineRun(SIZE, round);
        raw = await rawRun(SIZE);
      }
      runs.raw.push(raw);
      runs.engine.push(engine);
      runs.ratio.push(engine / raw);
    }
  }
} finally {
  await browser.close();
  await harness.close();
  await relay.close();
}

console.log(`Peer file transfer through coturn on the loopback host, MB/s, median of the rounds:`);
console.log("      size   engine (hashing, kept-media writes)   raw channel, same chunks   engine / raw   rounds' ratios");
for (const [size, runs] of bySize) {
  const engine = median(runs.engine);
  const raw = median(runs.raw);
  const rounds = runs.ratio.map((r) => r.toFixed(2)).join(" ");
  console.log(
    `  ${`${size / MIB} MiB`.padStart(8)}   ${fixed(engine).padStart(35)}   ${fixed(raw).padStart(24)}   ${fixed(median(runs.ratio), 2).padStart(12)}   ${rounds}`,
  );
}
console.log("The engine's end after the last byte arrived (writes landing, the kept file closed, verified), ms:");
console.log("      size   after the last byte   of which the close");
for (const [size, t] of tails) {
  console.log(
    `  ${`${size / MIB} MiB`.padStart(8)}   ${fixed(median(t.tail), 0).padStart(19)}   ${fixed(median(t.close), 0).padStart(18)}`,
  );
}
const first = bySize.get(SIZES[0]!)!;
console.log("Growth, MB/s against the first size's:");
console.log("      size   engine   raw");
for (const [size, runs] of bySize) {
  const grow = (xs: number[], base: number[]) => fixed(median(xs) / median(base), 2);
  console.log(`  ${`${size / MIB} MiB`.padStart(8)} ${grow(runs.engine, first.engine)} ${grow(runs.raw, first.raw)}`);
}
const row = (name: string, rate: number) => console.log(`  ${name.padEnd(36)}${fixed(rate)} MB/s`);
const ratio = (xs: number[]) => console.log(`  engine / hash-wasm, rounds' median    ${fixed(median(xs), 2)}`);
console.log(`SHA-256 alone, ${HASH_MIB} MiB in 16 KiB pieces, median of ${HASH_ROUNDS}:`);
console.log("  in Node");
row("the engine's hasher", median(hashRuns.engine));
row("hash-wasm directly", median(hashRuns.wasm));
row("plain script (@noble/hashes)", median(hashRuns.script));
ratio(hashRatio);
console.log(`  in Chromium (the engine's hasher is the ${pageHash.kind} one)`);
row("the engine's hasher", median(pageHash.engine));
row("hash-wasm directly", median(pageHash.wasm));
ratio(pageHash.ratio);
