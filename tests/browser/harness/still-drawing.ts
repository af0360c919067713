// Pictures for the text reader, drawn with the browser's own fonts.
import type { ShieldMask } from "../../../src/features/share/shield/shield-loop";

/** One line of text on the still: where, how large, which colours. */
export interface DrawnLine {
  text: string;
  x: number;
  y: number;
  px: number;
  color?: string;
  /** A band behind the line, from x to the picture's right edge. */
  band?: string;
  /** The font family; sans-serif unless told. */
  font?: string;
}

export interface Picture {
  width: number;
  height: number;
  background?: string;
  lines: DrawnLine[];
  /** Plain filled areas, drawn before the lines. */
  areas?: { x: number; y: number; width: number; height: number; color: string }[];
  masks?: ShieldMask[];
}

export function draw(picture: Picture): HTMLCanvasElement {
  const canvas = document.querySelector<HTMLCanvasElement>("#still")!;
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = picture.background ?? "#ffffff";
  context.fillRect(0, 0, picture.width, picture.height);
  for (const area of picture.areas ?? []) {
    context.fillStyle = area.color;
    context.fillRect(area.x, area.y, area.width, area.height);
  }
  context.textBaseline = "top";
  for (const line of picture.lines) {
    if (line.band) {
      context.fillStyle = line.band;
      context.fillRect(line.x - 8, line.y - line.px * 0.4, picture.width, line.px * 1.8);
    }
    context.fillStyle = line.color ?? "#1b1f24";
    context.font = `${line.px}px ${line.font ?? "sans-serif"}`;
    context.fillText(line.text, line.x, line.y);
  }
  // Boxes painted the way the share worker paints them before encoding: widened to whole pixels.
  context.fillStyle = "#3b3f46";
  for (const mask of picture.masks ?? []) {
    const left = Math.floor(mask.x * picture.width);
    const top = Math.floor(mask.y * picture.height);
    const right = Math.ceil((mask.x + mask.width) * picture.width);
    const bottom = Math.ceil((mask.y + mask.height) * picture.height);
    context.fillRect(left, top, right - left, bottom - top);
  }
  return canvas;
}

export const still = (picture: Picture) => createImageBitmap(draw(picture));

/**
 * Which of the given lines are not wholly under the boxes: a line counts as
 * covered when every point of its inked box, 2 px apart, lies in a box as
 * the share worker paints it.
 */
export function uncoveredLines(picture: Picture, masks: readonly ShieldMask[], indices: readonly number[]): number[] {
  const context = document.createElement("canvas").getContext("2d")!;
  context.textBaseline = "top";
  const painted = masks.map((mask) => ({
    left: Math.floor(mask.x * picture.width),
    top: Math.floor(mask.y * picture.height),
    right: Math.ceil((mask.x + mask.width) * picture.width),
    bottom: Math.ceil((mask.y + mask.height) * picture.height),
  }));
  const under = (x: number, y: number) => painted.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
  return indices.filter((index) => {
    const line = picture.lines[index]!;
    context.font = `${line.px}px ${line.font ?? "sans-serif"}`;
    const metrics = context.measureText(line.text);
    const top = line.y + Math.max(0, -metrics.actualBoundingBoxAscent);
    const bottom = line.y + metrics.actualBoundingBoxDescent;
    for (let x = line.x; x <= line.x + metrics.width; x += 2) {
      for (const y of [top, (top + bottom) / 2, bottom]) if (!under(x, y)) return true;
    }
    return false;
  });
}
