// Share sound against a real sound server: PulseAudio with a null sink, a
// paplay stream on it, the capture listing it and recording its PCM.
// Skipped, saying why, where PulseAudio's programs are missing.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNELS } from "../bridge-channels";
import { FakeHost, MemoryLog } from "../host/fake-host.testkit";
import { PROD_APP_URL } from "../shell-settings";
import { bridgeServerFor, shellContext } from "../start-up";
import { LinuxSoundCapture } from "./linux-sound-capture";
import { nodeSoundTools } from "./sound-tools";

const has = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;
/**
 * Worked out while the module loads, because skipIf needs the answer when the suite is declared,
 * before beforeAll runs.
 */
const missing = ["pulseaudio", "pactl", "parec", "paplay"].filter((program) => !has(program));
if (missing.length > 0)
  console.warn(
    `skipping the share-sound test on a real sound server: ${missing.join(", ")} not installed (Debian: pulseaudio, pulseaudio-utils)`,
  );

/** A WAV file of a 440 Hz tone at half scale, 48 kHz stereo, 16-bit. */
function toneWav(seconds: number): Buffer {
  const frames = 48000 * seconds;
  // Four bytes a frame, two channels of two bytes: 20 seconds give 960,000 frames and 3,840,000
  // bytes.
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i += 1) {
    const value = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / 48000));
    data.writeInt16LE(value, i * 4);
    data.writeInt16LE(value, i * 4 + 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size counts what follows its own field: the data plus 36 of the 44 header bytes,
  // leaving out the first eight.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(48000, 24);
  header.writeUInt32LE(48000 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(missing.length > 0)("share sound on a real sound server", () => {
  let folder: string;
  let env: Record<string, string>;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tessary-pulse-"));
    const runtime = join(folder, "run");
    spawnSync("mkdir", ["-m", "700", runtime]);
    // Server, player and pactl must all get this environment: its own HOME and XDG_RUNTIME_DIR
    // lead them to the private server instead of the one of the user's session.
    env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: folder, XDG_RUNTIME_DIR: runtime };
    // -n skips the default start-up script, so the server loads the two modules named here.
    // --daemonize=no keeps the server as the spawned process itself, which afterAll can then kill,
    // and the idle time of -1 keeps it up while no client is connected.
    const server = spawn(
      "pulseaudio",
      [
        "-n",
        "--daemonize=no",
        "--exit-idle-time=-1",
        "--disallow-exit",
        "--load=module-native-protocol-unix",
        "--load=module-null-sink sink_name=tessary_null",
      ],
      { env, stdio: "ignore" },
    );
    children.push(server);
    // Tries for about five seconds, then goes on without an error, so a server that never answers
    // shows up in the test's own expectations.
    for (let i = 0; i < 50 && spawnSync("pactl", ["info"], { env, stdio: "ignore" }).status !== 0; i += 1) await wait(100);
    writeFileSync(join(folder, "tone.wav"), toneWav(20));
    children.push(spawn("paplay", ["--device=tessary_null", join(folder, "tone.wav")], { env, stdio: "ignore" }));
    // The test lists the applications at once, so the stream has to be on the server before this
    // hook ends.
    for (
      let i = 0;
      i < 50 && !spawnSync("pactl", ["list", "short", "sink-inputs"], { env, encoding: "utf8" }).stdout.trim();
      i += 1
    )
      await wait(100);
  });
  afterAll(() => {
    // reverse() puts the player before the server, which was started first.
    for (const child of children.reverse()) child.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it("lists the playing stream and hands the page its tone in 20 ms chunks", async () => {
    const host = new FakeHost({ env });
    const log = new MemoryLog();
    const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
    const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
    context.setMainWindow(main);
    const capture = new LinuxSoundCapture({
      host,
      server: bridgeServerFor(context),
      log,
      tools: nodeSoundTools,
      now: () => performance.now(),
    });
    capture.register(context.mainWindow);
    const from = host.senderOf(main);

    expect(await host.invoke(CHANNELS.shareSoundApps, from)).toEqual([{ id: "pacat", label: "paplay" }]);
    expect(await host.invoke(CHANNELS.shareSoundStart, from, "pacat")).toEqual({ ok: true, id: 1 });
    // Silent chunks are sent too, so chunks are picked by a peak above 0.4. The list is built anew
    // on each call, which lets the loop below poll it.
    const loud = () =>
      main.page.sent
        .filter((m) => m.channel === CHANNELS.shareSoundPcm)
        .map((m) => m.args[1] as Float32Array)
        .filter((chunk) => Math.max(...chunk.map(Math.abs)) > 0.4);
    for (let i = 0; i < 60 && loud().length < 5; i += 1) await wait(100);
    capture.stop();
    const chunks = loud();
    expect(chunks.length).toBeGreaterThanOrEqual(5);
    const chunk = chunks.at(-1)!;
    // 20 ms at 48,000 frames a second is 960 frames, times two channels 1,920 samples.
    expect(chunk).toHaveLength(1920);
    const peak = Math.max(...chunk.map(Math.abs));
    // The tone peaks at 0.5, and 20 ms hold 8.8 periods of 440 Hz, so a chunk filled with it
    // reaches about that value.
    expect(peak).toBeGreaterThan(0.45);
    expect(peak).toBeLessThan(0.55);
    // Both channels carry the same tone.
    expect(chunk[100]).toBeCloseTo(chunk[101]!, 3);
    expect(log.texts()).toEqual([]);
  });
});
