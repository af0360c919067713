import { describe, expect, it, vi } from "vitest";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { TransferRecord } from "../../../shared/records/transfers";
import type { LocalService } from "../../../tools/local-service/server";
import { ALICE, fixture, type TestPage } from "../../core/test-page.testkit";
import { noKeptMedia, type KeptMediaStore } from "./kept-media";
import { freshView } from "./offering";
import { MemoryBudget, MEMORY_SINK_MAX, PICKER_WORDS } from "./receive-sinks";
import { cannotReceiveWords, DESTINATION_WORDS, destinationsOf, type Refusals } from "./receiving-destination";
import type { TransferView } from "./transfer-views";
import type { TransferDeps } from "./transfers-context";
import { loggingKeptSink, NeverConnects, useTransferStandIn } from "./transfer-stand-in.testkit";

const MiB = 1024 * 1024;

describe("where an accepted file may go, in the order tried", () => {
  const facts = { toMemory: false, media: false, signedIn: true, canPick: true };
  it.each([
    ["a document where the picker exists", {}, ["disk", "storage", "memory"]],
    ["a document where it does not", { canPick: false }, ["storage", "memory"]],
    ["a picture or a sound", { media: true }, ["storage", "disk", "memory"]],
    ["a picture where no picker exists", { media: true, canPick: false }, ["storage", "memory"]],
    ["a voice message played before it arrived", { toMemory: true, media: true }, ["memory"]],
    ["a file for nobody signed in", { signedIn: false }, ["disk", "memory"]],
    ["a file for nobody signed in, without the picker", { signedIn: false, canPick: false }, ["memory"]],
  ] as const)("%s: %j", (_case, given, order) => {
    expect(destinationsOf({ ...facts, ...given })).toEqual(order);
  });
});

describe("what a recipient reads of a file this browser cannot receive", () => {
  const none: Refusals = { picker: "none", storage: "none", memory: "too-large" };
  it.each<[string, Refusals, number, boolean, string]>([
    [
      "a browser without the picker or storage",
      none,
      900 * MiB,
      true,
      "This file cannot be received in this browser: it has no save window, it cannot keep files in this computer's storage, and it can hold at most 500 MB in memory. To receive it, open the chat in the desktop app, Chrome or Edge and press Retry there.",
    ],
    [
      "a refused picker and a full disk",
      { picker: "refused", storage: "full", memory: "too-large" },
      900 * MiB,
      true,
      "This file cannot be received in this browser: the save window could not be opened, this computer's storage has no room for 900 MB, and it can hold at most 500 MB in memory. To receive it, free some space on this computer and press Retry, or open the chat in the desktop app or another browser and press Retry there.",
    ],
    [
      "memory taken by other files",
      { picker: "none", storage: "none", memory: "busy" },
      300 * MiB,
      true,
      "This file cannot be received in this browser: it has no save window, it cannot keep files in this computer's storage, and other files being received already take the 500 MB it can hold in memory. To receive it, wait for the other files to arrive and press Retry, or open the chat in the desktop app, Chrome or Edge and press Retry there.",
    ],
    [
      "a service without Retry",
      { picker: "none", storage: "full", memory: "too-large" },
      510 * MiB,
      false,
      "This file cannot be received in this browser: it has no save window, this computer's storage has no room for 510 MB, and it can hold at most 500 MB in memory. To receive it, open the chat in the desktop app, Chrome or Edge.",
    ],
  ])("%s", (_case, refusals, size, retry, words) => {
    expect(cannotReceiveWords(refusals, size, retry)).toBe(words);
  });
});

describe("the memory the files being received hold together", () => {
  it("lets two files at once hold no more than the cap, and gives back what a file took once", () => {
    const memory = new MemoryBudget(500);
    const first = memory.take(300)!;
    expect(first).not.toBeNull();
    expect(memory.take(300)).toBeNull();
    expect(memory.take(200)).not.toBeNull();
    expect(memory.taken).toBe(500);
    first();
    first();
    expect(memory.taken).toBe(200);
    expect(memory.take(300)).not.toBeNull();
    expect(memory.take(1)).toBeNull();
    expect(memory.take(1, true)).not.toBeNull();
    expect(memory.taken).toBe(501);
  });

  it("holds one file of exactly the cap and refuses one byte more", () => {
    expect(new MemoryBudget().take(MEMORY_SINK_MAX)).not.toBeNull();
    expect(new MemoryBudget().take(MEMORY_SINK_MAX + 1)).toBeNull();
  });
});

let service: LocalService;
let page: TestPage;
useTransferStandIn((s, p) => {
  service = s;
  page = p;
  page.store.setState({ serviceCapabilities: ["contact-file-transfer", "transfer-retry"] });
});

const PLATFORM = "Failed to execute 'showSaveFilePicker' on 'Window': Must be handling a user gesture to show a file picker.";
/** A window whose save picker refuses every time, as one held by a policy does. */
const refusingPicker = {
  showSaveFilePicker: () => Promise.reject(Object.assign(new Error(PLATFORM), { name: "NotAllowedError" })),
} as unknown as Window;
/** A window without the picker. */
const noPicker = {} as Window;

/** A kept-media store whose sinks count what they were given, or that has no room at all. */
function storage(room: boolean) {
  const opened: { offerId: string; size: number; type: string }[] = [];
  const done: string[] = [];
  const kept: KeptMediaStore = {
    ...noKeptMedia,
    roomFor: async () => room,
    openKeptSink: async (_account, offerId, size, type) => {
      if (!room) return null;
      opened.push({ offerId, size, type });
      return loggingKeptSink(done, type);
    },
  };
  return { kept, opened, done };
}

async function transfers(deps: Partial<TransferDeps> = {}) {
  const { storeTransfers } = await import("./store-transfers");
  const memory = new MemoryBudget();
  const engine = storeTransfers(page.app.context, {
    objectUrl: () => "blob:x",
    revokeObjectUrl: () => undefined,
    memory,
    ...deps,
  });
  return { engine, memory };
}

let seed = 0;
async function incoming(name: string, size: number, mime = "application/octet-stream"): Promise<TransferView> {
  await fixture(service.url, "/__test/contacts/link", { a: "u_bob", b: ALICE.id });
  const record = await fixture<TransferRecord>(service.url, "/__test/transfers", {
    fromUserId: "u_bob",
    toUserId: ALICE.id,
    name: `${seed++}-${name}`,
    size,
    mime,
  });
  const view = freshView({ ...record, peerUserId: "u_bob", direction: "in" });
  page.store.setState((s) => ({ transfers: { ...s.transfers, [record.offerId]: view } }));
  return view;
}

const viewOf = (id: string) => page.store.getState().transfers[id];
const recordOf = async (id: string) =>
  (await page.app.context.client.request(TRANSFERS.list, { params: { peerUserId: "u_bob" } })).transfers.find(
    (r) => r.offerId === id,
  );

describe("a file the save picker cannot take", () => {
  it("over the old limit, is received into this computer's storage, and nothing of it into memory", async () => {
    const disk = storage(true);
    const { engine, memory } = await transfers({ kept: disk.kept });
    const view = await incoming("disk-image.iso", 510 * MiB);
    await engine.acceptIncoming(view.offerId, { win: refusingPicker });
    expect(page.store.getState().lastActionError?.message).toBe(`${PICKER_WORDS.refused} ${DESTINATION_WORDS.inStorage}`);
    expect(disk.opened).toEqual([{ offerId: view.offerId, size: 510 * MiB, type: "application/octet-stream" }]);
    expect(memory.taken).toBe(0);
    expect(page.store.getState().keptMedia[view.offerId]).toEqual({
      src: null,
      fileSrc: null,
      type: "application/octet-stream",
      complete: false,
      savedAs: null,
    });
    expect(viewOf(view.offerId)).toMatchObject({ state: "accepted", phase: "connecting", error: null });
  });

  it("where no picker exists, goes to storage without a word", async () => {
    const disk = storage(true);
    const { engine } = await transfers({ kept: disk.kept });
    const view = await incoming("minutes.pdf", 900 * MiB, "application/pdf");
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    expect(disk.opened.map((o) => o.type)).toEqual(["application/pdf"]);
    expect(page.store.getState().lastActionError).toBeNull();
  });

  it("goes to memory where storage cannot take it and it fits", async () => {
    const { engine, memory } = await transfers({ kept: storage(false).kept });
    const view = await incoming("ledger.ods", 4 * MiB);
    await engine.acceptIncoming(view.offerId, { win: refusingPicker });
    expect(page.store.getState().lastActionError?.message).toBe(`${PICKER_WORDS.refused} ${DESTINATION_WORDS.inMemory}`);
    expect(memory.taken).toBe(4 * MiB);
    expect(viewOf(view.offerId)).toMatchObject({ state: "accepted", phase: "connecting" });
  });

  it("too large for anything here, says why, and fails the transfer so the sender's card ends", async () => {
    const { engine, memory } = await transfers({ kept: storage(false).kept });
    const view = await incoming("archive.tar", 900 * MiB);
    const before = NeverConnects.made;
    await engine.acceptIncoming(view.offerId, { win: refusingPicker });
    const words = cannotReceiveWords({ picker: "refused", storage: "full", memory: "too-large" }, 900 * MiB, true);
    expect(viewOf(view.offerId)).toMatchObject({ state: "failed", phase: "error", error: words });
    expect(await recordOf(view.offerId)).toMatchObject({ state: "failed", attempt: 1 });
    expect(NeverConnects.made).toBe(before);
    expect(memory.taken).toBe(0);
    // No corner notice: the card itself says it.
    expect(page.store.getState().lastActionError).toBeNull();
  });

  it("retried while it still cannot be received, says so again and leaves the service alone", async () => {
    const { engine } = await transfers({ kept: noKeptMedia });
    const view = await incoming("archive.tar", 900 * MiB);
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    page.store.setState((s) => ({ transfers: { ...s.transfers, [view.offerId]: { ...viewOf(view.offerId)!, error: "old" } } }));
    await engine.acceptIncoming(view.offerId, { win: noPicker, retry: true });
    expect(viewOf(view.offerId)).toMatchObject({
      state: "failed",
      phase: "error",
      error: cannotReceiveWords({ picker: "none", storage: "none", memory: "too-large" }, 900 * MiB, true),
    });
    expect(await recordOf(view.offerId)).toMatchObject({ state: "failed", attempt: 1 });
  });
});

describe("two files received into memory at once", () => {
  it("hold no more than the cap together: the second waits for the first to end, then Retry receives it", async () => {
    const { engine, memory } = await transfers({ kept: noKeptMedia });
    const first = await incoming("first.bin", 300 * MiB);
    const second = await incoming("second.bin", 300 * MiB);
    await Promise.all([
      engine.acceptIncoming(first.offerId, { win: noPicker }),
      engine.acceptIncoming(second.offerId, { win: noPicker }),
    ]);
    expect(memory.taken).toBe(300 * MiB);
    expect(viewOf(first.offerId)).toMatchObject({ state: "accepted", phase: "connecting" });
    expect(viewOf(second.offerId)).toMatchObject({
      state: "failed",
      phase: "error",
      error: cannotReceiveWords({ picker: "none", storage: "none", memory: "busy" }, 300 * MiB, true),
    });
    // The first ends (cancelled here), giving its memory back; the second's Retry then fits.
    await engine.cancelTransfer(first.offerId);
    await vi.waitFor(() => expect(memory.taken).toBe(0));
    await engine.acceptIncoming(second.offerId, { win: noPicker, retry: true });
    expect(memory.taken).toBe(300 * MiB);
    expect(viewOf(second.offerId)).toMatchObject({ state: "accepted", attempt: 2, phase: "connecting", error: null });
  });

  it("gives the memory back when the service refuses the accept", async () => {
    const { engine, memory } = await transfers({ kept: noKeptMedia });
    const view = await incoming("late.bin", 10 * MiB);
    await page.app.context.client.request(TRANSFERS.decline, { params: { peerUserId: "u_bob", offerId: view.offerId } });
    const accepting = engine.acceptIncoming(view.offerId, { win: noPicker });
    await expect(accepting).resolves.toBeUndefined();
    await vi.waitFor(() => expect(memory.taken).toBe(0));
  });
});
