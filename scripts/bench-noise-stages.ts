// What each stage of enhanced noise suppression adds to the voice, in
// Chromium: a capture of clicks (4 ms of tone about once a second, every other
// second over a low buzz) heard in one graph beside the capture itself, each
// click's onset timed on both in the same render quantum, so the graph's own
// input buffering stands on both sides and drops out but for where each
// track's 10 ms chunks meet the graph's pulls (a figure moves in steps of
// 10 ms). The stages: the capture's chunks through a track processor and back
// as a generated track in the page's own thread, the same through a worker
// that passes them on untouched (the worker's way without the denoiser), the
// enhanced chain as the engine builds it (RNNoise in that worker), and the
// graph's way (the worklet between a source and a stream destination). What
// RNNoise takes in its worker is the enhanced chain less the worker that
// passes chunks on; beside it, RNNoise alone in Node on the same clicks in
// the capture's own 10 ms chunks: the lag at which its output best matches
// its input, and how late each click comes out by the page's onset rule.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { voiceClicksWav } from "../tests/browser/tone-wav";
import { denoiserOn, FRAME_SIZE, RnnoiseFrames } from "../src/features/audio/sound/workers/rnnoise-frames";
import { rnnoiseInNode } from "../src/features/audio/sound/workers/rnnoise-node.testkit";
import { median, microphoneFrom, openReady } from "./bench-kit";

const RATE = 48_000;
const ONSET_LEVEL = 0.3;

/** The first loud sample of each click: one after a quarter second of quiet. */
function onsets(samples: Float32Array): number[] {
  const found: number[] = [];
  let quiet = 0;
  for (const [i, sample] of samples.entries()) {
    if (Math.abs(sample) < ONSET_LEVEL) {
      quiet++;
      continue;
    }
    if (quiet > RATE / 4) found.push(i);
    quiet = 0;
  }
  return found;
}

/** Each later onset against the last earlier one within 200 ms, in ms. */
function pairedDelays(earlier: readonly number[], later: readonly number[], rate: number): number[] {
  return later.flatMap((at) => {
    const from = earlier.filter((f) => f <= at).at(-1);
    return from !== undefined && at - from < rate / 5 ? [((at - from) / rate) * 1000] : [];
  });
}

/** RNNoise alone on the clicks, chunk by chunk: the lag of best match over the first seconds, and each click's onset delay. */
function rnnoiseAlone(seconds: number): { lagMs: number; onsetMs: number[] } {
  const wav = voiceClicksWav({ seconds });
  const input = new Float32Array((wav.length - 44) / 2);
  for (let i = 0; i < input.length; i++) input[i] = wav.readInt16LE(44 + i * 2) / 0x8000;
  const output = new Float32Array(input.length);
  const frames = new RnnoiseFrames(denoiserOn(rnnoiseInNode()), () => {});
  for (let at = 0; at + FRAME_SIZE <= input.length; at += FRAME_SIZE)
    frames.process(input.subarray(at, at + FRAME_SIZE), output.subarray(at, at + FRAME_SIZE));
  const span = Math.min(input.length - RATE / 20, RATE * 4);
  let best = { lag: 0, score: -Infinity };
  for (let lag = 0; lag < RATE / 20; lag++) {
    let score = 0;
    for (let i = 0; i < span; i++) score += input[i]! * output[i + lag]!;
    if (score > best.score) best = { lag, score };
  }
  return { lagMs: (best.lag / RATE) * 1000, onsetMs: pairedDelays(onsets(input), onsets(output), RATE) };
}

type Stage = "page" | "worker" | "enhanced" | "graph";

const STAGE_NAMES: Record<Stage, string> = {
  page: "track processor to generated track in the page's thread",
  worker: "the same through a worker that passes the chunks on",
  enhanced: "the enhanced chain, RNNoise in that worker",
  graph: "the enhanced chain the graph's way (worklet)",
};

// Written as text: they run in the page's worklet and worker as they stand.
const ONSETS_WORKLET = `registerProcessor("onsets", class extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = [0, 0]; }
  process(inputs) {
    const input = inputs[0];
    for (let c = 0; c < 2; c++) {
      const samples = input[c];
      if (!samples) continue;
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(samples[i]) < 0.3) { this.quiet[c]++; continue; }
        // A click: the first loud sample after a quarter second of quiet.
        if (this.quiet[c] > sampleRate / 4) this.port.postMessage({ channel: c, frame: currentFrame + i });
        this.quiet[c] = 0;
      }
    }
    return true;
  }
});`;
const PASS_ON_WORKER = `self.onmessage = ({ data }) => { data.readable.pipeTo(data.writable).catch(() => {}); };`;

/** Builds the stage on the page and answers each click's delay behind the capture, in ms. */
async function delaysOf(page: Page, stage: Stage, seconds: number): Promise<number[]> {
  return page.evaluate(
    async ({ stage, seconds, worklet, passOn }) => {
      const sound = (window as never as { sound: Record<string, (...args: never[]) => unknown> }).sound;
      type Chains = {
        setNoiseSuppressionMode(mode: string): Promise<void>;
        ensure(key: string): Promise<MediaStreamTrack | null>;
        get(key: string): { rawTrack: MediaStreamTrack; transmitTrack: MediaStreamTrack } | undefined;
      };
      const g = globalThis as never as {
        MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream };
        MediaStreamTrackGenerator: new (init: { kind: string }) => MediaStreamTrack & { writable: WritableStream };
      };
      let raw: MediaStreamTrack;
      let through: MediaStreamTrack;
      if (stage === "enhanced" || stage === "graph") {
        const mixer = (sound.create as (o: object) => { chains: Chains })(stage === "graph" ? { noiseWay: "graph" } : {});
        await mixer.chains.setNoiseSuppressionMode("enhanced");
        await mixer.chains.ensure("default");
        const chain = mixer.chains.get("default")!;
        raw = chain.rawTrack.clone();
        // A clone of its own: the transmit gate keeps the chain's track shut until a press.
        through = chain.transmitTrack.clone();
        through.enabled = true;
      } else {
        const stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: true },
        });
        raw = stream.getAudioTracks()[0]!;
        const { readable } = new g.MediaStreamTrackProcessor({ track: raw.clone() });
        const generated = new g.MediaStreamTrackGenerator({ kind: "audio" });
        if (stage === "page") void readable.pipeTo(generated.writable).catch(() => {});
        else {
          const url = URL.createObjectURL(new Blob([passOn], { type: "text/javascript" }));
          new Worker(url).postMessage({ readable, writable: generated.writable }, [readable, generated.writable] as never);
        }
        through = generated;
      }
      const ctx = new AudioContext({ latencyHint: "interactive" });
      await ctx.resume();
      await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([worklet], { type: "text/javascript" })));
      // Sources made once the graph renders, so neither keeps what piled up before it began.
      while (ctx.currentTime < 0.2) await new Promise((r) => setTimeout(r, 20));
      const merge = ctx.createChannelMerger(2);
      ctx.createMediaStreamSource(new MediaStream([raw])).connect(merge, 0, 0);
      ctx.createMediaStreamSource(new MediaStream([through])).connect(merge, 0, 1);
      const onsets = new AudioWorkletNode(ctx, "onsets", {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 2,
        channelCountMode: "explicit",
      });
      merge.connect(onsets);
      const heard: [number[], number[]] = [[], []];
      onsets.port.onmessage = ({ data }: MessageEvent<{ channel: 0 | 1; frame: number }>) => heard[data.channel].push(data.frame);
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const rate = ctx.sampleRate;
      await ctx.close();
      // Each click heard through the stage, against the capture's last click before it.
      return heard[1].flatMap((at) => {
        const from = heard[0].filter((f) => f <= at).at(-1);
        return from !== undefined && at - from < rate / 5 ? [((at - from) / rate) * 1000] : [];
      });
    },
    { stage, seconds, worklet: ONSETS_WORKLET, passOn: PASS_ON_WORKER },
  );
}

export async function benchNoiseStages(quick: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tessary-noise-stages-"));
  const clicks = join(dir, "clicks.wav");
  writeFileSync(clicks, voiceClicksWav({ seconds: 60 }));
  const harness = await startHarness("http://127.0.0.1:9");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...microphoneFrom(clicks), "--autoplay-policy=no-user-gesture-required"],
  });
  const rounds = quick ? 1 : 4;
  const seconds = quick ? 4 : 12;
  try {
    const delays = new Map<Stage, number[]>();
    // Stages in turn, each round on fresh pages, so none meets the machine's quieter minutes alone.
    for (let round = 0; round < rounds; round++)
      for (const stage of Object.keys(STAGE_NAMES) as Stage[]) {
        const page = await openReady(browser, `${harness.url}/sound.html`, "Sound ready");
        delays.set(stage, [...(delays.get(stage) ?? []), ...(await delaysOf(page, stage, seconds))]);
        await page.close();
      }
    const of = (stage: Stage) => delays.get(stage) ?? [];
    const figure = (values: number[]) =>
      values.length > 0
        ? `${median(values).toFixed(1)} ms (${values.length} clicks, ${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`
        : "not heard";
    console.log(
      `Enhanced suppression stage by stage, each click behind the capture itself in one graph (median, clicks, range; ${rounds} round(s) of ${seconds} s):`,
    );
    for (const stage of Object.keys(STAGE_NAMES) as Stage[])
      console.log(`  ${STAGE_NAMES[stage].padEnd(58)} ${figure(of(stage))}`);
    const alone = rnnoiseAlone(quick ? 10 : 30);
    console.log(
      `  RNNoise alone in Node, the capture's 10 ms chunks: the sound as a whole ${alone.lagMs.toFixed(1)} ms late (best match),` +
        ` each click heard ${figure(alone.onsetMs)} late`,
    );
    if (of("enhanced").length > 0 && of("worker").length > 0)
      console.log(
        `  RNNoise in its worker (the enhanced chain less the worker that passes chunks on): ${(median(of("enhanced")) - median(of("worker"))).toFixed(1)} ms`,
      );
  } finally {
    await browser.close();
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
