// A real sound server for the tests and benchmarks that listen to what leaves
// the page: PulseAudio on a runtime folder of its own with named null sinks,
// whose monitors are recorded as what a person at those speakers would hear.
// Chromium launched with `env` plays into it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SoundServer {
  /** The environment a browser needs to play into this server. */
  readonly env: Record<string, string>;
  /** Records `ms` of what the sink `name` plays, mono float samples at 48 kHz. */
  record(name: string, ms: number): Promise<Float32Array>;
  close(): void;
}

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
  return {
    env,
    close,
    record: (name, ms) =>
      new Promise((resolve, reject) => {
        const recorder = spawn(
          "parec",
          [`--device=${name}.monitor`, "--raw", "--format=float32le", "--channels=1", "--rate=48000", "--latency-msec=10"],
          { env, stdio: ["ignore", "pipe", "ignore"] },
        );
        children.push(recorder);
        const chunks: Buffer[] = [];
        recorder.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
        recorder.on("error", reject);
        recorder.on("close", () => {
          const bytes = Buffer.concat(chunks);
          const samples = new Float32Array(Math.floor(bytes.length / 4));
          for (let i = 0; i < samples.length; i++) samples[i] = bytes.readFloatLE(i * 4);
          resolve(samples);
        });
        setTimeout(() => recorder.kill(), ms);
      }),
  };
}

/** The RMS level of `samples`. */
export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
}
