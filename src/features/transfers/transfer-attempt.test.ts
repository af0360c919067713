// One attempt of a transfer, as the engine's reports reach it, on the page's
// own store against the stand-in: what the card reads, what the service is
// told, what happens to the sink, and that an attempt that ended or was
// replaced reaches nothing. Node has no WebRTC: its session never connects,
// and the test reports for the engine.
import { describe, expect, it, vi } from "vitest";
import type { TransferRecord } from "../../../shared/records/transfers";
import { aroundFetch, recordRequests } from "../../core/sent-requests.testkit";
import { ALICE, fixture } from "../../core/test-page.testkit";
import { channelPair } from "./channel-pair.testkit";
import { noKeptMedia } from "./kept-media";
import { NO_MEDIA_URLS } from "./media-bridge";
import { freshView } from "./offering";
import { MemoryBudget, type OpenedSink } from "./receive-sinks";
import { TransferAttempt, type AttemptPlan } from "./transfer-attempt";
import { NeverConnects, loggingKeptSink, transferStandIn } from "./transfer-stand-in.testkit";
import { TransfersContext } from "./transfers-context";
import type { TransferControls } from "./transfer-engine";
import type { TransferView } from "./transfer-views";

const at = transferStandIn(["contact-file-transfer", "transfer-retry"]);
/**
 * The size of every offer made here. A progress count equal to it is the last byte, which skips
 * the paint limit.
 */
const SIZE = 4096;

/** The transfers' context over the test's page, on a clock the test moves, with the transfer settings read. */
async function context() {
  // Starts well past zero because a new attempt's `lastPaint` is 0: at 1000 the first count is
  // already more than 250 ms after it and is painted at once.
  const clock = { now: 1_000 };
  const voiceNotes: string[] = [];
  const shared = new TransfersContext(at.page.app.context, {
    kept: noKeptMedia,
    memory: new MemoryBudget(),
    media: NO_MEDIA_URLS,
    voiceNotes: {
      // Only the id is logged, so a test can tell whether a voice message was kept and for which
      // transfer.
      keepVoiceNote: async (_who, id) => void voiceNotes.push(id),
      voiceNote: async () => null,
    },
    now: () => clock.now,
    objectUrl: () => "blob:received",
    revokeObjectUrl: () => undefined,
  });
  // Read here, before a test starts recording requests, so that this read is not part of what the
  // test compares.
  await shared.loadTransferConfig();
  return { shared, clock, voiceNotes };
}

/** An offer between Bob and Alice on the stand-in, and its view on Alice's page. */
async function transfer(direction: "in" | "out", view: Partial<TransferView> = {}): Promise<TransferView> {
  await fixture(at.service.url, "/__test/contacts/link", { a: "u_bob", b: ALICE.id });
  // The direction is Alice's view of it: "in" makes Bob the sender, "out" makes Alice the sender.
  const [fromUserId, toUserId] = direction === "in" ? ["u_bob", ALICE.id] : [ALICE.id, "u_bob"];
  const record = await fixture<TransferRecord>(at.service.url, "/__test/transfers", {
    fromUserId,
    toUserId,
    name: "minutes.bin",
    size: SIZE,
  });
  // The state is "accepted", as it is when an attempt starts. The caller's fields are spread last
  // and win, which is how a test turns the view into a voice message.
  const made = { ...freshView({ ...record, peerUserId: "u_bob", direction }), state: "accepted" as const, ...view };
  at.page.store.setState((s) => ({ transfers: { ...s.transfers, [record.offerId]: made } }));
  return made;
}

/**
 * The assertion holds only while the card exists; the test that drops its card reads the store
 * directly instead.
 */
const viewOf = (id: string) => at.page.store.getState().transfers[id]!;

/** A received file's sink that logs what was done to it, saved under `savedAs`, holding `result` once closed. */
function sinkOf(done: string[], savedAs: string | null = "minutes.bin", result: Blob | null = null): OpenedSink {
  // The two overrides steer `onComplete`: `savedAs` is what the card shows, and a non-null
  // `result` gets an object URL. An abort would land in `done`, so an empty log means the file was
  // left alone.
  return { ...loggingKeptSink(done).opened, savedAs, result: () => result };
}

/**
 * Constructing the attempt is enough to open its session, make it the transfer's current attempt
 * and reset the card to connecting with 0 bytes; `run` is needed only to start an engine half.
 * Fields in `plan` win over the defaults, so a retry passes its own number.
 */
async function attemptOf(
  shared: TransfersContext,
  view: TransferView,
  plan: Partial<AttemptPlan> = {},
): Promise<TransferAttempt> {
  const cfg = await shared.loadTransferConfig();
  const role = view.direction === "in" ? "receiver" : "sender";
  return new TransferAttempt(shared.attemptHost(), shared.transfer(view.offerId), {
    peer: "u_bob",
    role,
    number: 1,
    cfg,
    ...plan,
  });
}

const origin = () => new URL(at.service.url).origin;

describe("an attempt's progress", () => {
  it("is painted at most four times a second, the latest count held back painted once the limit allows", async () => {
    const { shared, clock } = await context();
    const view = await transfer("in");
    const attempt = await attemptOf(shared, view);
    // Painted at once, and with a single sample there is no elapsed time to divide by, so the rate
    // is 0.
    attempt.onProgress(100);
    expect(viewOf(view.offerId)).toMatchObject({ bytes: 100, rateBps: 0, phase: "transferring" });
    // The page's timers from here on are the test's: no request is made while they are.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // 100 ms after the paint at 1000, so this count is held and a timer is set for the remaining
      // 150 ms.
      clock.now = 1_100;
      attempt.onProgress(200);
      clock.now = 1_150;
      // The timer is already set, so this count only replaces the held one: 300 will be painted,
      // and still 150 ms after the first hold.
      attempt.onProgress(300);
      // One millisecond short of the 150, so the card must still show the first count.
      vi.advanceTimersByTime(149);
      expect(viewOf(view.offerId).bytes).toBe(100);
      // The test's clock and the faked timers are separate and have to be moved together: the
      // timer decides when the paint happens, the clock which time the rate is measured at.
      clock.now = 1_250;
      vi.advanceTimersByTime(1);
      // 200 bytes over the quarter of a second since the first count.
      expect(viewOf(view.offerId)).toMatchObject({ bytes: 300, rateBps: 800 });
      // A count held back is dropped once a later one is painted: the card never goes back.
      clock.now = 1_300;
      // 50 ms after the paint at 1250, so 350 is held with a timer for 200 ms.
      attempt.onProgress(350);
      // Exactly 250 ms after the last paint the limit no longer applies: 500 is painted directly,
      // and that paint clears the timer holding 350.
      clock.now = 1_500;
      attempt.onProgress(500);
      vi.advanceTimersByTime(500);
      expect(viewOf(view.offerId).bytes).toBe(500);
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests on faked timers, where
      // their polling would hang.
      vi.useRealTimers();
    }
  });

  it("measures the rate over the last five seconds, and paints at once a quarter of a second after the last paint", async () => {
    const { shared, clock } = await context();
    const view = await transfer("in");
    const attempt = await attemptOf(shared, view);
    attempt.onProgress(100);
    // A sample is dropped only when it is older than 5000 ms, so at exactly 5000 the first stays:
    // 100 bytes over 5 seconds is 20 a second.
    clock.now = 6_000;
    attempt.onProgress(200);
    // The first count is exactly five seconds old: still in the window.
    expect(viewOf(view.offerId)).toMatchObject({ bytes: 200, rateBps: 20 });
    // The count from 1000 is now 6 seconds old and dropped. The oldest left is 200 bytes at 6000,
    // so 1000 bytes over one second gives 1000.
    clock.now = 7_000;
    attempt.onProgress(1_200);
    expect(viewOf(view.offerId)).toMatchObject({ bytes: 1_200, rateBps: 1_000 });
    // The limit holds back only what comes under 250 ms after a paint, so this count goes straight
    // through: 1250 bytes since 6000, over 1250 ms, is again 1000 a second.
    clock.now = 7_250;
    attempt.onProgress(1_450);
    expect(viewOf(view.offerId)).toMatchObject({ bytes: 1_450, rateBps: 1_000 });
  });

  it("reaches nothing, and throws nothing, once the card was dropped", async () => {
    const { shared, clock } = await context();
    const view = await transfer("in");
    // A sink with a result in memory sends `onComplete` through its object URL step too, although
    // there is no view to read.
    const attempt = await attemptOf(shared, view, { sinks: { opened: sinkOf([], null, new Blob(["ogg"])) } });
    attempt.onProgress(100);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      clock.now = 1_100;
      attempt.onProgress(200);
      at.page.store.setState((s) => {
        const { [view.offerId]: _dropped, ...transfers } = s.transfers;
        return { transfers };
      });
      // The count held back comes due with no card to paint.
      vi.advanceTimersByTime(250);
    } finally {
      vi.useRealTimers();
    }
    clock.now = 1_200;
    // The attempt itself is still live here, so these reports pass the `live` check and meet the
    // absent view further in.
    attempt.onProgress(300);
    attempt.onComplete();
    // Completing patches the transfer without checking for a card first, so this also shows that a
    // patch doesn't bring a dropped card back.
    expect(at.page.store.getState().transfers[view.offerId]).toBeUndefined();
  });

  it("paints the last byte at once, and keeps a pause the card shows", async () => {
    const { shared, clock } = await context();
    const view = await transfer("in");
    const attempt = await attemptOf(shared, view);
    attempt.onProgress(100);
    attempt.onPaused(true);
    expect(viewOf(view.offerId)).toMatchObject({ phase: "paused", pausedByPeer: true });
    // Only 10 ms after the last paint, a count below the file's size would be held; this one
    // equals the size and is painted.
    clock.now = 1_010;
    attempt.onProgress(SIZE);
    // A paint writes the phase as well as the count, and has to keep "paused" when the card shows
    // it, or bytes still arriving would undo the pause on screen.
    expect(viewOf(view.offerId)).toMatchObject({ bytes: SIZE, phase: "paused" });
    attempt.onResumed();
    expect(viewOf(view.offerId)).toMatchObject({ phase: "transferring", pausedByPeer: false });
  });

  it("measures a retry's rate over its own counts, never those of the attempt that failed before it", async () => {
    const { shared, clock } = await context();
    const view = await transfer("in");
    const sent = recordRequests(origin());
    const first = await attemptOf(shared, view);
    first.onProgress(3_000);
    // No engine runs on a channel here, so the receiver's drain waits only its 300 ms grace before
    // the service is told. The retry below starts within that time.
    first.onFailed("It broke.");
    clock.now = 2_000;
    const retry = await attemptOf(shared, view, { number: 2 });
    expect(viewOf(view.offerId)).toMatchObject({ phase: "connecting", error: null, bytes: 0, rateBps: 0 });
    // Measured against the failed attempt's 3000 bytes at 1000, this count would give a rate of
    // -2900. Each attempt holds its own samples, so it is the first and the rate is 0.
    retry.onProgress(100);
    expect(viewOf(view.offerId)).toMatchObject({ bytes: 100, rateBps: 0 });
    clock.now = 2_500;
    // 500 bytes over the 500 ms since the retry's own first count make 1000 a second.
    retry.onProgress(600);
    expect(viewOf(view.offerId)).toMatchObject({ bytes: 600, rateBps: 1_000 });
    // Polled because the report leaves only after the grace. The failed attempt still sends it
    // although the retry has taken its place by then.
    await expect.poll(() => sent.map((request) => request.path)).toEqual([`/contacts/u_bob/files/${view.offerId}/fail`]);
  });
});

/** A connection whose sender's data channel is open at once. */
class OpensAtOnce extends NeverConnects {
  /**
   * The channel already reads as open when the session gets it, so the session's channel promise
   * can resolve without an "open" event.
   */
  override createDataChannel = () =>
    Object.assign(channelPair()[0] as unknown as EventTarget, { readyState: "open", binaryType: "blob" });
}

/** A connection that makes its offer at once, naming the data channels it opens. */
class OffersAtOnce extends NeverConnects {
  /**
   * Static because the session makes the connection itself and the test never holds the instance.
   * It keeps labels across tests, so a test empties it before use.
   */
  static labels: string[] = [];
  override createDataChannel = (label?: string) => {
    OffersAtOnce.labels.push(label ?? "");
    // Stays "connecting", so nothing beyond the offer happens in the test that uses it.
    return Object.assign(new EventTarget(), { readyState: "connecting", binaryType: "blob" });
  };
  override createOffer = () => Promise.resolve({ type: "offer", sdp: "" });
  setLocalDescription = async () => undefined;
}

/** The receiver's open data channel, with what it still holds unsent and how often that was read. */
class HeldChannel extends EventTarget {
  readonly readyState = "open";
  binaryType = "blob";
  unsent = 0;
  reads = 0;
  /**
   * Counting the reads is how a test sees the drain polling: each of its checks reads this value
   * while it waits for it to reach 0.
   */
  get bufferedAmount(): number {
    this.reads++;
    return this.unsent;
  }
}
/**
 * A single channel for all receiving tests, so they can set what is unsent while the attempt runs.
 * `runningReceiver` resets `unsent` but not `reads`, so a test compares reads against its own
 * starting count.
 */
const held = new HeldChannel();

/** A receiving connection whose data channel is `held`, open as soon as the sender's offer arrives. */
class OpensHolding extends NeverConnects {
  override setRemoteDescription = async () => {
    // A receiver doesn't create its channel but is handed it through this event, so applying the
    // sender's offer is what opens it.
    this.dispatchEvent(Object.assign(new Event("datachannel"), { channel: held }));
  };
}

/**
 * The controls do nothing; tests recognise them by identity.
 */
const idle: TransferControls = { pause: () => undefined, resume: () => undefined, cancel: () => undefined, end: () => undefined };

/** A receiving attempt whose engine half runs on `held`, opened by the sender's offer that came before it. */
async function runningReceiver(shared: TransfersContext, view: TransferView): Promise<TransferAttempt> {
  // Stubbed before the attempt is made, because the constructor opens the connection.
  vi.stubGlobal("RTCPeerConnection", OpensHolding);
  held.unsent = 0;
  // Arrives before there is an attempt and waits in the transfer's early signals. The constructor
  // hands over only those with its own number, so `attempt: 1` has to match the default in
  // `attemptOf`.
  shared.transfer(view.offerId).takeSignal({ description: { type: "offer", sdp: "offer" }, candidate: null, attempt: 1 });
  const attempt = await attemptOf(shared, view);
  let started = false;
  attempt.run(() => {
    started = true;
    return idle;
  });
  // Waiting for the start means the attempt knows its channel. Without one, a failure would wait
  // only the grace and never look at what is unsent.
  await expect.poll(() => started).toBe(true);
  return attempt;
}

/** A connection whose offer cannot be made, for `refusal`. */
const refusingOffers = (refusal: Error) =>
  class extends NeverConnects {
    /**
     * Only the sending side makes an offer, so the tests using this class run an "out" transfer.
     */
    override createOffer = () => Promise.reject(refusal);
  };

describe("an attempt's run", () => {
  it("starts its engine half once the channel opens: the sender reads as transferring at once, its controls live until it ends", async () => {
    vi.stubGlobal("RTCPeerConnection", OpensAtOnce);
    const { shared } = await context();
    const view = await transfer("out");
    const ended: string[] = [];
    const controls: TransferControls = {
      pause: () => undefined,
      resume: () => undefined,
      cancel: () => undefined,
      end: () => void ended.push("end"),
    };
    const attempt = await attemptOf(shared, view);
    expect(viewOf(view.offerId).phase).toBe("connecting");
    // Keeps what the engine half is given as its reports, to show that it is the attempt itself.
    let reports: unknown = null;
    attempt.run((_channel, given) => {
      reports = given;
      return controls;
    });
    // For a sender, `run` patches the phase right after the engine half starts, without waiting
    // for a progress report.
    await expect.poll(() => viewOf(view.offerId).phase).toBe("transferring");
    expect(reports).toBe(attempt);
    expect(shared.transfer(view.offerId).running?.controls).toBe(controls);
    // Ending a live attempt ends its controls, and does so once: the log holds a single entry.
    shared.transfer(view.offerId).endPeer();
    expect(ended).toEqual(["end"]);
    expect(shared.transfer(view.offerId).running).toBeUndefined();
  });

  // An empty message counts as no reason at all, so the second case falls back to
  // `CONNECTION_FAILED`.
  it.each([
    ["its own words", new Error("The relay refused the offer."), "The relay refused the offer."],
    ["no words of its own", new Error(""), "The connection failed."],
  ])("whose connection fails with %s fails the attempt, saying why", async (_case, refusal, words) => {
    vi.stubGlobal("RTCPeerConnection", refusingOffers(refusal));
    const { shared } = await context();
    const view = await transfer("out");
    const attempt = await attemptOf(shared, view);
    let started = false;
    attempt.run(() => {
      started = true;
      // Never reached: the channel promise rejects, so the engine half is not started and needs no
      // controls.
      return null as never;
    });
    await expect.poll(() => viewOf(view.offerId)).toMatchObject({ phase: "error", error: words, state: "failed" });
    expect(started).toBe(false);
  });
});

describe("an attempt's session", () => {
  it("sends its offer to the service under its own attempt, on a channel named for the transfer", async () => {
    vi.stubGlobal("RTCPeerConnection", OffersAtOnce);
    OffersAtOnce.labels = [];
    const { shared } = await context();
    const view = await transfer("out");
    const sent = recordRequests(origin());
    // `run` is never called: making the attempt already opens the session, and that sends the
    // offer. The number 4 differs from the default, so the body shows the plan's number is what
    // travels.
    await attemptOf(shared, view, { number: 4 });
    await expect
      .poll(() => sent)
      .toEqual([
        {
          method: "POST",
          path: `/contacts/u_bob/files/${view.offerId}/signal`,
          body: { description: { type: "offer", sdp: "" }, attempt: 4 },
        },
      ]);
    expect(OffersAtOnce.labels).toEqual([`xfer:${view.offerId}`]);
  });

  it("receiving, starts its half once the sender's offer opened the channel, and reads as transferring only from its first bytes", async () => {
    const { shared } = await context();
    const view = await transfer("in");
    await runningReceiver(shared, view);
    // `run` marks only a sender as transferring. A receiver's phase changes with its first
    // progress paint, and none was reported here.
    expect(viewOf(view.offerId).phase).toBe("connecting");
    expect(shared.transfer(view.offerId).running?.controls).toBe(idle);
  });

  it("takes the other side's signals of its own attempt only", async () => {
    const { shared } = await context();
    const view = await transfer("in");
    await attemptOf(shared, view, { number: 2 });
    // The list is static and may hold descriptions from earlier tests.
    NeverConnects.described = [];
    // One signal from an attempt already over, one for this attempt and one for an attempt yet to
    // come; only the middle one may reach the session.
    for (const attempt of [1, 2, 3])
      shared
        .transfer(view.offerId)
        .takeSignal({ description: { type: "offer", sdp: `attempt ${attempt}` }, candidate: null, attempt });
    await expect.poll(() => NeverConnects.described).toEqual(["attempt 2"]);
  });

  it("ended before its channel opened, never starts its engine half", async () => {
    vi.stubGlobal("RTCPeerConnection", OpensAtOnce);
    const { shared } = await context();
    const view = await transfer("out");
    const attempt = await attemptOf(shared, view);
    let started = false;
    attempt.run(() => {
      started = true;
      return idle;
    });
    // Follows `run` with no await between, so the attempt has ended before the channel's callback
    // can run, even though the channel opens at once.
    shared.transfer(view.offerId).endPeer();
    await attempt.session.channel;
    // Lets the callbacks waiting on the channel finish; the one from `run` finds the attempt no
    // longer live and returns without starting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(false);
    // Ending an attempt from this side patches nothing, so the card keeps the phase the
    // constructor gave it.
    expect(viewOf(view.offerId).phase).toBe("connecting");
  });
});

describe("a receiving attempt that failed", () => {
  /**
   * A running receiving attempt failed with 120 bytes still unsent: the
   * connections open before it failed, and how many were open each time the
   * service heard of the failure.
   */
  async function failedHolding() {
    const { shared } = await context();
    const view = await transfer("in");
    const attempt = await runningReceiver(shared, view);
    // Taken before the failure as the base for comparison, since the count is shared by all
    // connections: `open - 1` then means that just this one was closed.
    const open = NeverConnects.open;
    const openAtReport: number[] = [];
    // Notes the count at the moment the request leaves and then lets it through. That shows the
    // order: a report sent before the connection closed would log `open` instead of `open - 1`.
    aroundFetch((input, init, send) => {
      if (String(input).endsWith("/fail")) openAtReport.push(NeverConnects.open);
      return send(input, init);
    });
    // Set once the engine runs and just before the failure, so the drain's first check already
    // finds bytes waiting.
    held.unsent = 120;
    attempt.onFailed("The file arrived damaged.");
    return { shared, view, open, openAtReport };
  }

  it("keeps its connection until its verdict has left, a retry's start included, then tells the service", async () => {
    const { shared, view, open, openAtReport } = await failedHolding();
    // The card reads as failed at once; only the closing and the report wait for the drain.
    expect(viewOf(view.offerId)).toMatchObject({ phase: "error", state: "failed" });
    expect(shared.transfer(view.offerId).running).toBeUndefined();
    // A retry ends what runs before it opens its own: the draining connection is not what runs.
    shared.transfer(view.offerId).endPeer();
    // Past the grace a channel with nothing unsent gets: the drain has asked again and again.
    const reads = held.reads;
    // The drain checks every 25 ms, so 15 further reads span at least 350 ms. That is longer than
    // the 300 ms grace and well short of the 2 second limit, so neither can have closed the
    // connection.
    await expect.poll(() => held.reads).toBeGreaterThan(reads + 14);
    expect([NeverConnects.open, openAtReport]).toEqual([open, []]);
    // The next check finds nothing unsent and starts the grace; after it the connection closes
    // first, and then the service is told.
    held.unsent = 0;
    await expect.poll(() => openAtReport).toEqual([open - 1]);
  });

  it("closes its connection after two seconds however much is still unsent", async () => {
    const { open, openAtReport } = await failedHolding();
    expect(NeverConnects.open).toBe(open);
    // The drain's limit runs on real time, so the poll needs a longer timeout than its default.
    // The unsent bytes stay at 120 throughout.
    await expect.poll(() => openAtReport, { timeout: 10_000 }).toEqual([open - 1]);
  });

  it("closes its connection at once when the transfer closes meanwhile", async () => {
    const { shared, view, open, openAtReport } = await failedHolding();
    // Closing the transfer runs the drain's `finish` directly, which is why the next line can
    // check the count without waiting.
    shared.transfer(view.offerId).close();
    expect(NeverConnects.open).toBe(open - 1);
    // `finish` also clears the drain's pending timer, so the failure is reported once.
    await expect.poll(() => openAtReport).toEqual([open - 1]);
  });
});

describe("an attempt's end", () => {
  it("complete on the receiving side reads where it was saved, tells the service, and nothing aborts the finished file", async () => {
    const { shared } = await context();
    const view = await transfer("in");
    const done: string[] = [];
    const sent = recordRequests(origin());
    const open = NeverConnects.open;
    const attempt = await attemptOf(shared, view, { sinks: { opened: sinkOf(done) } });
    expect(NeverConnects.open).toBe(open + 1);
    attempt.onComplete();
    expect(viewOf(view.offerId)).toMatchObject({ phase: "done", state: "complete", bytes: SIZE, savedAs: "minutes.bin" });
    expect(NeverConnects.open).toBe(open);
    expect(attempt.live).toBe(false);
    // Completing made the attempt forget its sink, so there is nothing left for this call to abort
    // and the log stays empty.
    shared.transfer(view.offerId).abortSink();
    expect(done).toEqual([]);
    // No poll is needed: unlike a receiver's failure, a completion has no drain and its request is
    // issued within `onComplete`.
    expect(sent).toEqual([{ method: "POST", path: `/contacts/u_bob/files/${view.offerId}/complete`, body: undefined }]);
  });

  // A voice message is kept only when the view is marked as voice and the sink left its bytes in
  // memory; each case lacks one of the two.
  it.each([
    ["a file into memory", false, new Blob(["zip"])],
    ["a voice message that left nothing in memory", true, null],
  ])("complete, keeps no voice message for %s", async (_case, voice, result) => {
    const { shared, voiceNotes } = await context();
    const view = await transfer("in", { voice });
    const attempt = await attemptOf(shared, view, { sinks: { opened: sinkOf([], null, result) } });
    attempt.onComplete();
    expect(viewOf(view.offerId).state).toBe("complete");
    expect(voiceNotes).toEqual([]);
  });

  it("complete into memory offers the file from the page and keeps a voice message for its player", async () => {
    const { shared, voiceNotes } = await context();
    const view = await transfer("in", { voice: true });
    const attempt = await attemptOf(shared, view, { sinks: { opened: sinkOf([], null, new Blob(["ogg"])) } });
    attempt.onComplete();
    // With nothing saved under a name, the card gets the object URL of the result instead.
    expect(viewOf(view.offerId)).toMatchObject({ state: "complete", savedAs: null, objectUrl: "blob:received" });
    expect(voiceNotes).toEqual([view.offerId]);
  });

  it("complete on the sending side tells the service nothing: the receiver does", async () => {
    const { shared } = await context();
    const view = await transfer("out");
    const sent = recordRequests(origin());
    // A sender has no sinks, so completing finds neither a saved name nor a result to make an
    // object URL from.
    const attempt = await attemptOf(shared, view);
    attempt.onComplete();
    expect(viewOf(view.offerId)).toMatchObject({ phase: "done", state: "complete", savedAs: null });
    expect(viewOf(view.offerId).objectUrl).toBeFalsy();
    expect(sent).toEqual([]);
  });

  // The numbers differ from the default 1 and from each other, so the request body must carry the
  // attempt's own.
  it.each([
    ["receiving", "in", 3],
    ["sending", "out", 2],
  ] as const)(
    "failed on the %s side says why and tells the service with the attempt's number",
    async (_side, direction, number) => {
      const { shared } = await context();
      const view = await transfer(direction);
      // Puts a kept entry in the store first, so that its absence afterwards shows the failure
      // dropped it.
      at.page.store.setState((s) => ({
        keptMedia: { ...s.keptMedia, [view.offerId]: { src: null, fileSrc: null, type: "", complete: false, savedAs: null } },
      }));
      const sent = recordRequests(origin());
      const open = NeverConnects.open;
      const attempt = await attemptOf(shared, view, { number });
      attempt.onFailed("The file arrived damaged.");
      expect(viewOf(view.offerId)).toMatchObject({ phase: "error", error: "The file arrived damaged.", state: "failed" });
      expect(at.page.store.getState().keptMedia[view.offerId]).toBeUndefined();
      expect(attempt.live).toBe(false);
      const fail = { method: "POST", path: `/contacts/u_bob/files/${view.offerId}/fail`, body: { attempt: number } };
      // The sender reports straight away, the receiver only after its grace, so both are polled
      // for.
      await expect.poll(() => sent).toEqual([fail]);
      // On both sides the connection closes before the report is sent, so once the request is seen
      // the count must be back where it began.
      expect(NeverConnects.open).toBe(open);
    },
  );

  it("cancelled reads as cancelled and closes the connection, telling the service nothing", async () => {
    const { shared } = await context();
    const view = await transfer("in");
    const sent = recordRequests(origin());
    const open = NeverConnects.open;
    const attempt = await attemptOf(shared, view);
    attempt.onCancelled(true);
    expect(viewOf(view.offerId)).toMatchObject({ phase: "done", state: "cancelled" });
    expect(NeverConnects.open).toBe(open);
    expect(sent).toEqual([]);
  });

  it("ended here or replaced, lets none of its late reports reach the card or the service", async () => {
    const { shared, clock } = await context();
    const view = await transfer("in");
    const done: string[] = [];
    const sent = recordRequests(origin());
    const ended = await attemptOf(shared, view, { sinks: { opened: sinkOf(done) } });
    ended.onProgress(100);
    clock.now = 1_100;
    // Held by the paint limit with a timer for 150 ms, so the first attempt ends with a paint
    // still pending.
    ended.onProgress(200);
    // Ending clears that timer. It leaves the sink alone, which is why `done` stays empty at the
    // end.
    shared.transfer(view.offerId).endPeer();
    const replaced = await attemptOf(shared, view, { number: 2 });
    shared.transfer(view.offerId).endPeer();
    await attemptOf(shared, view, { number: 3 });
    // Taken after the third attempt reset the card, so any late report that got through would show
    // as a difference.
    const before = viewOf(view.offerId);
    // Every report the engine can make is tried on both attempts; each stops at the `live` check
    // because the attempt has ended and is no longer the current one.
    for (const late of [ended, replaced]) {
      late.onProgress(300);
      late.onPaused(true);
      late.onResumed();
      late.onComplete();
      late.onCancelled(false);
      late.onFailed("late");
    }
    clock.now = 1_500;
    // Past the paint limit: the count held back when the first attempt ended is never painted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(viewOf(view.offerId)).toEqual(before);
    expect(before).toMatchObject({ phase: "connecting", bytes: 0 });
    expect(sent).toEqual([]);
    expect(done).toEqual([]);
  });

  it("made for a transfer of a session that already ended closes its connection at once and reaches nothing", async () => {
    const { shared } = await context();
    const view = await transfer("in");
    // Signed out while the accept was on its way: the session's transfers have ended.
    const sessions = shared.sessions();
    // Disposed before the transfer is asked for, so the attempt below is adopted by a transfer
    // that is already over.
    sessions.dispose();
    const t = sessions.for(view.offerId);
    const open = NeverConnects.open;
    const made = NeverConnects.made;
    const cfg = await shared.loadTransferConfig();
    const attempt = new TransferAttempt(shared.attemptHost(), t, { peer: "u_bob", role: "receiver", number: 1, cfg });
    // One more connection was made and none more is open: the constructor opened it, and it was
    // closed again before the constructor returned.
    expect([NeverConnects.made, NeverConnects.open]).toEqual([made + 1, open]);
    attempt.onProgress(100);
    // The attempt isn't live, so the count is dropped and the card keeps its 0 bytes.
    expect(viewOf(view.offerId).bytes).toBe(0);
  });
});
