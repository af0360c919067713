// A real sound server for the tests and benchmarks that listen to what leaves
// the page: PulseAudio on a runtime folder of its own with named null sinks,
// whose monitors are recorded as what a person at those speakers would hear.
// Chromium launched with `env` plays into it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { chromiumPath } from "./chromium-path";

export interface SoundServer {
  /** The environment a browser needs to play into this server. */
  readonly env: Record<string, string>;
  /** Records `ms` of what the sink `name` plays, mono float samples at 48 kHz. */
  record(name: string, ms: number): Promise<Float32Array>;
  /** Listens to the sink `name` until stopped, noting when each click starts. */
  ear(name: string, options?: { threshold?: number; gapMs?: number }): Ear;
  close(): void;
}

/** A listener at a sink: the moments (epoch ms) at which a click starts. */
export interface Ear {
  /** Click starts so far: the first sample above the threshold after at least `gapMs` below it. */
  onsets(): readonly number[];
  stop(): void;
}

const SAMPLE_RATE = 48_000;
/** The recorder's own buffering, kept short so a sample's arrival is close to when it was played. */
const EAR_LATENCY_MS = 5;

const PROGRAMS = ["pulseaudio", "pactl", "parec"];
const has = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;

/** The programs a sound server needs that this machine lacks (Debian: pulseaudio, pulseaudio-utils). */
export function missingSoundPrograms(): string[] {
  return PROGRAMS.filter((program) => !has(program));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a server with one null sink per entry, the first the default; labels are what the page lists. */
export async function startSoundServer(sinks: readonly { name: string; label: string }[]): Promise<SoundServer> {
  const folder = mkdtempSync(join(tmpdir(), "tessary-sound-"));
  const runtime = join(folder, "run");
  mkdirSync(runtime, { mode: 0o700 });
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: folder, XDG_RUNTIME_DIR: runtime };
  const children: ChildProcess[] = [];
  const server = spawn(
    "pulseaudio",
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "--load=module-native-protocol-unix",
      ...sinks.map(
        (sink) => `--load=module-null-sink sink_name=${sink.name} rate=48000 sink_properties=device.description=${sink.label}`,
      ),
    ],
    { env, stdio: "ignore" },
  );
  children.push(server);
  const close = () => {
    for (const child of children.reverse()) child.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  for (let i = 0; i < 100 && spawnSync("pactl", ["info"], { env, stdio: "ignore" }).status !== 0; i++) await wait(100);
  if (spawnSync("pactl", ["set-default-sink", sinks[0]!.name], { env, stdio: "ignore" }).status !== 0) {
    close();
    throw new Error("the sound server did not start");
  }
  const recorder = (name: string, latencyMs: number) => {
    const child = spawn(
      "parec",
      [
        `--device=${name}.monitor`,
        "--raw",
        "--format=float32le",
        "--channels=1",
        `--rate=${SAMPLE_RATE}`,
        `--latency-msec=${latencyMs}`,
      ],
      { env, stdio: ["ignore", "pipe", "ignore"] },
    );
    children.push(child);
    return child;
  };
  return {
    env,
    close,
    ear: (name, options = {}) => {
      const threshold = options.threshold ?? 0.1;
      const gapMs = options.gapMs ?? 300;
      const child = recorder(name, EAR_LATENCY_MS);
      const onsets: number[] = [];
      let lastLoud = -Infinity;
      let rest: Buffer = Buffer.alloc(0);
      // Each chunk's newest sample was played just now; the rest are placed back from it.
      child.stdout!.on("data", (chunk: Buffer) => {
        const arrived = performance.timeOrigin + performance.now();
        const bytes = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
        const count = Math.floor(bytes.length / 4);
        rest = bytes.subarray(count * 4);
        for (let i = 0; i < count; i++) {
          if (Math.abs(bytes.readFloatLE(i * 4)) < threshold) continue;
          const at = arrived - ((count - i) / SAMPLE_RATE) * 1000;
          if (at - lastLoud > gapMs) onsets.push(at);
          lastLoud = at;
        }
      });
      return { onsets: () => onsets, stop: () => child.kill() };
    },
    record: (name, ms) =>
      new Promise((resolve, reject) => {
        const child = recorder(name, 10);
        const chunks: Buffer[] = [];
        child.stdout!.on("data", (chunk: Buffer) => chunks.push(chunk));
        child.on("error", reject);
        child.on("close", () => {
          const bytes = Buffer.concat(chunks);
          const samples = new Float32Array(Math.floor(bytes.length / 4));
          for (let i = 0; i < samples.length; i++) samples[i] = bytes.readFloatLE(i * 4);
          resolve(samples);
        });
        setTimeout(() => child.kill(), ms);
      }),
  };
}

/** The RMS level of `samples`. */
export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
}

/** Two speakers, the desk the system's default, as the output tests listen to them. */
export const DESK_AND_HEADSET = [
  { name: "desk", label: "Desk" },
  { name: "headset", label: "Headset" },
] as const;

/** Chromium playing into `server`, unmuted: Playwright mutes the browser, and these listen to it. */
export function launchHeardBrowser(server: SoundServer): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    env: { ...process.env, ...server.env },
    ignoreDefaultArgs: ["--mute-audio"],
    args: ["--disable-gpu", "--no-first-run", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  });
}
