// The page's store as the production composition makes it, for the browser
// tests of peer file transfers: a saved session restored as the root does at
// start, files of known bytes offered in a chat, and what the store holds of
// each transfer; with the file offer card of every offer in the open chats
// drawn, as a chat window shows it.
import { ownValue } from "../../../shared/keyed-maps";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createPageStore, productionPorts } from "../../../src/app/composition";
import { keptFileName, pageKeptMedia } from "../../../src/features/transfers/kept-media";
import { pageMediaUrls } from "../../../src/features/transfers/page-media";
import { storeTransfers } from "../../../src/features/transfers/store-transfers";
import { AppStoreProvider, useAppStore } from "../../../src/core/store-context";
import type { ChatFileOffer } from "../../../shared/people";
import { FileOfferCard } from "../../../src/features/transfers";
import { installMediaServiceWorker } from "../../../src/features/transfers/media-sw-chunk";
import { addToChat } from "../../../src/features/chat/chat-windows";
import { transferBench } from "./transfer-bench";
import type {} from "../save-picker";

// Every peer connection the page makes, so a test can break one as a failing network would,
// and count those made and those still open.
const peerConnections: RTCPeerConnection[] = [];
const everyConnection: RTCPeerConnection[] = [];
const PageConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends PageConnection {
  constructor(config?: RTCConfiguration) {
    super(config);
    peerConnections.push(this);
    everyConnection.push(this);
  }
};
// With ?corrupt, the first file bytes this page sends on a data channel have one bit flipped, as a damaged link would.
let corruptNext = new URLSearchParams(location.search).has("corrupt");
const pageSend = RTCDataChannel.prototype.send;
RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: string | Blob | ArrayBuffer | ArrayBufferView) {
  if (corruptNext && typeof data !== "string" && !(data instanceof Blob)) {
    corruptNext = false;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data.slice(0))
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
    bytes[0] = bytes[0]! ^ 0x01;
    return pageSend.call(this, bytes as never);
  }
  return pageSend.call(this, data as never);
} as typeof RTCDataChannel.prototype.send;
// Received files go to memory here, unless the test gave the page the save picker's stand-in, or
// asked for Chromium's own picker with ?chromiumPicker (which no test can answer, only see refuse).
if (!window.savePicker && !new URLSearchParams(location.search).has("chromiumPicker"))
  Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });

// With ?keptBudget=N, the received media kept on disk are held to N bytes an account; with
// ?stallMs=N, a transfer that moves no byte for N ms ends (the engine's own bound is long); with
// ?storageRoom=N, this computer's storage reports N bytes free, as a full disk does.
const query = new URLSearchParams(location.search);
const keptBudget = Number(query.get("keptBudget") ?? "") || undefined;
const stallMs = Number(query.get("stallMs") ?? "") || undefined;
const storageRoom = query.has("storageRoom") ? Number(query.get("storageRoom")) : undefined;
const app = createPageStore(
  keptBudget || stallMs || storageRoom !== undefined
    ? (ctx) => ({
        ...productionPorts(ctx),
        transferEngine: storeTransfers(ctx, {
          kept: pageKeptMedia({
            ...(keptBudget ? { budget: keptBudget } : {}),
            ...(storageRoom !== undefined ? { estimate: async () => ({ quota: storageRoom, usage: 0 }) } : {}),
          }),
          media: pageMediaUrls,
          ...(stallMs ? { stallMs } : {}),
        }),
      })
    : productionPorts,
);
// With ?stallAt=N, the first file offered here stops being read N bytes in, once, as a file on
// a drive that went away would: its sender sends nothing more, though its connection stays up.
const stallAt = Number(query.get("stallAt") ?? "") || undefined;
function stallingOnce(file: File): File {
  if (!stallAt) return file;
  let stalled = false;
  const slice = file.slice.bind(file);
  return Object.assign(file, {
    slice: (start?: number, end?: number, type?: string) => {
      if (stalled || (end ?? file.size) <= stallAt) return slice(start, end, type);
      stalled = true;
      return { arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined) } as Blob;
    },
  });
}
const state = () => app.store.getState();
const engine = () => app.context.ports.transferEngine;

/** Bytes that depend on the seed and their place only: both sides can name them without sending them. */
function knownBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const digestOf = async (blob: Blob) => bytesToHex(sha256(new Uint8Array(await blob.arrayBuffer())));

/**
 * A file of `size` bytes that holds none of them: each range is made when it
 * is read, the byte at each place known from its place and the seed, so a
 * file larger than the page could build costs the sender one range at a time.
 */
function madeOnRead(name: string, size: number, seed: number): File {
  const file = new File([], name, { type: "application/octet-stream" });
  const at = (i: number) => (Math.imul(i ^ seed, 2654435761) >>> 24) & 0xff;
  const range = (start = 0, end = size) => {
    const from = Math.max(0, Math.min(start, size));
    const bytes = new Uint8Array(Math.max(0, Math.min(end, size) - from));
    for (let i = 0; i < bytes.length; i++) bytes[i] = at(from + i);
    return bytes;
  };
  return Object.defineProperties(file, {
    size: { value: size },
    slice: { value: (start?: number, end?: number) => ({ arrayBuffer: async () => range(start, end).buffer }) },
  });
}

/** Offers shown again after a reload, as a chat window shows its history. */
let shown: ChatFileOffer[] = [];
let redraw: () => void = () => undefined;

function Cards() {
  const chats = useAppStore((s) => s.chatById);
  const self = useAppStore((s) => s.user?.id);
  const [, setTick] = useState(0);
  redraw = () => setTick((n) => n + 1);
  return (
    <div>
      {shown.map((offer) => (
        <div key={`shown:${offer.offerId}`} data-offer={offer.offerId}>
          <FileOfferCard offer={offer} mine={false} peerLabel="Peer" selfId={self} />
        </div>
      ))}
      {[...chats].flatMap(([key, w]) =>
        w.messages
          .filter((m) => m.kind === "offer" && m.offer)
          .map((m) => (
            <div key={`${key}:${m.id}`} data-offer={m.offer!.offerId}>
              <FileOfferCard
                offer={m.offer!}
                mine={m.fromUserId === self}
                peerLabel="Peer"
                selfId={self}
                labelFor={(id) => `Member ${id.slice(-4)}`}
              />
            </div>
          )),
      )}
    </div>
  );
}

const transferPage = {
  userId: () => state().user?.id ?? null,
  capabilitiesRead: () => state().serviceCapabilities !== null,
  loadContacts: () => state().loadContacts(),
  loadGroups: () => state().loadChatGroups(),
  groupIds: () => [...state().chatGroups.keys()],
  chatKeys: () => [...state().chatById.keys()],
  openChat: (key: string) => state().openChat(key),
  addToChat: (key: string, userId: string) => addToChat(app.context, key, userId),
  /** Offers a file of `size` known bytes; answers its digest. */
  offer: async (key: string, name: string, type: string, size: number, seed: number) => {
    const file = stallingOnce(new File([knownBytes(size, seed) as BlobPart], name, { type }));
    await state().sendFiles(key, [file]);
    return digestOf(file);
  },
  /** Offers a file of `size` bytes made as they are read (see `madeOnRead`), for sizes past what a page holds. */
  offerMadeOnRead: (key: string, name: string, size: number, seed: number) =>
    state().sendFiles(key, [madeOnRead(name, size, seed)]),
  /** Offers the picture or sound at `url` of the harness. */
  offerFetched: async (key: string, url: string, name: string, type: string) => {
    const blob = await (await fetch(url)).blob();
    await state().sendFiles(key, [new File([blob], name, { type })]);
  },
  /** A picture of known pixels, offered. */
  offerPicture: async (key: string, name: string) => {
    const canvas = new OffscreenCanvas(640, 480);
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#3366cc";
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = "#ffcc00";
    g.fillRect(100, 100, 200, 150);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    await state().sendFiles(key, [new File([blob], name, { type: "image/png" })]);
  },
  /** A WAV file of a quiet tone, `seconds` long at 48 kHz, offered. */
  offerSound: async (key: string, name: string, seconds: number) => {
    const rate = 48_000;
    const samples = rate * seconds;
    const wav = new DataView(new ArrayBuffer(44 + samples * 2));
    const text = (at: number, t: string) => [...t].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
    text(0, "RIFF");
    wav.setUint32(4, 36 + samples * 2, true);
    text(8, "WAVEfmt ");
    wav.setUint32(16, 16, true);
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 1, true);
    wav.setUint32(24, rate, true);
    wav.setUint32(28, rate * 2, true);
    wav.setUint16(32, 2, true);
    wav.setUint16(34, 16, true);
    text(36, "data");
    wav.setUint32(40, samples * 2, true);
    for (let i = 0; i < samples; i++) wav.setInt16(44 + i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
    await state().sendFiles(key, [new File([wav.buffer], name, { type: "audio/wav" })]);
  },
  /** Draws the card of an offer again, after a reload. */
  show: (offer: ChatFileOffer) => {
    shown = [...shown, offer];
    redraw();
  },
  offerOf: (id: string) =>
    [...state().chatById.values()].flatMap((w) => w.messages).find((m) => m.offer?.offerId === id)?.offer ?? null,
  controlled: () => !!navigator.serviceWorker?.controller,
  views: () => state().transfers,
  /** The page's last corner notice. */
  notice: () => state().lastActionError?.message ?? null,
  kept: () => state().keptMedia,
  accept: (id: string) => state().acceptTransfer(id),
  retry: (id: string) => state().retryTransfer(id),
  pause: (id: string) => state().pauseTransfer(id),
  resume: (id: string) => state().resumeTransfer(id),
  cancel: (id: string) => engine().cancelTransfer(id),
  /** Runs `act` on the transfer at its first moment of moving bytes on this side (the sender's channel open). */
  whenMoving: (id: string, act: "pause" | "cancel" | "break", atBytes = 0) =>
    new Promise<void>((resolve) => {
      const check = () => {
        const moving = ownValue(state().transfers, id);
        if (moving?.phase !== "transferring" || moving.bytes < atBytes) return false;
        if (act === "pause") state().pauseTransfer(id);
        else if (act === "cancel") void engine().cancelTransfer(id);
        else for (const pc of peerConnections.splice(0)) pc.close();
        return true;
      };
      if (check()) return resolve();
      const stop = app.store.subscribe(() => {
        if (check()) {
          stop();
          resolve();
        }
      });
    }),
  /** The peer connections this page made, and those not closed. */
  connections: () => ({
    made: everyConnection.length,
    open: everyConnection.filter((pc) => pc.connectionState !== "closed").length,
  }),
  logout: () => state().logout(),
  /** The names in the account's folder of kept media on disk. */
  keptOnDisk: async (userId: string) => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("received-media")).getDirectoryHandle(userId);
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder: nothing kept.
    }
    return names.sort();
  },
  /** The size of the file kept for transfer `id` in the account's folder on disk, as far as it is written; null when there is none. */
  keptSize: async (userId: string, id: string) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("received-media")).getDirectoryHandle(userId);
      return (await (await folder.getFileHandle(keptFileName(id))).getFile()).size;
    } catch {
      return null;
    }
  },
  /** The digest of the file received, into memory or into this computer's storage. */
  receivedDigest: async (id: string) => {
    const url = ownValue(state().transfers, id)?.objectUrl ?? ownValue(state().keptMedia, id)?.fileSrc;
    return url ? digestOf(await (await fetch(url)).blob()) : null;
  },
};

declare global {
  interface Window {
    transferPage: typeof transferPage;
    transferBench: typeof transferBench;
  }
}

installMediaServiceWorker();
state().init();
if (state().user) {
  void state().loadServiceCapabilities();
  void state().loadContacts();
  void state().loadChatGroups();
}
Object.assign(window, { transferPage, transferBench });
createRoot(document.getElementById("root")!).render(
  <AppStoreProvider store={app.store} client={app.client} meters={() => app.meters} context={app.context}>
    <Cards />
  </AppStoreProvider>,
);
