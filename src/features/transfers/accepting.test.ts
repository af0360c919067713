import { afterEach, describe, expect, it, vi } from "vitest";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { TransferRecord } from "../../../shared/records/transfers";
import { ALICE, fixture } from "../../core/test-page.testkit";
import { keptFileName, noKeptMedia, pageKeptMedia } from "./kept-media";
import { freshView } from "./offering";
import { OriginFiles, writerWorkerOver } from "./origin-files.testkit";
import { MemoryBudget } from "./receive-sinks";
import { cannotReceiveWords } from "./receiving-destination";
import type { TestChannel } from "./channel-pair.testkit";
import { FAILURE, sendFile } from "./transfer-engine";
import type { TransferView } from "./transfer-views";
import { HoldsOnClose, NeverConnects, OpensOnOffer, transferStandIn } from "./transfer-stand-in.testkit";

const at = transferStandIn(["contact-file-transfer", "transfer-retry"]);

/**
 * Has no functions at all, so no save picker can be found on it. It must be passed explicitly:
 * `acceptOnce` falls back to the global `window` when `win` is left out.
 */
const noPicker = {} as Window;

/**
 * Builds a separate engine over the page's own context, so its changes show in the page's store.
 * The memory budget is returned because a test can see only there whether an abandoned transfer
 * gave back what it reserved. With no kept media and no picker, received bytes have only memory to
 * go to.
 */
async function transfers() {
  const { storeTransfers } = await import("./store-transfers");
  const memory = new MemoryBudget();
  const engine = storeTransfers(at.page.app.context, {
    kept: noKeptMedia,
    memory,
    objectUrl: () => "blob:x",
    revokeObjectUrl: () => undefined,
  });
  return { engine, memory };
}

/** An offer from Bob to Alice on the stand-in, and its view on Alice's page as `view` overlays it. */
async function incoming(fields: Partial<TransferRecord> = {}, view: Partial<TransferView> = {}): Promise<TransferView> {
  await fixture(at.service.url, "/__test/contacts/link", { a: "u_bob", b: ALICE.id });
  // `fields` reach the service's record, while `view` changes only what the page believes. A test
  // of a transfer that already failed therefore sets its state in both, and one about a stale page
  // sets them apart.
  const record = await fixture<TransferRecord>(at.service.url, "/__test/transfers", {
    fromUserId: "u_bob",
    toUserId: ALICE.id,
    name: "minutes.bin",
    size: 4096,
    ...fields,
  });
  const made = { ...freshView({ ...record, peerUserId: "u_bob", direction: "in" }), ...view };
  at.page.store.setState((s) => ({ transfers: { ...s.transfers, [record.offerId]: made } }));
  return made;
}

/**
 * Reads the store afresh at each call; a view held from before an accept would not show the later
 * patches.
 */
const viewOf = (id: string) => at.page.store.getState().transfers[id];
const params = (id: string) => ({ params: { peerUserId: "u_bob", offerId: id } });

describe("an accept that has nothing to accept", () => {
  it.each<[string, Partial<TransferView>, boolean]>([
    ["an offer accepted already", { state: "accepted" }, false],
    ["a transfer complete already", { state: "complete" }, false],
    ["this side's own offer", { direction: "out" }, false],
    ["a retry of a transfer that has not failed", { state: "offered" }, true],
  ])("opens nothing for %s", async (_case, view, retry) => {
    // Each row fails the guard at the top of `acceptIncoming`, which wants an incoming view in
    // state "offered", or "failed" for a retry. In the last row the retry finds "offered" and
    // returns before any session or sink exists.
    const { engine, memory } = await transfers();
    const made = await incoming({}, view);
    const before = NeverConnects.made;
    await engine.acceptIncoming(made.offerId, { win: noPicker, retry });
    expect(NeverConnects.made).toBe(before);
    expect(memory.taken).toBe(0);
    // Compares the whole view, so a patch to a field such as the phase or error would be noticed
    // too.
    expect(viewOf(made.offerId)).toEqual(made);
  });

  it("opens nothing for a transfer this page does not know, and has no controls for it", async () => {
    const { engine } = await transfers();
    const before = NeverConnects.made;
    await engine.acceptIncoming("off_unknown", { win: noPicker });
    expect(NeverConnects.made).toBe(before);
    expect(engine.liveControls("off_unknown")).toBeNull();
  });
});

describe("a retry", () => {
  // The retry's number comes from the page's view, plus one: failed at 2, it opens attempt 3. The
  // service's answer then sets the attempt shown, so the record and the view must start from the
  // same number for the two to agree.
  it.each([2, 3])("of a transfer failed at attempt %i opens the next attempt, taking only its signals", async (failedAt) => {
    const { engine } = await transfers();
    const made = await incoming(
      { state: "failed", attempt: failedAt },
      { state: "failed", attempt: failedAt, phase: "error", error: "It broke." },
    );
    // Both signals arrive before the retry has a connection, so the engine has to hold them. Only
    // the one numbered for the new attempt may reach it; the older description belongs to a
    // connection that is over.
    for (const attempt of [failedAt, failedAt + 1])
      engine.transferSignal({
        type: "contact.transferSignal",
        offerId: made.offerId,
        fromUserId: "u_bob",
        attempt,
        description: { type: "offer", sdp: `attempt ${attempt}` },
        candidate: null,
      });
    // Emptied just before the retry, so that the list holds only descriptions applied from here
    // on.
    NeverConnects.described = [];
    await engine.acceptIncoming(made.offerId, { win: noPicker, retry: true });
    await expect.poll(() => NeverConnects.described).toEqual([`attempt ${failedAt + 1}`]);
    expect(viewOf(made.offerId)).toMatchObject({ state: "accepted", attempt: failedAt + 1, phase: "connecting" });
  });

  it("opens the next attempt's connection, which takes only that attempt's signals", async () => {
    const { engine } = await transfers();
    const made = await incoming();
    await engine.acceptIncoming(made.offerId, { win: noPicker });
    // Sampled after the first accept, so it counts that attempt's connection: one fewer is
    // expected once the failure notice closes it, and the same number again once the retry opens
    // its own.
    const open = NeverConnects.open;
    // The sender's side failed it: the service says so, and this side's connection closes.
    await at.page.app.context.client.request(TRANSFERS.fail, { ...params(made.offerId), body: { attempt: 1 } });
    // The request above changes the service's record; this notice is what makes the engine close
    // its side. Both are needed, since the service must hold the transfer as failed for the retry
    // to be granted.
    engine.transferNotice({
      type: "contact.transfer",
      offerId: made.offerId,
      fromUserId: "u_bob",
      toUserId: ALICE.id,
      state: "failed",
      attempt: 1,
      by: "u_bob",
    });
    expect(NeverConnects.open).toBe(open - 1);
    // The sender's offers, of the old attempt and of the next, arrive before the retry's connection opens.
    engine.transferSignal({
      type: "contact.transferSignal",
      offerId: made.offerId,
      fromUserId: "u_bob",
      attempt: 1,
      description: { type: "offer", sdp: "attempt 1" },
      candidate: null,
    });
    engine.transferSignal({
      type: "contact.transferSignal",
      offerId: made.offerId,
      fromUserId: "u_bob",
      attempt: 2,
      description: { type: "offer", sdp: "attempt 2" },
      candidate: null,
    });
    NeverConnects.described = [];
    await engine.acceptIncoming(made.offerId, { win: noPicker, retry: true });
    expect(NeverConnects.open).toBe(open);
    await expect.poll(() => NeverConnects.described).toEqual(["attempt 2"]);
    expect(viewOf(made.offerId)).toMatchObject({ state: "accepted", attempt: 2, phase: "connecting", error: null });
  });

  // The service answers 409 to a retry after attempt 4. By then `acceptOnce` has already made the
  // session and sink, so `tellTheService` must undo both, put back the earlier error it was
  // handed, and only then rethrow.
  it("refused by the service, leaves the transfer failed with its earlier reason, and says why", async () => {
    const { engine, memory } = await transfers();
    const made = await incoming(
      { state: "failed", attempt: 4 },
      { state: "failed", attempt: 4, phase: "error", error: "It broke." },
    );
    const open = NeverConnects.open;
    await expect(engine.acceptIncoming(made.offerId, { win: noPicker, retry: true })).rejects.toMatchObject({
      status: 409,
    });
    expect(viewOf(made.offerId)).toMatchObject({ state: "failed", phase: "error", error: "It broke." });
    expect(NeverConnects.open).toBe(open);
    expect(memory.taken).toBe(0);
  });
});

describe("an accept the service refuses", () => {
  it("leaves the offer to accept again, with nothing left open", async () => {
    const { engine, memory } = await transfers();
    const made = await incoming();
    // Copies the view under an id the service has no record of, so the page's guard lets the
    // accept through and the service answers 404.
    at.page.store.setState((s) => ({ transfers: { ...s.transfers, off_gone: { ...made, offerId: "off_gone" } } }));
    const open = NeverConnects.open;
    await expect(engine.acceptIncoming("off_gone", { win: noPicker })).rejects.toMatchObject({ status: 404 });
    // The state is still "offered" because it is patched only from an answer of the service; a
    // refusal resets just the phase, which lets the same offer be accepted again.
    expect(viewOf("off_gone")).toMatchObject({ state: "offered", phase: "idle" });
    expect(NeverConnects.open).toBe(open);
    await expect.poll(() => memory.taken).toBe(0);
  });
});

describe("an accept the service answers with a transfer that ended meanwhile", () => {
  it("reads as it ended, closes what it opened and gives its memory back", async () => {
    const { engine, memory } = await transfers();
    const made = await incoming();
    // Declined on the service alone: the page's view still reads "offered", so the accept passes
    // the guard and meets the ended state only in the answer.
    await at.page.app.context.client.request(TRANSFERS.decline, params(made.offerId));
    const open = NeverConnects.open;
    await engine.acceptIncoming(made.offerId, { win: noPicker });
    // The accept request succeeds here, so nothing is thrown. An answer other than "accepted"
    // takes the same undo as a refusal, but ends in phase "done" with the answered state.
    expect(viewOf(made.offerId)).toMatchObject({ state: "declined", attempt: 1, phase: "done", error: null });
    expect(NeverConnects.open).toBe(open);
    await expect.poll(() => memory.taken).toBe(0);
  });
});

describe("a file this browser cannot receive", () => {
  // 900 * 1024 ** 2 is 943,718,400 bytes, too large for the memory path, which is the only one
  // left without a picker or kept media. All three flags are false because nothing was refused,
  // full or busy; the size alone rules the file out.
  const words = cannotReceiveWords({ pickerRefused: false, storageFull: false, memoryBusy: false }, 900 * 1024 ** 2, true);

  it("whose failure cannot reach the service still says why, as accepted", async () => {
    const { engine } = await transfers();
    const made = await incoming({ size: 900 * 1024 ** 2 });
    const client = at.page.app.context.client;
    // Bound before the spy replaces the method, so the other endpoints still reach the real
    // client; calling `client.request` inside the mock would call the mock again.
    const request = client.request.bind(client);
    vi.spyOn(client, "request").mockImplementation((endpoint, ...rest) =>
      endpoint === TRANSFERS.fail ? Promise.reject(new Error("the service is away")) : request(endpoint, ...rest),
    );
    await engine.acceptIncoming(made.offerId, { win: noPicker });
    // `unreceivable` patches "accepted" before it reports the failure, and swallows an error from
    // that report. The state therefore stays "accepted", while the phase and words set at the
    // start remain.
    expect(viewOf(made.offerId)).toMatchObject({ state: "accepted", phase: "error", error: words });
  });

  it("accepted after the sender cancelled, reads as cancelled rather than failed", async () => {
    const { engine } = await transfers();
    const made = await incoming({ size: 900 * 1024 ** 2 });
    await at.page.app.context.client.request(TRANSFERS.cancel, params(made.offerId));
    await engine.acceptIncoming(made.offerId, { win: noPicker });
    // The words were already on the card when the accept was sent; the answer "cancelled" has to
    // clear them, and no failure is reported after it.
    expect(viewOf(made.offerId)).toMatchObject({ state: "cancelled", phase: "done", error: null });
  });

  it("whose accept the service refuses, is offered again and the refusal reaches the person", async () => {
    const { engine } = await transfers();
    const made = await incoming({ size: 900 * 1024 ** 2 });
    at.page.store.setState((s) => ({ transfers: { ...s.transfers, off_gone: { ...made, offerId: "off_gone" } } }));
    // A refused accept clears the words again and rethrows. The second accept, of the offer the
    // service does know, runs the full path: accepted, then failed at attempt 1, with the words
    // kept.
    await expect(engine.acceptIncoming("off_gone", { win: noPicker })).rejects.toMatchObject({ status: 404 });
    expect(viewOf("off_gone")).toMatchObject({ state: "offered", phase: "idle", error: null });
    await engine.acceptIncoming(made.offerId, { win: noPicker });
    expect(viewOf(made.offerId)).toMatchObject({ state: "failed", attempt: 1, phase: "error", error: words });
  });
});

/** Accepts `made` with `connection` for WebRTC, and has the sender's offer open it; answers the sender's end of its channel. */
async function acceptedOver(
  engine: Awaited<ReturnType<typeof transfers>>["engine"],
  made: TransferView,
  connection: typeof OpensOnOffer | typeof HoldsOnClose,
): Promise<TestChannel> {
  // Must be in place before the accept, which already creates the attempt and its peer session;
  // the sender's offer afterwards only opens that session's channel.
  vi.stubGlobal("RTCPeerConnection", connection);
  await engine.acceptIncoming(made.offerId, { win: noPicker });
  engine.transferSignal({
    type: "contact.transferSignal",
    offerId: made.offerId,
    fromUserId: "u_bob",
    attempt: 1,
    description: { type: "offer", sdp: "the sender's offer" },
    candidate: null,
  });
  // Waits on a field of the class itself, so it has to be null beforehand. An end left by an
  // earlier test would satisfy this at once and bytes would go to the wrong channel, which is why
  // the groups below reset it after each test.
  await vi.waitFor(() => expect(connection.senderEnd).not.toBeNull());
  return connection.senderEnd!;
}

/** Sends `data` on `end`, each end of the sender's half heard in `heard`: "complete", or the reason it failed. */
function sendOn(end: TestChannel, data: Uint8Array, heard: string[]): void {
  const ignore = () => undefined;
  // Stands in for a file with the two members given here. `slice` on a typed array copies, so
  // `.buffer` holds exactly the requested range and not the whole data. Its `end` parameter hides
  // the channel of the same name only inside that function.
  sendFile({ size: data.length, slice: (start, end) => ({ arrayBuffer: async () => data.slice(start, end).buffer }) }, end, {
    onProgress: ignore,
    onPaused: ignore,
    onResumed: ignore,
    onCancelled: ignore,
    // Only the final outcomes are recorded, so an exact match on `heard` also shows that no second
    // outcome followed the first.
    onComplete: () => void heard.push("complete"),
    onFailed: (reason) => void heard.push(reason),
  });
}

describe("a file received through the relay's channel", () => {
  /** Accepts `made`, has the sender's offer open the connection, and sends `data` on it; answers once the receiver's half ended. */
  async function receive(engine: Awaited<ReturnType<typeof transfers>>["engine"], made: TransferView, data: Uint8Array) {
    const sent: string[] = [];
    sendOn(await acceptedOver(engine, made, OpensOnOffer), data, sent);
    await vi.waitFor(() => expect(sent).toEqual(["complete"]));
    // Waited for separately, because the sender being finished does not mean that the receiver's
    // view has been patched yet.
    await vi.waitFor(() => expect(viewOf(made.offerId)).toMatchObject({ state: "complete", phase: "done" }));
  }
  // 49,157 bytes, so the data ends 5 bytes past a multiple of 16,384 and a short last piece is
  // covered. Values climb by 7 and wrap at 256: byte 36 is 252 and byte 37 is 3.
  const data = new Uint8Array(3 * 16_384 + 5).map((_, i) => (i * 7) & 0xff);

  afterEach(() => {
    OpensOnOffer.senderEnd = null;
  });

  it("into this computer's storage lands on disk byte for byte, holding no memory, and is kept once complete", async () => {
    const files = new OriginFiles();
    const { storeTransfers } = await import("./store-transfers");
    const memory = new MemoryBudget();
    // This engine keeps media, unlike the one from `transfers`: the root and the writer share one
    // `OriginFiles`, so what the writer stores can be read back below.
    const engine = storeTransfers(at.page.app.context, {
      kept: pageKeptMedia({
        root: async () => files.root as never,
        worker: () => writerWorkerOver(files),
        storage: () => null,
        estimate: async () => ({}),
        persist: () => undefined,
      }),
      memory,
      objectUrl: () => "blob:kept",
      revokeObjectUrl: () => undefined,
    });
    const made = await incoming({ size: data.length });
    await receive(engine, made, data);
    // The path includes the account's id, so files are kept apart per account; the file name is
    // derived from the offer's id.
    expect(files.bytes(["received-media", ALICE.id], keptFileName(made.offerId))).toEqual(data);
    expect(memory.taken).toBe(0);
    await vi.waitFor(() =>
      expect(at.page.store.getState().keptMedia[made.offerId]).toMatchObject({ complete: true, fileSrc: "blob:kept" }),
    );
    // The kept entry carries the URL in this case, so the view must not hold one as well. The
    // memory path below is the reverse: a URL on the view and no kept entry.
    expect(viewOf(made.offerId)?.objectUrl).toBeNull();
    const listed = await at.page.app.context.client.request(TRANSFERS.list, { params: { peerUserId: "u_bob" } });
    expect(listed.transfers.find((r) => r.offerId === made.offerId)?.state).toBe("complete");
  });

  it("into memory gives the memory back once the file is whole, and offers it from the page", async () => {
    const { engine, memory } = await transfers();
    const made = await incoming({ size: data.length });
    await receive(engine, made, data);
    expect(memory.taken).toBe(0);
    expect(viewOf(made.offerId)?.objectUrl).toBe("blob:x");
    expect(at.page.store.getState().keptMedia[made.offerId]).toBeUndefined();
  });
});

describe("a file that arrives damaged", () => {
  afterEach(() => {
    HoldsOnClose.senderEnd = null;
    HoldsOnClose.tamper = undefined;
  });

  it("tells the sender so before the connection closes, though the verdict was still crossing when it left the buffer", async () => {
    const data = new Uint8Array(2 * 16_384 + 9).map((_, i) => (i * 5) & 0xff);
    // One byte of the first message arrives changed.
    HoldsOnClose.tamper = (sent, index) => {
      if (index !== 0 || !(sent instanceof ArrayBuffer)) return sent;
      const changed = new Uint8Array(sent.slice(0));
      // Differs from the original whatever its value: 15 becomes 240, and no whole number equals
      // 255 minus itself.
      changed[3] = 0xff - (changed[3] ?? 0);
      return changed.buffer;
    };
    const { engine } = await transfers();
    const made = await incoming({ size: data.length });
    // Taken before the accept, so the wait further down asks for the count to be back where it was
    // without this transfer.
    const open = NeverConnects.open;
    const heard: string[] = [];
    sendOn(await acceptedOver(engine, made, HoldsOnClose), data, heard);
    await vi.waitFor(() => expect(viewOf(made.offerId)).toMatchObject({ state: "failed", error: FAILURE.damaged }));
    // The sender reads the receiver's own verdict, not that the connection went.
    await vi.waitFor(() => expect(heard).toEqual([FAILURE.damagedAtPeer]));
    await vi.waitFor(() => expect(NeverConnects.open).toBe(open));
    // Checked again after the close, since closing the connection must not add a second reason to
    // the verdict already heard.
    expect(heard).toEqual([FAILURE.damagedAtPeer]);
  });
});
