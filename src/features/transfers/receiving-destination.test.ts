import { describe, expect, it, vi } from "vitest";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { TransferRecord } from "../../../shared/records/transfers";
import { ALICE, fixture } from "../../core/test-page.testkit";
import { noKeptMedia, type KeptMediaStore } from "./kept-media";
import { freshView } from "./offering";
import { MemoryBudget, MEMORY_SINK_MAX, PICKER_WORDS } from "./receive-sinks";
import { cannotReceiveWords, DESTINATION_WORDS, destinationsOf, type Refusals } from "./receiving-destination";
import type { TransferView } from "./transfer-views";
import type { TransferDeps } from "./transfers-context";
import { loggingKeptSink, NeverConnects, transferStandIn } from "./transfer-stand-in.testkit";

/**
 * The memory cap, 524,288,000 bytes, is exactly 500 of these. Files of 510 or 900 can therefore
 * never go to memory, while two of 300 fit one at a time but not together.
 */
const MiB = 1024 * 1024;

describe("where an accepted file may go, in the order tried", () => {
  // The starting point is a plain document for a signed-in person whose window has the picker;
  // each row overrides only what it is about. Being media puts storage ahead of the disk, a
  // missing picker removes the disk, nobody signed in removes storage, and `toMemory` leaves
  // memory alone.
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
  // With no refusal set, the words say that the window has no picker and that storage cannot keep
  // files, which differs from a picker that refused and storage that is full.
  const none: Refusals = { pickerRefused: false, storageFull: false, memoryBusy: false };
  // The sizes choose the memory clause: 900 and 510 exceed the cap by themselves, so the cap is
  // named, while 300 would fit an empty budget, so other files are named. The boolean says whether
  // the service knows Retry. Without it the last row gives no advice to free space, although
  // storage is full, because nothing could be pressed afterwards.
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
      { pickerRefused: true, storageFull: true, memoryBusy: false },
      900 * MiB,
      true,
      "This file cannot be received in this browser: the save window could not be opened, this computer's storage has no room for 900 MB, and it can hold at most 500 MB in memory. To receive it, free some space on this computer and press Retry, or open the chat in the desktop app or another browser and press Retry there.",
    ],
    [
      "memory taken by other files",
      { pickerRefused: false, storageFull: false, memoryBusy: true },
      300 * MiB,
      true,
      "This file cannot be received in this browser: it has no save window, it cannot keep files in this computer's storage, and other files being received already take the 500 MB it can hold in memory. To receive it, wait for the other files to arrive and press Retry, or open the chat in the desktop app, Chrome or Edge and press Retry there.",
    ],
    [
      "a service without Retry",
      { pickerRefused: false, storageFull: true, memoryBusy: false },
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
    // 300 and 300 would make 600, over the cap of 500, so nothing is taken; the 200 on the next
    // line fills it exactly.
    expect(memory.take(300)).toBeNull();
    expect(memory.take(200)).not.toBeNull();
    expect(memory.taken).toBe(500);
    first();
    // The second call must change nothing. If it subtracted again, the count would fall to -100
    // instead of 200 and let later files go past the cap.
    first();
    expect(memory.taken).toBe(200);
    expect(memory.take(300)).not.toBeNull();
    expect(memory.take(1)).toBeNull();
    // Passing `always` skips the limit but is still counted, which is why the total ends at 501.
    expect(memory.take(1, true)).not.toBeNull();
    expect(memory.taken).toBe(501);
  });

  it("holds one file of exactly the cap and refuses one byte more", () => {
    // Each line has a budget of its own, so the first take cannot be what makes the second fail.
    expect(new MemoryBudget().take(MEMORY_SINK_MAX)).not.toBeNull();
    expect(new MemoryBudget().take(MEMORY_SINK_MAX + 1)).toBeNull();
  });
});

/**
 * The engine tests from here on share this page and service; the helpers below read and write
 * through it.
 */
const at = transferStandIn(["contact-file-transfer", "transfer-retry"]);

const PLATFORM = "Failed to execute 'showSaveFilePicker' on 'Window': Must be handling a user gesture to show a file picker.";
/** A window whose save picker refuses every time, as one held by a policy does. */
const refusingPicker = {
  // Any name but AbortError counts as a refusal. The engine then goes on to the next destination,
  // where a cancel would end the accept.
  showSaveFilePicker: () => Promise.reject(Object.assign(new Error(PLATFORM), { name: "NotAllowedError" })),
} as unknown as Window;
/** A window without the picker. */
const noPicker = {} as Window;

/** A kept-media store whose sinks count what they were given, or that has no room at all. */
function storage(room: boolean) {
  // Filled only when a sink is really opened, so an empty list shows that storage was not used for
  // the file.
  const opened: { offerId: string; size: number; type: string }[] = [];
  const done: string[] = [];
  const kept: KeptMediaStore = {
    ...noKeptMedia,
    // Without room both answers say no: `roomFor` is false and `openKeptSink` gives null. What is
    // not overridden here behaves as in the store that keeps nothing.
    roomFor: async () => room,
    openKeptSink: async (_account, offerId, size, type) => {
      if (!room) return null;
      opened.push({ offerId, size, type });
      return loggingKeptSink(done, type);
    },
  };
  return { kept, opened, done };
}

/**
 * Each call builds a new engine with an empty budget, so nothing taken in one test counts in the
 * next. `deps` is spread last and can replace any of the defaults above it.
 */
async function transfers(deps: Partial<TransferDeps> = {}) {
  const { storeTransfers } = await import("./store-transfers");
  const memory = new MemoryBudget();
  const engine = storeTransfers(at.page.app.context, {
    objectUrl: () => "blob:x",
    revokeObjectUrl: () => undefined,
    memory,
    ...deps,
  });
  return { engine, memory };
}

let seed = 0;
/**
 * Creates the offer on the service first, then puts a view with the same offer id into the store,
 * so page and service speak of one transfer. The size is only a stated number, so 900 MiB costs
 * nothing. The counter in front keeps names distinct and leaves the extension at the end.
 */
async function incoming(name: string, size: number, mime = "application/octet-stream"): Promise<TransferView> {
  await fixture(at.service.url, "/__test/contacts/link", { a: "u_bob", b: ALICE.id });
  const record = await fixture<TransferRecord>(at.service.url, "/__test/transfers", {
    fromUserId: "u_bob",
    toUserId: ALICE.id,
    name: `${seed++}-${name}`,
    size,
    mime,
  });
  const view = freshView({ ...record, peerUserId: "u_bob", direction: "in" });
  at.page.store.setState((s) => ({ transfers: { ...s.transfers, [record.offerId]: view } }));
  return view;
}

/**
 * Looks the view up afresh on each call, because the object `incoming` returned is the one from
 * before the accept.
 */
const viewOf = (id: string) => at.page.store.getState().transfers[id];
/**
 * Asks the service instead of the page, to show what the service was told; undefined when the
 * offer is not in the list.
 */
const recordOf = async (id: string) =>
  (await at.page.app.context.client.request(TRANSFERS.list, { params: { peerUserId: "u_bob" } })).transfers.find(
    (r) => r.offerId === id,
  );

describe("a file the save picker cannot take", () => {
  it("over the old limit, is received into this computer's storage, and nothing of it into memory", async () => {
    const disk = storage(true);
    const { engine, memory } = await transfers({ kept: disk.kept });
    const view = await incoming("disk-image.iso", 510 * MiB);
    await engine.acceptIncoming(view.offerId, { win: refusingPicker });
    // The notice joins two sentences: why the picker failed, then where the file goes instead. The
    // platform's own text must not appear in it.
    expect(at.page.store.getState().lastActionError?.message).toBe(`${PICKER_WORDS.refused} ${DESTINATION_WORDS.inStorage}`);
    expect(disk.opened).toEqual([{ offerId: view.offerId, size: 510 * MiB, type: "application/octet-stream" }]);
    // A file bound for storage takes nothing from the memory budget.
    expect(memory.taken).toBe(0);
    // The entry exists before any byte has arrived, so it has a type but no address and is not
    // complete.
    expect(at.page.store.getState().keptMedia[view.offerId]).toEqual({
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
    // A missing picker is an ordinary case and not a refusal, so no notice is raised, unlike with
    // `refusingPicker`.
    expect(at.page.store.getState().lastActionError).toBeNull();
  });

  it("goes to memory where storage cannot take it and it fits", async () => {
    const { engine, memory } = await transfers({ kept: storage(false).kept });
    const view = await incoming("ledger.ods", 4 * MiB);
    await engine.acceptIncoming(view.offerId, { win: refusingPicker });
    expect(at.page.store.getState().lastActionError?.message).toBe(`${PICKER_WORDS.refused} ${DESTINATION_WORDS.inMemory}`);
    // The whole offered size is taken at the accept, although no byte has come in yet.
    expect(memory.taken).toBe(4 * MiB);
    expect(viewOf(view.offerId)).toMatchObject({ state: "accepted", phase: "connecting" });
  });

  it("too large for anything here, says why, and fails the transfer so the sender's card ends", async () => {
    const { engine, memory } = await transfers({ kept: storage(false).kept });
    const view = await incoming("archive.tar", 900 * MiB);
    // Compared again after the accept, to show that a file with nowhere to go never starts a peer
    // connection.
    const before = NeverConnects.made;
    await engine.acceptIncoming(view.offerId, { win: refusingPicker });
    const words = cannotReceiveWords({ pickerRefused: true, storageFull: true, memoryBusy: false }, 900 * MiB, true);
    expect(viewOf(view.offerId)).toMatchObject({ state: "failed", phase: "error", error: words });
    // The service must hear of the failure as well, or the sender's side would go on waiting.
    expect(await recordOf(view.offerId)).toMatchObject({ state: "failed", attempt: 1 });
    expect(NeverConnects.made).toBe(before);
    expect(memory.taken).toBe(0);
    // No corner notice: the card itself says it.
    expect(at.page.store.getState().lastActionError).toBeNull();
  });

  it("retried while it still cannot be received, says so again and leaves the service alone", async () => {
    // `noKeptMedia` is storage that cannot keep files at all, so the words expected below have
    // `storageFull` false, where `storage(false)` gives true.
    const { engine } = await transfers({ kept: noKeptMedia });
    const view = await incoming("archive.tar", 900 * MiB);
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    // The first accept already left the right words on the card. Overwriting them makes sure that
    // the check after the retry sees words written by the retry.
    at.page.store.setState((s) => ({
      transfers: { ...s.transfers, [view.offerId]: { ...viewOf(view.offerId)!, error: "old" } },
    }));
    await engine.acceptIncoming(view.offerId, { win: noPicker, retry: true });
    expect(viewOf(view.offerId)).toMatchObject({
      state: "failed",
      phase: "error",
      error: cannotReceiveWords({ pickerRefused: false, storageFull: false, memoryBusy: false }, 900 * MiB, true),
    });
    // The attempt is still 1: a retry that reached the service would have made it 2, as in the
    // test of two files below.
    expect(await recordOf(view.offerId)).toMatchObject({ state: "failed", attempt: 1 });
  });
});

describe("two files received into memory at once", () => {
  it("hold no more than the cap together: the second waits for the first to end, then Retry receives it", async () => {
    const { engine, memory } = await transfers({ kept: noKeptMedia });
    const first = await incoming("first.bin", 300 * MiB);
    const second = await incoming("second.bin", 300 * MiB);
    // Both accepts are under way before either finishes. The budget checks and adds in one step
    // without waiting, so the first gets its 300 MiB and the second, which would make 600, is
    // refused.
    await Promise.all([
      engine.acceptIncoming(first.offerId, { win: noPicker }),
      engine.acceptIncoming(second.offerId, { win: noPicker }),
    ]);
    expect(memory.taken).toBe(300 * MiB);
    expect(viewOf(first.offerId)).toMatchObject({ state: "accepted", phase: "connecting" });
    // The blame falls on the other files, since 300 MiB would fit if nothing else were held.
    expect(viewOf(second.offerId)).toMatchObject({
      state: "failed",
      phase: "error",
      error: cannotReceiveWords({ pickerRefused: false, storageFull: false, memoryBusy: true }, 300 * MiB, true),
    });
    // The first ends (cancelled here), giving its memory back; the second's Retry then fits.
    await engine.cancelTransfer(first.offerId);
    // Polled, so the test does not rely on the memory being back by the time `cancelTransfer`
    // resolves.
    await vi.waitFor(() => expect(memory.taken).toBe(0));
    await engine.acceptIncoming(second.offerId, { win: noPicker, retry: true });
    expect(memory.taken).toBe(300 * MiB);
    expect(viewOf(second.offerId)).toMatchObject({ state: "accepted", attempt: 2, phase: "connecting", error: null });
  });

  it("gives the memory back when the service refuses the accept", async () => {
    const { engine, memory } = await transfers({ kept: noKeptMedia });
    const view = await incoming("late.bin", 10 * MiB);
    // Declined straight at the service, behind the page's back: the store still shows an open
    // offer, and the refusal comes only when the page tries to accept it.
    await at.page.app.context.client.request(TRANSFERS.decline, { params: { peerUserId: "u_bob", offerId: view.offerId } });
    const accepting = engine.acceptIncoming(view.offerId, { win: noPicker });
    // The refused accept resolves instead of throwing, so the budget is what shows whether the
    // memory set aside was given back.
    await expect(accepting).resolves.toBeUndefined();
    await vi.waitFor(() => expect(memory.taken).toBe(0));
  });
});

describe("where pictures, sounds and voice messages go", () => {
  /** A window whose save picker logs that it was asked and picks a file that logs its end. */
  function loggingPicker(log: string[]) {
    // This picker works, so an empty log means it was never asked, not that it failed. Both ends
    // of the file are logged, which tells an abandoned file from a finished one.
    return {
      showSaveFilePicker: async () => {
        log.push("picker");
        return {
          name: "picked",
          createWritable: async () => ({
            write: async () => undefined,
            close: async () => void log.push("close"),
            abort: async () => void log.push("abort"),
          }),
        };
      },
    } as unknown as Window;
  }
  // Claims that the page can stream and hands out one fixed address, so a test can recognise it in
  // the store.
  const streaming = {
    canStreamMedia: () => true,
    mediaUrlFor: () => "/__media/stream",
    repointMediaUrl: () => undefined,
    releaseMediaUrl: () => undefined,
  };

  // The last column is the address while the file is still arriving. The page can stream in both
  // rows, yet only the sound gets one; the picture has none until it is complete.
  it.each([
    ["a picture", "harbour.png", "image/png", null],
    ["a sound, which plays while it arrives", "tide.mp3", "audio/mpeg", "/__media/stream"],
  ])("keeps %s in app storage without asking for the picker", async (_case, name, mime, src) => {
    const disk = storage(true);
    const { engine } = await transfers({ kept: disk.kept, media: streaming });
    const view = await incoming(name, 4096, mime);
    const log: string[] = [];
    await engine.acceptIncoming(view.offerId, { win: loggingPicker(log) });
    expect(log).toEqual([]);
    expect(disk.opened.map((o) => o.type)).toEqual([mime]);
    expect(at.page.store.getState().keptMedia[view.offerId]).toMatchObject({ src, type: mime, complete: false });
  });

  it("streams no sound a page cannot stream", async () => {
    const { engine } = await transfers({ kept: storage(true).kept });
    const view = await incoming("tide.mp3", 4096, "audio/mpeg");
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    expect(at.page.store.getState().keptMedia[view.offerId]).toMatchObject({ src: null, type: "audio/mpeg" });
  });

  it("keeps a file of no stated type as octet-stream", async () => {
    const disk = storage(true);
    const { engine } = await transfers({ kept: disk.kept });
    const view = await incoming("notes", 4096, "");
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    expect(disk.opened.map((o) => o.type)).toEqual(["application/octet-stream"]);
  });

  it("receives a voice message into memory whatever else memory holds, and Play on a sound too", async () => {
    const disk = storage(true);
    const { engine, memory } = await transfers({ kept: disk.kept });
    // Fills the budget to the cap, so an ordinary file of even one byte would now be refused.
    memory.take(MEMORY_SINK_MAX);
    // Made by hand because `incoming` has no way to mark a record as a voice message.
    const record = await fixture<TransferRecord>(at.service.url, "/__test/transfers", {
      fromUserId: "u_bob",
      toUserId: ALICE.id,
      name: "Voice message.ogg",
      size: 60_000,
      mime: "audio/ogg",
      voice: true,
    });
    const voice = freshView({ ...record, peerUserId: "u_bob", direction: "in" });
    at.page.store.setState((s) => ({ transfers: { ...s.transfers, [record.offerId]: voice } }));
    await engine.acceptIncoming(voice.offerId, { win: noPicker });
    const sound = await incoming("tide.mp3", 4096, "audio/mpeg");
    await engine.acceptIncoming(sound.offerId, { win: noPicker, toMemory: true });
    expect(disk.opened).toEqual([]);
    // Both files were taken past the cap and still counted: 60,000 and 4,096 come to 64,096 bytes
    // above it.
    expect(memory.taken).toBe(MEMORY_SINK_MAX + 60_000 + 4096);
    expect(viewOf(voice.offerId)).toMatchObject({ state: "accepted", phase: "connecting" });
  });

  it("says that storage keeps nothing, not that it is full, for nobody signed in", async () => {
    const { engine } = await transfers({ kept: storage(true).kept });
    const view = await incoming("archive.tar", 900 * MiB);
    // The person is removed only after the offer exists. Storage has room here, but it is not
    // among the destinations for nobody signed in, so it must not be reported as full.
    at.page.store.setState({ user: null });
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    expect(viewOf(view.offerId)?.error).toBe(
      cannotReceiveWords({ pickerRefused: false, storageFull: false, memoryBusy: false }, 900 * MiB, true),
    );
  });

  it("keeps nothing in app storage for nobody signed in", async () => {
    const disk = storage(true);
    const { engine, memory } = await transfers({ kept: disk.kept });
    const view = await incoming("harbour.png", 4096, "image/png");
    at.page.store.setState({ user: null });
    // How the accept itself ends is left open; the test is about where the bytes were to go. A
    // picture would normally try storage first, so the untouched storage and the 4,096 bytes in
    // memory show that it was passed over.
    await engine.acceptIncoming(view.offerId, { win: noPicker }).catch(() => undefined);
    expect(disk.opened).toEqual([]);
    expect(memory.taken).toBe(4096);
  });

  it("says other files hold the memory when a file of exactly the limit finds some of it taken", async () => {
    const { engine, memory } = await transfers({ kept: noKeptMedia });
    // One byte is enough: a file of exactly the cap would fit an empty budget, so the words must
    // name the other files and not the file's size.
    memory.take(1);
    const view = await incoming("exactly.bin", MEMORY_SINK_MAX);
    await engine.acceptIncoming(view.offerId, { win: noPicker });
    expect(viewOf(view.offerId)?.error).toBe(
      cannotReceiveWords({ pickerRefused: false, storageFull: false, memoryBusy: true }, MEMORY_SINK_MAX, true),
    );
  });

  // Each row gives a window and the full log expected from it. A file the picker opened must be
  // aborted, never closed, as closing would keep an empty file. After a cancel, or without a
  // picker, there is nothing to let go of.
  it.each<[string, (log: string[]) => Window, string[]]>([
    ["lets go of the file the picker opened", (log) => loggingPicker(log), ["picker", "abort"]],
    [
      "after a cancelled picker",
      (log) =>
        ({
          showSaveFilePicker: async () => {
            log.push("picker");
            throw Object.assign(new Error("The user aborted a request."), { name: "AbortError" });
          },
        }) as unknown as Window,
      ["picker"],
    ],
    ["where there is no picker", () => noPicker, []],
  ])("says why when the transfer settings cannot be read: %s", async (_case, win, logged) => {
    const { engine } = await transfers();
    const view = await incoming("minutes.pdf", 4096, "application/pdf");
    const client = at.page.app.context.client;
    // Bound before the spy replaces the method; otherwise passing a request on would call the spy
    // again without end. Only the settings request fails, and the others still reach the service.
    const request = client.request.bind(client);
    vi.spyOn(client, "request").mockImplementation((endpoint, ...rest) =>
      endpoint === TRANSFERS.config ? Promise.reject(new Error("the service is away")) : request(endpoint, ...rest),
    );
    const log: string[] = [];
    await expect(engine.acceptIncoming(view.offerId, { win: win(log) })).rejects.toMatchObject({
      message: "the service is away",
    });
    await vi.waitFor(() => expect(log).toEqual(logged));
    // The expected log may be reached before something extra is written, and an empty one matches
    // at once. The short wait gives a late entry, such as a second abort, time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(logged);
    // The failure comes before anything about the transfer has changed, so it is still an open
    // offer.
    expect(viewOf(view.offerId)).toMatchObject({ state: "offered", phase: "idle" });
  });
});

describe("a file received into this computer's storage, after a restart", () => {
  it("is found again and offered to save, whatever its type, or said to be gone once it is", async () => {
    // Read anew by `keptFile` at each call, so setting it to null later stands for a file that has
    // vanished from storage.
    let kept: Blob | null = new Blob([new Uint8Array(8)]);
    const { engine } = await transfers({
      kept: { ...noKeptMedia, keptFile: async () => kept, wasReceived: () => true },
    });
    await engine.loadKeptMedia("off_archive", "survey.tar", "application/x-tar");
    expect(at.page.store.getState().keptMedia.off_archive).toEqual({
      src: "blob:x",
      fileSrc: "blob:x",
      type: "application/x-tar",
      complete: true,
      savedAs: null,
    });
    kept = null;
    // Another offer id, so the entry loaded above cannot supply the answer. `wasReceived` still
    // says true while the file is null, and together these make the entry `gone`.
    await engine.loadKeptMedia("off_other", "notes", "");
    expect(at.page.store.getState().keptMedia.off_other).toMatchObject({ gone: true, type: "application/octet-stream" });
  });
});
