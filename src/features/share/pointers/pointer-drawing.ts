// How pointers, pings and ink look on a shared picture. Every mark has a dark
// rim so it shows whatever colours lie underneath, and every size is scaled
// by device pixels per layout pixel, so marks look alike on any display.
import type { PointerScene } from "./pointer-board";

export const ARROW_AIM_PX = 14;
const RIM = "rgba(0,0,0,0.55)";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a 2D drawing context the marks use. */
export type PointerContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "stroke"
  | "fill"
  | "arc"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "globalAlpha"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "strokeStyle"
  | "fillStyle"
  | "font"
  | "textBaseline"
>;

/** A Point arrowhead: tip, then the two base corners; null for a stroke that never moved. */
export function arrowHead(pixels: readonly number[], scale: number): [number, number, number, number, number, number] | null {
  if (pixels.length < 4) return null;
  const ex = pixels[pixels.length - 2]!;
  const ey = pixels[pixels.length - 1]!;
  // Aim along a stretch long enough that the last samples' jitter does not turn the head.
  let vx = ex - pixels[0]!;
  let vy = ey - pixels[1]!;
  for (let i = pixels.length - 4; i >= 0; i -= 2) {
    const dx = ex - pixels[i]!;
    const dy = ey - pixels[i + 1]!;
    if (Math.hypot(dx, dy) >= ARROW_AIM_PX * scale) {
      vx = dx;
      vy = dy;
      break;
    }
  }
  const length = Math.hypot(vx, vy);
  if (length < 0.5) return null;
  const ux = vx / length;
  const uy = vy / length;
  const tipX = ex + ux * 1.75 * scale;
  const tipY = ey + uy * 1.75 * scale;
  const baseX = tipX - ux * 22 * scale;
  const baseY = tipY - uy * 22 * scale;
  const side = 10 * scale;
  return [tipX, tipY, baseX - uy * side, baseY + ux * side, baseX + uy * side, baseY - ux * side];
}

/** A ping's three rings at a point of its life, each growing fast and then slowly as it fades. */
export function pingRings(t: number): { radius: number; alpha: number }[] {
  const rings: { radius: number; alpha: number }[] = [];
  for (let i = 0; i < 3; i++) {
    const local = (t - 0.22 * i) / 0.56;
    if (local < 0 || local >= 1) continue;
    rings.push({ radius: 5 + 34 * (1 - (1 - local) ** 2), alpha: 1 - local });
  }
  return rings;
}

/** Where a picture fitted whole inside its element lands, relative to the container. */
export function pictureRect(canvas: Element, container: Element, picture: { width: number; height: number } | null): Rect {
  const box = canvas.getBoundingClientRect();
  const outer = container.getBoundingClientRect();
  // Once handed to a worker the canvas reports its default size: the caller gives the frame's.
  const width = picture && picture.width ? picture.width : box.width;
  const height = picture && picture.height ? picture.height : box.height;
  const k = Math.min(box.width / (width || 1), box.height / (height || 1));
  const drawnWidth = width * k;
  const drawnHeight = height * k;
  return {
    x: box.left - outer.left + (box.width - drawnWidth) / 2,
    y: box.top - outer.top + (box.height - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

type DrawnScene = Pick<PointerScene, "pointers" | "strokes"> & Partial<Pick<PointerScene, "pings">>;

/** Paints a scene inside the picture's rectangle: ink, then pings over it, then pointers over both. */
export function drawPointerScene(context: PointerContext, scene: DrawnScene, rect: Rect, scale: number): void {
  const at = (x: number, y: number): [number, number] => [rect.x + x * rect.width, rect.y + y * rect.height];
  context.save();
  context.lineCap = "round";
  context.lineJoin = "round";
  for (const stroke of scene.strokes) {
    if (stroke.pts.length < 2) continue;
    context.globalAlpha = Math.min(1, Math.max(0, stroke.alpha));
    const pixels: number[] = [];
    for (let i = 0; i + 1 < stroke.pts.length; i += 2) pixels.push(...at(stroke.pts[i]!, stroke.pts[i + 1]!));
    context.beginPath();
    context.moveTo(pixels[0]!, pixels[1]!);
    if (pixels.length === 2) context.lineTo(pixels[0]! + 0.01, pixels[1]!);
    for (let i = 2; i < pixels.length; i += 2) context.lineTo(pixels[i]!, pixels[i + 1]!);
    for (const [style, width] of [
      [RIM, 6],
      [stroke.color, 3.5],
    ] as const) {
      context.strokeStyle = style;
      context.lineWidth = width * scale;
      context.stroke();
    }
    const head = stroke.arrow ? arrowHead(pixels, scale) : null;
    if (head) {
      context.beginPath();
      context.moveTo(head[0], head[1]);
      context.lineTo(head[2], head[3]);
      context.lineTo(head[4], head[5]);
      context.closePath();
      context.strokeStyle = RIM;
      context.lineWidth = 2.5 * scale;
      context.stroke();
      context.fillStyle = stroke.color;
      context.fill();
    }
  }
  for (const ping of scene.pings ?? []) {
    const [px, py] = at(ping.x, ping.y);
    for (const ring of pingRings(ping.t)) {
      context.globalAlpha = ring.alpha;
      context.beginPath();
      context.arc(px, py, ring.radius * scale, 0, Math.PI * 2);
      for (const [style, width] of [
        [RIM, 5],
        [ping.color, 2.5],
      ] as const) {
        context.strokeStyle = style;
        context.lineWidth = width * scale;
        context.stroke();
      }
    }
  }
  context.globalAlpha = 1;
  context.font = `${Math.round(12 * scale)}px system-ui, sans-serif`;
  context.textBaseline = "middle";
  for (const pointer of scene.pointers) {
    const [px, py] = at(pointer.x, pointer.y);
    context.beginPath();
    context.arc(px, py, 7 * scale, 0, Math.PI * 2);
    context.fillStyle = pointer.color;
    context.fill();
    context.strokeStyle = "#fff";
    context.lineWidth = 2 * scale;
    context.stroke();
    const margin = 4 * scale;
    const width = context.measureText(pointer.label).width + 2 * margin;
    const height = 18 * scale;
    const left = px + 11 * scale;
    const middle = py + 9 * scale;
    context.fillStyle = "rgba(0,0,0,0.72)";
    context.fillRect(left, middle - height / 2, width, height);
    context.fillStyle = "#fff";
    context.fillText(pointer.label, left + margin, middle);
  }
  context.restore();
}
