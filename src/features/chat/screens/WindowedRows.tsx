// The rows of a long conversation drawn only near where the reader looks:
// the rows go in chunks, and a chunk far from the view is one empty block of
// its measured height (an estimate until it was drawn once), so the log
// scrolls and paints the same whatever the conversation's length. A chunk
// drawn for the first time above the view moves the view by what its
// estimate was off, so what the reader looks at stays put.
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

export const CHUNK_ROWS = 10;
/** Until a chunk was drawn, each of its rows counts this tall. */
export const ESTIMATED_ROW_PX = 44;

export interface WindowedRowsHandle {
  /** Draws the chunk holding the row of that key at once; false when no row has it. */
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

interface Chunk {
  id: string;
  from: number;
  to: number;
}

function chunksOf<T>(items: readonly T[], keyOf: (item: T) => string): Chunk[] {
  const chunks: Chunk[] = [];
  for (let from = 0; from < items.length; from += CHUNK_ROWS) {
    const to = Math.min(items.length, from + CHUNK_ROWS);
    chunks.push({ id: keyOf(items[from]!), from, to });
  }
  return chunks;
}

export function WindowedRows<T>({ items, keyOf, answers, render, scroller, ref }: WindowedRowsProps<T>) {
  const chunks = chunksOf(items, keyOf);
  const heights = useRef(new Map<string, number>());
  const elements = useRef(new Map<string, HTMLDivElement>());
  const latest = useRef(chunks);
  latest.current = chunks;
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set(chunks.slice(-2).map((c) => c.id)));
  // The newest rows are drawn at once, before the next look at the view.
  const newest = new Set(chunks.slice(-2).map((c) => c.id));
  const isDrawn = (id: string) => shown.has(id) || newest.has(id);

  // The chunk the view stood in when the drawn set last changed, and its top then.
  const anchor = useRef<{ id: string; top: number } | null>(null);

  const heightOf = (chunk: Chunk) => heights.current.get(chunk.id) ?? (chunk.to - chunk.from) * ESTIMATED_ROW_PX;

  const wanted = (): Set<string> => {
    const all = latest.current;
    const view = scroller.current;
    const next = new Set<string>();
    if (all.length > 0) next.add(all[all.length - 1]!.id);
    if (!view) return next;
    const low = view.scrollTop - view.clientHeight;
    const high = view.scrollTop + 2 * view.clientHeight;
    let top = 0;
    for (const chunk of all) {
      const bottom = top + heightOf(chunk);
      if (bottom >= low && top <= high) next.add(chunk.id);
      top = bottom;
    }
    return next;
  };

  // The first chunk reaching below the view's top, found by halving: the
  // chunks stand one under the other, and reading every one of them on each
  // change cost a layout read per chunk of a long conversation.
  const noteAnchor = () => {
    const view = scroller.current;
    if (!view) return;
    const all = latest.current;
    const bottomOf = (i: number) => {
      const element = elements.current.get(all[i]!.id);
      return element ? element.offsetTop + element.offsetHeight : -Infinity;
    };
    let low = 0;
    let high = all.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (bottomOf(mid) > view.scrollTop) high = mid;
      else low = mid + 1;
    }
    const element = low < all.length ? elements.current.get(all[low]!.id) : undefined;
    if (element) anchor.current = { id: all[low]!.id, top: element.offsetTop };
  };

  const shownNow = useRef(shown);
  shownNow.current = shown;
  // Asks for a render only when the drawn set really changes: an update queued
  // for nothing on every new row keeps work pending behind each commit, and a
  // flood of rows then reads to React as an endless chain of nested updates.
  const update = () => {
    const next = wanted();
    const held = shownNow.current;
    if (held.size === next.size && [...next].every((id) => held.has(id))) return;
    noteAnchor();
    shownNow.current = next;
    setShown(next);
  };

  // One look at the view a frame, for a scroll and for new rows alike. New
  // rows never set state from inside an effect: in a flood every commit would
  // then leave an update behind it, which React ends as an update loop.
  const frame = useRef<{ win: Window; id: number } | null>(null);
  const updateSoon = () => {
    const view = scroller.current;
    if (!view || frame.current) return;
    const win = view.ownerDocument.defaultView ?? window;
    frame.current = {
      win,
      id: win.requestAnimationFrame(() => {
        frame.current = null;
        update();
      }),
    };
  };

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    view.addEventListener("scroll", updateSoon, { passive: true });
    return () => {
      view.removeEventListener("scroll", updateSoon);
      if (frame.current) frame.current.win.cancelAnimationFrame(frame.current.id);
      frame.current = null;
    };
  }, [scroller]);

  // New rows and a new drawn set: measure what was drawn, and keep the view where it was.
  useLayoutEffect(() => {
    for (const chunk of chunks) {
      const element = elements.current.get(chunk.id);
      if (element && isDrawn(chunk.id)) heights.current.set(chunk.id, element.offsetHeight);
    }
    const view = scroller.current;
    const held = anchor.current;
    anchor.current = null;
    if (view && held) {
      const element = elements.current.get(held.id);
      if (element) view.scrollTop += element.offsetTop - held.top;
    }
  });
  useEffect(updateSoon, [items]);

  useImperativeHandle(ref, () => ({
    reveal(key) {
      const index = latest.current.findIndex((chunk) =>
        items.slice(chunk.from, chunk.to).some((item) => (answers ? answers(item, key) : keyOf(item) === key)),
      );
      if (index < 0) return false;
      const id = latest.current[index]!.id;
      flushSync(() => setShown((held) => (held.has(id) ? held : new Set([...held, id]))));
      return true;
    },
  }));

  return (
    <>
      {chunks.map((chunk) => (
        <div
          key={chunk.id}
          className="chat-chunk"
          ref={(element) => {
            if (element) elements.current.set(chunk.id, element);
            else elements.current.delete(chunk.id);
          }}
          style={isDrawn(chunk.id) ? undefined : { height: heightOf(chunk) }}
        >
          {isDrawn(chunk.id) ? items.slice(chunk.from, chunk.to).map(render) : null}
        </div>
      ))}
    </>
  );
}
