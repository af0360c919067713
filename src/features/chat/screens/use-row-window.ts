// Which rows of a long, evenly spaced list a scrolling box shows: tens of
// thousands of kept conversations must not mean as many rows drawn. Only the
// rows in view and a few either side are drawn; the box's full height is kept
// by padding, so the scroll bar still says where the reader is.
import { useEffect, useState } from "react";

export interface RowWindow {
  /** Hand to the scrolling box. */
  ref: (box: HTMLElement | null) => void;
  /** The first row drawn, and one past the last. */
  first: number;
  end: number;
  /** Padding above and below the drawn rows, in pixels. */
  before: number;
  after: number;
}

/** The rows drawn, a few more either side than the box shows, so that keyboard focus always has a next row to move to. */
export function rowSpan(count: number, rowHeight: number, top: number, height: number, extra: number) {
  const first = Math.max(0, Math.min(count, Math.floor(top / rowHeight) - extra));
  const end = Math.max(first, Math.min(count, Math.ceil((top + height) / rowHeight) + extra));
  return { first, end };
}

export function useRowWindow(count: number, rowHeight: number, extra = 6, initialHeight = 320): RowWindow {
  const [box, setBox] = useState<HTMLElement | null>(null);
  // Only the span is held, so scrolling within it draws nothing again. It is
  // read for any count and cut to the list's here, so a list that arrives
  // after the box was drawn shows its rows in the same frame as its count.
  const [span, setSpan] = useState(() => rowSpan(Number.MAX_SAFE_INTEGER, rowHeight, 0, initialHeight, extra));
  useEffect(() => {
    if (!box) return;
    const read = () => {
      const next = rowSpan(Number.MAX_SAFE_INTEGER, rowHeight, box.scrollTop, box.clientHeight, extra);
      setSpan((held) => (held.first === next.first && held.end === next.end ? held : next));
    };
    read();
    box.addEventListener("scroll", read, { passive: true });
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(read) : null;
    resized?.observe(box);
    return () => {
      box.removeEventListener("scroll", read);
      resized?.disconnect();
    };
    // Read again when the count changes: a list that shrank pulls the box's scroll in.
  }, [box, count, rowHeight, extra]);
  // A list that shrank under the span draws what is left of it until the box is read again.
  const first = Math.min(span.first, count);
  const end = Math.min(span.end, count);
  return { ref: setBox, first, end, before: first * rowHeight, after: (count - end) * rowHeight };
}
