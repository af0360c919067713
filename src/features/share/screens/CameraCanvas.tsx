// One watched camera's picture: a canvas made in the holder's own document
// for every handing to the share worker (a canvas hands its drawing over only
// once), fitted to the holder at the camera's shape without a re-render. The
// holder's size, not the canvas's, is what the sender is told this viewer
// shows, so the window decides how large the face is encoded.
import { useLayoutEffect, useRef } from "react";
import { useHostWindow } from "../../../platform/host-window";
import { useShareParts } from "../sessions/share-context";
import { fitContain } from "../sessions/share-fit";
import { observeSize } from "./observe-size";

function place(style: CSSStyleDeclaration, rect: { x: number; y: number; width: number; height: number }): void {
  const px = { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px` };
  for (const key of ["left", "top", "width", "height"] as const) if (style[key] !== px[key]) style[key] = px[key];
}

export function CameraCanvas({ dialbandId, streamId }: { dialbandId: string; streamId: number }) {
  const ops = useShareParts();
  const host = useHostWindow();
  const holder = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLCanvasElement | null>(null);
  const fit = useRef(() => undefined as void);
  fit.current = () => {
    const box = holder.current;
    const canvas = picture.current;
    if (!box || !canvas) return;
    place(
      canvas.style,
      fitContain({ width: box.clientWidth, height: box.clientHeight }, ops.watching.shareFrameSize(dialbandId, streamId)),
    );
  };

  useLayoutEffect(() => {
    const box = holder.current;
    if (!box) return undefined;
    const canvas = box.ownerDocument.createElement("canvas");
    canvas.className = "camera-canvas";
    box.insertBefore(canvas, box.firstChild);
    picture.current = canvas;
    fit.current();
    // A face that cannot be watched stays black.
    ops.watching.watchShare(dialbandId, streamId, canvas).catch(() => undefined);
    const unsize = ops.watching.onShareFrameSize(dialbandId, streamId, () => fit.current());
    return () => {
      unsize();
      ops.watching.unwatchShare(dialbandId, streamId);
      canvas.remove();
      if (picture.current === canvas) picture.current = null;
    };
  }, [ops, dialbandId, streamId]);

  useLayoutEffect(() => fit.current());
  useLayoutEffect(() => {
    const box = holder.current;
    return box ? observeSize(host, box, () => fit.current()) : undefined;
  }, [host]);

  return <div ref={holder} className="camera-canvas-holder" />;
}
