/*
 * Tests the per-switch write queue with a sender whose writes stay open until the test settles
 * them. That makes the time inside a round trip explicit: clicks are queued with want, the wishes
 * sent so far are checked, then settle lets the oldest write answer and the queue decide whether
 * another goes out.
 */
import { describe, expect, it } from "vitest";
import { shownState, switchQueue } from "./command-switch-queue";

/** A sender whose writes settle only when the test says so, noting every wish sent. */
function heldSender() {
  const sent: boolean[] = [];
  const settles: { resolve: () => void; reject: (failure: unknown) => void }[] = [];
  // A promise's executor runs at once, so the wish is already in sent when want returns and can be
  // checked without waiting.
  const send = (wanted: boolean) =>
    new Promise<void>((resolve, reject) => {
      sent.push(wanted);
      settles.push({ resolve, reject });
    });
  // Settles the oldest open write, as a success unless a failure is given. The timer turn lets the
  // queue's handlers run, including a follow-up send, before the test goes on.
  const settle = async (failure?: unknown) => {
    const next = settles.shift()!;
    if (failure === undefined) next.resolve();
    else next.reject(failure);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sent, send, settle };
}

describe("shownState", () => {
  // The last row matters most: a wish of false must win over a declared true, so only an undefined
  // wish falls back to the declared state.
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    [true, false, true],
    [false, true, false],
  ])("wish %s over declared %s shows %s", (wish, declared, shown) => {
    expect(shownState(wish, declared)).toBe(shown);
  });
});

describe("switchQueue", () => {
  it("a second click inside the round trip sends the newest wish after the first write, never the first again", async () => {
    const { sent, send, settle } = heldSender();
    const queue = switchQueue(() => {});
    queue.want("k", true, send);
    queue.want("k", false, send);
    expect(sent).toEqual([true]);
    expect(queue.busy("k")).toBe(true);
    await settle();
    expect(sent).toEqual([true, false]);
    await settle();
    expect(queue.busy("k")).toBe(false);
  });

  // The wish ends at true, which equals what was sent, so the false in between never goes out and
  // the switch becomes idle.
  it("clicks that come back to the wish on its way send nothing more", async () => {
    const { sent, send, settle } = heldSender();
    const queue = switchQueue(() => {});
    queue.want("k", true, send);
    queue.want("k", false, send);
    queue.want("k", true, send);
    await settle();
    expect(sent).toEqual([true]);
    expect(queue.busy("k")).toBe(false);
  });

  it("switches are independent", () => {
    const { sent, send } = heldSender();
    const queue = switchQueue(() => {});
    queue.want("a", true, send);
    queue.want("b", false, send);
    expect(sent).toEqual([true, false]);
  });

  it("a failed write forgets the switch's wish and tells who asked", async () => {
    const { sent, send, settle } = heldSender();
    const failures: string[] = [];
    const queue = switchQueue((key) => failures.push(key));
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // The queue rethrows a failure after reporting it, so the listener has to be in place before
    // the write is refused.
    process.on("unhandledRejection", note);
    try {
      queue.want("k", true, send);
      queue.want("k", false, send);
      await settle(new Error("refused"));
      expect(failures).toEqual(["k"]);
      expect(sent).toEqual([true]);
      // The waiting false was dropped with the failure, so this click starts afresh and is sent at
      // once. Its write stays open, which is why just one rejection is counted below.
      queue.want("k", true, send);
      expect(sent).toEqual([true, true]);
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toHaveLength(1);
    } finally {
      process.off("unhandledRejection", note);
    }
  });
});
