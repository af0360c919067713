// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { mountEach, settle } from "../../../ui/screen.testkit";
import { NEWEST_FIRST, useNewestFirst } from "./use-newest-first";

/**
 * Drives useNewestFirst through a component that records what the hook returns at each draw, so a
 * test can compare the early draws with the last one. Partial lists are compared by content, but
 * the whole list by identity, because the hook hands back the very array it was given.
 */
const screen = mountEach();
/**
 * Counts from the second argument up to, but not including, the first: upTo(500, 460) is 460 to
 * 499, the newest 40.
 */
const upTo = (n: number, from = 0) => Array.from({ length: n - from }, (_, i) => from + i);

/** Every list the hook handed back, in the order the screen drew them. */
let drawn: (readonly number[])[] = [];

function List({ items }: { items: readonly number[] }) {
  drawn.push(useNewestFirst(items));
  return null;
}

async function drawAll(...lists: (readonly number[])[]): Promise<(readonly number[])[]> {
  drawn = [];
  for (const list of lists) screen.render(<List items={list} />);
  // Copied before the wait, since later draws go on pushing into the same array.
  const now = [...drawn];
  // The whole list comes once the newest rows have been painted: a frame and a
  // turn after it, or the hook's own latest moment where a busy machine's
  // frames come late.
  const last = lists.at(-1);
  // Gives up after 100 turns of 20 ms, so a list that is never released fails an expectation
  // instead of hanging the test.
  for (let waited = 0; drawn.at(-1) !== last && waited < 2_000; waited += 20) await settle(20);
  return now;
}

describe("a list drawn newest first", () => {
  it("arriving whole, draws its newest first and the whole list once they are painted", async () => {
    const all = upTo(500);
    const first = await drawAll(all);
    expect(first).toEqual([upTo(500, 500 - NEWEST_FIRST)]);
    expect(drawn.at(-1)).toBe(all);
  });

  it("waits for the newest rows to be painted before it draws the rest", async () => {
    const all = upTo(500);
    drawn = [];
    screen.render(<List items={all} />);
    await settle(0);
    expect(drawn.at(-1)).toEqual(upTo(500, 500 - NEWEST_FIRST));
    await settle(60);
    expect(drawn.at(-1)).toBe(all);
  });

  it("landing in a log that shows a few (the transcript read after the window opened), stages the same way", async () => {
    const few = upTo(3);
    const all = upTo(500);
    const first = await drawAll(few, all);
    expect(first).toEqual([few, upTo(500, 500 - NEWEST_FIRST)]);
    expect(drawn.at(-1)).toBe(all);
  });

  it.each([
    ["a short list", [upTo(NEWEST_FIRST)]],
    ["one more item after the whole list", [upTo(500), upTo(501)]],
    ["a log already showing many, replaced by more (an import)", [upTo(100), upTo(500)]],
  ])("draws %s whole at once", async (_case, lists) => {
    const all = lists.at(-1)!;
    // Each earlier list is waited for until drawn whole, so the hook already counts 100 or 500
    // rows, above its limit of 40, when the last list arrives.
    for (const list of lists.slice(0, -1)) await drawAll(list);
    expect((await drawAll(all)).at(-1)).toBe(all);
  });

  it("an item arriving while the rest waits is in the whole list that follows", async () => {
    const all = upTo(500);
    const more = upTo(501);
    const first = await drawAll(all, more);
    // The second list replaces the first before its release, so the newest rows are now 461 to
    // 500.
    expect(first.at(-1)).toEqual(upTo(501, 501 - NEWEST_FIRST));
    expect(drawn.at(-1)).toBe(more);
  });
});
