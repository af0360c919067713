import { useEffect, useRef, useSyncExternalStore } from "react";
import { useMeters } from "../../../core/store-context";
import { formatBytes, formatRate } from "../../../ui/byte-words";
import { DOWN_COLOR, drawSparkline, SPARK_HEIGHT, SPARK_WIDTH, UP_COLOR } from "./sparkline";

/**
 * The current upload and download rates with a sparkline of the last five
 * minutes. Read straight from the store's bandwidth meter, never through its state;
 * the sparkline is redrawn once per sample, never on an animation loop.
 */
export function BandwidthStatus() {
  const { bandwidth } = useMeters();
  const snapshot = useSyncExternalStore(bandwidth.subscribe, bandwidth.getSnapshot, bandwidth.getSnapshot);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.("2d");
    if (!canvas || !ctx) return;
    const ratio = (canvas.ownerDocument.defaultView ?? window).devicePixelRatio || 1;
    drawSparkline(canvas, ctx, snapshot.samples, ratio);
  }, [snapshot]);

  const title = `Session totals: ▲ ${formatBytes(snapshot.totalBytesSent, "meter")} · ▼ ${formatBytes(snapshot.totalBytesReceived, "meter")} (sparkline: last 5 min)`;
  return (
    <span className="bandwidth-status" title={title} data-testid="bandwidth-status">
      <span>
        <span style={{ color: UP_COLOR }}>▲</span> {formatRate(snapshot.upBps)}
      </span>
      <span>
        <span style={{ color: DOWN_COLOR }}>▼</span> {formatRate(snapshot.downBps)}
      </span>
      <canvas
        ref={canvasRef}
        className="bandwidth-sparkline"
        role="img"
        aria-label="Bandwidth up and down over the last five minutes"
        width={SPARK_WIDTH}
        height={SPARK_HEIGHT}
        style={{ width: SPARK_WIDTH, height: SPARK_HEIGHT }}
      />
    </span>
  );
}
