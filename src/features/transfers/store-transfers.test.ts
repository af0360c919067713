import { describe, expect, it, vi } from "vitest";
import type { TransferRecord } from "../../../shared/records/transfers";
import type { LocalService } from "../../../tools/local-service/server";
import { ALICE, fixture, type TestPage } from "../../core/test-page.testkit";
import type { KeptMediaView, TransferView } from "./transfer-views";
import { acceptedByTheirRecipient } from "./sending";
import { endedByThem } from "./transfer-ends";
import { keptFileName, noKeptMedia } from "./kept-media";
import { freshView } from "./offering";
import type { TransferDeps } from "./transfers-context";
import { loggingKeptSink, NeverConnects, useTransferStandIn } from "./transfer-stand-in.testkit";

let service: LocalService;
let page: TestPage;
useTransferStandIn((s, p) => {
  service = s;
  page = p;
});

/** The page's transfers over a kept-media store whose one sink reports what was done to it. */
async function transfers(deps: Partial<TransferDeps> = {}) {
  const { storeTransfers } = await import("./store-transfers");
  const done: string[] = [];
  const sink = loggingKeptSink(done);
  const engine = storeTransfers(page.app.context, {
    kept: { ...noKeptMedia, openKeptSink: async () => sink },
    objectUrl: () => "blob:x",
    revokeObjectUrl: () => undefined,
    ...deps,
  });
  return { engine, done };
}

/**
 * Puts the same offer in two places: the service must know it for the accept request to succeed,
 * and the engine works from the view in the store. Linking the contacts comes first, then the
 * record, whose offerId keys the view.
 */
async function incomingPicture(file = { name: "harbour.png", mime: "image/png", size: 4096 }): Promise<TransferView> {
  await fixture(service.url, "/__test/contacts/link", { a: "u_bob", b: ALICE.id });
  const record = await fixture<TransferRecord>(service.url, "/__test/transfers", {
    fromUserId: "u_bob",
    toUserId: ALICE.id,
    ...file,
  });
  const view = freshView({ ...record, peerUserId: "u_bob", direction: "in" });
  // This replaces the whole transfers map, so a test that needs further views adds them after
  // calling this helper.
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
    // The exact list matters: one abort, with no write or close before it and no second abort
    // after.
    expect(done).toEqual(["abort"]);
    // The entry is removed outright, unlike a kept file deleted later, whose entry stays and is
    // marked gone.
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
    // transferNotice is not awaited here, so the abort it sets off may come a little later; the
    // store checks below rely on this wait.
    await vi.waitFor(() => expect(done).toEqual(["abort"]));
    expect(page.store.getState().keptMedia[view.offerId]).toBeUndefined();
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "cancelled", phase: "done", error: null });
  });
});

describe("the save picker", () => {
  // The browser's own wording, which must not reach the user: the refusal test expects the
  // engine's sentence in its place.
  const PLATFORM = "Failed to execute 'showSaveFilePicker' on 'Window': Must be handling a user gesture to show a file picker.";
  // A PDF goes to the save picker first, where a picture goes to the app's own storage. The name
  // hides the global document inside this describe.
  const document = { name: "survey.pdf", mime: "application/pdf", size: 4096 };

  /** A window whose picker logs when it was asked, among the requests the page sends, and answers as told. */
  function pickerWindow(log: string[], answer: () => Promise<unknown>) {
    // The picker is the one member this window has, so an accept that used anything else of it
    // would fail here.
    return {
      showSaveFilePicker: () => {
        log.push("picker");
        return answer();
      },
    } as unknown as Window;
  }
  // The picked file as the picker answers it: a handle whose writable takes the bytes and drops
  // them.
  const written = async () => ({
    name: "survey.pdf",
    createWritable: async () => ({ write: async () => undefined, close: async () => undefined, abort: async () => undefined }),
  });
  // The error's name is what tells a refusal from a user's cancel: NotAllowedError here and
  // SecurityError further down are refusals, AbortError is a cancel.
  const refused = () => Promise.reject(Object.assign(new Error(PLATFORM), { name: "NotAllowedError" }));

  function logRequests(log: string[]) {
    // Kept before the spy takes its place, since calling globalThis.fetch from inside the mock
    // would call the mock again without end.
    const pageFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      log.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return pageFetch(input, init);
    });
  }

  it("opens before the transfer settings are asked for, and the accept follows it", async () => {
    const { engine } = await transfers();
    const view = await incomingPicture(document);
    const log: string[] = [];
    logRequests(log);
    await engine.acceptIncoming(view.offerId, { win: pickerWindow(log, written) });
    // Browsers open a save picker only shortly after a user gesture, so a request awaited before
    // it could use up that time and get the picker refused.
    expect(log[0]).toBe("picker");
    // Only the picker's place is fixed; the two requests may come in either order and among
    // others.
    expect(log.slice(1)).toEqual(
      expect.arrayContaining(["/contacts/transfers/config", `/contacts/u_bob/files/${view.offerId}/accept`]),
    );
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "accepted", phase: "connecting" });
  });

  it("refused, says so in its own words and receives the file into this computer's storage instead", async () => {
    const { engine } = await transfers();
    const view = await incomingPicture(document);
    const log: string[] = [];
    await engine.acceptIncoming(view.offerId, { win: pickerWindow(log, refused) });
    const said = page.store.getState().lastActionError?.message ?? "";
    expect(said).toBe(
      "The save window could not be opened here. The file is being received into this computer's storage instead; use Save file on its card once it has arrived.",
    );
    // The refusal is told through lastActionError alone. The transfer goes on, so its own view
    // carries no error.
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "accepted", phase: "connecting", error: null });
    // The kept view shows that a PDF now takes the storage path a picture takes by default.
    expect(page.store.getState().keptMedia[view.offerId]).toMatchObject({ type: "application/pdf", complete: false });
  });

  it("cancelled, leaves the offer as it was; pressed twice, opens once", async () => {
    const { engine } = await transfers();
    const view = await incomingPicture(document);
    const log: string[] = [];
    const win = pickerWindow(log, () =>
      Promise.reject(Object.assign(new Error("The user aborted a request."), { name: "AbortError" })),
    );
    // The second call starts while the first still waits on its picker, so a single log entry
    // shows that it opened no window of its own.
    await Promise.all([engine.acceptIncoming(view.offerId, { win }), engine.acceptIncoming(view.offerId, { win })]);
    expect(log).toEqual(["picker"]);
    // Closing the picker is the user's choice and not a failure: the offer can still be accepted,
    // and no error is shown.
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "offered", phase: "idle" });
    expect(page.store.getState().lastActionError).toBeNull();
  });

  it("is the fallback of a picture app storage has no room for, and a refusal there still receives it", async () => {
    // With noKeptMedia in place of the logging store the picture gets no sink in app storage, so
    // the accept turns to the picker.
    const { engine } = await transfers({ kept: noKeptMedia });
    const view = await incomingPicture();
    const log: string[] = [];
    await engine.acceptIncoming(view.offerId, { win: pickerWindow(log, refused) });
    expect(log).toEqual(["picker"]);
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "accepted", phase: "connecting" });
    // The file is received without app storage, so no kept view may claim that a copy lies there.
    expect(page.store.getState().keptMedia[view.offerId]).toBeUndefined();
  });
});

describe("saving a kept file", () => {
  const kept: KeptMediaView = { src: "blob:k", fileSrc: "blob:k", type: "image/png", complete: true, savedAs: null };

  it("opens the picker before the kept file is looked up, and writes it under the picked name", async () => {
    const log: string[] = [];
    const written: number[] = [];
    const { engine } = await transfers({
      kept: {
        ...noKeptMedia,
        // The comma expression logs the lookup and then answers the blob, so the log shows its
        // place relative to the picker.
        keptFile: async () => (log.push("lookup"), new Blob([new Uint8Array([4, 5, 6])])),
      },
    });
    page.store.setState({ keptMedia: { off_k: kept } });
    const win = {
      showSaveFilePicker: async () => (
        log.push("picker"),
        {
          name: "harbour (1).png",
          createWritable: async () => ({
            // Spreading the chunk records its bytes as plain numbers, so the check below compares
            // content however many chunks the writer uses.
            write: async (chunk: Uint8Array) => void written.push(...chunk),
            close: async () => undefined,
            abort: async () => undefined,
          }),
        }
      ),
    } as unknown as Window;
    await engine.saveKeptMedia("off_k", "harbour.png", win);
    // The same gesture rule as for an accept: reading the kept file first could cost the picker
    // its permission to open.
    expect(log).toEqual(["picker", "lookup"]);
    expect(written).toEqual([4, 5, 6]);
    // The name comes from the picked handle and not from the name asked for, since the user or the
    // browser may change it, here to "harbour (1).png".
    expect(page.store.getState().keptMedia.off_k).toMatchObject({ savedAs: "harbour (1).png" });
  });

  it("refused by the picker, hands the file to the browser's download under its clean name, and says so", async () => {
    const { engine } = await transfers({ kept: { ...noKeptMedia, keptFile: async () => new Blob([]) } });
    page.store.setState({ keptMedia: { off_k: kept } });
    const clicked: { href: string; download: string }[] = [];
    const win = {
      showSaveFilePicker: () =>
        Promise.reject(
          Object.assign(new Error("Must be handling a user gesture to show a file picker."), { name: "SecurityError" }),
        ),
      document: {
        createElement: () => {
          // The link's fields are read at the moment of the click, so the engine must have set
          // both href and download before it clicks.
          const link = { href: "", download: "", click: () => void clicked.push({ href: link.href, download: link.download }) };
          return link;
        },
      },
    } as unknown as Window;
    // U+202E is the right-to-left override, an invisible character that reverses how the text
    // after it is displayed and so can disguise a file's extension. The download name must come
    // out without it.
    await engine.saveKeptMedia("off_k", "harbour\u202e.png", win);
    expect(page.store.getState().lastActionError?.message).toBe(
      "The save window could not be opened here. The file is saved to your downloads instead.",
    );
    expect(clicked).toEqual([{ href: "blob:k", download: "harbour.png" }]);
    // savedAs stays null, because a download started by a link does not report the name the
    // browser gave the file.
    expect(page.store.getState().keptMedia.off_k).toEqual(kept);
  });
});

describe("signing out", () => {
  it("closes a running transfer's peer connection and aborts its unfinished kept file", async () => {
    const { engine, done } = await transfers();
    const view = await incomingPicture();
    // The tests compare with the count before the accept, so a connection left open elsewhere does
    // not upset them.
    const before = NeverConnects.open;
    await engine.acceptIncoming(view.offerId, {});
    expect(NeverConnects.open).toBe(before + 1);
    page.app.scopes.endSession();
    // No await follows endSession, so both the closing of the connection and the abort of the sink
    // must happen within that call.
    expect(NeverConnects.open).toBe(before);
    expect(done).toEqual(["abort"]);
    // What a late notice of the ended session asks opens nothing in the next one.
    engine.transferSignal({
      type: "contact.transferSignal",
      offerId: view.offerId,
      fromUserId: "u_bob",
      attempt: 1,
      description: null,
      candidate: null,
    });
    // No controls and an unchanged count together show that the late signal neither found the old
    // attempt nor began a new one.
    expect(engine.liveControls(view.offerId)).toBeNull();
    expect(NeverConnects.open).toBe(before);
  });
});

describe("a kept file the writer cannot open in time", () => {
  it("fails the accept with its words and sends nothing to the service", async () => {
    const words = "This computer's file store did not answer, so the file was not accepted. Try again.";
    const { engine } = await transfers({
      kept: {
        ...noKeptMedia,
        // The sink is opened before the offer is accepted at the service, so a throw here stops
        // the accept with nothing to undo.
        openKeptSink: async () => {
          throw new Error(words);
        },
      },
    });
    const view = await incomingPicture();
    await expect(engine.acceptIncoming(view.offerId, {})).rejects.toThrow(words);
    // The view is still an idle offer, so Accept can be pressed again, as the message tells the
    // user.
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "offered", phase: "idle" });
  });
});

describe("a kept file deleted here", () => {
  it("reads as gone only once it is off the disk, and stays kept when the delete fails", async () => {
    // Set inside the promise's executor, which runs as soon as deleteKeptFile is called, so the
    // test decides when the delete ends. The fail flag is read when finish runs, not when the
    // delete starts.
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
    // One microtask turn gives a change made too early the chance to show before the disk has
    // answered.
    await Promise.resolve();
    expect(page.store.getState().keptMedia.off_1).toEqual(kept);
    finish();
    await deleting;
    expect(deleted).toEqual(["off_1"]);
    // The entry stays in the map, marked gone and without a source, so a screen can tell a deleted
    // file from one never kept.
    expect(page.store.getState().keptMedia.off_1).toMatchObject({ gone: true, src: null, complete: false });

    fail = true;
    const refused = engine.deleteKeptMedia("off_2");
    // This works only because deleteKeptMedia reaches deleteKeptFile before its first await.
    // Otherwise finish would still belong to off_1's settled promise, and the await below would
    // never end.
    finish();
    await expect(refused).rejects.toThrow("the disk refused");
    // The view is unchanged after the failed delete, because the file is still on the disk and can
    // still be opened.
    expect(page.store.getState().keptMedia.off_2).toEqual(kept);
  });
});

describe("kept files the storage budget removed", () => {
  const complete: KeptMediaView = { src: "blob:k", fileSrc: "blob:k", type: "image/png", complete: true, savedAs: null };

  // The budget reports file names while the views are keyed by transfer id, so the engine has to
  // match one to the other; the ids differ in shape, and one holds a dot, to try that match.
  it.each(["off_a1", "off_g1.u_bob", "plain-1"])("read as gone for a transfer id like %j", async (id) => {
    let removedNames: ((names: string[]) => void) | undefined;
    const { engine: budgeted } = await transfers({
      kept: {
        ...noKeptMedia,
        openKeptSink: async (_a, _o, _s, _t, onRemoved) => {
          // Keeps the engine's callback so that the test can report a removal itself, at a time of
          // its choosing.
          removedNames = onRemoved;
          return null;
        },
      },
    });
    const view = await incomingPicture();
    // The second entry is the control: a removal that names one file must leave every other kept
    // view as it was.
    page.store.setState({ keptMedia: { [id]: complete, other_1: complete } });
    // The accept is made only to have openKeptSink called and its callback captured, so how the
    // accept itself ends does not matter here.
    await budgeted.acceptIncoming(view.offerId, {}).catch(() => undefined);
    removedNames!([keptFileName(id)]);
    expect(page.store.getState().keptMedia[id]).toMatchObject({ gone: true, src: null, fileSrc: null });
    expect(page.store.getState().keptMedia.other_1).toEqual(complete);
  });
});

describe("a transfer that completed here", () => {
  it.each(["failed", "expired", "cancelled"] as const)("keeps its kept file when the other side says %s", async (state) => {
    const revoked: string[] = [];
    const { engine, done } = await transfers({ revokeObjectUrl: (url) => void revoked.push(url) });
    const view = await incomingPicture();
    const kept: KeptMediaView = { src: "blob:k", fileSrc: "blob:k", type: "image/png", complete: true, savedAs: null };
    page.store.setState({
      transfers: { [view.offerId]: { ...view, state: "complete", phase: "done" } },
      keptMedia: { [view.offerId]: kept },
    });
    engine.transferNotice({
      type: "contact.transfer",
      offerId: view.offerId,
      fromUserId: "u_bob",
      toUserId: ALICE.id,
      state,
      attempt: 1,
      by: "u_bob",
    });
    await Promise.resolve();
    // A notice that comes after completion must change nothing: the bytes have all arrived,
    // whatever the other side says of the attempt.
    expect(page.store.getState().keptMedia[view.offerId]).toEqual(kept);
    // The kept view still points at this object URL, and revoking it would leave the picture with
    // a source that no longer loads.
    expect(revoked).toEqual([]);
    expect(done).toEqual([]);
  });
});

describe("Accept pressed twice", () => {
  it("opens one connection and one kept file", async () => {
    let opened = 0;
    const { engine: counted } = await transfers({
      kept: {
        ...noKeptMedia,
        openKeptSink: async () => {
          opened++;
          // Null means that no kept sink could be had, and the accept still goes on to connect
          // without one.
          return null;
        },
      },
    });
    const view = await incomingPicture();
    const before = NeverConnects.open;
    // Both calls start before either has finished, so the second must be turned away by a mark the
    // first sets early and not by the accepted state it sets later.
    await Promise.all([counted.acceptIncoming(view.offerId, {}), counted.acceptIncoming(view.offerId, {})]);
    expect(opened).toBe(1);
    expect(NeverConnects.open).toBe(before + 1);
    expect(page.store.getState().transfers[view.offerId]).toMatchObject({ state: "accepted", phase: "connecting" });
  });
});

describe("a transfer the other side ended", () => {
  const base = freshView({
    offerId: "off_1",
    peerUserId: "u_bob",
    groupId: null,
    direction: "in",
    name: "a",
    size: 1,
    mime: "",
    voice: false,
  });
  const damaged = "The file arrived damaged and was discarded.";
  // Each row gives a label, the changes to the base view, the state the other side reported, and
  // the exact patch endedByThem must answer.
  it.each<[string, Partial<TransferView>, "failed" | "declined" | "expired", Partial<TransferView>]>([
    [
      "a failure with no reason here reads as theirs",
      {},
      "failed",
      { phase: "error", error: "The transfer failed on their side." },
    ],
    ["a failure this side named keeps its reason", { phase: "error", error: damaged }, "failed", { phase: "error" }],
    ["a decline is done", { phase: "connecting" }, "declined", { phase: "done", error: null }],
    ["an expiry is done", {}, "expired", { phase: "done", error: null }],
  ])("%s", (_label, before, state, after) => {
    expect(endedByThem({ ...base, ...before }, state)).toEqual(after);
  });
});

describe("an acceptance that starts this device sending", () => {
  const out = { direction: "out" as const, peerUserId: "u_bob" };
  // The columns are a label, changes to the view, the signed-in account, the acceptance, and
  // whether sending may start. A listed record carries no by, which counts as the recipient's own;
  // where by is present it must equal the view's peer, so u_eve is turned down even when
  // fromUserId and toUserId match.
  it.each<[string, Partial<typeof out>, string | null, { fromUserId: string; toUserId: string; by?: string }, boolean]>([
    [
      "the recipient's own acceptance of this account's offer",
      {},
      "u_me",
      { fromUserId: "u_me", toUserId: "u_bob", by: "u_bob" },
      true,
    ],
    ["a listed record of it", {}, "u_me", { fromUserId: "u_me", toUserId: "u_bob" }, true],
    ["accepted by somebody else", {}, "u_me", { fromUserId: "u_me", toUserId: "u_bob", by: "u_eve" }, false],
    ["made to another recipient", {}, "u_me", { fromUserId: "u_me", toUserId: "u_eve", by: "u_eve" }, false],
    ["an offer another account made", {}, "u_me", { fromUserId: "u_eve", toUserId: "u_bob", by: "u_bob" }, false],
    ["an incoming transfer", { direction: "in" as never }, "u_me", { fromUserId: "u_me", toUserId: "u_bob" }, false],
    ["signed out", {}, null, { fromUserId: "u_me", toUserId: "u_bob", by: "u_bob" }, false],
  ])("%s", (_label, view, self, acceptance, starts) => {
    expect(acceptedByTheirRecipient({ ...out, ...view }, self, acceptance)).toBe(starts);
  });
});

describe("lining the held transfers up with the service's listing", () => {
  it("leaves an offer that arrived while the listing was on its way, and expires one the service no longer has", async () => {
    const { TRANSFERS } = await import("../../../shared/endpoints/transfers");
    const { openWindow } = await import("../chat/conversation-window");
    const { engine } = await transfers();
    // Despite its name, this offer is one the service does list; only the copy made of it below,
    // under the id ghost, is unknown there.
    const gone = await incomingPicture({ name: "old.png", mime: "image/png", size: 10 });
    page.store.setState({ chatById: new Map([["u_bob", openWindow("u_bob")]]), serviceCapabilities: ["contact-file-transfer"] });
    const client = page.app.context.client;
    // Bound before the spy is set, so the mock can pass calls on to the real client without
    // calling itself, and the method keeps its this.
    const request = client.request.bind(client);
    let arrived: TransferView | null = null;
    vi.spyOn(client, "request").mockImplementation(async (endpoint, ...rest) => {
      // The order makes the race: the listing is answered first, so it cannot hold the offer
      // created next, yet the store already has that offer when the reconcile reads the answer.
      const answer = await request(endpoint, ...rest);
      if (endpoint === TRANSFERS.list) {
        // The listing is answered; before it lands here, a new offer's message arrives.
        const record = await fixture<TransferRecord>(service.url, "/__test/transfers", {
          fromUserId: "u_bob",
          toUserId: ALICE.id,
          name: "new.png",
          mime: "image/png",
          size: 10,
        });
        arrived = freshView({ ...record, peerUserId: "u_bob", direction: "in" });
        page.store.setState((s) => ({ transfers: { ...s.transfers, [record.offerId]: arrived! } }));
      }
      return answer;
    });
    // Goes through the bound original and not the spy, so this look at the listing does not set
    // off the new offer's arrival.
    const listed = (await request(TRANSFERS.list, { params: { peerUserId: "u_bob" } })) as { transfers: TransferRecord[] };
    page.store.setState((s) => ({ transfers: { ...s.transfers, ghost: { ...gone, offerId: "ghost" } } }));
    // Confirms the premise that the service has no such offer, without which the expiry below
    // would prove nothing.
    expect(listed.transfers.some((r) => r.offerId === "ghost")).toBe(false);
    await engine.reconcileTransfers("u_bob");
    // Set only inside the mock, so a value here shows that the reconcile did ask for the listing.
    expect(arrived).not.toBeNull();
    // Missing from the listing is not enough to expire a view: this one came after the request was
    // sent, while ghost was held before it.
    expect(page.store.getState().transfers[arrived!.offerId]).toMatchObject({ state: "offered" });
    expect(page.store.getState().transfers.ghost).toMatchObject({ state: "expired" });
  });
});
