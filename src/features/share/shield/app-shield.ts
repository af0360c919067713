// The shield as the page runs it: a loop over the app's one text reader. The
// reader and its engine load with the first shielded share's first reading,
// not with the console.
import type { TextReader } from "../ocr/text-reader";
import { ShieldLoop, thumbnailOf, type ShieldPort, type ShieldReport, type Still } from "./shield-loop";

const appReaders = () => import("../ocr/app-text-reader");
const appReader = (): Promise<TextReader> => appReaders().then(({ textReader }) => textReader);

const bitmapOf = (still: Still) => still as unknown as ImageBitmap;

/** `firstReadMs` lets a measurement hold a share past the app's first hold, so a busy machine still reads it. */
export function appShieldLoop(
  port: ShieldPort<Still>,
  report: (report: ShieldReport) => void,
  hold: boolean,
  firstReadMs?: number,
): ShieldLoop<Still> {
  return new ShieldLoop(
    port,
    (still, threshold) => appReader().then((reader) => reader.read(bitmapOf(still), threshold)),
    report,
    {
      firstReadMs,
      thumbnail: (still) => thumbnailOf(still as unknown as CanvasImageSource),
      // The part is cut by the platform, so only its pixels go to the reader's worker.
      crop: (still, rect) =>
        createImageBitmap(bitmapOf(still), rect.x, rect.y, rect.width, rect.height) as unknown as Promise<Still>,
      readAside: (still, threshold) => appReaders().then(({ asideReader }) => asideReader.read(bitmapOf(still), threshold)),
      copy: (still) => createImageBitmap(bitmapOf(still)) as unknown as Promise<Still>,
    },
    hold,
  );
}
