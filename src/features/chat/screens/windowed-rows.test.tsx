// @vitest-environment jsdom
import { act, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import type { ChatMessage } from "../../../core/view-types";
import { renderScreen } from "../../../ui/screen.testkit";
import { announceGrowth } from "../chat-growth";
import { MAX_WINDOW_MESSAGES, openWindow, receive } from "../conversation-window";
import type { ChatWindowState } from "../chat-window-state";
import { ChatRail } from "./ChatRail";
import { HIDDEN_DRAW_MS, onlyArrivals } from "./use-frame-batched";
import { anchoredScroll, drawnRuns, NEWEST_DRAWN, RowTops, runsCover, WindowedRows } from "./WindowedRows";

const SELF = "u_self";
const PEER = "u_peer";
const START = Date.UTC(2026, 0, 1);
/**
 * Builds the same message for the same index: every third is one's own, and `seq` runs one ahead
 * of the index, so `messageAt(0)` has `seq` 1. The 45 s steps keep the messages in time order.
 */
const messageAt = (i: number): ChatMessage => ({
  id: `m${i}`,
  seq: i + 1,
  fromUserId: i % 3 === 0 ? SELF : PEER,
  body: `message ${i}: roger, see you on channel ${i % 16}`,
  sentAt: new Date(START + i * 45_000).toISOString(),
});

/**
 * Rows of one height, so pixels turn into row numbers by division: at 40 px, row 500 starts at
 * 20,000 px. The height callback ignores the row, so the undefined entries do no harm.
 */
const tops = (n: number, px = 40) => {
  const t = new RowTops();
  t.fill(Array.from({ length: n }), () => px);
  return t;
};

describe("the rows drawn of a long log", () => {
  // Runs come back flat, as pairs of a first row and one past the last. In the middle case the
  // view holds rows 500 to 509; one view more either side makes 490 to 520, and the newest four
  // rows form a second run. At the bottom the two runs meet and become one. A revealed row 100
  // brings three rows either side, 97 up to 104.
  it.each([
    ["the view at the bottom", 1000, { top: 40 * 1000 - 400, height: 400 }, -1, [980, 1000]],
    ["the view in the middle, with the newest rows too", 1000, { top: 20_000, height: 400 }, -1, [490, 520, 996, 1000]],
    ["a revealed row far above", 1000, { top: 39_600, height: 400 }, 100, [97, 104, 980, 1000]],
    ["a view not looked at yet", 1000, null, -1, [992, 1000]],
    ["fewer rows than the view holds", 3, { top: 0, height: 400 }, -1, [0, 3]],
    ["no rows", 0, { top: 0, height: 400 }, -1, []],
  ])("%s", (_case, n, view, revealed, runs) => {
    expect(drawnRuns(tops(n), view, revealed)).toEqual(runs);
  });

  // Each run needed must lie whole within a single drawn run. 35 to 65 fails although both its
  // ends are drawn, because rows 40 to 59 between them are not.
  it.each([
    ["the same runs", [10, 20, 96, 100], [10, 20, 96, 100], true],
    ["narrower runs inside", [10, 40, 96, 100], [15, 30, 97, 100], true],
    ["one run inside a wide one", [0, 100], [20, 30, 96, 100], true],
    ["a run reaching past the drawn ones", [10, 40, 96, 100], [35, 45, 96, 100], false],
    ["a run across a gap", [10, 40, 60, 100], [35, 65], false],
    ["nothing needed", [10, 20], [], true],
    ["nothing drawn", [], [0, 4], false],
  ])("the drawn runs cover those needed: %s", (_case, outer, inner, covered) => {
    expect(runsCover(outer, inner)).toBe(covered);
  });

  it("draws again only once the view nears the edge of the rows drawn", () => {
    const t = tops(1000);
    // With no margin given, a whole view is drawn either side: 19,600 to 20,800 px, which is rows
    // 490 to 520. The checks below ask for a quarter of a view instead, and that gap between the
    // two margins is what lets small scrolls pass without a new draw.
    const drawn = drawnRuns(t, { top: 20_000, height: 400 }, -1);
    // Scrolled by less than three quarters of a view, the rows drawn still hold the view and a quarter around it.
    expect(runsCover(drawn, drawnRuns(t, { top: 20_000 - 250, height: 400 }, -1, 0.25))).toBe(true);
    // After 400 px the quarter margin begins at 19,500 px, inside row 487, and the drawn run
    // begins at 490.
    expect(runsCover(drawn, drawnRuns(t, { top: 20_000 - 400, height: 400 }, -1, 0.25))).toBe(false);
  });

  // The row in view was noted 1,000 px down the log; `scroll`: where the log stood then;
  // `end`: the furthest the log scrolls now.
  it.each([
    ["rows above grew, the log left where it was", 800, 1_060, 800, 5_000, 860],
    ["rows above shrank", 800, 940, 800, 5_000, 740],
    ["a script scrolled up since, and rows above grew", 800, 1_060, 500, 5_000, 560],
    ["a script scrolled down since, and rows above shrank", 800, 940, 1_200, 5_000, 1_140],
    ["the log got shorter and pulled its scroll in to its end", 5_000, 940, 4_950, 4_950, 4_940],
    ["the log got shorter and pulled its scroll in to within a pixel of its end", 5_000, 940, 4_949, 4_950, 4_940],
    ["a script scrolled to the end, below where it was", 800, 1_060, 5_000, 5_000, 5_060],
  ])("the scroll keeping the row in view: %s", (_case, scroll, top, now, end, expected) => {
    // The row's shift is added to where the log stands now: 60 px down turns 800 into 860, and 500
    // into 560 after a script's scroll. Where the log was pulled in to its end, the shift counts
    // from the noted scroll instead, 5,000 - 60 = 4,940, since the pull has already taken part of
    // it. The last case also stands at the end but below its noted scroll, so it was not pulled in
    // and counts from now.
    expect(anchoredScroll({ top: 1_000, scroll }, top, now, end)).toBe(expected);
  });

  // With the view at the very top, the newest rows are far outside its margin and still have to
  // come back as the last run.
  it("always draws the newest rows", () => {
    const runs = drawnRuns(tops(1000), { top: 0, height: 400 }, -1);
    expect(runs.slice(-2)).toEqual([1000 - NEWEST_DRAWN, 1000]);
  });
});

describe("a window record drawn a frame later", () => {
  // Each case spreads this record, so the fields it does not name keep the very same values and
  // references, and the named change is the whole difference.
  const base: ChatWindowState = { ...openWindow(PEER), messages: [messageAt(1)] };
  it.each([
    ["a new message", { ...base, messages: [messageAt(1), messageAt(2)] }, true],
    ["an acknowledgement", { ...base, acked: { sentAt: messageAt(1).sentAt, seq: 2 } }, true],
    ["the draft typed", { ...base, draft: "h" }, false],
    ["a reply picked", { ...base, replyTo: { id: "m1", fromUserId: PEER, body: "x" } as never }, false],
    ["minimised", { ...base, collapsed: true }, false],
    ["another conversation", { ...base, peerUserId: "u_other" }, false],
  ])("%s: drawn a frame later %s", (_case, after, waits) => {
    // Only messages and acknowledgements may wait a frame. What the person does in the window,
    // such as typing, picking a reply or minimising, must answer false, as must a change of
    // conversation.
    expect(onlyArrivals(base, after)).toBe(waits);
  });
});

describe("one message into a full window", () => {
  // jsdom lays nothing out and cannot scroll; the log's following only asks to.
  Element.prototype.scrollTo ??= () => undefined;
  // The page store is shared by the whole module, so the window opened here is taken out again or
  // it would still be open for a later test.
  afterEach(() => pageStore.setState({ chatWindows: [], chatById: new Map() }));

  it("draws its own row and touches no more than the rows around it", async () => {
    // Exactly as many messages as a window keeps, so the next one to arrive has to push out the
    // oldest.
    const held = Array.from({ length: MAX_WINDOW_MESSAGES }, (_, i) => messageAt(i));
    pageStore.setState({
      user: { id: SELF, kind: "person", handle: "SELF", stationId: "CV-SELF", avatarColor: "#336699", avatar: null } as never,
      chatHistoryEnabled: false,
      chatWindows: [PEER],
      chatById: new Map([[PEER, { ...openWindow(PEER), messages: held }]]),
    });
    const screen = renderScreen(<ChatRail />);
    // The first look at the view, a frame after the window is drawn.
    await act(() => new Promise((r) => setTimeout(r, HIDDEN_DRAW_MS)));
    const log = screen.container.querySelector(".chat-log")!;
    // Only direct children of the log count as rows; a `data-slot` nested deeper in a row would
    // otherwise be counted as well.
    const slots = () => log.querySelectorAll(":scope > [data-slot]").length;
    expect(slots()).toBeLessThan(50);

    // Holds row keys rather than changes, so a row altered several times counts once.
    const touched = new Set<string>();
    // Traces each change to the row it happened in. A text node has no `closest`, so its parent is
    // asked. A removed row is already detached but still finds itself, because `closest` starts at
    // the element itself. Changes to the log's own child list count through the rows added or
    // removed.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const nodes = [record.target, ...record.addedNodes, ...record.removedNodes];
        for (const node of nodes) {
          const element = node instanceof Element ? node : node.parentElement;
          const slot = element?.closest("[data-slot]") ?? (element?.matches?.("[data-slot]") ? element : null);
          if (slot instanceof HTMLElement) touched.add(slot.dataset.slot!);
        }
      }
    });
    observer.observe(log, { subtree: true, childList: true, characterData: true, attributes: true });
    const next = messageAt(MAX_WINDOW_MESSAGES);
    // The map is copied, not changed in place, so the store receives a new reference. The wait
    // stays inside `act` and outlasts the delay of an arrival's draw, so the row is on the page
    // when `act` returns.
    await act(async () => {
      const s = pageStore.getState();
      pageStore.setState({ chatById: new Map(s.chatById).set(PEER, receive(s.chatById.get(PEER)!, next)) });
      await new Promise((r) => setTimeout(r, HIDDEN_DRAW_MS + 50));
    });
    // Disconnecting drops records not yet delivered; the wait above has given the observer time to
    // receive them.
    observer.disconnect();

    expect(screen.getByText(next.body)).toBeVisible();
    // The new row, the row it follows (its group may end there) and the oldest that left the window.
    expect(touched.size).toBeLessThanOrEqual(4);
    // Counted again after the arrival, so that rows drawn for new messages cannot pile up
    // unnoticed.
    expect(slots()).toBeLessThan(50);
  });
});

describe("older rows laid out above the log", () => {
  const ROW_PX = 40;
  const VIEW_PX = 200;
  // The spies in `layOut` sit on the prototype all HTML elements share and are tied to one test's
  // log, so they must come off before the next test.
  afterEach(() => vi.restoreAllMocks());

  /**
   * jsdom lays nothing out, so the log says where its rows stand: each row
   * 40 px tall, each spacer as tall as its style, one after another, and a
   * scroll held within the log's height as a browser holds it.
   */
  function layOut(log: HTMLElement): void {
    // Rows are told from spacers by `data-slot`. A spacer with no height set parses to NaN, which
    // becomes 0 so that the sums stay numbers.
    const heightOf = (el: Element) =>
      el instanceof HTMLElement ? (el.dataset.slot !== undefined ? ROW_PX : parseFloat(el.style.height) || 0) : 0;
    const total = () => [...log.children].reduce((sum, child) => sum + heightOf(child), 0);
    const topOf = (el: Element) => {
      let top = 0;
      for (const child of log.children) {
        if (child === el) return top;
        top += heightOf(child);
      }
      return 0;
    };
    let scroll = 0;
    // The furthest scroll: 30 rows make 1,200 px, less the 200 px view, so 1,000. Content shorter
    // than the view gives 0.
    const end = () => Math.max(0, total() - VIEW_PX);
    Object.defineProperties(log, {
      clientHeight: { configurable: true, get: () => VIEW_PX },
      scrollHeight: { configurable: true, get: () => Math.max(VIEW_PX, total()) },
      scrollTop: {
        configurable: true,
        // Held to the end on reading as well as on setting, since rows may have gone since the
        // scroll was set.
        get: () => Math.min(scroll, end()),
        set: (to: number) => (scroll = Math.max(0, Math.min(to, end()))),
      },
    });
    // Spied on the prototype because rows are created and dropped as the log scrolls, too late to
    // define it on each. A plain `function` is needed for `this` to be the element asked.
    vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
      return this.parentElement === log ? topOf(this) : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.parentElement === log ? heightOf(this) : 0;
    });
  }

  function Log({ items }: { items: readonly string[] }) {
    const scroller = useRef<HTMLDivElement>(null);
    return (
      <div ref={scroller} data-testid="log">
        <WindowedRows items={items} keyOf={(key) => key} render={(key) => <span>{key}</span>} scroller={scroller} />
      </div>
    );
  }

  // `to` is left out. Keys carry the row's number, not its place: r30 is the 11th row of `rows(20,
  // 50)` and the 31st of `rows(0, 50)`.
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `r${from + i}`);
  const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  /** A log drawn empty, then holding rows 20 to 49, scrolled to `top` (the bottom when null) as a reader leaves it. */
  async function logOf(top: number | null) {
    // Drawn empty first so that the log element exists and can be given its layout before any row
    // is there to measure.
    const screen = renderScreen(<Log items={[]} />);
    const log = screen.getByTestId("log");
    layOut(log);
    screen.rerender(<Log items={rows(20, 50)} />);
    await frames();
    // The setter from `layOut` fires no event, so the scroll is announced by hand. Asking for the
    // full 1,200 px when `top` is null is cut to 1,000, the bottom.
    await act(async () => {
      log.scrollTop = top ?? log.scrollHeight;
      log.dispatchEvent(new Event("scroll"));
    });
    await frames();
    return {
      log,
      older: () => screen.rerender(<Log items={rows(0, 50)} />),
      // A new array with the same keys: the list's reference changes while its rows do not.
      again: () => screen.rerender(<Log items={[...rows(20, 50)]} />),
      againWithOlder: () => screen.rerender(<Log items={[...rows(0, 50)]} />),
    };
  }
  /** Where a row stands in the view, in px from its top. */
  const inView = (log: HTMLElement, key: string) =>
    log.querySelector<HTMLElement>(`[data-slot="${key}"]`)!.offsetTop - log.scrollTop;

  it("keeps a reader at the bottom there, the newest row in view", async () => {
    const { log, older } = await logOf(null);
    expect(log.scrollHeight - log.scrollTop - log.clientHeight).toBe(0);
    older();
    await frames();
    // Drawn rows and spacers together must still come to 2,000 px. The bottom is then at 1,800,
    // and r49, at 1,960, stands 160 px down the view.
    expect(log.scrollHeight).toBe(50 * ROW_PX);
    expect(log.scrollHeight - log.scrollTop - log.clientHeight).toBe(0);
    expect(inView(log, "r49")).toBe(VIEW_PX - ROW_PX);
  });

  it("leaves a reader just above the bottom where they are when the rows are only drawn again", async () => {
    // An edit or a reaction draws the rows again with nothing added.
    const placed = 30 * ROW_PX - VIEW_PX - 30;
    const { log, again } = await logOf(placed);
    expect(log.scrollTop).toBe(placed);
    again();
    await frames();
    // 970 is 30 px short of the end at 1,000, near enough to be taken for the bottom; a redraw
    // that adds nothing must not close that gap.
    expect(log.scrollTop).toBe(placed);
  });

  it("leaves a reader who scrolled up on the row they read", async () => {
    const { log, older } = await logOf(10 * ROW_PX);
    expect(inView(log, "r30")).toBe(0);
    older();
    await frames();
    // Twenty older rows push r30 from 400 to 1,200 px, so the scroll has to move by the same 800
    // px.
    expect(inView(log, "r30")).toBe(0);
  });

  it("keeps drawing the row read when the log is looked at again before the view is, and drawn again", async () => {
    const { log, older, againWithOlder } = await logOf(10 * ROW_PX);
    older();
    // A card in a row loads and says so before the view is looked at again: the rows are measured, and
    // the row in view noted again; then a reaction lands and the rows are drawn again.
    await act(async () => announceGrowth(log.querySelector("[data-slot] span")));
    await frames();
    againWithOlder();
    // Asked before another frame passes: the redraw itself must hold the row and keep it in place.
    // A later look at the view would come too late for what the reader sees in between.
    expect(log.querySelector('[data-slot="r30"]')).not.toBeNull();
    expect(inView(log, "r30")).toBe(0);
    await frames();
    expect(inView(log, "r30")).toBe(0);
  });
});
