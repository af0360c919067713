// The shield as the page runs it: a loop over the app's one text reader. The
// reader and its engine load with the first shielded share's first reading,
// not with the console.
import type { TextReader } from "../ocr/text-reader";
import { ShieldLoop, thumbnailOf, type ShieldPort, type ShieldReport, type Still } from "./shield-loop";

const appReader = (): Promise<TextReader> => import("../ocr/app-text-reader").then(({ textReader }) => textReader);

const bitmapOf = (still: Still) => still as unknown as ImageBitmap;

export function appShieldLoop(port: ShieldPort<Still>, report: (report: ShieldReport) => void, hold: boolean): ShieldLoop<Still> {
  return new ShieldLoop(
    port,
    (still, threshold) => appReader().then((reader) => reader.read(bitmapOf(still), threshold)),
    report,
    {
      thumbnail: (still) => thumbnailOf(still as unknown as CanvasImageSource),
      readBoth: (still, first, second) => appReader().then((reader) => reader.readBoth(bitmapOf(still), first, second)),
    },
    hold,
  );
}
