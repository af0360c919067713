// Two speakers on a real sound server, a desk's (the system's default) and a
// headset, and a Chromium playing into them, for the specs that listen to
// what leaves the page: what a person sitting at either would hear. The
// server and the browser last the file or the describe block that asks for
// them; every page opened on them is closed after its test, since a page left
// open would go on playing into the next test's speakers.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./signed-in";
import {
  DESK_AND_HEADSET,
  launchHeardBrowser,
  missingSoundPrograms,
  rms,
  startSoundServer,
  type SoundServer,
} from "./sound-server";

/** Heard sound sits well above this RMS level; silence well below `SILENT`. */
export const HEARD = 0.05;
export const SILENT = 0.002;

export interface Speakers {
  readonly server: SoundServer;
  readonly browser: Browser;
  /** `ms` of what each speaker plays, as samples. */
  record(ms: number): Promise<{ desk: Float32Array; headset: Float32Array }>;
  /** `ms` of what each speaker plays, as RMS levels. */
  levels(ms: number): Promise<{ desk: number; headset: number }>;
  /** A page playing into the speakers at `url`, once its title reads `title`. */
  open(url: string, title: string): Promise<Page>;
}

export interface SpeakerOptions {
  /** Runs on each opened page before it is closed after its test. */
  readonly beforeClose?: (page: Page) => Promise<unknown>;
}

/** The speakers for this file or block, skipped where this machine has no sound server; the getter reads them inside a test. */
export function useSpeakers(options: SpeakerOptions = {}): () => Speakers {
  const missing = missingSoundPrograms();
  test.skip(missing.length > 0, `no sound server to listen on: ${missing.join(", ")} not installed`);
  let speakers: Speakers | null = null;
  const pages: Page[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const server = await startSoundServer(DESK_AND_HEADSET);
    const browser = await launchHeardBrowser(server);
    const record = async (ms: number) => {
      const [desk, headset] = await Promise.all([server.record("desk", ms), server.record("headset", ms)]);
      return { desk, headset };
    };
    speakers = {
      server,
      browser,
      record,
      levels: async (ms) => {
        const { desk, headset } = await record(ms);
        return { desk: rms(desk), headset: rms(headset) };
      },
      open: async (url, title) => {
        const page = await browser.newPage();
        pages.push(page);
        await page.goto(url);
        await expect(page).toHaveTitle(title);
        return page;
      },
    };
  });

  test.afterEach(async () => {
    for (const page of pages.splice(0)) {
      await options.beforeClose?.(page).catch(() => undefined);
      await page.close();
    }
  });

  test.afterAll(async () => {
    await speakers?.browser.close();
    speakers?.server.close();
  });

  return () => {
    if (!speakers) throw new Error("the speakers play only inside this block's tests");
    return speakers;
  };
}
