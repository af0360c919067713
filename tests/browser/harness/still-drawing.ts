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

/** The boxes in a picture's pixels as the share worker paints them: widened to whole pixels, right and bottom excluded. */
function painted(picture: Picture, masks: readonly ShieldMask[]) {
  return masks.map((mask) => ({
    left: Math.floor(mask.x * picture.width),
    top: Math.floor(mask.y * picture.height),
    right: Math.ceil((mask.x + mask.width) * picture.width),
    bottom: Math.ceil((mask.y + mask.height) * picture.height),
  }));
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
  context.fillStyle = "#3b3f46";
  for (const { left, top, right, bottom } of painted(picture, picture.masks ?? [])) {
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
  const boxes = painted(picture, masks);
  const under = (x: number, y: number) => boxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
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

/** A stretch of one drawn line's characters. */
export interface LineStretch {
  line: number;
  start: number;
  end: number;
}

/** Alpha from which a pixel of a drawn glyph counts as ink: fainter edge pixels show no letter. */
const INK_ALPHA = 96;

/**
 * How much of each stretch's ink goes out covered: the stretch is drawn alone
 * where it stands on the picture, and each pixel of its ink is looked up in
 * the boxes as the share worker paints them.
 */
export function inkUnder(
  picture: Picture,
  masks: readonly ShieldMask[],
  stretches: readonly LineStretch[],
): { ink: number; covered: number }[] {
  const canvas = document.createElement("canvas");
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.textBaseline = "top";
  const boxes = painted(picture, masks);
  const under = (x: number, y: number) => boxes.some((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom);
  return stretches.map(({ line: index, start, end }) => {
    const line = picture.lines[index]!;
    context.font = `${line.px}px ${line.font ?? "sans-serif"}`;
    context.clearRect(0, 0, canvas.width, canvas.height);
    const x = line.x + context.measureText(line.text.slice(0, start)).width;
    const text = line.text.slice(start, end);
    context.fillStyle = "#000000";
    context.fillText(text, x, line.y);
    const left = Math.max(0, Math.floor(x - line.px));
    const top = Math.max(0, Math.floor(line.y - line.px));
    const right = Math.min(canvas.width, Math.ceil(x + context.measureText(text).width + line.px));
    const bottom = Math.min(canvas.height, Math.ceil(line.y + 2 * line.px));
    const pixels = context.getImageData(left, top, right - left, bottom - top);
    let ink = 0;
    let covered = 0;
    for (let py = 0; py < pixels.height; py++) {
      for (let px = 0; px < pixels.width; px++) {
        if (pixels.data[(py * pixels.width + px) * 4 + 3]! < INK_ALPHA) continue;
        ink++;
        if (under(left + px, top + py)) covered++;
      }
    }
    return { ink, covered };
  });
}
