// The datapath benchmark's sealings: the same data datagrams as the share
// worker's sealer writes (sender MAC, then the plaintext under the share key,
// then the open), made three ways so their costs can stand side by side:
// Node's synchronous AES-GCM (the fastest this platform offers, and the
// floor), the platform's asynchronous WebCrypto (what the worker calls), and
// an audited synchronous AES-GCM in plain script (@noble/ciphers, what a
// browser's worker could call instead). Every one is checked to write the
// very bytes the sealer writes, and to open the sealer's datagrams, before
// anything is timed.
import { createCipheriv, createDecipheriv, webcrypto } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { DATAGRAM_AAD_BYTES, DATAGRAM_HEADER, SEALED_OVERHEAD, writeDatagramHeader } from "../shared/share/datagram";
import { DatagramSealer, importRecordKey, openSealed, recordNonce } from "../shared/share/datagram-sealer";
import type { ShareCrypto } from "../shared/share/sealing";

const crypto = webcrypto as unknown as ShareCrypto;

/** A way of sealing and opening one connection's data datagrams with raw key bytes. */
export type Sealing = {
  readonly name: string;
  seal(sequence: bigint, plaintext: Uint8Array): Uint8Array;
  open(datagram: Uint8Array): Uint8Array;
};

type Keys = { connectionId: number; channelId: number; macKey: Uint8Array; key: Uint8Array };

/** The datagram's header written and its nonce, as the sealer makes them. */
function framed(keys: Keys, sequence: bigint, plaintextBytes: number) {
  const datagram = new Uint8Array(SEALED_OVERHEAD + plaintextBytes);
  writeDatagramHeader(datagram, {
    control: false,
    connectionId: keys.connectionId,
    channelId: keys.channelId,
    keyEpoch: 0,
    voiceLevel: 0,
    sequence,
  });
  return { datagram, aad: datagram.subarray(0, DATAGRAM_AAD_BYTES), nonce: recordNonce(keys.connectionId, sequence) };
}

function nonceOf(keys: Keys, datagram: Uint8Array): Uint8Array {
  const view = new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength);
  return recordNonce(keys.connectionId, view.getBigUint64(DATAGRAM_HEADER.SEQUENCE_OFFSET));
}

/** Node's own AES-GCM, called synchronously: three calls a datagram. */
export function nodeSealing(keys: Keys): Sealing {
  return {
    name: "Node's synchronous AES-GCM",
    seal(sequence, plaintext) {
      const { datagram, aad, nonce } = framed(keys, sequence, plaintext.length);
      const mac = createCipheriv("aes-256-gcm", keys.macKey, nonce).setAAD(aad);
      mac.final();
      datagram.set(mac.getAuthTag(), DATAGRAM_HEADER.SENDER_MAC_OFFSET);
      const record = createCipheriv("aes-256-gcm", keys.key, nonce).setAAD(aad);
      datagram.set(record.update(plaintext), DATAGRAM_HEADER.LENGTH);
      record.final();
      datagram.set(record.getAuthTag(), DATAGRAM_HEADER.LENGTH + plaintext.length);
      return datagram;
    },
    open(datagram) {
      const body = datagram.subarray(DATAGRAM_HEADER.LENGTH, datagram.length - 16);
      const opener = createDecipheriv("aes-256-gcm", keys.key, nonceOf(keys, datagram))
        .setAAD(datagram.subarray(0, DATAGRAM_AAD_BYTES))
        .setAuthTag(datagram.subarray(datagram.length - 16));
      const plaintext = opener.update(body);
      opener.final();
      return plaintext;
    },
  };
}

/** The audited plain-script AES-GCM, synchronous: three calls a datagram. */
export function nobleSealing(keys: Keys): Sealing {
  return {
    name: "@noble/ciphers AES-GCM (synchronous script)",
    seal(sequence, plaintext) {
      const { datagram, aad, nonce } = framed(keys, sequence, plaintext.length);
      datagram.set(gcm(keys.macKey, nonce, aad).encrypt(new Uint8Array(0)), DATAGRAM_HEADER.SENDER_MAC_OFFSET);
      datagram.set(gcm(keys.key, nonce, aad).encrypt(plaintext), DATAGRAM_HEADER.LENGTH);
      return datagram;
    },
    open(datagram) {
      return gcm(keys.key, nonceOf(keys, datagram), datagram.subarray(0, DATAGRAM_AAD_BYTES)).decrypt(
        datagram.subarray(DATAGRAM_HEADER.LENGTH),
      );
    },
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Seals the plaintexts with the share worker's sealer (WebCrypto) and with
 * each sealing at the same sequences; fails unless every datagram is byte for
 * byte the sealer's and each side opens the other's.
 */
export async function checkSameWire(keys: Keys, sealings: readonly Sealing[], plaintexts: readonly Uint8Array[]) {
  const macKey = await importRecordKey(keys.macKey, crypto);
  const key = await importRecordKey(keys.key, crypto);
  const sealer = new DatagramSealer(keys.connectionId, macKey, crypto);
  const target = { channelId: keys.channelId, keyEpoch: 0, key };
  const theirs = await Promise.all(plaintexts.map((p) => sealer.seal(target, p)));
  for (const sealing of sealings) {
    for (const [i, plaintext] of plaintexts.entries()) {
      const ours = sealing.seal(BigInt(i), plaintext);
      const opened = await openSealed(ours, key, crypto);
      if (!sameBytes(ours, theirs[i]!) || opened === null || !sameBytes(opened, plaintext)) {
        throw new Error(`${sealing.name} does not write the sealer's datagram ${i}`);
      }
      if (!sameBytes(sealing.open(theirs[i]!), plaintext)) throw new Error(`${sealing.name} does not open datagram ${i}`);
    }
  }
}

/** The same three calls through WebCrypto, as the worker makes them: every datagram's at once, awaited together. */
export async function webCryptoThreeCalls(keys: Keys) {
  const macKey = await importRecordKey(keys.macKey, crypto);
  const key = await importRecordKey(keys.key, crypto);
  const { subtle } = crypto;
  return async (plaintexts: readonly Uint8Array[]) => {
    const sealed = await Promise.all(
      plaintexts.map(async (plaintext, i) => {
        const { datagram, aad, nonce } = framed(keys, BigInt(i), plaintext.length);
        const params = { name: "AES-GCM", iv: nonce, additionalData: new Uint8Array(aad), tagLength: 128 };
        const [mac, record] = await Promise.all([
          subtle.encrypt(params, macKey, new Uint8Array(0)),
          subtle.encrypt(params, key, plaintext as Uint8Array<ArrayBuffer>),
        ]);
        datagram.set(new Uint8Array(mac), DATAGRAM_HEADER.SENDER_MAC_OFFSET);
        datagram.set(new Uint8Array(record), DATAGRAM_HEADER.LENGTH);
        return { datagram, params };
      }),
    );
    await Promise.all(
      sealed.map(({ datagram, params }) => subtle.decrypt(params, key, datagram.subarray(DATAGRAM_HEADER.LENGTH))),
    );
  };
}

/**
 * What a browser's worker pays for the same three calls a datagram: WebCrypto
 * as the share worker calls it against @noble/ciphers, in a dedicated worker
 * of Chromium, µs per datagram at each size (medians of `runs`). Bytes are
 * not compared here: the check above holds for the same code in Node.
 */
export async function browserSealing(
  sizes: readonly number[],
  runs: number,
): Promise<Map<number, { web: number; noble: number }>> {
  const { build } = await import("esbuild");
  const { createServer } = await import("node:http");
  const { chromium } = await import("@playwright/test");
  const { chromiumPath } = await import("../tests/browser/chromium-path");
  const worker = await build({
    stdin: { contents: WORKER_SOURCE, resolveDir: process.cwd(), loader: "js" },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  const script = worker.outputFiles[0]!.text;
  const server = createServer((request, response) => {
    const isWorker = request.url === "/sealing-worker.js";
    response.setHeader("content-type", isWorker ? "text/javascript" : "text/html");
    response.end(isWorker ? script : "<!doctype html><title>sealing</title>");
  });
  const { BENCH_FILES_PORT: port } = await import("../tests/browser/ports.mjs");
  await new Promise<void>((resolve, reject) => server.once("error", reject).listen(port, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // A string, so the bundler's helpers never reach the page.
    const rows = (await page.evaluate(`new Promise((resolve, reject) => {
      const w = new Worker("/sealing-worker.js");
      w.onmessage = (event) => resolve(event.data);
      w.onerror = (event) => reject(new Error(event.message));
      w.postMessage({ sizes: ${JSON.stringify(sizes)}, runs: ${runs}, overhead: ${SEALED_OVERHEAD} });
    })`)) as Array<{ size: number; web: number; noble: number }>;
    return new Map(rows.map((r) => [r.size, { web: r.web, noble: r.noble }]));
  } finally {
    await browser.close();
    server.close();
  }
}

const WORKER_SOURCE = `
import { gcm } from "@noble/ciphers/aes.js";
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
self.onmessage = async ({ data: { sizes, runs, overhead } }) => {
  const macBytes = new Uint8Array(32).fill(3), keyBytes = new Uint8Array(32).fill(4);
  const use = ["encrypt", "decrypt"];
  const macKey = await crypto.subtle.importKey("raw", macBytes, "AES-GCM", false, use);
  const key = await crypto.subtle.importKey("raw", keyBytes, "AES-GCM", false, use);
  const aad = new Uint8Array(19);
  const nonce = (i) => { const n = new Uint8Array(12); new DataView(n.buffer).setUint32(8, i); return n; };
  const rows = [];
  for (const size of sizes) {
    const batch = Array.from({ length: 50 }, (_, i) => new Uint8Array(size - overhead).fill(i));
    const web = async () => {
      const sealed = await Promise.all(batch.map(async (p, i) => {
        const params = { name: "AES-GCM", iv: nonce(i), additionalData: aad, tagLength: 128 };
        const [, record] = await Promise.all([crypto.subtle.encrypt(params, macKey, new Uint8Array(0)), crypto.subtle.encrypt(params, key, p)]);
        return { params, record };
      }));
      await Promise.all(sealed.map(({ params, record }) => crypto.subtle.decrypt(params, key, record)));
    };
    const noble = () => {
      batch.forEach((p, i) => {
        const n = nonce(i);
        gcm(macBytes, n, aad).encrypt(new Uint8Array(0));
        gcm(keyBytes, n, aad).decrypt(gcm(keyBytes, n, aad).encrypt(p));
      });
    };
    for (let i = 0; i < 5; i++) { await web(); noble(); }
    const webRuns = [], nobleRuns = [];
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      for (let j = 0; j < 10; j++) await web();
      webRuns.push(((performance.now() - t) * 1000) / (10 * batch.length));
      t = performance.now();
      for (let j = 0; j < 10; j++) noble();
      nobleRuns.push(((performance.now() - t) * 1000) / (10 * batch.length));
    }
    rows.push({ size, web: median(webRuns), noble: median(nobleRuns) });
  }
  self.postMessage(rows);
};
`;
