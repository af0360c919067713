// A watched share's sound as the viewer hears it: Chromium playing into a real
// sound server with two speakers, each recorded as a person sitting at it
// would hear it. The share's decoded frames (a known tone) play on the call's
// own output, the audio mixer's, on the system's speakers, or on the speakers
// picked for shares' sound alone; the viewer's sound switch silences them.
// Over the stand-in, B hears the sound A's share sends from the input A picked.
// And the sharer's side: an input picked as the share's sound opens with
// speech processing off and carries the tone Chromium's fake microphone plays.
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { post, useFakeMicrophone, useHarness } from "./audio-kit";
import { E2E_SERVICE_PORT } from "./ports.mjs";
import { expect, test } from "./signed-in";
import { rms } from "./sound-server";
import { HEARD, SILENT, useSpeakers } from "./speakers";
import { writeToneWav } from "./tone-wav";

/**
 * The two tones lie far enough apart that neither passes for the other: toneOf takes 792 to 968
 * crossings a second for 440 Hz and 1188 to 1452 for 660 Hz.
 */
const TONE_HZ = 440;
const MIC_TONE_HZ = 660;
// The port in the file name keeps runs on different service ports from writing over each other's
// tone.
useFakeMicrophone(
  writeToneWav(join(tmpdir(), `tessary-share-sound-${E2E_SERVICE_PORT}.wav`), { frequencyHz: MIC_TONE_HZ, seconds: 10 }),
);
const harness = useHarness();

/**
 * What the tests call on the harness page's window. Callbacks given to page.evaluate run inside
 * that page and reach this through a cast, so the compiler cannot notice when the page and this
 * type drift apart; change them together.
 */
type Harness = {
  shareSound: {
    create(): Promise<void>;
    /**
     * The first test subtracts the returned number from an onset of the sound server's ear, so
     * both must be milliseconds on one clock.
     */
    feedTone(options: { dialbandId?: string; streamId?: number; hz: number }): number;
    stopFeeding(): void;
    outputsByLabel(): Promise<Record<string, string>>;
    openInput(label?: string): Promise<Record<string, unknown>>;
    openKey(key: string): Promise<unknown>;
    shellTone(chunks: number): Promise<{
      seen: { format: string | null; sampleRate: number; channels: number; frames: number; timestamp: number }[];
      rms: number;
      crossingsPerSecond: number;
    } | null>;
    setOutput(deviceId: string): void;
    setMuted(dialbandId: string, muted: boolean): void;
    dispose(): void;
  };
};

/**
 * Opens the harness in the test's ordinary browser, for tests that read results from the page and
 * record no speakers. The title is awaited so that no test calls the harness before it is ready.
 * The caller closes the page.
 */
async function harnessPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${harness().url}/share-sound.html`);
  await expect(page).toHaveTitle("Share sound ready");
  return page;
}

/** A tone of `hz` heard: loud, with about two zero crossings a period. */
function toneOf(samples: Float32Array, hz: number): boolean {
  let crossings = 0;
  // Counts changes of sign, with zero taken as positive, so a run of zeros adds nothing.
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  // Recordings are taken to hold 48,000 samples a second: 600 ms is 28,800 samples, where 440 Hz
  // crosses about 528 times, giving 880 a second. An empty recording gives NaN, which fails the
  // comparison below.
  const perSecond = (crossings * 48_000) / samples.length;
  // Loudness and pitch are both needed: faint noise could cross at the right rate, and a loud
  // sound could be the wrong one.
  return rms(samples) > HEARD && Math.abs(perSecond - 2 * hz) < 0.1 * 2 * hz;
}

test.describe("what the viewer hears", () => {
  // The share's sound stops with its harness before the page closes.
  const speakers = useSpeakers({
    beforeClose: (page) => page.evaluate(() => (window as unknown as Harness).shareSound.dispose()),
  });
  // Opens the page in the browser that plays into the recorded speakers, unlike harnessPage.
  const sharePage = () => speakers().open(`${harness().url}/share-sound.html`, "Share sound ready");
  // One recording returns both speakers over the same stretch of time. Each poll that calls this
  // listens afresh, so it judges current sound and not what played earlier.
  const heard = (ms = 600) => speakers().record(ms);

  test("a share's tone plays on the call's output a lead after its first frame, and the sound switch silences it", async () => {
    const page = await sharePage();
    // The ear listens before the tone is fed; started later, it could miss the first onset that
    // the lateness is measured from.
    const ear = speakers().server.ear("desk", { threshold: 0.1 });
    const first = await page.evaluate(async (hz) => {
      const { shareSound } = window as unknown as Harness;
      await shareSound.create();
      return shareSound.feedTone({ hz });
    }, TONE_HZ);
    await expect.poll(() => ear.onsets().length, { timeout: 10_000 }).toBeGreaterThan(0);
    ear.stop();
    // Scheduled 80 ms ahead of the audio clock; the sound server's own buffering adds to it.
    const lateness = ear.onsets()[0]! - first;
    // The lower bound leaves 10 ms of tolerance under the 80 ms lead, so sound played at once
    // fails. The upper bound leaves 520 ms for buffering.
    expect(lateness).toBeGreaterThan(70);
    expect(lateness).toBeLessThan(600);
    const playing = await heard();
    expect(toneOf(playing.desk, TONE_HZ)).toBe(true);
    expect(rms(playing.headset)).toBeLessThan(SILENT);

    // The tone was fed without a dialband id, so this step relies on the harness using "d1" by
    // default.
    await page.evaluate(() => (window as unknown as Harness).shareSound.setMuted("d1", true));
    await expect.poll(async () => rms((await heard()).desk), { timeout: 10_000 }).toBeLessThan(SILENT);
    await page.evaluate(() => (window as unknown as Harness).shareSound.setMuted("d1", false));
    // Nothing feeds the tone again, so its return shows that the share kept running while
    // silenced.
    await expect.poll(async () => toneOf((await heard()).desk, TONE_HZ), { timeout: 10_000 }).toBe(true);
  });

  test("speakers picked for shares' sound play it there alone, and the call's output takes it back", async () => {
    const page = await sharePage();
    const headsetId = await page.evaluate(async (hz) => {
      const { shareSound } = window as unknown as Harness;
      const outputs = await shareSound.outputsByLabel();
      await shareSound.create();
      // The speakers are picked before the tone starts, so it has no earlier output to move away
      // from.
      shareSound.setOutput(outputs.Headset!);
      shareSound.feedTone({ hz });
      return outputs.Headset;
    }, TONE_HZ);
    // A missing headset is reported here, before the poll below could fail for a less obvious
    // reason.
    expect(headsetId).toBeTruthy();
    await expect.poll(async () => toneOf((await heard()).headset, TONE_HZ), { timeout: 10_000 }).toBe(true);
    // Checked only once the headset has the tone; before that, a silent desk could just mean
    // nothing had started.
    expect(rms((await heard()).desk)).toBeLessThan(SILENT);

    await page.evaluate(() => (window as unknown as Harness).shareSound.setOutput(""));
    await expect.poll(async () => toneOf((await heard()).desk, TONE_HZ), { timeout: 10_000 }).toBe(true);
    expect(rms((await heard()).headset)).toBeLessThan(SILENT);
  });

  test("B hears the sound of A's share, from the input A picked, until A stops", async ({ request, signIn }) => {
    // The four long waits below may take 20 + 20 + 20 + 15 = 75 seconds between them, before
    // sign-in is counted.
    test.setTimeout(90_000);
    const at = `${harness().url}/share-peers.html`;
    const a = await signIn({ prefix: "Sharer", at, via: { kit: "sharePeers" } });
    // B alone signs in through the speakers' browser, because B's output is the one being
    // recorded.
    const b = await signIn({ browser: speakers().browser, prefix: "Viewer", at, via: { kit: "sharePeers" } });
    const { id: dialbandId } = await post<{ id: string }>(request, "/__test/dialbands", {
      ownerId: a.userId,
      name: `Share sound ${Date.now()}`,
      memberUserIds: [b.userId],
    });
    await a.page.evaluate((d) => window.sharePeers.shareWithInputSound(d), dialbandId);
    await expect
      .poll(() => a.page.evaluate((d) => window.sharePeers.view(d), dialbandId), { timeout: 20_000 })
      .toMatchObject({ sharing: true, sound: { sending: true } });

    await b.page.evaluate((d) => window.sharePeers.probe(d), dialbandId);
    await expect
      .poll(async () => (await b.page.evaluate((d) => window.sharePeers.view(d), dialbandId))?.shares, { timeout: 20_000 })
      .toContainEqual(expect.objectContaining({ userId: a.userId, hasSound: true }));
    // The poll hands back no value, so the view is read again for the stream id. The non-null
    // assertions rest on the poll having just found this share.
    const shares = (await b.page.evaluate((d) => window.sharePeers.view(d), dialbandId))!.shares;
    const shared = shares.find((s) => s.userId === a.userId && s.hasSound)!;
    await b.page.evaluate(([d, s]) => window.sharePeers.watch(d, s), [dialbandId, shared.streamId] as const);
    // The pitch expected is the fake microphone's, which ties what B hears to A's input.
    await expect.poll(async () => toneOf((await heard(1000)).desk, MIC_TONE_HZ), { timeout: 20_000 }).toBe(true);

    await a.page.evaluate((d) => window.sharePeers.stop(d), dialbandId);
    await expect.poll(async () => rms((await heard()).desk), { timeout: 15_000 }).toBeLessThan(SILENT);
  });

  test("speakers that are not there leave the share's sound on the system's speakers", async () => {
    const page = await sharePage();
    await page.evaluate(async (hz) => {
      const { shareSound } = window as unknown as Harness;
      await shareSound.create();
      shareSound.setOutput("speakers-unplugged-long-ago");
      shareSound.feedTone({ hz });
    }, TONE_HZ);
    await expect.poll(async () => toneOf((await heard()).desk, TONE_HZ), { timeout: 10_000 }).toBe(true);
  });
});

test.describe("what the sharer sends", () => {
  test("an input picked as the share's sound opens with speech processing off and carries what it hears", async ({ browser }) => {
    const page = await harnessPage(browser);
    const opened = await page.evaluate(() => (window as unknown as Harness).shareSound.openInput());
    // A partial match, since the result also carries `read`, whose measured values are checked by
    // range below.
    expect(opened).toMatchObject({
      deviceId: true,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      trackEnded: true,
    });
    const read = opened.read as { rms: number; crossingsPerSecond: number; frames: number };
    expect(read.frames).toBeGreaterThan(10);
    expect(read.rms).toBeGreaterThan(0.1);
    expect(Math.abs(read.crossingsPerSecond - 2 * MIC_TONE_HZ)).toBeLessThan(0.1 * 2 * MIC_TONE_HZ);
    await page.close();
  });

  test("an input that is gone says so, and the shell's recording reaches the encoder whole", async ({ browser }) => {
    const page = await harnessPage(browser);
    expect(await page.evaluate(() => (window as unknown as Harness).shareSound.openKey("input:no-such-input"))).toEqual({
      kind: "none",
      failed: true,
      reason: "Your screen is shared without its sound: that input is no longer connected. Pick another under Sound.",
    });
    const shell = await page.evaluate(() => (window as unknown as Harness).shareSound.shellTone(5));
    expect(shell).not.toBeNull();
    // Timestamps are in microseconds: 960 frames at 48,000 a second last 20,000, so five chunks
    // start at 0 to 80,000. A lost, repeated or reordered chunk would break the list.
    expect(shell!.seen.map((f) => f.timestamp)).toEqual([0, 20_000, 40_000, 60_000, 80_000]);
    expect(shell!.seen[0]).toEqual({ format: "f32", sampleRate: 48_000, channels: 2, frames: 960, timestamp: 0 });
    // A 440 Hz tone crosses zero 880 times a second; 88 is the same tenth of tolerance toneOf
    // allows.
    expect(Math.abs(shell!.crossingsPerSecond - 880)).toBeLessThan(88);
    await page.close();
  });
});
