// What the audio specs share: Chromium's fake microphone fed one file, the
// harness pages served for the whole file, and fixture requests to the stand-in.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import config from "../../playwright.config";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";

/** Heard sound sits well above this RMS; silence, comfort noise and a gated line well below. */
export const LEVEL_FLOOR = 0.02;

/** The answering machine's beep, and a pitch away from it and from speech to set it against. */
const BEEP_HZ = 1174.66;
const QUIET_HZ = 3000;

/** What the caller on the calls harness page hears of the machine's beep on the call's line, over 12 s. */
export function beepHeardOn(caller: Page, channelId: string) {
  return caller.evaluate(([id, hz, off]) => window.callsPage.lineHeard(id, hz, off, 12_000), [
    channelId,
    BEEP_HZ,
    QUIET_HZ,
  ] as const);
}

/** Every page of this spec file captures `file` as its microphone and may play sound unprompted; `extra` adds flags. */
export function useFakeMicrophone(file: string, extra: readonly string[] = []): void {
  const base = config.use?.launchOptions ?? {};
  test.use({
    launchOptions: {
      ...base,
      args: [
        ...(base.args ?? []),
        `--use-file-for-fake-audio-capture=${file}`,
        "--autoplay-policy=no-user-gesture-required",
        ...extra,
      ],
    },
  });
}

/** The harness pages, built and served once for this spec file; the getter reads them inside a test. */
export function useHarness(): () => Harness {
  let harness: Harness | null = null;
  test.beforeAll(async () => {
    harness = await startHarness(E2E_SERVICE_URL);
  });
  test.afterAll(async () => {
    await harness?.close();
  });
  return () => {
    if (!harness) throw new Error("the harness is served only inside this file's tests");
    return harness;
  };
}

/** A fixture request to the stand-in that must succeed; its answer as JSON. */
export async function post<T>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}
