// The rows of a long conversation drawn only near where the reader looks: the
// rows in and around the view, and the newest few, each in a slot; every run
// of rows not drawn is one empty spacer as tall as those rows measured when
// last drawn (the average drawn row until then). A render therefore costs the
// rows drawn, not the rows held. Whatever changes height above the view (a
// row measured for the first time, the oldest row leaving) moves the view by
// as much, so what the reader looks at stays put.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import { announceGrowth, CHAT_GROWTH_EVENT } from "../chat-growth";
import { NEAR_BOTTOM_PX } from "../scroll-follow";

/** Until any row was drawn, each counts this tall. */
export const ESTIMATED_ROW_PX = 44;
/** The newest rows are always drawn, so following the conversation lands on measured heights. */
export const NEWEST_DRAWN = 4;
/** Before the view was first looked at, this many of the newest rows are drawn. */
export const FIRST_DRAWN = 8;
/** Rows are drawn this many view heights above and below the view. */
const MARGIN_VIEWS = 1;
/**
 * The rows drawn change only once the view comes this near the edge of
 * those drawn (in view heights): a scroll then draws a batch of rows now and
 * then rather than a few at every step, each drawing a cost of its own.
 */
const NEAR_EDGE_VIEWS = 0.25;
/** Rows drawn around one revealed by key, on either side. */
const REVEAL_AROUND = 3;

export interface WindowedRowsHandle {
  /** Draws the row of that key at once; false when no row has it. */
  reveal(key: string): boolean;
}

export interface WindowedRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Whether a row answers to `key` (a message id may differ from the row's key). */
  answers?: (item: T, key: string) => boolean;
  render: (item: T) => ReactNode;
  /** The scrolling element the rows are drawn in. */
  scroller: RefObject<HTMLElement | null>;
  ref?: Ref<WindowedRowsHandle>;
}

interface View {
  top: number;
  height: number;
}

/**
 * The first index from `low` up to `high` at which `reached` holds, given it
 * holds from some index on; `high` when it never does. Halved by recursion, as
 * deep as the range's bits: a range that failed to narrow would end at once in
 * a stack overflow, never in a loop that holds the page.
 */
function firstReached(low: number, high: number, reached: (i: number) => boolean): number {
  if (low >= high) return low;
  const mid = (low + high) >> 1;
  return reached(mid) ? firstReached(low, mid, reached) : firstReached(mid + 1, high, reached);
}

/** The rows' tops in the log: `tops[i]` for row i, `tops[n]` for the end. */
export class RowTops {
  private buffer = new Float64Array(64);
  length = 0;

  /** Sums the heights, growing the one buffer only when the rows outgrow it. */
  fill<T>(items: readonly T[], heightOf: (item: T) => number): void {
    const n = items.length;
    if (this.buffer.length < n + 1) this.buffer = new Float64Array(Math.max(n + 1, this.buffer.length * 2));
    const tops = this.buffer;
    tops[0] = 0;
    for (const [i, item] of items.entries()) tops[i + 1] = tops[i]! + heightOf(item);
    this.length = n;
  }

  at(i: number): number {
    return this.buffer[i]!;
  }

  /** The first row whose bottom reaches below `y`. */
  firstEndingBelow(y: number): number {
    return firstReached(0, this.length, (i) => this.buffer[i + 1]! > y);
  }

  /** The first row starting at or below `y`. */
  firstStartingBelow(y: number): number {
    return firstReached(0, this.length, (i) => this.buffer[i]! >= y);
  }
}

/**
 * The runs of rows to draw, as sorted, disjoint [from, to) pairs flattened:
 * the rows near the view, the newest ones and those around a revealed row.
 */
export function drawnRuns(tops: RowTops, view: View | null, revealed: number, margin = MARGIN_VIEWS): number[] {
  const n = tops.length;
  const wanted: [number, number][] = [];
  if (view === null) wanted.push([Math.max(0, n - FIRST_DRAWN), n]);
  else {
    const from = tops.firstEndingBelow(view.top - margin * view.height);
    const to = Math.max(from + 1, tops.firstStartingBelow(view.top + (1 + margin) * view.height));
    wanted.push([from, Math.min(n, to)]);
  }
  wanted.push([Math.max(0, n - NEWEST_DRAWN), n]);
  if (revealed >= 0) wanted.push([Math.max(0, revealed - REVEAL_AROUND), Math.min(n, revealed + REVEAL_AROUND + 1)]);
  wanted.sort((a, b) => a[0] - b[0]);
  const runs: number[] = [];
  for (const [from, to] of wanted) {
    if (from >= to) continue;
    const last = runs.length - 1;
    if (last > 0 && from <= runs[last]!) runs[last] = Math.max(runs[last]!, to);
    else runs.push(from, to);
  }
  return runs;
}

/** Whether every run of `inner` lies within a run of `outer`. */
export function runsCover(outer: readonly number[], inner: readonly number[]): boolean {
  let o = 0;
  // The pairs by the array's own iteration, which ends with the array.
  for (const [i, from] of inner.entries()) {
    if (i % 2 === 1) continue;
    const to = inner[i + 1]!;
    while (o < outer.length && outer[o + 1]! < to) o += 2;
    if (o >= outer.length || outer[o]! > from) return false;
  }
  return true;
}

/**
 * Where to scroll a log whose anchor row moved from `held.top` to `top`: by
 * as much as the row moved, from where the log is scrolled now, so a scroll
 * set since the last scroll event (a script's, the follower's) is kept, not
 * undone. But a log that got shorter and so pulled its scroll in to its end
 * (`end`, the furthest it scrolls) is set from where it stood when the row
 * was noted, or that pull would count twice.
 */
export function anchoredScroll(held: { top: number; scroll: number }, top: number, now: number, end: number): number {
  const pulledIn = now < held.scroll && now >= end - 1;
  return (pulledIn ? held.scroll : now) + top - held.top;
}

export function WindowedRows<T>({ items, keyOf, answers, render, scroller, ref }: WindowedRowsProps<T>) {
  const heights = useRef(new Map<string, number>());
  // The average drawn row, for rows never drawn.
  const measured = useRef({ total: 0, count: 0 });
  const tops = useRef(new RowTops()).current;
  const [view, setView] = useState<View | null>(null);
  const [revealedKey, setRevealedKey] = useState<string | null>(null);

  // The row the reader looks at, where it stood in the log and where the log
  // was scrolled then (kept up to date as it scrolls), to keep that row put.
  // `model`: where the rows' held heights stood it then, to tell whether a
  // draw moved anything above it without asking the browser to lay out.
  const anchor = useRef<{ key: string; top: number; scroll: number; model: number } | null>(null);
  // Rows that came in above the row in view (a conversation's older part
  // laid out after its newest) move that row down the log by as much before
  // the scroll is set right: the view is read as moved with it, so the rows
  // drawn are those the reader will look at, the anchor row among them.
  const viewAfterShift = (seen: View | null): View | null => {
    const held = anchor.current;
    if (seen === null || held === null) return seen;
    const at = items.findIndex((item) => keyOf(item) === held.key);
    const shift = at < 0 ? 0 : tops.at(at) - held.model;
    return shift === 0 ? seen : { top: seen.top + shift, height: seen.height };
  };
  const estimate = () => (measured.current.count > 0 ? measured.current.total / measured.current.count : ESTIMATED_ROW_PX);
  const guess = estimate();
  tops.fill(items, (item) => heights.current.get(keyOf(item)) ?? guess);
  const revealed = revealedKey === null ? -1 : items.findIndex((item) => keyOf(item) === revealedKey);
  const runs = drawnRuns(tops, viewAfterShift(view), revealed);

  const latest = useRef({ items, keyOf, runs, revealed, view });
  latest.current = { items, keyOf, runs, revealed, view };

  const modelTopOf = (key: string) => {
    const { items: all, keyOf: keyOfNow } = latest.current;
    const at = all.findIndex((item) => keyOfNow(item) === key);
    return at < 0 ? -1 : tops.at(at);
  };
  // Whether the log stood at its bottom when last looked at, for rows measured since.
  const atBottom = useRef(true);
  const slotsOf = (log: HTMLElement) => log.querySelectorAll<HTMLElement>(":scope > [data-slot]");
  // `viewTaken`: the view is taken with this look. Any other look carries
  // over how far the rows held moved since the view was taken (older rows
  // laid out above, the log kept on its row), so the rows drawn until the
  // view is taken again are still those the reader looks at.
  const noteAnchor = (log: HTMLElement, viewTaken = false) => {
    const held = anchor.current;
    const heldTop = held === null || viewTaken ? -1 : modelTopOf(held.key);
    const carried = held === null || heldTop < 0 ? 0 : heldTop - held.model;
    anchor.current = null;
    atBottom.current = log.scrollHeight - log.scrollTop - log.clientHeight < NEAR_BOTTOM_PX;
    // The first drawn row reaching into the view, found by halving: the rows
    // stand in order, and each look at one is a read of the layout.
    const slots = slotsOf(log);
    const scrolled = log.scrollTop;
    const slot = slots[firstReached(0, slots.length, (i) => slots[i]!.offsetTop + slots[i]!.offsetHeight > scrolled)];
    const key = slot?.dataset.slot;
    if (slot && key !== undefined)
      anchor.current = { key, top: slot.offsetTop, scroll: scrolled, model: modelTopOf(key) - carried };
  };

  // One look at the view a frame, for a scroll and for new rows alike; a
  // render only when that changes which rows are drawn.
  const frame = useRef<{ win: Window; id: number } | null>(null);
  const update = () => {
    const log = scroller.current;
    if (!log) return;
    const next = { top: log.scrollTop, height: log.clientHeight };
    const { runs: held, revealed: shownRevealed } = latest.current;
    if (latest.current.view !== null && runsCover(held, drawnRuns(tops, next, shownRevealed, NEAR_EDGE_VIEWS))) return;
    noteAnchor(log, true);
    setView(next);
  };
  const updateSoon = () => {
    const log = scroller.current;
    if (!log || frame.current) return;
    const win = log.ownerDocument.defaultView ?? window;
    frame.current = {
      win,
      id: win.requestAnimationFrame(() => {
        frame.current = null;
        update();
      }),
    };
  };

  useEffect(() => {
    const log = scroller.current;
    if (!log) return;
    const onScroll = () => {
      if (anchor.current) anchor.current.scroll = log.scrollTop;
      updateSoon();
    };
    log.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      log.removeEventListener("scroll", onScroll);
      if (frame.current) frame.current.win.cancelAnimationFrame(frame.current.id);
      frame.current = null;
    };
  }, [scroller]);

  // Keeps the row the reader looks at where it stood, after rows above it
  // were measured or the rows drawn changed; the anchor then holds the row's
  // new place, so a second look moves nothing more.
  const keepAnchor = (log: HTMLElement) => {
    const held = anchor.current;
    if (!held) return;
    const element = log.querySelector<HTMLElement>(`:scope > [data-slot="${CSS.escape(held.key)}"]`);
    if (!element) return;
    const top = element.offsetTop;
    if (top === held.top) return;
    log.scrollTop = anchoredScroll(held, top, log.scrollTop, log.scrollHeight - log.clientHeight);
    held.top = top;
    held.scroll = log.scrollTop;
  };

  // Notes a drawn row's height; true when it differs from what was held.
  const measureSlot = (slot: HTMLElement): boolean => {
    const next = slot.nextElementSibling as HTMLElement | null;
    // To the next slot's top, so the margin between two rows counts once.
    const height = next?.dataset.slot !== undefined ? next.offsetTop - slot.offsetTop : slot.offsetHeight;
    const key = slot.dataset.slot!;
    const held = heights.current.get(key);
    if (held === height) return false;
    heights.current.set(key, height);
    measured.current.total += height - (held ?? 0);
    if (held === undefined) measured.current.count++;
    return true;
  };

  // Measures the rows that changed size (a row drawn for the first time among
  // them), keeps the view where it was, and looks again if the sizes moved.
  const measure = (slots: Iterable<HTMLElement>) => {
    const log = scroller.current;
    if (!log) return;
    let changed = false;
    for (const slot of slots) {
      if (slot.parentElement !== log) continue;
      changed = measureSlot(slot) || changed;
      // The row before it now ends where this one starts.
      const before = slot.previousElementSibling as HTMLElement | null;
      if (before?.dataset.slot !== undefined) changed = measureSlot(before) || changed;
    }
    keepAnchor(log);
    const wasAtBottom = atBottom.current;
    noteAnchor(log);
    // A reader at the bottom stays there as the rows come to their measured heights.
    if (changed && wasAtBottom) announceGrowth(log);
    if (changed || view === null) updateSoon();
  };
  const measureNow = useRef(measure);
  measureNow.current = measure;

  // Rows are measured when their size changes, which the browser tells as it
  // lays them out (a row's first size counts as a change), never merely
  // because the log was drawn again. Without a resize observer, each row is
  // measured once, when first drawn.
  const resized = useRef<{ observer: ResizeObserver | null; unmeasured: Set<HTMLElement> } | null>(null);
  const watchSlots = (within: Element) => {
    if (resized.current) return resized.current;
    const Observer = within.ownerDocument.defaultView?.ResizeObserver;
    resized.current = {
      observer: Observer
        ? new Observer((entries) => measureNow.current(entries.map((entry) => entry.target as HTMLElement)))
        : null,
      unmeasured: new Set(),
    };
    return resized.current;
  };
  // One function for every render, so a row drawn again is not watched afresh.
  const slotRef = useRef((slot: HTMLDivElement | null) => {
    if (!slot) return;
    const watch = watchSlots(slot);
    if (watch.observer) watch.observer.observe(slot);
    else watch.unmeasured.add(slot);
    return () => {
      watch.observer?.unobserve(slot);
      watch.unmeasured.delete(slot);
    };
  }).current;
  useEffect(() => () => resized.current?.observer?.disconnect(), []);

  // After each commit: the view kept where it was, and rows drawn for the
  // first time measured where the browser cannot tell of them.
  // The list as last committed: its length, its newest row and the log's height then.
  const committed = useRef({ count: 0, newest: undefined as string | undefined, height: 0 });
  useLayoutEffect(() => {
    const log = scroller.current;
    if (!log) return;
    // Older rows laid out above a reader at the bottom (a long conversation's
    // rest, drawn after its newest) leave the reader at the bottom, whether or
    // not a row in view was measured yet to hold on to. Where the reader
    // stood is read from the scroll now against the log as tall as it was
    // before those rows: the follower's glide to the newest comes after this
    // list's own look at the log in the commit that drew them, and no scroll
    // event tells of it before the next frame, which a busy page may not
    // draw before the rest of the list arrives.
    const before = committed.current;
    const newest = items.length > 0 ? keyOf(items[items.length - 1]!) : undefined;
    const grewAbove = before.count > 0 && items.length > before.count && newest === before.newest;
    if (grewAbove && before.height - log.scrollTop - log.clientHeight < NEAR_BOTTOM_PX) {
      log.scrollTop = log.scrollHeight;
      noteAnchor(log);
    }
    committed.current = { count: items.length, newest, height: log.scrollHeight };
    const watch = watchSlots(log);
    if (watch.unmeasured.size > 0 || view === null) {
      const fresh = [...watch.unmeasured];
      watch.unmeasured.clear();
      measure(fresh);
      return;
    }
    // Rows drawn in place of a spacer as tall as they were held to be move
    // nothing; where they come out otherwise, the browser says so as it lays
    // them out, and they are measured then. Only a draw that moved what
    // stands above the row in view is set right at once.
    const held = anchor.current;
    if (held && modelTopOf(held.key) !== held.model) keepAnchor(log);
  });
  // Without a resize observer, a frame after a drawn row says it grew (a long
  // message drawn in pieces, a card or picture loaded), the rows are measured again.
  useEffect(() => {
    const log = scroller.current;
    if (!log) return;
    const win = log.ownerDocument.defaultView ?? window;
    let due = 0;
    const onGrow = (event: Event) => {
      // The log's own word, sent from here, is for the follower.
      if (event.target === log || due || watchSlots(log).observer) return;
      due = win.requestAnimationFrame(() => {
        due = 0;
        measureNow.current(slotsOf(log));
      });
    };
    log.addEventListener(CHAT_GROWTH_EVENT, onGrow);
    return () => {
      log.removeEventListener(CHAT_GROWTH_EVENT, onGrow);
      if (due) win.cancelAnimationFrame(due);
    };
  }, [scroller]);

  // Heights of rows no longer held are forgotten, so the map stays as small as the conversation.
  useEffect(() => {
    const map = heights.current;
    if (map.size <= 2 * items.length) return;
    const live = new Set(items.map(keyOf));
    for (const [key, height] of map) {
      if (live.has(key)) continue;
      map.delete(key);
      measured.current.total -= height;
      measured.current.count--;
    }
  }, [items, keyOf]);

  useImperativeHandle(ref, () => ({
    reveal(key) {
      const { items: all, keyOf: keyOfNow } = latest.current;
      const item = all.find((row) => (answers ? answers(row, key) : keyOfNow(row) === key));
      if (item === undefined) return false;
      const found = keyOfNow(item);
      flushSync(() => setRevealedKey(found));
      // Brought to the middle of the view at once, and the rows around it
      // drawn: a smooth scroll across rows not yet measured would be cut
      // short each time one of them came to its height.
      const log = scroller.current;
      const slot = log?.querySelector<HTMLElement>(`:scope > [data-slot="${CSS.escape(found)}"]`);
      if (log && slot) {
        const box = slot.getBoundingClientRect();
        const frame = log.getBoundingClientRect();
        log.scrollTop += box.top - frame.top - (log.clientHeight - box.height) / 2;
        flushSync(update);
      }
      return true;
    },
  }));

  const drawn: ReactNode[] = [];
  let end = 0;
  for (const [r, from] of runs.entries()) {
    if (r % 2 === 1) continue;
    const to = runs[r + 1]!;
    if (from > end) drawn.push(<div key={`gap:${end}`} aria-hidden="true" style={{ height: tops.at(from) - tops.at(end) }} />);
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      const key = keyOf(item);
      drawn.push(
        <div key={key} data-slot={key} ref={slotRef}>
          {render(item)}
        </div>,
      );
    }
    end = to;
  }
  return <>{drawn}</>;
}
