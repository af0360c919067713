// How an emoji the page shows compares with the art it should be drawn from.
import { readFileSync } from "node:fs";
import type { Locator } from "@playwright/test";

/**
 * How far an emoji on the screen is from its tile's art: the mean difference
 * over the art's opaque pixels, the tile scaled to the shown size and laid on
 * the colour around it. A glyph of a system font, an empty box or nothing at
 * all sits far from the art; the art itself, resampled, sits close.
 */
export async function distanceFromArt(shown: Locator, tile: string): Promise<number> {
  const sharp = (await import("sharp")).default;
  const shot = await shown.screenshot({ animations: "disabled" });
  const { data: screen, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const art = await sharp(readFileSync(`public/emoji/72/${tile}.webp`))
    .resize(info.width, info.height, { fit: "fill" })
    .ensureAlpha()
    .raw()
    .toBuffer();
  let sum = 0;
  let count = 0;
  for (let p = 0; p < info.width * info.height; p++) {
    if (art[p * 4 + 3]! < 230) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs(screen[p * 3 + c]! - art[p * 4 + c]!);
    count += 3;
  }
  return count === 0 ? 255 : sum / count;
}
