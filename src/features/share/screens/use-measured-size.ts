// An element's inner size as state, measured after every render and on every
// report of the resize observer of the window it is drawn in: a resize
// notification that is missed is never delivered again. A measurement writes
// only when a value changed, so measuring after every render settles at once.
import { useCallback, useEffect, useLayoutEffect, useState, type RefObject } from "react";
import { useHostWindow } from "../../../platform/host-window";
import { observeSize } from "./observe-size";

export function useMeasuredSize(element: RefObject<HTMLElement | null>, first: { width: number; height: number }) {
  const host = useHostWindow();
  const [size, setSize] = useState(first);
  const measure = useCallback(() => {
    const node = element.current;
    if (!node) return;
    const width = node.clientWidth;
    const height = node.clientHeight;
    setSize((now) => (now.width === width && now.height === height ? now : { width, height }));
  }, [element]);
  useLayoutEffect(measure);
  useEffect(() => {
    const node = element.current;
    return node ? observeSize(host, node, measure) : undefined;
  }, [host, measure, element]);
  return size;
}
