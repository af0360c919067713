// The chat's voice recorder, audio hand-off and scroll following in Chromium:
// the recorder opens its own microphone (the fake one, speaking a known
// file), and what it recorded plays back as that speech; every way out of a
// recording releases the microphone.
import { expect, test, type Page } from "@playwright/test";
import { LEVEL_FLOOR, useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();

const MIC_FAILED = "The microphone could not be opened. Check that the app is allowed to use it.";

/**
 * The page's script sets window.chatMedia, and each test calls into it straight after this, so the
 * wait keeps the first call from meeting an undefined object.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${harness().url}/chat-media.html`);
  await page.waitForFunction(() => typeof window.chatMedia === "object");
}
/**
 * Each helper runs in the page and hands back a plain value. A start gives null when the recording
 * began and the failure's words when it did not, so tests must check the value rather than expect
 * a throw.
 */
const media = (page: Page) => ({
  start: (deviceId: string | null, maxSeconds = 60) =>
    page.evaluate(([d, m]) => window.chatMedia.start(d, m), [deviceId, maxSeconds] as const),
  stop: () => page.evaluate(() => window.chatMedia.stop()),
  microphones: () => page.evaluate(() => window.chatMedia.microphones()),
  // Waits on the recorder's own elapsed time instead of a fixed sleep, so a slow start of the
  // microphone cannot leave the recording shorter than the test needs.
  recordedFor: (ms: number) => expect.poll(() => page.evaluate(() => window.chatMedia.elapsed())).toBeGreaterThan(ms),
});

test("a voice message records the microphone's speech, plays it back and releases the microphone", async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => window.chatMedia.supported())).toBe(true);
  const m = media(page);
  expect(await m.start(null)).toBeNull();
  // `opened` adds up over the page's life while `live` falls back on release, so the pair tells a
  // released microphone from one never opened.
  expect(await m.microphones()).toEqual({ opened: 1, live: 1 });
  await m.recordedFor(1500);
  expect(await page.evaluate(() => window.chatMedia.loudestLevel())).toBeGreaterThan(LEVEL_FLOOR);
  const recording = await m.stop();
  expect(recording).toMatchObject({ mime: "audio/webm;codecs=opus", type: "audio/webm;codecs=opus" });
  expect(recording!.size).toBeGreaterThan(0);
  expect(recording!.durationMs).toBeGreaterThanOrEqual(1500);
  expect(recording!.peaks.length).toBeGreaterThan(0);
  expect(recording!.peaks.length).toBeLessThanOrEqual(48);
  expect(Math.max(...recording!.peaks)).toBeGreaterThan(0);
  expect(recording!.loudness).toBeGreaterThan(LEVEL_FLOOR);
  expect(await m.microphones()).toEqual({ opened: 1, live: 0 });
  // The first stop handed the recording over, so a second one finds nothing to give.
  expect(await m.stop()).toBeNull();
});

test("a recording stopped at once, cancelled, or capped gives what it should and leaves no microphone open", async ({ page }) => {
  await open(page);
  const m = media(page);
  await m.start(null);
  expect(await m.stop()).toBeNull();
  await m.start(null);
  // Lets some sound gather, so the null after the cancel is not merely that of a recording stopped
  // at once.
  await m.recordedFor(600);
  await page.evaluate(() => window.chatMedia.cancel());
  expect(await m.stop()).toBeNull();
  // With a cap of one second the recording ends by itself. Its result comes through autoStopped,
  // which reads "waiting" until then, and the later stop gets null.
  await m.start(null, 1);
  await expect.poll(() => page.evaluate(() => window.chatMedia.autoStopped())).not.toBe("waiting");
  const capped = await page.evaluate(() => window.chatMedia.autoStopped());
  expect(capped).toMatchObject({ mime: "audio/webm;codecs=opus" });
  expect(await m.stop()).toBeNull();
  // Three starts, ended by a stop, a cancel and the cap, make three opened and none live. Polled,
  // since the release may come slightly after the result.
  await expect.poll(() => m.microphones()).toEqual({ opened: 3, live: 0 });
});

test("a microphone that cannot be opened fails the start in words a person can act on", async ({ page }) => {
  await open(page);
  expect(await media(page).start("no-such-device")).toBe(MIC_FAILED);
  expect(await media(page).microphones()).toEqual({ opened: 0, live: 0 });
});

test("a hand-off keeps the element's place and whether it played", async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.chatMedia.playTone(120, 42, true));
  const resumed = await page.evaluate(() => window.chatMedia.handOffTo(120));
  expect(resumed).toMatchObject({ paused: false, same: true });
  // The tone plays on during the hand-off, so its place may run a little past 42. The paused case
  // below can demand exactly 42.
  expect(resumed.at).toBeGreaterThanOrEqual(42);
  expect(resumed.at).toBeLessThan(45);
  await page.evaluate(() => window.chatMedia.playTone(120, 42, true));
  const shorter = await page.evaluate(() => window.chatMedia.handOffTo(30));
  // Place 42 lies beyond a length of 30, so the element lands at the end, within half a second.
  expect(shorter.at).toBeCloseTo(30, 0);
  await page.evaluate(() => window.chatMedia.playTone(120, 42, false));
  expect(await page.evaluate(() => window.chatMedia.handOffTo(120))).toMatchObject({ at: 42, paused: true });
});

test("the log stays where a reader holds it and follows once they let go anywhere on the page", async ({ page }) => {
  await open(page);
  // Read once, before any message is added: the last check compares against this same value.
  const bottom = await page.evaluate(() => window.chatMedia.bottom());
  const box = (await page.locator("#log").boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.evaluate(() => window.chatMedia.scrollTo(100));
  await page.evaluate(() => window.chatMedia.newMessage());
  expect(await page.evaluate(() => window.chatMedia.scrollTop())).toBe(100);
  // The button is released 200 px below the log, so the release must be noticed outside the log's
  // own box. The next message then scrolls to the bottom.
  await page.mouse.move(box.x + 20, box.y + box.height + 200);
  await page.mouse.up();
  await page.evaluate(() => window.chatMedia.newMessage());
  expect(await page.evaluate(() => window.chatMedia.scrollTop())).toBe(bottom);
});
