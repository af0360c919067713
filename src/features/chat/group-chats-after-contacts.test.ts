// The group chats are read again each time a read of the contact graph
// lands, and at no other write.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { freshPageStore } from "../../core/test-page.testkit";

describe("the group chats' read after the contacts'", () => {
  // The page's modules load once, outside the time of the first case.
  beforeAll(() => import("../../app/composition"));

  it.each<[string, (reads: number) => Record<string, unknown>, number]>([
    ["a contact read landing reads them", (reads) => ({ contactGraphReads: reads + 1 }), 1],
    ["one write moving the count by two reads them once", (reads) => ({ contactGraphReads: reads + 2 }), 1],
    ["a write that reads no contacts leaves them", () => ({ contactsOpen: true }), 0],
  ])("%s", async (_, write, expected) => {
    const { store } = await freshPageStore();
    const loadChatGroups = vi.fn(() => Promise.resolve());
    store.setState({ loadChatGroups });
    store.setState(write(store.getState().contactGraphReads));
    await Promise.resolve();
    await Promise.resolve();
    expect(loadChatGroups).toHaveBeenCalledTimes(expected);
  });

  it("a failed read is only told", async () => {
    const { store } = await freshPageStore();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    store.setState({ loadChatGroups: () => Promise.reject(new Error("offline")) });
    store.setState({ contactGraphReads: store.getState().contactGraphReads + 1 });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("[chat] the group chats could not be read", expect.any(Error)));
    warn.mockRestore();
  });
});
