// One dialband's block in RX Channels or TX Channels, stretched to the taller
// of the dialband's two blocks so that its header stands level in both panels.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { clearBlockHeight, reportBlockHeight, useAlignedBlockHeight, type AlignSide } from "../row-align";

export interface AlignedDialbandBlockProps {
  dialbandId: string;
  side: AlignSide;
  children: ReactNode;
}

/** The box's height as the size watch saw it, once layout is done: no layout forced to read it. */
function observedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.target.getBoundingClientRect().height;
}

export function AlignedDialbandBlock({ dialbandId, side, children }: AlignedDialbandBlockProps) {
  const aligned = useAlignedBlockHeight(dialbandId);
  const inner = useRef<HTMLDivElement>(null);

  // After every drawing of the block's content, before paint: a size
  // notification the page dropped is repaired at the next drawing, and an
  // unchanged report costs nothing. A drawing that only moved the stretch
  // (the aligned height) leaves the measured box as it was, so it measures
  // nothing; rows that draw on their own (a talk spurt's) reach the size
  // watch when they change the box's size.
  useLayoutEffect(() => {
    const element = inner.current;
    if (element) reportBlockHeight(dialbandId, side, element.getBoundingClientRect().height);
  }, [dialbandId, side, children]);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) reportBlockHeight(dialbandId, side, observedHeight(entry));
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      clearBlockHeight(dialbandId, side);
    };
  }, [dialbandId, side]);

  return (
    <div
      className="aligned-block"
      data-dialband-id={dialbandId}
      data-side={side}
      style={aligned > 0 ? { minHeight: aligned } : undefined}
    >
      {/* Only the inner box is measured: the outer one's minimum would feed back into it. */}
      <div className="aligned-block-inner" ref={inner}>
        {children}
      </div>
    </div>
  );
}
