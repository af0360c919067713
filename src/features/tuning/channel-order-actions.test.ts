/*
 * Checks reorderChannel through a whole page store: a valid drop stores the dialband's new order,
 * and a drop that moves nothing leaves the `channelOrder` map the very same object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPageStore, MemoryStorage } from "../../core/test-page.testkit";
import { channel, personal } from "./tuning-fixtures.testkit";

afterEach(() => {
  vi.unstubAllGlobals();
});

async function page() {
  // Each page gets its own storage, put in place before the store is made.
  vi.stubGlobal("localStorage", new MemoryStorage());
  const { store } = await freshPageStore();
  // The relay order of d1 is a, b, c: p is personal and x belongs to d2.
  store.setState({
    channels: [
      channel("a"),
      personal("p", "u1"),
      channel("b"),
      channel("c", { kind: "phone" }),
      channel("x", { dialbandId: "d2" }),
    ],
  });
  return store;
}

describe("reorderChannel", () => {
  it.each([
    ["the dragged relay channel takes the target's place", "c", "a", ["c", "a", "b"]],
    ["a drop on itself changes nothing", "b", "b", undefined],
    ["a personal channel is not in the order", "p", "a", undefined],
    ["another dialband's channel is not in the order", "x", "a", undefined],
  ])("%s", async (_name, dragId, overId, expected) => {
    const store = await page();
    const before = store.getState().channelOrder;
    store.getState().reorderChannel("d1", dragId, overId);
    if (expected === undefined) expect(store.getState().channelOrder).toBe(before);
    else expect(store.getState().channelOrder).toEqual(new Map([["d1", expected]]));
  });

  it("a later drop starts from the stored order", async () => {
    const store = await page();
    store.getState().reorderChannel("d1", "c", "a");
    // From the stored c, a, b this gives c, b, a; starting from board order it would give b, a, c.
    store.getState().reorderChannel("d1", "a", "b");
    expect(store.getState().channelOrder.get("d1")).toEqual(["c", "b", "a"]);
  });
});
