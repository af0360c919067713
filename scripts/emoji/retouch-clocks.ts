// retouch-clocks <in sheet-45.png> <out dir>: redraws the clock hands of
// sheet 45 from the measurements in retouch/s45-clocks.json.
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { retouchPicture, type ClockData } from "./clock-retouch";
import { isMain } from "./is-main";
import { TOOLS_DIR } from "./paths";
import { runTool, type ToolOutput } from "./tool-exit";

export const CLOCK_DATA = resolve(TOOLS_DIR, "retouch", "s45-clocks.json");

/**
 * Checks the arguments, then the file's channels, then retouches and writes. Missing arguments
 * come back as status 2, while a bad picture or bad data throws.
 */
export async function retouchClocks(args: readonly string[], dataFile = CLOCK_DATA): Promise<ToolOutput> {
  if (args.length < 2) {
    return { stdout: [], stderr: ["usage: tsx scripts/emoji/retouch-clocks.ts <in sheet-45.png> <out dir>"], status: 2 };
  }
  const [input, outDir] = args as [string, string];
  const data = JSON.parse(readFileSync(dataFile, "utf8")) as ClockData;
  // The library would widen a grey picture to three channels when decoding: judge the file's own.
  const meta = await sharp(input).metadata();
  // Counts colour channels without alpha: RGBA gives 4 - 1 = 3 and passes, grey with alpha gives 2
  // - 1 = 1 and is refused. An unknown count becomes 0 and is refused too.
  const channels = (meta.channels ?? 0) - (meta.hasAlpha ? 1 : 0);
  if (channels !== 3) throw new Error(`expected 3 channels, got ${channels}`);
  // Dropping alpha leaves three bytes per pixel, the layout that the raw settings of the write
  // below declare.
  const { data: pixels, info } = await sharp(input).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = retouchPicture(new Uint8Array(pixels), info.width, info.height, data);
  // Created after the retouch, so a picture or measurement that throws leaves no output folder
  // behind.
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, "sheet-45.png");
  await sharp(out, { raw: { width: info.width, height: info.height, channels: 3 } })
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toFile(path);
  return { stdout: [`retouched ${Object.keys(data.tiles).length} clocks -> ${path}`], stderr: [], status: 0 };
}

if (isMain(import.meta.url)) void runTool("retouch-clocks", () => retouchClocks(process.argv.slice(2)));
