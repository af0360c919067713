import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TransferRecord } from "../../../shared/records/transfers";
import { startLocalService, type LocalService } from "../../../tools/local-service/server";
import { ALICE, fixture, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import type { KeptMediaView, TransferView } from "./transfer-views";
import { noKeptMedia, type KeptSink } from "./kept-media";
import { bytesOfFile } from "./media-bytes";
import { freshView, type TransferDeps } from "./store-transfers";

// Node has no WebRTC: a peer connection that never connects stands in for one still reaching the relay.
class NeverConnects extends EventTarget {
  connectionState = "new";
  localDescription = null;
  createDataChannel = () => Object.assign(new EventTarget(), { readyState: "connecting", binaryType: "blob" });
  createOffer = () => new Promise(() => undefined);
  close = () => undefined;
}

let service: LocalService;
let page: TestPage;

beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  page = await loadTestPage(service.url, await newSession(service.url));
  vi.stubGlobal("RTCPeerConnection", NeverConnects);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** The page's transfers over a kept-media store whose one sink reports what was done to it. */
async function transfers(deps: Partial<TransferDeps> = {}) {
  const { storeTransfers } = await import("./store-transfers");
  const done: string[] = [];
  const sink: KeptSink = {
    opened: {
      sink: {
        write: async () => void done.push("write"),
        close: async () => void done.push("close"),
        abort: async () => void done.push("abort"),
      },
      savedAs: null,
      result: () => null,
    },
    bytes: bytesOfFile(new Blob([]), "image/png"),
    file: async () => null,
  };
  const engine = storeTransfers(page.app.context, {
    kept: { ...noKeptMedia, openKeptSink: async () => sink },
    objectUrl: () => "blob:x",
    revokeObjectUrl: () => undefined,
    ...deps,
  });
  return { engine, done };
}

async function incomingPicture(): Promise<TransferView> {
  const record = await fixture<TransferRecord>(service.url, "/__test/transfers", {
    fromUserId: "u_bob",
    toUserId: ALICE.id,
    name: "harbour.png",
    mime: "image/png",
    size: 4096,
  });
  const view = freshView({ ...record, peerUserId: "u_bob", direction: "in" });
  page.store.setState({ transfers: { [record.offerId]: view } });
  return view;
}

describe("a transfer still connecting", () => {
  it("cancelled here aborts its kept file and drops its kept view", async () => {
    const { engine, done } = await transfers();
    const view = await incomingPicture();
    await engine.acceptIncoming(view.offerId, {});
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "accepted", phase: "connecting" });
    expect(page.store.getState().keptMedia[view.offerId]).toMatchObject({ complete: false, src: null });
    await engine.cancelTransfer(view.offerId);
    expect(done).toEqual(["abort"]);
    expect(page.store.getState().keptMedia[view.offerId]).toBeUndefined();
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "cancelled", phase: "done" });
  });

  it("ended by the other side aborts its kept file and drops its kept view", async () => {
    const { engine, done } = await transfers();
    const view = await incomingPicture();
    await engine.acceptIncoming(view.offerId, {});
    engine.transferNotice({
      type: "contact.transfer",
      offerId: view.offerId,
      fromUserId: "u_bob",
      toUserId: ALICE.id,
      state: "cancelled",
      attempt: 1,
      by: "u_bob",
    });
    await vi.waitFor(() => expect(done).toEqual(["abort"]));
    expect(page.store.getState().keptMedia[view.offerId]).toBeUndefined();
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "cancelled", phase: "done", error: null });
  });
});

describe("a kept file the writer cannot open in time", () => {
  it("fails the accept with its words and sends nothing to the service", async () => {
    const words = "This computer's file store did not answer, so the file was not accepted. Try again.";
    const { engine } = await transfers({
      kept: {
        ...noKeptMedia,
        openKeptSink: async () => {
          throw new Error(words);
        },
      },
    });
    const view = await incomingPicture();
    await expect(engine.acceptIncoming(view.offerId, {})).rejects.toThrow(words);
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "offered", phase: "idle" });
  });
});

describe("a kept file deleted here", () => {
  it("reads as gone only once it is off the disk, and stays kept when the delete fails", async () => {
    let finish!: () => void;
    let fail = false;
    const deleted: string[] = [];
    const { engine } = await transfers({
      kept: {
        ...noKeptMedia,
        deleteKeptFile: (_account, offerId) =>
          new Promise<void>((resolve, reject) => {
            finish = () => (fail ? reject(new Error("the disk refused")) : (deleted.push(offerId), resolve()));
          }),
      },
    });
    const kept: KeptMediaView = { src: "blob:x", fileSrc: "blob:x", type: "image/png", complete: true, savedAs: null };
    page.store.setState({ keptMedia: { off_1: kept, off_2: kept } });

    const deleting = engine.deleteKeptMedia("off_1");
    await Promise.resolve();
    expect(page.store.getState().keptMedia.off_1).toEqual(kept);
    finish();
    await deleting;
    expect(deleted).toEqual(["off_1"]);
    expect(page.store.getState().keptMedia.off_1).toMatchObject({ gone: true, src: null, complete: false });

    fail = true;
    const refused = engine.deleteKeptMedia("off_2");
    finish();
    await expect(refused).rejects.toThrow("the disk refused");
    expect(page.store.getState().keptMedia.off_2).toEqual(kept);
  });
});
