// The sharer's two drawing surfaces, each made once and kept: one scales the
// captured picture to the encode size and paints the privacy shield's boxes
// over it, the other shrinks it to the motion grid's cells.
import { MOTION_GRID_HEIGHT, MOTION_GRID_WIDTH, cellBrightness } from "./motion-judge";
import { SHIELD_FILL, coverRect, type Size } from "./send-rules";
import type { ShieldMask } from "./share-worker-protocol";

export class SendCanvases {
  private scaleCanvas: OffscreenCanvas | null = null;
  private motionContext: OffscreenCanvasRenderingContext2D | null = null;

  /** The frame at the encode size with the shield's boxes painted; the caller closes it. */
  composed(frame: VideoFrame, size: Size, masks: readonly ShieldMask[]): VideoFrame {
    if (this.scaleCanvas === null || this.scaleCanvas.width !== size.width || this.scaleCanvas.height !== size.height) {
      this.scaleCanvas = new OffscreenCanvas(size.width, size.height);
    }
    const context = this.scaleCanvas.getContext("2d");
    if (context === null) throw new Error("no drawing surface for the shared picture");
    context.drawImage(frame, 0, 0, size.width, size.height);
    context.fillStyle = SHIELD_FILL;
    for (const mask of masks) {
      const rect = coverRect(mask, size);
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
    }
    return new VideoFrame(this.scaleCanvas, { timestamp: frame.timestamp });
  }

  /** The frame's motion-grid cells; null where this worker has no surface to read them from. */
  motionCells(frame: VideoFrame): Uint8Array | null {
    if (this.motionContext === null) {
      this.motionContext = new OffscreenCanvas(MOTION_GRID_WIDTH, MOTION_GRID_HEIGHT).getContext("2d", {
        willReadFrequently: true,
      });
    }
    const context = this.motionContext;
    if (context === null) return null;
    context.drawImage(frame, 0, 0, MOTION_GRID_WIDTH, MOTION_GRID_HEIGHT);
    return cellBrightness(context.getImageData(0, 0, MOTION_GRID_WIDTH, MOTION_GRID_HEIGHT).data);
  }
}
