// The bandwidth sparkline: upload and download over the last five minutes,
// drawn on a small canvas once per sample. One shared scale with a floor of
// 2 KB/s, so idle keepalive traffic stays a flat line near the baseline
// instead of being zoomed to full height.
import { BANDWIDTH_WINDOW_SAMPLES, type BandwidthSample } from "../../audio";

export const SPARK_WIDTH = 110;
export const SPARK_HEIGHT = 16;
export const WINDOW_SLOTS = BANDWIDTH_WINDOW_SAMPLES;
export const MIN_SCALE_BPS = 2048;
/** The console's transmit amber. */
export const UP_COLOR = "#ffb000";
/** The console's receive green. */
export const DOWN_COLOR = "#39ff6a";

/** The part of a 2D context the sparkline draws with. */
export interface SparkContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  shadowBlur: number;
  shadowColor: string;
  globalAlpha: number;
  lineJoin: CanvasLineJoin;
}

export interface SparkCanvas {
  width: number;
  height: number;
}

/** The top of the shared scale: the largest rate of either series, never below 2 KB/s. */
export function sparkScaleTop(samples: readonly BandwidthSample[]): number {
  let top = MIN_SCALE_BPS;
  for (const s of samples) {
    if (s.upBps > top) top = s.upBps;
    if (s.downBps > top) top = s.downBps;
  }
  return top;
}

/** Sample i of n stands so that the newest is at the right edge and the trace fills from the right. */
export function sparkX(i: number, n: number): number {
  return SPARK_WIDTH - (n - 1 - i) * (SPARK_WIDTH / (WINDOW_SLOTS - 1));
}

export function sparkY(rate: number, top: number): number {
  const clamped = Math.min(Math.max(rate, 0), top);
  return SPARK_HEIGHT - 1.5 - (clamped / top) * 13;
}

function drawSeries(
  ctx: SparkContext,
  samples: readonly BandwidthSample[],
  pick: (s: BandwidthSample) => number,
  top: number,
  color: string,
): void {
  ctx.beginPath();
  const n = samples.length;
  for (let i = 0; i < n; i++) {
    const x = sparkX(i, n);
    const y = sparkY(pick(samples[i]!), top);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.lineWidth = 1.5;
  ctx.lineJoin = "round";
  ctx.strokeStyle = color;
  ctx.shadowColor = color;
  ctx.shadowBlur = 3;
  ctx.globalAlpha = 0.9;
  ctx.stroke();
}

/** One redraw: size the backing store when needed, clear, baseline, then both traces. */
export function drawSparkline(
  canvas: SparkCanvas,
  ctx: SparkContext,
  allSamples: readonly BandwidthSample[],
  devicePixelRatio: number,
): void {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const width = Math.round(SPARK_WIDTH * ratio);
  if (canvas.width !== width) {
    canvas.width = width;
    canvas.height = Math.round(SPARK_HEIGHT * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, SPARK_WIDTH, SPARK_HEIGHT);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.fillStyle = "rgba(255, 255, 255, 0.08)";
  ctx.fillRect(0, 15, SPARK_WIDTH, 1);
  const samples = allSamples.length > WINDOW_SLOTS ? allSamples.slice(-WINDOW_SLOTS) : allSamples;
  if (samples.length < 2) return;
  const top = sparkScaleTop(samples);
  drawSeries(ctx, samples, (s) => s.downBps, top, DOWN_COLOR);
  drawSeries(ctx, samples, (s) => s.upBps, top, UP_COLOR);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
}
