// A bare share datapath in a page: the share worker's core in a module
// worker, opened with a connection the stand-in's share door handed out. The
// test drives it through `window.shareHarness`; the page writes what the link
// and the frames did.
import type { DirectFailure } from "../../../src/features/share/workers/share-worker-protocol";
import type { HarnessFromWorker, HarnessToWorker } from "./share-datapath-protocol";

/**
 * The MAC key and the share key's `key` are base64 text here; `open` decodes both to bytes for the
 * worker and passes the ticket on unchanged.
 */
type Opened = {
  connectionId: number;
  senderMacKey: string;
  shareKey: { id: number; epoch: number; key: string };
  ticket: { url: string; certificateHashes: Array<{ algorithm: "sha-256"; value: string }>; tunnelUrl: string };
};

type Received = { frames: Array<{ frameId: number; size: number; exact: boolean; recovered: number }>; lost: number[] };

const worker = new Worker(new URL("./share-datapath-worker.ts", import.meta.url), { type: "module" });
const post = (message: HarnessToWorker) => worker.postMessage(message);
const received: Received = { frames: [], lost: [] };
const listeners: Array<(message: HarnessFromWorker) => void> = [];
/**
 * `atob` yields one character per byte, so each char code is 0 to 255: "AQI=" becomes the bytes 1,
 * 2.
 */
const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const show = (id: string, text: string) => {
  document.getElementById(id)!.textContent = text;
};

worker.addEventListener("message", (event: MessageEvent<HarnessFromWorker>) => {
  const message = event.data;
  if (message.type === "harnessFrame") received.frames.push(message);
  // The lost range includes both ends and wraps at 32 bits: first 4294967295 with last 0 records
  // 4294967295 and 0, then stops at 1. A plain `<=` comparison would record nothing there.
  if (message.type === "harnessLost")
    for (let id = message.first; id !== (message.last + 1) >>> 0; id = (id + 1) >>> 0) received.lost.push(id);
  if (message.type === "harnessFrame" || message.type === "harnessLost") {
    show("frames", `${received.frames.filter((f) => f.exact).length} frames intact, ${received.lost.length} lost`);
  }
  // Walks a copy, because a listener from `next` splices itself out while it runs and the live
  // array would then skip the one after it.
  for (const listener of [...listeners]) listener(message);
});

/**
 * Resolves once, with the first message of any listed type to arrive after the call. Earlier
 * messages are not kept, and without a match the promise stays pending.
 */
function next<T extends HarnessFromWorker["type"]>(...types: T[]): Promise<Extract<HarnessFromWorker, { type: T }>> {
  return new Promise((resolve) => {
    const listener = (message: HarnessFromWorker) => {
      if (!(types as string[]).includes(message.type)) return;
      listeners.splice(listeners.indexOf(listener), 1);
      resolve(message as Extract<HarnessFromWorker, { type: T }>);
    };
    listeners.push(listener);
  });
}

function describe(failure: DirectFailure): string {
  return `relayed: the direct path was ${failure.kind} (${failure.error})`;
}

const shareHarness = {
  async open(opened: Opened) {
    post({
      type: "init",
      connectionId: opened.connectionId,
      senderMacKey: bytes(opened.senderMacKey),
      shareKey: { ...opened.shareKey, key: bytes(opened.shareKey.key) },
    });
    // Starts listening before the connect request goes out, so the answer cannot be missed. A
    // failed link resolves too, and the caller tells the outcomes apart by `type`.
    const answer = next("connected", "disconnected", "error");
    post({ type: "connect", ticket: opened.ticket });
    const message = await answer;
    show(
      "link",
      message.type === "connected"
        ? message.path === "direct"
          ? "direct"
          : describe(message.directFailure)
        : `no link: ${"reason" in message ? message.reason : message.message}`,
    );
    return message;
  },
  // Await one send before starting another: answers are matched by type alone, so overlapping
  // calls would both settle on the first `harnessSent`.
  async send(streamId: number, sizes: number[]) {
    const done = next("harnessSent");
    post({ type: "harnessSend", streamId, sizes });
    return (await done).frameIds;
  },
  watch(streamId: number, owner: number) {
    post({ type: "harnessWatch", streamId, owner });
  },
  // Hands out the live record, which keeps growing for the life of the page.
  received: () => received,
  // Posts no request; it waits for the next stats message the worker sends.
  async stats() {
    const message = await next("stats");
    return message.stats;
  },
};

declare global {
  interface Window {
    shareHarness: typeof shareHarness;
  }
}
window.shareHarness = shareHarness;
// Set last, so a page showing this title already has `shareHarness` on its window.
document.title = "Share datapath ready";
