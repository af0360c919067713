// One dialband's block in RX Channels or TX Channels, stretched to the taller
// of the dialband's two blocks so that its header stands level in both panels.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { clearBlockHeight, reportBlockHeight, useAlignedBlockHeight, type AlignSide } from "../row-align";

export interface AlignedDialbandBlockProps {
  dialbandId: string;
  side: AlignSide;
  children: ReactNode;
}

export function AlignedDialbandBlock({ dialbandId, side, children }: AlignedDialbandBlockProps) {
  const aligned = useAlignedBlockHeight(dialbandId);
  const inner = useRef<HTMLDivElement>(null);

  // After every drawing: a size notification the page dropped is repaired
  // here at the next drawing; an unchanged report costs nothing.
  useLayoutEffect(() => {
    const element = inner.current;
    if (element) reportBlockHeight(dialbandId, side, element.getBoundingClientRect().height);
  });

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => reportBlockHeight(dialbandId, side, element.getBoundingClientRect().height));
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
