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
