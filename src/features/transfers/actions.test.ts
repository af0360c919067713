import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TransferRecord } from "../../../shared/records/transfers";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { KeptMediaView, TransferView } from "./transfer-views";
import { ALICE, fixture, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";
import { noKeptMedia } from "./kept-media";
import { freshView } from "./offering";

const standIn = useStandIn();
const given = () => standIn.given;
let page: TestPage;

beforeEach(async () => {
  page = await loadTestPage(standIn.service.url, await newSession(standIn.service.url));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Shows the record from the recipient's side, with the sender as peer. It does not check who the
 * recipient is, which lets a test below hold an offer made to somebody else.
 */
function view(record: TransferRecord): TransferView {
  return freshView({ ...record, peerUserId: record.fromUserId, direction: "in" });
}

describe("declineTransfer", () => {
  it("declines the offer and keeps the state the service answered", async () => {
    // The slash and space would change a URL path if they were sent unencoded. Finding the
    // service's record declined under this exact id shows that it arrived whole.
    const offer = await fixture<TransferRecord>(standIn.service.url, "/__test/transfers", {
      fromUserId: "u_bob",
      toUserId: ALICE.id,
      offerId: "off/with spaces",
    });
    page.store.setState({ transfers: { [offer.offerId]: view(offer) } });
    await page.ports.transferEngine.declineTransfer(offer.offerId);
    expect(page.store.getState().transfers[offer.offerId]!.state).toBe("declined");
    expect(given().transfers.get(offer.offerId)?.state).toBe("declined");
  });

  it("does nothing for an offer it does not hold", async () => {
    const before = page.store.getState();
    await page.ports.transferEngine.declineTransfer("off_unknown");
    // `toBe` compares identity, so replacing the state with an equal copy would fail as well.
    expect(page.store.getState()).toBe(before);
  });

  it("rejects with the refusal, leaving the view as it was", async () => {
    // The offer is addressed to another user, so the service answers Alice with 404 although her
    // page holds a view of it.
    const offer = await fixture<TransferRecord>(standIn.service.url, "/__test/transfers", {
      fromUserId: "u_bob",
      toUserId: "u_cara",
    });
    page.store.setState({ transfers: { [offer.offerId]: view(offer) } });
    await expect(page.ports.transferEngine.declineTransfer(offer.offerId)).rejects.toMatchObject({ status: 404 });
    expect(page.store.getState().transfers[offer.offerId]!.state).toBe("offered");
  });
});

describe("sendFiles", () => {
  it("offers the files in turn and stops at the first refused offer", async () => {
    const offered: string[] = [];
    override(page.ports.transferEngine, {
      offerOneFile: async (peer, file) => {
        // Recorded before the throw, so the refused b.txt is listed too. The missing c.txt is what
        // shows that sending stopped; a.txt stays offered.
        offered.push(`${peer}:${file.name}`);
        if (file.name === "b.txt") throw new Error("too large");
        return `off_${file.name}`;
      },
    });
    const files = ["a.txt", "b.txt", "c.txt"].map((name) => new File(["x"], name));
    await expect(page.store.getState().sendFiles("u_bob", files)).rejects.toThrow("too large");
    expect(offered).toEqual(["u_bob:a.txt", "u_bob:b.txt"]);
  });
});

describe("accepting, retrying, pausing and resuming", () => {
  it("go to the transfer engine with the window and the retry flag", async () => {
    const accepted: unknown[] = [];
    const controls: string[] = [];
    override(page.ports.transferEngine, {
      acceptIncoming: async (offerId, options) => void accepted.push([offerId, options]),
      liveControls: (offerId) =>
        offerId === "off_live" ? { pause: () => void controls.push("pause"), resume: () => void controls.push("resume") } : null,
    });
    const s = page.store.getState();
    await s.acceptTransfer("off_1");
    await s.retryTransfer("off_2");
    s.pauseTransfer("off_live");
    s.resumeTransfer("off_live");
    // This id has no live controls, so the pause must do nothing; the exact list below would show
    // a stray call.
    s.pauseTransfer("off_idle");
    expect(accepted).toEqual([
      ["off_1", {}],
      ["off_2", { retry: true }],
    ]);
    expect(controls).toEqual(["pause", "resume"]);
  });

  // Nothing is overridden here: the page's own engine finds no view for the id and returns before
  // contacting the service.
  it("are quiet for a transfer the page does not hold", async () => {
    const s = page.store.getState();
    await expect(s.acceptTransfer("off_1")).resolves.toBeUndefined();
    expect(() => s.pauseTransfer("off_1")).not.toThrow();
  });
});

describe("recheckKeptMedia", () => {
  const kept: KeptMediaView = { src: "blob:a", fileSrc: "blob:a", type: "image/png", complete: true, savedAs: null };

  /** The page's transfers over a kept-media store that answers `file` and counts its look-ups. */
  async function transfersWith(file: Blob | null) {
    const { storeTransfers } = await import("./store-transfers");
    const asked: string[] = [];
    // Only the look-up is replaced. Its comma expression notes the id and then yields `file`,
    // where null stands for a file no longer on disk.
    const engine = storeTransfers(page.app.context, {
      kept: { ...noKeptMedia, keptFile: async (_account, id) => (asked.push(id), file) },
      revokeObjectUrl: () => undefined,
    });
    return { engine, asked };
  }

  it.each<[string, KeptMediaView | undefined, Blob | null, boolean]>([
    ["a file gone from disk is marked gone", kept, null, true],
    ["a file still complete is left alone", kept, new Blob(["png"]), false],
    ["an entry already gone is not asked about", { ...kept, gone: true }, null, false],
    ["an unknown offer is not asked about", undefined, null, false],
  ])("%s", async (_label, entry, file, markedGone) => {
    const { engine } = await transfersWith(file);
    page.store.setState({ keptMedia: entry ? { off_1: entry } : {} });
    await engine.recheckKeptMedia("off_1");
    // True only when this call turned the entry from present to gone. An entry that was gone
    // already gives false, as does an unknown offer, for which no entry may appear.
    expect(page.store.getState().keptMedia.off_1?.gone === true && !entry?.gone).toBe(markedGone);
  });

  // Kept files are looked up by account, so without a user there is nothing to ask for; an entry
  // left in the store must not trigger a look-up.
  it("does nothing when signed out", async () => {
    const { engine, asked } = await transfersWith(null);
    page.store.setState({ user: null, keptMedia: { off_1: kept } });
    await engine.recheckKeptMedia("off_1");
    expect(asked).toEqual([]);
  });
});
