// A station's logo as it is uploaded: the picked picture cropped to its centre
// square, never larger than 512 pixels a side, encoded as WebP within the
// service's byte limit, with up to four dominant colours offered as accent
// suggestions. The service only ever receives the finished picture, and the
// re-encoding drops whatever metadata the picked file carried.

/** The largest side of an uploaded logo, in pixels. */
export const LOGO_MAX_DIMENSION = 512;
/** The largest uploaded logo in bytes: the service refuses anything larger as "LOGO_TOO_LARGE". */
export const LOGO_MAX_BYTES = 300 * 1024;
/** The WebP qualities tried, best first; the first encoding within the budget is kept. */
export const LOGO_QUALITY_LADDER: readonly number[] = Object.freeze([0.92, 0.8, 0.65, 0.5, 0.35]);
/** The side of the sample the colours are counted on. */
export const PALETTE_SAMPLE_SIDE = 32;
/** The most colours a palette holds. */
export const PALETTE_LENGTH = 4;

export const LOGO_NO_CANVAS = "Canvas 2D context unavailable.";
export const LOGO_ENCODE_FAILED = "Image encode failed.";
export const LOGO_TOO_DETAILED = "Logo is too detailed to compress under 300 KB. Try a simpler image.";

/** What is uploaded: the encoded picture, its type, and its accent suggestions, most dominant first. */
export interface ProcessedLogo {
  blob: Blob;
  mime: "image/webp";
  /** "#rrggbb" in lower case; may be empty. */
  palette: string[];
}

/** The source square of a picture and the side it is drawn at. */
export interface LogoCrop {
  sx: number;
  sy: number;
  /** The source square's side: the picture's shorter side. */
  side: number;
  /** The logo's side: the shorter side, but never more than 512; a small picture is never enlarged. */
  target: number;
}

/** The centre square of a W by H picture; a fractional start is kept as it is. */
export function logoCrop(width: number, height: number): LogoCrop {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side, target: Math.min(side, LOGO_MAX_DIMENSION) };
}

/**
 * Encodes at each quality of the ladder in turn and answers the first result
 * within the budget. An encoding that yields nothing fails at once; a picture
 * that does not fit even at the lowest quality fails with a sentence the
 * person can act on.
 */
export async function encodeWithinBudget(encode: (quality: number) => Promise<Blob | null>): Promise<Blob> {
  for (const quality of LOGO_QUALITY_LADDER) {
    const blob = await encode(quality);
    if (!blob) throw new Error(LOGO_ENCODE_FAILED);
    if (blob.size <= LOGO_MAX_BYTES) return blob;
  }
  throw new Error(LOGO_TOO_DETAILED);
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/**
 * Up to four dominant colours of a sample given as red, green, blue and alpha
 * bytes, most common first. Transparent pixels (alpha below 128) and near
 * greys (channels within 24 of each other) are skipped: neither makes an
 * accent. Pixels are counted in 512 buckets of the top three bits of each
 * channel; a tie keeps the bucket met first; each colour is its bucket's
 * average, rounded half up.
 */
export function paletteFromPixels(rgba: ArrayLike<number>): string[] {
  const counts = new Map<number, { count: number; r: number; g: number; b: number }>();
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    if (rgba[i + 3]! < 128) continue;
    if (Math.max(r, g, b) - Math.min(r, g, b) < 24) continue;
    const key = (r >> 5) * 64 + (g >> 5) * 8 + (b >> 5);
    const bucket = counts.get(key);
    if (bucket) {
      bucket.count++;
      bucket.r += r;
      bucket.g += g;
      bucket.b += b;
    } else {
      counts.set(key, { count: 1, r, g, b });
    }
  }
  // A map keeps the order buckets were first met in, and the sort is stable.
  return [...counts.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, PALETTE_LENGTH)
    .map(
      (bucket) =>
        `#${hex2(Math.round(bucket.r / bucket.count))}${hex2(Math.round(bucket.g / bucket.count))}${hex2(Math.round(bucket.b / bucket.count))}`,
    );
}

function canvasOf(side: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  return canvas;
}

function encodeCanvas(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/webp", quality));
}

/** The palette of the drawn logo, from its 32 by 32 sample; empty without a context for the sample. */
function paletteOf(logo: HTMLCanvasElement): string[] {
  const sample = canvasOf(PALETTE_SAMPLE_SIDE);
  const ctx = sample.getContext("2d", { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(logo, 0, 0, PALETTE_SAMPLE_SIDE, PALETTE_SAMPLE_SIDE);
  return paletteFromPixels(ctx.getImageData(0, 0, PALETTE_SAMPLE_SIDE, PALETTE_SAMPLE_SIDE).data);
}

/**
 * Turns a picked picture (PNG, JPEG or WebP) into the logo that is uploaded.
 * Fails with the platform decoder's own error for a file that is no picture,
 * and with one of this module's sentences otherwise; nothing is uploaded then.
 * The decoded picture is released however it ends.
 */
export async function processLogoFile(file: Blob): Promise<ProcessedLogo> {
  const bitmap = await createImageBitmap(file);
  try {
    const crop = logoCrop(bitmap.width, bitmap.height);
    const logo = canvasOf(crop.target);
    const ctx = logo.getContext("2d");
    if (!ctx) throw new Error(LOGO_NO_CANVAS);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.target, crop.target);
    const blob = await encodeWithinBudget((quality) => encodeCanvas(logo, quality));
    return { blob, mime: "image/webp", palette: paletteOf(logo) };
  } finally {
    bitmap.close();
  }
}
