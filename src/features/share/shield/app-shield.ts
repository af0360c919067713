// The shield as the page runs it: a loop over the app's one text reader, with
// a second reader beside it for a held share's other way. The readers and
// their engines load with the first shielded share's first reading, or before
// it when a session keeps them loaded for a share that is likely, never with
// the console itself.
import type * as AppTextReaders from "../ocr/app-text-reader";
import type { KeptEngine, TextReader } from "../ocr/text-reader";
import { ShieldLoop, thumbnailOf, type ShieldPort, type ShieldReport, type Still } from "./shield-loop";

type AppReaders = typeof AppTextReaders;

/** The readers' module once it is loaded: page-wide, as the module itself is. */
let loadedReaders: AppReaders | null = null;

const appReaders = (): Promise<AppReaders> => import("../ocr/app-text-reader").then((readers) => (loadedReaders = readers));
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

/**
 * Loads both readers' engines now, each in its own worker, and keeps them
 * loaded until let go: a held share's first reading, which reads on both at
 * once, then waits for no load. `loaded` answers whether both came ready.
 */
export function keepAppShieldLoaded(): KeptEngine {
  let released = false;
  let kept: KeptEngine[] = [];
  const loaded = appReaders().then(
    async ({ textReader, asideReader }) => {
      if (released) return false;
      kept = [textReader.keepLoaded(), asideReader.keepLoaded()];
      return (await Promise.all(kept.map((each) => each.loaded))).every(Boolean);
    },
    () => false,
  );
  const letGo = (how: "release" | "releaseIdle") => {
    released = true;
    for (const each of kept) each[how]();
    kept = [];
  };
  return { loaded, release: () => letGo("release"), releaseIdle: () => letGo("releaseIdle") };
}

/** Ends both readers' workers at once, engines and all, when they were ever loaded. */
export function endAppShieldReaders(): void {
  loadedReaders?.textReader.stop();
  loadedReaders?.asideReader.stop();
}
