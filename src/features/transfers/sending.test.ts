/*
 * Drives the sending side through the store's engine: an offer made by this page's account is
 * accepted and then failed by the recipient, and no peer connection may come of it.
 */
import { describe, expect, it } from "vitest";
import type { LocalService } from "../../../tools/local-service/server";
import { ALICE, fixture, type TestPage } from "../../core/test-page.testkit";
import { THEIR_SIDE } from "./transfer-ends";
import { NeverConnects, useTransferStandIn } from "./transfer-stand-in.testkit";

let service: LocalService;
let page: TestPage;
useTransferStandIn((s, p) => {
  service = s;
  page = p;
});

describe("the sender of a file the recipient's browser cannot receive", () => {
  it("opens no connection when the failure follows the acceptance at once, and reads that it failed there", async () => {
    const { storeTransfers } = await import("./store-transfers");
    const engine = storeTransfers(page.app.context, { objectUrl: () => "blob:x", revokeObjectUrl: () => undefined });
    await fixture(service.url, "/__test/contacts/link", { a: "u_bob", b: ALICE.id });
    const id = await engine.offerOneFile("u_bob", new File([new Uint8Array(64)], "scan.tar"));
    // Read before the notices, so the check compares against it and need not assume a count of
    // zero.
    const before = NeverConnects.made;
    const notice = {
      type: "contact.transfer",
      offerId: id,
      fromUserId: ALICE.id,
      toUserId: "u_bob",
      attempt: 1,
      by: "u_bob",
    } as const;
    engine.transferNotice({ ...notice, state: "accepted" });
    // Nothing is awaited between the notices, so the failure lands while startSending waits for
    // the transfer config; its second look at the state then returns before a TransferAttempt is
    // made.
    engine.transferNotice({ ...notice, state: "failed" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(NeverConnects.made).toBe(before);
    expect(page.store.getState().transfers[id]).toMatchObject({ state: "failed", phase: "error", error: THEIR_SIDE });
  });
});
