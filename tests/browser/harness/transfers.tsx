// The page's store as the production composition makes it, for the browser
// tests of peer file transfers: a saved session restored as the root does at
// start, files of known bytes offered in a chat, and what the store holds of
// each transfer; with the file offer card of every offer in the open chats
// drawn, as a chat window shows it.
import { createRoot } from "react-dom/client";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createPageStore } from "../../../src/app/composition";
import { AppStoreProvider, useAppStore } from "../../../src/core/store-context";
import { FileOfferCard } from "../../../src/features/transfers";

// Every peer connection the page makes, so a test can break one as a failing network would.
const peerConnections: RTCPeerConnection[] = [];
const PageConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends PageConnection {
  constructor(config?: RTCConfiguration) {
    super(config);
    peerConnections.push(this);
  }
};
// Received files go to memory here: the save picker cannot be answered in a test.
Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });

const app = createPageStore();
const state = () => app.store.getState();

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

function Cards() {
  const chats = useAppStore((s) => s.chatById);
  const self = useAppStore((s) => s.user?.id);
  return (
    <div>
      {Object.entries(chats).flatMap(([key, w]) =>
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
  groupIds: () => Object.keys(state().chatGroups),
  chatKeys: () => Object.keys(state().chatById),
  openChat: (key: string) => state().openChat(key),
  addToChat: (key: string, userId: string) => state().addToChat(key, userId),
  /** Offers a file of `size` known bytes; answers its digest. */
  offer: async (key: string, name: string, type: string, size: number, seed: number) => {
    const file = new File([knownBytes(size, seed) as BlobPart], name, { type });
    await state().sendFiles(key, [file]);
    return digestOf(file);
  },
  /** Offers the picture or sound at `url` of the harness. */
  offerFetched: async (key: string, url: string, name: string, type: string) => {
    const blob = await (await fetch(url)).blob();
    await state().sendFiles(key, [new File([blob], name, { type })]);
  },
  views: () => state().transfers,
  kept: () => state().keptMedia,
  accept: (id: string) => state().acceptTransfer(id),
  retry: (id: string) => state().retryTransfer(id),
  pause: (id: string) => state().pauseTransfer(id),
  resume: (id: string) => state().resumeTransfer(id),
  cancel: (id: string) => state().cancelTransfer(id),
  /** Runs `act` on the transfer at its first moment of moving bytes on this side (the sender's channel open). */
  whenMoving: (id: string, act: "pause" | "cancel" | "break") =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (state().transfers[id]?.phase !== "transferring") return false;
        if (act === "pause") state().pauseTransfer(id);
        else if (act === "cancel") void state().cancelTransfer(id);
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
  /** The digest of the file received into memory. */
  receivedDigest: async (id: string) => {
    const url = state().transfers[id]?.objectUrl;
    return url ? digestOf(await (await fetch(url)).blob()) : null;
  },
};

declare global {
  interface Window {
    transferPage: typeof transferPage;
  }
}

state().init();
if (state().user) {
  void state().loadServiceCapabilities();
  void state().loadContacts();
  void state().loadChatGroups();
}
Object.assign(window, { transferPage });
createRoot(document.getElementById("root")!).render(
  <AppStoreProvider store={app.store}>
    <Cards />
  </AppStoreProvider>,
);
