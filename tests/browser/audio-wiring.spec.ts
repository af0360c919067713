// The audio engine the production composition gives the store, in Chromium:
// a page built from the real store and ports (tests/browser/harness) signs in
// against the stand-in service; the engine is made on first need, takes the
// settings from the store, and sign-out destroys it.
import { expect, type Page } from "@playwright/test";
import { test, type SignIn } from "./signed-in";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";

interface EngineRecord {
  destroyed: boolean;
  report: {
    mixer: { ctx: string; gate: { talk: string; vadDb: number; hardMuted: boolean; noise: string } };
    connections: unknown[];
  };
}

interface AudioWiring {
  requestCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<void>;
  signedInUserId(): string | null;
  setTalkMode(mode: "ptt" | "openmic"): void;
  setVadThreshold(db: number): void;
  setHardMuted(muted: boolean): void;
  previewNothing(): void;
  logout(): Promise<void>;
  engines(): EngineRecord[];
}

declare global {
  interface Window {
    audioWiring: AudioWiring;
  }
}

let harnessPages: Harness | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessPages = await startHarness(E2E_SERVICE_URL);
});

test.afterAll(async () => {
  await harnessPages?.close();
});

test.beforeEach(async ({ page }) => {
  page.on("pageerror", (err) => {
    throw err;
  });
});

/** A fresh account signed in on the wiring harness in `page`. */
async function signedIn(signIn: SignIn, page: Page): Promise<void> {
  await signIn({ page, prefix: "Wire", at: `${harnessPages!.url}/audio-wiring.html`, via: { kit: "audioWiring" } });
}

const engines = (page: Page) => page.evaluate(() => window.audioWiring.engines());

test("the store's one engine takes the settings, follows a change and goes with sign-out", async ({ page, signIn }) => {
  await signedIn(signIn, page);
  // A setting made before any engine exists stays in the store for the engine to take.
  await page.evaluate(() => window.audioWiring.setTalkMode("openmic"));
  expect(await engines(page)).toEqual([]);

  await page.evaluate(() => window.audioWiring.previewNothing());
  let made = await engines(page);
  expect(made).toHaveLength(1);
  expect(made[0]!.destroyed).toBe(false);
  expect(made[0]!.report.mixer.gate).toMatchObject({ talk: "openmic", hardMuted: false, noise: "standard" });

  // Changes reach the engine that now exists, and no second one is made.
  await page.evaluate(() => {
    window.audioWiring.setVadThreshold(-37);
    window.audioWiring.setHardMuted(true);
    window.audioWiring.previewNothing();
  });
  made = await engines(page);
  expect(made).toHaveLength(1);
  expect(made[0]!.report.mixer.gate).toMatchObject({ talk: "openmic", vadDb: -37, hardMuted: true });

  await page.evaluate(() => window.audioWiring.logout());
  made = await engines(page);
  expect(made).toHaveLength(1);
  expect(made[0]!.destroyed).toBe(true);
  // The audio graph closes asynchronously.
  await expect.poll(async () => (await engines(page))[0]!.report.mixer.ctx).toBe("closed");
});
