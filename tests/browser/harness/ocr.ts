// The app's one text reader, its real module worker and the privacy shield's
// loop, on pictures drawn here with the browser's own fonts.
import { textReader } from "../../../src/features/share/ocr/app-text-reader";
import type { OcrThreshold } from "../../../src/features/share/ocr/workers/ocr-protocol";
import { appShieldLoop } from "../../../src/features/share/shield/app-shield";
import { changed, thumbnailOf, type ShieldMask, type ShieldReport } from "../../../src/features/share/shield/shield-loop";
import { still, uncoveredLines, type Picture } from "./still-drawing";

export type { Picture };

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
  async shield(picture: Picture) {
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
    );
    loop.start();
    await done;
    return { applied, reports };
  },

  /** The lines one way of cutting grey finds on the picture. */
  async readWay(picture: Picture, threshold: OcrThreshold) {
    return lines(await textReader.read(await still(picture), threshold));
  },

  /** A held share's first reading by the shield: which of the given lines went out not wholly covered, the boxes, and how long it held. */
  async shieldLines(picture: Picture, indices: number[]) {
    const start = performance.now();
    const { applied } = await harness.shield(picture);
    const released = performance.now() - start;
    const masks = applied.find((apply) => !apply.hold)?.masks ?? [];
    return { uncovered: uncoveredLines(picture, masks, indices), masks, ms: released };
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
