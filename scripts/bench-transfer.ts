// Peer file transfer benchmark: figures to compare from run to run, not a test.
//   npm run bench:transfer             files of 4, 64 and 256 MiB, 3 rounds each
//   npm run bench:transfer -- --quick  a 4 MiB file, 1 round (only that it runs)
// Prints medians of:
// - two Chromium pages over a relay-only data channel through coturn on the
//   loopback host: the transfer engine's MB/s (16 KiB chunks, SHA-256 on both
//   sides, the received bytes written to the kept-media store by its worker)
//   against the same channel's raw MB/s (the same chunks under the same flow
//   control, nothing hashed or written), in the same run, with the ratio;
// - hashing alone in Node, 16 KiB pieces: the engine's SHA-256 (over
//   @noble/hashes) against hash-wasm's, with the ratio.
import { chromium, type Page } from "@playwright/test";
import { createSHA256 } from "hash-wasm";
import { performance } from "node:perf_hooks";
import { Sha256 } from "../src/features/transfers/sha256";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { startTurnRelay } from "../tests/browser/turn-relay";

const quick = process.argv.includes("--quick");
const MIB = 1024 * 1024;
const SIZES = (quick ? [4] : [4, 64, 256]).map((n) => n * MIB);
const ROUNDS = quick ? 1 : 3;
const HASH_BYTES = (quick ? 8 : 128) * MIB;
const PIECE = 16_384;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const mbps = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);
const fixed = (n: number) => n.toFixed(1).padStart(8);

// ---- Hashing alone ----

const piece = new Uint8Array(PIECE).map((_, i) => (i * 31) & 0xff);
const hashRuns = { noble: [] as number[], wasm: [] as number[] };
const wasm = await createSHA256();
for (let round = 0; round < Math.max(3, ROUNDS); round++) {
  let start = performance.now();
  const ours = new Sha256();
  for (let done = 0; done < HASH_BYTES; done += PIECE) ours.update(piece);
  const a = ours.digestHex();
  hashRuns.noble.push(mbps(HASH_BYTES, performance.now() - start));
  start = performance.now();
  wasm.init();
  for (let done = 0; done < HASH_BYTES; done += PIECE) wasm.update(piece);
  const b = wasm.digest("hex");
  hashRuns.wasm.push(mbps(HASH_BYTES, performance.now() - start));
  if (a !== b) throw new Error("the two SHA-256 digests differ");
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

const bySize = new Map<number, { raw: number[]; engine: number[] }>();
try {
  for (const SIZE of SIZES) {
    const runs = { raw: [] as number[], engine: [] as number[] };
    bySize.set(SIZE, runs);
    for (let round = 0; round < ROUNDS; round++) {
      await connect();
      const [rawMs] = await Promise.all([
        b.evaluate((size) => window.transferBench.rawReceive(size), SIZE),
        a.evaluate((size) => window.transferBench.rawSend(size), SIZE),
      ]);
      runs.raw.push(mbps(SIZE, rawMs));
      await connect();
      await b.evaluate(([size, n]) => window.transferBench.engineOpen(size, n), [SIZE, round] as const);
      const [engineMs] = await Promise.all([
        b.evaluate((size) => window.transferBench.engineReceive(size), SIZE),
        a.evaluate((size) => window.transferBench.engineSend(size), SIZE),
      ]);
      runs.engine.push(mbps(SIZE, engineMs));
      await b.evaluate(() => window.transferBench.forget());
    }
  }
} finally {
  await browser.close();
  await harness.close();
  await relay.close();
}

const noble = median(hashRuns.noble);
const hashWasm = median(hashRuns.wasm);
console.log(`Peer file transfer through coturn on the loopback host, MB/s, median of ${ROUNDS}:`);
console.log("      size   engine (hashing, kept-media writes)   raw channel, same chunks   engine / raw");
for (const [size, runs] of bySize) {
  const engine = median(runs.engine);
  const raw = median(runs.raw);
  console.log(
    `  ${`${size / MIB} MiB`.padStart(8)}   ${fixed(engine).padStart(35)}   ${fixed(raw).padStart(24)}   ${fixed(engine / raw).padStart(12)}`,
  );
}
console.log(`SHA-256 alone in Node, ${HASH_BYTES / MIB} MiB in 16 KiB pieces:`);
console.log(`  @noble/hashes (the engine's)        ${fixed(noble)} MB/s`);
console.log(`  hash-wasm                           ${fixed(hashWasm)} MB/s`);
console.log(`  @noble/hashes / hash-wasm           ${fixed(noble / hashWasm)}`);
