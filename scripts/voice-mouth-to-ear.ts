// The voice benchmark's mouth to ear: clicks timed in the talker's
// microphone track as the capture hands it over (a track processor, before
// any audio graph), heard where they leave the listener's speakers on a real
// sound server (PulseAudio, recorded as it plays). Beside ours, in the same
// run: the floor (the same microphone through two peer connections in one
// page with a voice producer's Opus settings, keyed by the same presses, to
// the same speakers through a graph's own output), the way out alone (a
// click started straight into a graph's output), and enhanced suppression
// against standard, rounds of each in turn on fresh pages (a chain rebuilt
// between presses would unsettle the listener's jitter buffer). A graph's
// tap on a microphone hears it late by the graph's input buffering, which
// differs from page to page (about 25 ms in most, about 105 ms in a graph
// that began to render after its source was made); the track's own chunks do
// not, so ours and the floor start alike.
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumPath } from "../tests/browser/chromium-path";
import type { Onset } from "../tests/browser/harness/track-onsets";
import { missingSoundPrograms, startSoundServer, type Ear, type SoundServer } from "../tests/browser/sound-server";
import { median, ms } from "./bench-kit";
import { byWhatPreceded, type Delays, type Heard } from "./voice-clicks";

/** What the benchmark lends the mouth-to-ear run. */
export interface MouthToEarBench {
  /** Presses of each column. */
  readonly presses: number;
  /** Rounds of standard and enhanced in turn, the presses shared between them. */
  readonly rounds: number;
  /** The clicks file the talkers' fake microphones play. */
  readonly clicksFile: string;
  openPage(browser: Browser, query?: string): Promise<Page>;
  /** Tunes a fresh band in, `talker` talking and `listener` listening; answers both tunes' times to "connected" (ms). */
  pair(talker: Page, listener: Page): Promise<number[]>;
}

type Mode = "standard" | "enhanced";

const CLICK_PERIOD_MS = 1000;
/** A click heard later than this after the one it came from is taken for another sound. */
const LONGEST_DELAY_MS = 600;
/**
 * Where a click starts, at the microphone and at the ear: well above held
 * speech, which the microphone's gain control brings up to about 0.2, and
 * well under the click's own peak of about 1.
 */
const CLICK_LEVEL = 0.5;
/** What enhanced suppression may add over standard, and what RNNoise itself takes (its 10 ms frame and as much again of window). */
const ENHANCED_GOAL_MS = 20;
const RNNOISE_OWN_MS = 20;

/** Pairs each sent click with the first click the ear heard after it. */
function clickDelays(sent: readonly Onset[], heard: readonly number[], into: Heard[]): void {
  for (const click of sent) {
    const at = heard.find((h) => h >= click.at && h - click.at < LONGEST_DELAY_MS);
    if (at !== undefined) into.push({ sent: click, delay: at - click.at });
  }
}

/** One side's talker: its push-to-talk, and the clicks its microphone track starts over a span (ms). */
interface Talker {
  ptt(active: boolean): Promise<void>;
  clicks(ms: number): Promise<{ onsets: Onset[]; tapLagMs: number[] }>;
}

/** The clicks heard, and how late the graph's tap heard the microphone on this side (ms, per click). */
interface Pressed {
  readonly heard: Heard[];
  readonly tapLagMs: number[];
}

/**
 * The presses a side makes, the same on each: press, wait past the press
 * itself (timed apart), the clicks of two seconds, time for the last to
 * arrive, release, and a gap of varied length.
 */
async function pressedClicks(talker: Talker, ear: Ear, presses: number): Promise<Pressed> {
  const heard: Heard[] = [];
  const tapLagMs: number[] = [];
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let press = 0; press < presses; press++) {
    await talker.ptt(true);
    await pause(250);
    const sent = await talker.clicks(CLICK_PERIOD_MS * 2);
    await pause(LONGEST_DELAY_MS);
    await talker.ptt(false);
    clickDelays(sent.onsets, ear.onsets(), heard);
    tapLagMs.push(...sent.tapLagMs);
    await pause(300 + ((press * 37) % 200));
  }
  return { heard, tapLagMs };
}

/** The same microphone through two peer connections in one page, with a voice producer's Opus settings, to the speakers. */
async function loopbackFloorClicks(bench: MouthToEarBench, floorBrowser: Browser, ear: Ear): Promise<Pressed> {
  const page = await bench.openPage(floorBrowser);
  await page.evaluate(() => window.mixerJoin.openLoopbackFloor());
  const pressed = await pressedClicks(
    {
      ptt: (active) => page.evaluate((on) => window.mixerJoin.floorPtt(on), active),
      clicks: (t) => page.evaluate(([t, level]) => window.mixerJoin.clickOnsets("floor", t, level), [t, CLICK_LEVEL] as const),
    },
    ear,
    bench.presses,
  );
  await page.evaluate(() => window.mixerJoin.closeLoopbackFloor());
  await page.close();
  return pressed;
}

/** A click started straight into a graph's output, to the speakers: the output path's own floor (ms). */
async function wayOutDelays(bench: MouthToEarBench, floorBrowser: Browser, ear: Ear): Promise<number[]> {
  const page = await bench.openPage(floorBrowser);
  const started = await page.evaluate((n) => window.mixerJoin.wayOut(n), bench.presses);
  await page.close();
  const heard: Heard[] = [];
  clickDelays(
    started.map((at) => ({ at, before: 0 })),
    ear.onsets(),
    heard,
  );
  return heard.map((h) => h.delay);
}

/** The value at `q` (0 to 1) of the sorted values, between neighbours. */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below]! + (sorted[Math.min(below + 1, sorted.length - 1)]! - sorted[below]!) * (at - below);
}

const figures = (values: readonly number[]) =>
  values.length > 0
    ? `median ${ms(median(values))}, middle half ${quantile(values, 0.25).toFixed(1)}-${quantile(values, 0.75).toFixed(1)} ms,` +
      ` worst ${ms(Math.max(...values))} (${values.length} click${values.length === 1 ? "" : "s"})`
    : "none heard";

const signed = (n: number) => `${n >= 0 ? "+" : ""}${ms(n)}`;

/**
 * What `values` add over `base`, medians, with their ratio, and whether the
 * difference stands out of the two columns' own spread (half the wider of
 * their middle halves): a difference inside it is nothing measurable.
 */
function over(values: readonly number[], base: readonly number[], name: string): string {
  if (values.length === 0 || base.length === 0) return "";
  const added = median(values) - median(base);
  const spread = (v: readonly number[]) => quantile(v, 0.75) - quantile(v, 0.25);
  const noise = Math.max(spread(values), spread(base)) / 2;
  const verdict = Math.abs(added) <= noise ? "within their spread: nothing measurable" : "beyond their spread";
  return `; ${signed(added)} over ${name} (${(median(values) / median(base)).toFixed(2)}x), ${verdict}`;
}

interface Through {
  readonly delays: Delays;
  readonly tapLagMs: number[];
  readonly tuneTimes: number[];
  readonly route: string;
  readonly jitter: string;
  readonly latency: string;
}

const ROUTES: Record<string, string> = {
  worker: "in a worker, on the capture's own chunks",
  graph: "in the audio graph's worklet",
};

/**
 * A talks with the clicks file in `mode`, set before the first press, and B
 * listens on the sound server's speakers with its mix through `output` (the
 * graph's own, or the element); the ear there times every click as it leaves.
 */
async function mouthToEarThrough(
  bench: MouthToEarBench,
  output: "graph" | "element",
  mode: Mode,
  presses: number,
  browsers: { talkers: Browser; listeners: Browser },
  sound: SoundServer,
): Promise<Through> {
  const a = await bench.openPage(browsers.talkers);
  const b = await bench.openPage(browsers.listeners, output === "element" ? "?output=element" : "");
  const tuneTimes = await bench.pair(a, b);
  await a.evaluate((m) => window.mixerJoin.setNoiseSuppressionMode(m), mode);
  const chain = (await a.evaluate(() => window.mixerJoin.chains()))[0];
  const way = chain?.suppression ?? (chain?.processor ? "graph" : null);
  const route = way ? (ROUTES[way] ?? way) : "none: the plain microphone";
  const ear = sound.ear("speakers", { threshold: CLICK_LEVEL });
  const pressed = await pressedClicks(
    {
      ptt: (active) => a.evaluate((on) => window.mixerJoin.setPtt(on), active),
      clicks: (t) => a.evaluate(([t, level]) => window.mixerJoin.clickOnsets("mic", t, level), [t, CLICK_LEVEL] as const),
    },
    ear,
    presses,
  );
  ear.stop();
  const jitter = await b.evaluate(() => window.mixerJoin.jitterBuffer());
  const latency = await b.evaluate(() => window.mixerJoin.latency());
  await a.close();
  await b.close();
  return {
    delays: byWhatPreceded(pressed.heard),
    tapLagMs: pressed.tapLagMs,
    tuneTimes,
    route,
    jitter: jitter ? `jitter buffer ${ms(jitter.delayMs)} (target ${ms(jitter.targetMs)})` : "jitter buffer not reported",
    latency: latency ? `graph output latency ${ms(latency.baseMs)} + ${ms(latency.outputMs)}` : "",
  };
}

/** Rounds of one kind, their clicks together. */
function together(rounds: readonly Through[]): Delays {
  return { held: rounds.flatMap((r) => r.delays.held), afterSilence: rounds.flatMap((r) => r.delays.afterSilence) };
}

const lag = (values: readonly number[]) => (values.length > 0 ? `${ms(median(values))} (${values.length} clicks)` : "not heard");

/** Mouth to ear, printed; answers the tune times it saw (ms). */
export async function mouthToEar(bench: MouthToEarBench): Promise<number[]> {
  const missing = missingSoundPrograms();
  if (missing.length > 0) {
    console.log(`Mouth to ear: not measured, no sound server to listen on (${missing.join(", ")} not installed)`);
    return [];
  }
  // The talker's own output goes to speakers of its own, out of the ear's way.
  const sound = await startSoundServer([
    { name: "speakers", label: "Speakers" },
    { name: "talker", label: "Talker" },
  ]);
  const heard = (file: string | null, sink = "speakers") =>
    chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      env: { ...process.env, ...sound.env, PULSE_SINK: sink },
      // Playwright mutes the browser; these pages are listened to.
      ignoreDefaultArgs: ["--mute-audio"],
      args: [
        "--use-fake-ui-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
        ...(file ? ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${file}`] : []),
      ],
    });
  const [talkers, listeners, floorBrowser] = [
    await heard(bench.clicksFile, "talker"),
    await heard(null),
    await heard(bench.clicksFile),
  ];
  try {
    const ear = sound.ear("speakers", { threshold: CLICK_LEVEL });
    const floorPressed = await loopbackFloorClicks(bench, floorBrowser, ear);
    const floor = byWhatPreceded(floorPressed.heard);
    const way = await wayOutDelays(bench, floorBrowser, ear);
    ear.stop();
    // Standard and enhanced in turn, each round on fresh pages, so neither meets the machine's quieter minutes alone.
    const runs = new Map<Mode, Through[]>([
      ["standard", []],
      ["enhanced", []],
    ]);
    for (let round = 0; round < bench.rounds; round++)
      for (const mode of ["standard", "enhanced"] as const)
        runs
          .get(mode)!
          .push(await mouthToEarThrough(bench, "graph", mode, bench.presses / bench.rounds, { talkers, listeners }, sound));
    const element = await mouthToEarThrough(bench, "element", "standard", bench.presses, { talkers, listeners }, sound);
    const standard = together(runs.get("standard")!);
    const enhanced = together(runs.get("enhanced")!);
    const plainElement = element.delays;
    const graph = [...runs.get("standard")!, ...runs.get("enhanced")!];
    const perRound = runs
      .get("enhanced")!
      .map((r, i) => {
        const s = runs.get("standard")![i]!.delays;
        const all = (d: Delays) => [...d.held, ...d.afterSilence];
        return all(r.delays).length > 0 && all(s).length > 0 ? signed(median(all(r.delays)) - median(all(s))) : "n/a";
      })
      .join(", ");
    console.log(
      `Mouth to ear over ${bench.presses} presses a column, from the talker's microphone track (its own chunks, before any` +
        " audio graph) to where the click leaves the listener's speakers (the sound server's sink):",
    );
    console.log(`  the output path's own floor, a click started straight into a graph's output: ${figures(way)}`);
    console.log("  the floor, the same microphone through two peer connections in one page, the same presses, a graph's output:");
    console.log(`    out of held speech ${figures(floor.held)}`);
    console.log(`    out of silence ${figures(floor.afterSilence)}`);
    console.log("  ours through the stand-in, standard suppression, the mix through the graph's own output:");
    console.log(`    out of held speech ${figures(standard.held)}${over(standard.held, floor.held, "the floor")}`);
    console.log(
      `    out of silence ${figures(standard.afterSilence)}${over(standard.afterSilence, floor.afterSilence, "the floor")}`,
    );
    console.log(
      `  ours, enhanced suppression (RNNoise ${runs.get("enhanced")![0]!.route}), rounds in turn with standard` +
        ` (goal: at most ${ENHANCED_GOAL_MS} ms over standard; RNNoise itself takes ${RNNOISE_OWN_MS} ms):`,
    );
    console.log(`    out of held speech ${figures(enhanced.held)}${over(enhanced.held, standard.held, "standard")}`);
    console.log(
      `    out of silence ${figures(enhanced.afterSilence)}${over(enhanced.afterSilence, standard.afterSilence, "standard")}`,
    );
    console.log(`    enhanced over standard, each round's clicks together: ${perRound}`);
    for (const [mode, rounds] of runs)
      console.log(`    the listener's ${rounds.map((r) => `${r.jitter}, ${r.latency}`).join("; ")} (${mode})`);
    console.log(
      "  Left out of every figure above, how late a graph's tap on the microphone heard it: the floor's page" +
        ` ${lag(floorPressed.tapLagMs)}, ours ${lag(graph.flatMap((r) => r.tapLagMs))}, ours beside the element ${lag(element.tapLagMs)}`,
    );
    console.log(
      "Apart, where the graph cannot choose the output device: ours, standard suppression, the mix through the output element" +
        " (another output path than the floor's):",
    );
    console.log(`    out of held speech ${figures(plainElement.held)}${over(plainElement.held, floor.held, "the floor")}`);
    console.log(
      `    out of silence ${figures(plainElement.afterSilence)}${over(plainElement.afterSilence, floor.afterSilence, "the floor")}`,
    );
    console.log(`    the listener's ${element.jitter}, ${element.latency}`);
    const tuneTimes = [...graph.flatMap((r) => r.tuneTimes), ...element.tuneTimes];
    console.log(`Tune to "connected": ${tuneTimes.map(ms).join(", ")}`);
    return tuneTimes;
  } finally {
    await talkers.close();
    await listeners.close();
    await floorBrowser.close();
    sound.close();
  }
}
