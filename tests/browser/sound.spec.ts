// The audio mixer in Chromium: the open-mic gate fed known speech and
// silence through the fake capture device, the noise-suppression processor
// and its fallback, autoplay recovery, output devices, the answering
// machine's line and the faults around capture and the output restart.
import { execFileSync } from "node:child_process";
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import type { AudioMixer } from "../../src/features/audio/sound/audio-mixer";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { soundFixtures } from "./sound-fixtures";

let harness: Harness | null = null;
let fixtures: { speech: string; silence: string };

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const BASE_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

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
  fixtures = soundFixtures();
  harness = await startHarness(E2E_SERVICE_URL);
});

test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await harness?.close();
});

type SoundWindow = {
  sound: {
    state: {
      mixer: AudioMixer;
      devices: { captures: number; refuse: string | null; unplug(id: string): void };
      notices: { kind: string }[];
      tracks: { key: string; id: string | null }[];
      transmitting: boolean[];
      logs: string[];
    };
    create(options?: { scripted?: boolean; stalledWorklet?: boolean; readyTimeoutMs?: number }): unknown;
    peakLevel(track: MediaStreamTrack, during: () => Promise<unknown>): Promise<{ peak: number; result: unknown }>;
    machineChainKeyFor(id: string): string;
  };
};

test.describe("the open-mic gate", () => {
  for (const [name, file, opens] of [
    ["speech opens it", () => fixtures.speech, true],
    ["silence leaves it shut", () => fixtures.silence, false],
  ] as const) {
    test(name, async () => {
      const page = await soundPage({ audioFile: file() });
      await page.evaluate(async () => {
        const { sound } = window as unknown as SoundWindow;
        const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
        mixer.setTalkMode("openmic");
        mixer.setVadThreshold(-50);
        await mixer.ensureCaptureChain("default");
      });
      if (opens) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as SoundWindow).sound.state.mixer.chainReport()[0]?.transmitting), {
            timeout: 10_000,
          })
          .toBe(true);
        expect(await page.evaluate(() => (window as unknown as SoundWindow).sound.state.transmitting.includes(true))).toBe(true);
      } else {
        // Forty ticks of the level detector hear nothing.
        await page.waitForTimeout(2400);
        const seen = await page.evaluate(() => {
          const { state } = (window as unknown as SoundWindow).sound;
          return { reports: state.transmitting, chain: state.mixer.chainReport()[0] };
        });
        expect(seen.reports.includes(true)).toBe(false);
        expect(seen.chain).toMatchObject({ profile: "voice", transmitting: false, live: true });
      }
    });
  }
});

test.describe("noise suppression", () => {
  test("the processor loads, answers ready and carries the voice chain while a broadcast chain stays plain", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const chains = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
      await mixer.setNoiseSuppressionMode("enhanced");
      await mixer.ensureCaptureChain("default");
      await mixer.ensureCaptureChain("default::broadcast");
      return mixer.chainReport();
    });
    expect(chains).toEqual([
      expect.objectContaining({ chainKey: "default", processor: true, live: true }),
      expect.objectContaining({ chainKey: "default::broadcast", processor: false, live: true }),
    ]);
    const logs = await page.evaluate(() => (window as unknown as SoundWindow).sound.state.logs);
    expect(logs.join("\n")).not.toContain("RNNoise worklet failed");
  });

  test("a processor that never answers falls back to the plain microphone within the ready wait", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ stalledWorklet: true }) as SoundWindow["sound"]["state"]["mixer"];
      await mixer.setNoiseSuppressionMode("enhanced");
      const started = performance.now();
      const track = await mixer.ensureCaptureChain("default");
      return {
        ms: performance.now() - started,
        track: track?.readyState,
        chains: mixer.chainReport(),
        logs: sound.state.logs,
      };
    });
    expect(outcome.track).toBe("live");
    expect(outcome.chains).toEqual([expect.objectContaining({ chainKey: "default", processor: false })]);
    expect(outcome.logs.join("\n")).toContain("RNNoise worklet failed to load; falling back to standard mic path.");
    expect(outcome.logs.join("\n")).toContain("RNNoise worklet never signalled ready.");
    expect(outcome.ms).toBeLessThan(6000);
  });
});

test.describe("the output", () => {
  test("a graph and output held back by the autoplay policy recover on the first gesture", async () => {
    const page = await soundPage({ gestureRequired: true, query: "?create" });
    const playing = () =>
      page.evaluate(() => {
        const { mixer } = (window as unknown as SoundWindow).sound.state;
        return mixer.reportState().ctx === "running" && !mixer.outputPaused;
      });
    expect(await playing()).toBe(false);
    await page.click("#gesture");
    await expect.poll(playing).toBe(true);
  });

  test("switches the output device, ignores one that cannot be chosen, and falls back when the chosen one goes", async () => {
    const page = await soundPage();
    const result = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
      const other = outputs.find((d) => d.deviceId !== "default" && d.deviceId !== "") ?? null;
      await mixer.setOutputDevice("no-such-output");
      const afterBad = mixer.outputSinkId;
      await mixer.setOutputDevice(null);
      const afterNull = mixer.outputSinkId;
      let afterOther: string | null = null;
      let afterGone: string | null = null;
      if (other) {
        await mixer.setOutputDevice(other.deviceId);
        afterOther = mixer.outputSinkId;
        sound.state.devices.unplug(other.deviceId);
        for (let i = 0; i < 50 && mixer.outputSinkId !== ""; i++) await new Promise((r) => setTimeout(r, 20));
        afterGone = mixer.outputSinkId;
      }
      await mixer.setOutputDevice("");
      return {
        other: other?.deviceId ?? null,
        afterBad,
        afterNull,
        afterOther,
        afterGone,
        final: mixer.outputSinkId,
        notices: sound.state.notices,
      };
    });
    expect(result.afterBad).toBe("");
    expect(result.afterNull).toBe("");
    expect(result.final).toBe("");
    if (result.other) {
      expect(result.afterOther).toBe(result.other);
      expect(result.afterGone).toBe("");
      expect(result.notices).toEqual([{ kind: "output-device-gone", deviceId: result.other }]);
    }
  });

  test("the restart after the last stream waits for a ring to end instead of cutting it", async () => {
    const page = await soundPage();
    const restarts = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
      const restartsNow = () => (mixer.reportState().out as { restarts: number }).restarts;
      const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
      mixer.startRingtone("incoming");
      mixer.restartOutputIfQuiet(50);
      await settle(300);
      const duringRing = restartsNow();
      mixer.stopRingtone();
      await settle(300);
      return { duringRing, afterRing: restartsNow() };
    });
    expect(restarts).toEqual({ duringRing: 0, afterRing: 1 });
  });
});

test.describe("capture faults", () => {
  test("a capture refused at once is retried with growing pauses and told once", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      sound.state.devices.refuse = "NotAllowedError";
      // A connection re-asks for its key every time the key is announced absent.
      mixer.onMicTrackChanged = (key, track) => {
        if (!track) queueMicrotask(() => void mixer.ensureCaptureChain(key));
      };
      await mixer.ensureCaptureChain("default");
      await new Promise((r) => setTimeout(r, 1500));
      return { captures: sound.state.devices.captures, notices: sound.state.notices };
    });
    // The first attempt, then one retry after the first second's pause.
    expect(outcome.captures).toBe(2);
    expect(outcome.notices).toEqual([{ kind: "capture-failed", chainKey: "default", reason: "refused" }]);
  });

  test("a microphone that disappears moves its chain to the system default and tells the person", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      const input = (await navigator.mediaDevices.enumerateDevices()).find(
        (d) => d.kind === "audioinput" && d.deviceId !== "default",
      );
      if (!input) return null;
      const first = await mixer.ensureCaptureChain(input.deviceId);
      sound.state.devices.unplug(input.deviceId);
      const replaced = () => {
        const now = mixer.getTrackForDeviceKey(input.deviceId);
        return now !== null && now !== first;
      };
      for (let i = 0; i < 100 && !replaced(); i++) await new Promise((r) => setTimeout(r, 20));
      const now = mixer.getTrackForDeviceKey(input.deviceId);
      return {
        key: input.deviceId,
        replaced: now !== null && now !== first,
        firstEnded: first?.readyState,
        nowLive: now?.readyState,
        notices: sound.state.notices,
        announced: sound.state.tracks.filter((t) => t.key === input.deviceId).length,
      };
    });
    expect(outcome).not.toBeNull();
    expect(outcome!.replaced).toBe(true);
    expect(outcome!.firstEnded).toBe("ended");
    expect(outcome!.nowLive).toBe("live");
    expect(outcome!.announced).toBe(2);
    expect(outcome!.notices).toEqual([{ kind: "input-device-gone", chainKey: outcome!.key, deviceKey: outcome!.key }]);
  });
});

test.describe("the answering machine's line", () => {
  test("the greeting and the beep reach the machine chain's track, and the chain opens no microphone", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      sound.state.devices.refuse = "NotAllowedError";
      const key = sound.machineChainKeyFor("call-1");
      const track = (await mixer.ensureCaptureChain(key))!;
      const quiet = await sound.peakLevel(track, () => new Promise((r) => setTimeout(r, 300)));
      const greeting = await sound.peakLevel(track, () => mixer.speakIntoMachine(key, "greeting-default", 1, null));
      const beep = await sound.peakLevel(track, () => mixer.beepIntoMachine(key));
      const missing = await mixer.speakIntoMachine(key, "no-such-greeting", 1, null);
      return {
        enabled: track.enabled,
        line: mixer.machineLineState(key),
        quiet: quiet.peak,
        greeting,
        beep,
        missing,
        captures: sound.state.devices.captures,
      };
    });
    expect(outcome.captures).toBe(0);
    expect(outcome.enabled).toBe(true);
    expect(outcome.line).toMatchObject({ context: "running", track: "live", trackEnabled: true });
    expect(outcome.quiet).toBeLessThan(0.001);
    expect(outcome.greeting.result).toBe(true);
    expect(outcome.greeting.peak).toBeGreaterThan(0.05);
    expect(outcome.beep.result).toBe(true);
    expect(outcome.beep.peak).toBeGreaterThan(0.2);
    expect(outcome.missing).toBe(false);
  });
});
