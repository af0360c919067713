// The app's one text reader, its real module worker and the privacy shield's
// loop, on pictures drawn here with the browser's own fonts.
import { textReader } from "../../../src/features/share/ocr/app-text-reader";
import type { OcrThreshold } from "../../../src/features/share/ocr/workers/ocr-protocol";
import { appShieldLoop } from "../../../src/features/share/shield/app-shield";
import { findSecrets } from "../../../src/features/share/shield/secret-rules";
import { changed, thumbnailOf, type ShieldMask, type ShieldReport } from "../../../src/features/share/shield/shield-loop";
import { receivedPicture } from "./received-picture";
import { inkUnder, still, uncoveredLines, type LineStretch, type Picture } from "./still-drawing";

export type { Picture };

/** Whether a held share went out because its first hold's time ran out, before its first reading answered. */
const holdRanOut = (reports: ShieldReport[]) => reports.some((report) => report.state === "watching" && report.reason !== null);

const lines = (reading: { lines: { text: string }[] }) => reading.lines.map((line) => line.text);

declare global {
  interface Window {
    ocrHarness: typeof harness;
  }
}

const harness = {
  /** The lines `readBest` finds on the picture. */
  async readBest(picture: Picture) {
    const reading = await textReader.readBest(await still(picture));
    return { lines: lines(reading), loadMs: reading.loadMs, readMs: reading.readMs };
  },

  /** A held share's first reading by the shield: what it reported and the boxes it gave the share. */
  async shield(picture: Picture, firstReadMs?: number) {
    const applied: { masks: ShieldMask[]; hold: boolean }[] = [];
    const reports: ShieldReport[] = [];
    let samples = 0;
    let ended: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (ended = resolve));
    // The loop as the app makes it, over the app's reader.
    const loop = appShieldLoop(
      {
        // One still, then the share is over.
        sample: async () => (samples++ === 0 ? still(picture) : (ended(), null)),
        apply: (masks, hold) => void applied.push({ masks, hold }),
      },
      (report) => void reports.push(report),
      true,
      firstReadMs,
    );
    loop.start();
    await done;
    return { applied, reports };
  },

  /** The lines one way of cutting grey finds on the picture, with their words' boxes. */
  async readWords(picture: Picture, threshold: OcrThreshold, scale?: 1 | 2 | 3) {
    return (await textReader.read(await still(picture), threshold, scale)).lines;
  },

  /** What one way reads on the picture and what the rules find in it: each secret's kind and the words under its box. */
  async judge(picture: Picture, threshold: OcrThreshold) {
    const read = (await textReader.read(await still(picture), threshold)).lines;
    const words = read.flatMap((line) => line.words);
    return findSecrets(read).map(({ kind, box }) => ({
      kind,
      box,
      words: words
        .filter(
          (w) =>
            w.box.x < box.x + box.width &&
            box.x < w.box.x + w.box.width &&
            w.box.y < box.y + box.height &&
            box.y < w.box.y + w.box.height,
        )
        .map((w) => w.text)
        .join(" "),
    }));
  },

  /** The lines one way of cutting grey finds on the picture. */
  async readWay(picture: Picture, threshold: OcrThreshold) {
    return lines(await textReader.read(await still(picture), threshold));
  },

  /** A held share's first reading by the shield: which of the given lines went out not wholly covered, the boxes, and how long it held. */
  async shieldLines(picture: Picture, indices: number[], firstReadMs?: number) {
    const start = performance.now();
    const { applied, reports } = await harness.shield(picture, firstReadMs);
    const released = performance.now() - start;
    const masks = applied.find((apply) => !apply.hold)?.masks ?? [];
    return { uncovered: uncoveredLines(picture, masks, indices), masks, ms: released, ranOut: holdRanOut(reports) };
  },

  /** A held share's first reading by the shield: the boxes it gave the share, and how much of each stretch's ink they cover. */
  async shieldInk(picture: Picture, stretches: LineStretch[], firstReadMs?: number) {
    const start = performance.now();
    const { applied, reports } = await harness.shield(picture, firstReadMs);
    const released = performance.now() - start;
    const masks = applied.find((apply) => !apply.hold)?.masks ?? [];
    return { masks, reports, ink: inkUnder(picture, masks, stretches), ranOut: holdRanOut(reports), ms: released };
  },

  /**
   * One way's reading of the picture judged alone, as a share already out
   * reads it (the ways take turns): the boxes its secrets need, and how much
   * of each stretch's ink they cover.
   */
  async shieldWay(picture: Picture, threshold: OcrThreshold, stretches: LineStretch[]) {
    const reading = await textReader.read(await still(picture), threshold);
    const masks = findSecrets(reading.lines).map(({ box }) => ({
      x: box.x / picture.width,
      y: box.y / picture.height,
      width: box.width / picture.width,
      height: box.height / picture.height,
    }));
    return { masks, ink: inkUnder(picture, masks, stretches), lines: lines(reading) };
  },

  /** How much of each stretch's ink the given boxes cover. */
  inkUnder: (picture: Picture, masks: ShieldMask[], stretches: LineStretch[]) => inkUnder(picture, masks, stretches),

  /**
   * The picture as a viewer receives it at the given send size, boxes
   * painted, encoded and decoded: how many pixels of the stretch's glyph box
   * (scaled to the send size) hold anything but the cover's grey, and what
   * each way reads on it.
   */
  async received(picture: Picture, masks: ShieldMask[], width: number, height: number, stretch: LineStretch) {
    const canvas = await receivedPicture(picture, masks, { width, height });
    const line = picture.lines[stretch.line]!;
    const measure = document.createElement("canvas").getContext("2d")!;
    measure.font = `${line.px}px ${line.font ?? "sans-serif"}`;
    measure.textBaseline = "top";
    const x = line.x + measure.measureText(line.text.slice(0, stretch.start)).width;
    const glyphs = measure.measureText(line.text.slice(stretch.start, stretch.end));
    const sx = width / picture.width;
    const sy = height / picture.height;
    const left = Math.floor((x - glyphs.actualBoundingBoxLeft) * sx);
    const right = Math.ceil((x + glyphs.actualBoundingBoxRight) * sx);
    const top = Math.floor((line.y - glyphs.actualBoundingBoxAscent) * sy);
    const bottom = Math.ceil((line.y + glyphs.actualBoundingBoxDescent) * sy);
    const pixels = canvas.getContext("2d")!.getImageData(left, top, right - left, bottom - top).data;
    // The cover's grey, #3b3f46, give or take what the codec makes of a flat area.
    let uncovered = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (Math.abs(pixels[i]! - 0x3b) > 24 || Math.abs(pixels[i + 1]! - 0x3f) > 24 || Math.abs(pixels[i + 2]! - 0x46) > 24)
        uncovered++;
    }
    const read = [];
    for (const way of ["global", "local"] as const) {
      read.push(...lines(await textReader.read(await createImageBitmap(canvas), way)));
    }
    return { glyphPixels: pixels.length / 4, uncovered, read };
  },

  /** The thumbnail of a picture, and whether a second one differs from it. */
  async thumbnail(picture: Picture, other?: Picture) {
    const first = thumbnailOf(await still(picture));
    const second = other ? thumbnailOf(await still(other)) : null;
    return { length: first.length, pixels: Array.from(first), changed: second ? changed(first, second) : null };
  },

  stop: () => textReader.stop(),
};

window.ocrHarness = harness;
document.title = "Text reader ready";
