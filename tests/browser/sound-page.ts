// The sound harness's pages for the mixer's browser tests: each in a browser
// launched with its own audio arguments (a fake capture file, an autoplay
// policy), the harness served for the file's tests, and what the harness page
// offers the tests.
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import type { AudioMixer } from "../../src/features/audio/sound/audio-mixer";
import { chromiumPath } from "./chromium-path";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { soundFixtures } from "./sound-fixtures";

const BASE_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

export type SoundWindow = {
  sound: {
    state: {
      mixer: AudioMixer;
      devices: { captures: number; refuse: string | null; hidden: Set<string>; unplug(id: string): void; plug(id: string): void };
      notices: { kind: string }[];
      tracks: { key: string; id: string | null }[];
      transmitting: boolean[];
      logs: string[];
    };
    create(options?: {
      scripted?: boolean;
      stalledWorklet?: boolean;
      noiseWay?: "graph";
      readyTimeoutMs?: number;
      graphSinks?: "served" | "refused" | "missing";
    }): unknown;
    peakLevel(track: MediaStreamTrack, during: () => Promise<unknown>): Promise<{ peak: number; result: unknown }>;
    machineChainKeyFor(id: string): string;
  };
};

/**
 * The harness served and the sound files made for the calling file's tests;
 * `soundPage` opens a page of it, and `fixtures` names the speech and silence
 * files once the tests run.
 */
export function useSoundPages() {
  let harness: Harness | null = null;
  const fixtures = { speech: "", silence: "" };
  const browsers: Browser[] = [];

  /** A page of the sound harness in a browser launched with its own audio arguments. */
  async function soundPage(options: { audioFile?: string; gestureRequired?: boolean; query?: string } = {}): Promise<Page> {
    const args = [
      ...BASE_ARGS,
      options.gestureRequired
        ? "--autoplay-policy=document-user-activation-required"
        : "--autoplay-policy=no-user-gesture-required",
      ...(options.audioFile ? [`--use-file-for-fake-audio-capture=${options.audioFile}`] : []),
    ];
    // Playwright lifts the autoplay policy by default; the gesture test needs it in force.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args,
      ignoreDefaultArgs: ["--autoplay-policy=no-user-gesture-required"],
    });
    browsers.push(browser);
    const page = await browser.newPage();
    page.on("pageerror", (err) => {
      throw err;
    });
    await page.goto(`${harness!.url}/sound.html${options.query ?? ""}`);
    await expect(page).toHaveTitle("Sound ready");
    return page;
  }

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    Object.assign(fixtures, soundFixtures());
    harness = await startHarness(E2E_SERVICE_URL);
  });

  test.afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    await harness?.close();
  });

  return { soundPage, fixtures };
}
