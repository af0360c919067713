// Linux share sound, the half with effects: the page's requests, the
// listing tool, one recorder per recorded stream, the rescan and the 10 ms
// clock that hands the page a steady run of 20 ms chunks.
import { basename } from "node:path";
import type { BridgeServer } from "../bridge-server";
import { CHANNELS } from "../bridge-channels";
import type { HostPort, HostWindow } from "../host/host-port";
import type { MainWindowAccessor } from "../shell-context";
import { failureText, printable, type ShellLog } from "../shell-log";
import {
  CHANNELS as PCM_CHANNELS,
  CHUNK_MS,
  FRAMES_PER_CHUNK,
  RATE,
  RESCAN_MS,
  SAMPLES_PER_CHUNK,
  PcmChunker,
  PcmMixer,
  appsPlaying,
  clockStep,
  ownStreamTest,
  parsePactlSinkInputsJson,
  parsePactlSinkInputsText,
  streamsToRecord,
  type LinuxApp,
  type LinuxAppStream,
  type OwnStreamTest,
} from "./linux-sound-parse";
import { ToolFailure, type RecorderHandle, type SoundTools } from "./sound-tools";

export type StartResult = { readonly ok: true; readonly id: number } | { readonly ok: false; readonly reason: string };

export const NO_PACTL = "this desktop has no pactl (install PulseAudio's utilities, or pipewire-pulse)";
export const NOT_THE_APP_WINDOW = "not the app window";
/**
 * These limits apply to one pactl run, and `listStreams` may make two, so a listing can take about
 * 6 seconds before it fails.
 */
const LIST_LIMITS = { timeoutMs: 3000, maxBytes: 4 * 1024 * 1024 };
const ERROR_TAIL = 400;

export interface LinuxSoundDeps {
  readonly host: HostPort;
  readonly server: BridgeServer;
  readonly log: ShellLog;
  readonly tools: SoundTools;
  /** A monotonic clock in milliseconds. */
  readonly now: () => number;
}

/** The recorders, in the order they are tried, with their arguments for a stream. */
export function recorderCommands(index: number): { program: string; args: string[] }[] {
  // Both programs are asked for raw 32-bit little-endian floats at the same rate and channel
  // count, because `PcmChunker` cuts by byte count and reads no header. Changing the format here
  // means changing the 4 bytes per sample there.
  return [
    {
      program: "parec",
      args: [
        `--monitor-stream=${index}`,
        "--format=float32le",
        `--rate=${RATE}`,
        `--channels=${PCM_CHANNELS}`,
        "--raw",
        "--latency-msec=20",
        "--client-name=Corvane",
        "--stream-name=Screen share sound",
      ],
    },
    {
      program: "pw-record",
      args: ["--raw", "--format=f32", `--rate=${RATE}`, `--channels=${PCM_CHANNELS}`, "--target", String(index), "-"],
    },
  ];
}

interface Recording {
  stop(): void;
}

interface Capture {
  readonly id: number;
  stop(): void;
}

export class LinuxSoundCapture {
  /**
   * At most one capture is held here. `stop` and the clock in `run` compare ids against it to tell
   * a live capture from a replaced one.
   */
  private current: Capture | null = null;
  private nextId = 1;
  private readonly isOurs: OwnStreamTest;
  private readonly env: Record<string, string | undefined>;

  constructor(private readonly deps: LinuxSoundDeps) {
    const { host, tools } = deps;
    this.isOurs = ownStreamTest(basename(host.argv[0] ?? ""), host.pid, (pid) => tools.parentOf(pid));
    // An AppImage may point this at its own libraries, which a system program must not load.
    this.env = { ...host.env };
    // The delete works on the spread copy made above, so the host's own environment keeps the
    // variable.
    delete this.env.LD_LIBRARY_PATH;
  }

  /** The page's three requests, honoured only from the main window's page (the server checks the sender). */
  register(mainWindow: MainWindowAccessor): void {
    const { server } = this.deps;
    server.request(CHANNELS.shareSoundApps, "[share-sound]", [] as LinuxApp[], () => this.listApps());
    const refused: StartResult = { ok: false, reason: NOT_THE_APP_WINDOW };
    server.request(CHANNELS.shareSoundStart, "[share-sound]", refused, ([choice]) => {
      const window = mainWindow();
      if (!window) return refused;
      // Anything but a non-empty string becomes null, which `streamsToRecord` reads as every
      // application except this one.
      return this.start(window, typeof choice === "string" && choice !== "" ? choice : null);
    });
    // An id that is not a number becomes undefined, and `stop` then ends whichever capture is
    // current.
    server.notice(CHANNELS.shareSoundStop, "[share-sound]", ([id]) => this.stop(typeof id === "number" ? id : undefined));
  }

  async listApps(): Promise<LinuxApp[]> {
    try {
      return appsPlaying(await this.listStreams(), this.isOurs);
    } catch {
      // A failed listing looks the same as nothing playing here; `start` is where the page gets
      // the reason.
      return [];
    }
  }

  /** Stops the current capture; with an id, only when it is that capture. */
  stop(id?: number): void {
    // The id check keeps a late stop from ending a newer capture: if capture 1 was replaced by
    // capture 2, `stop(1)` does nothing.
    if (!this.current || (id !== undefined && id !== this.current.id)) return;
    const capture = this.current;
    this.current = null;
    capture.stop();
  }

  currentId(): number | null {
    return this.current?.id ?? null;
  }

  async start(window: HostWindow, chosen: string | null): Promise<StartResult> {
    let streams: LinuxAppStream[];
    try {
      // The listing comes before `stop`, so when it fails the capture already running carries on
      // undisturbed.
      streams = await this.listStreams();
    } catch (error) {
      return { ok: false, reason: failureText(error) };
    }
    // From here to the assignment of `current` there is no await. Two overlapping starts therefore
    // finish one after the other, and the later one stops the earlier one's capture instead of
    // leaving its timers and recorders running unowned.
    this.stop();
    const id = this.nextId++;
    const capture = this.run(id, window, chosen, streams);
    this.current = capture;
    return { ok: true, id };
  }

  private async listStreams(): Promise<LinuxAppStream[]> {
    const { tools } = this.deps;
    try {
      const parsed = parsePactlSinkInputsJson(
        await tools.run("pactl", ["--format=json", "list", "sink-inputs"], this.env, LIST_LIMITS),
      );
      // Null means the output was not a JSON array and falls through to the text form. An empty
      // array is truthy, so "nothing is playing" is returned from here without a second run.
      if (parsed) return parsed;
    } catch (error) {
      // With the program absent the text form would fail the same way, so this ends at once. Other
      // failures, such as a pactl that rejects the format option, go on to the text form.
      if (error instanceof ToolFailure && error.missing) throw new Error(NO_PACTL, { cause: error });
    }
    try {
      return parsePactlSinkInputsText(await tools.run("pactl", ["list", "sink-inputs"], this.env, LIST_LIMITS));
    } catch (error) {
      throw new Error(`pactl could not list what is playing: ${failureText(error)}`, { cause: error });
    }
  }

  private run(id: number, window: HostWindow, chosen: string | null, first: LinuxAppStream[]): Capture {
    const { log, now } = this.deps;
    const mixer = new PcmMixer(SAMPLES_PER_CHUNK);
    const recordings = new Map<number, Recording>();
    // Indexes whose recorder gave up. They are not tried again during this capture, or every
    // rescan would start and log the same failure; a new capture begins with an empty set.
    const failed = new Set<number>();
    let stopped = false;

    const sync = (streams: LinuxAppStream[]) => {
      const wanted = new Set(streamsToRecord(streams, chosen, this.isOurs).map((stream) => stream.index));
      // Deleting the entry being visited is allowed while iterating a Map, so ended streams can be
      // dropped in this same loop.
      for (const [index, recording] of recordings) {
        if (wanted.has(index)) continue;
        recording.stop();
        recordings.delete(index);
        mixer.remove(index);
      }
      for (const index of wanted) {
        if (recordings.has(index) || failed.has(index)) continue;
        // The queue has to exist before samples arrive, since `PcmMixer.push` discards chunks for
        // a stream it does not know.
        mixer.add(index);
        const recording = this.record(
          index,
          (chunk) => mixer.push(index, chunk),
          (reason) => {
            // The comparison ignores a report from a recording that is no longer the one held for
            // this index. It also reads `recording` itself, so `gone` must not be called before
            // `record` has returned; the child process events behind it arrive later, which keeps
            // that true.
            if (recordings.get(index) !== recording) return;
            recording.stop();
            recordings.delete(index);
            mixer.remove(index);
            failed.add(index);
            log.warn(`[share-sound] stream ${index} stopped recording: ${printable(reason)}`);
          },
        );
        recordings.set(index, recording);
      }
    };
    sync(first);

    const rescan = setInterval(() => {
      this.listStreams().then(
        (streams) => {
          // A listing may still be pending when the capture stops. Without this check its result
          // would start recorders after `stop` had already cleared the map.
          if (!stopped) sync(streams);
        },
        () => {},
      );
    }, RESCAN_MS);

    const started = now();
    let sent = 0;
    // `clock` is declared further down, which is fine because this function is first called after
    // `run` has set it up.
    const stop = () => {
      stopped = true;
      clearInterval(rescan);
      clearInterval(clock);
      for (const recording of recordings.values()) recording.stop();
      recordings.clear();
    };
    // Ticking twice per chunk keeps a chunk from waiting long after it falls due; a tick with
    // nothing due sends nothing.
    const clock = setInterval(() => {
      if (window.isDestroyed() || window.page.isDestroyed()) {
        // If this capture is still current, going through `this.stop()` also clears `current`;
        // otherwise it closes just its own timers and recorders.
        if (this.current?.id === id) this.stop();
        else stop();
        return;
      }
      // The count follows elapsed time, not the number of ticks: at 45 ms with 1 sent, 2 are due,
      // so 1 goes out and `sent` becomes 2.
      const step = clockStep(now() - started, sent);
      sent = step.sent;
      // `mixer.next()` returns silence when no stream has a chunk queued, so the page's run of
      // chunks has no gaps while nothing plays.
      for (let i = 0; i < step.send; i += 1) window.page.send(CHANNELS.shareSoundPcm, id, mixer.next());
    }, CHUNK_MS / 2);
    return { id, stop };
  }

  /** Records one stream with the first recorder that runs; `gone` is told once why it stopped. */
  private record(index: number, chunk: (samples: Float32Array) => void, gone: (reason: string) => void): Recording {
    const { tools } = this.deps;
    const commands = recorderCommands(index);
    const missing: string[] = [];
    let stopped = false;
    let attempt: RecorderHandle | null = null;

    const tryNext = () => {
      const command = commands.shift();
      // Reached once every program was found missing, so the reason joins one entry for each.
      if (!command) {
        gone(missing.join("; "));
        return;
      }
      // A new chunker for each attempt, so leftover bytes from one program cannot shift the
      // samples of the next.
      const chunker = new PcmChunker(PCM_CHANNELS, FRAMES_PER_CHUNK);
      const handle = tools.record(command.program, command.args, this.env);
      attempt = handle;
      let errors = "";
      let failedToStart = false;
      handle.onStartFailure((failure) => {
        if (attempt !== handle || stopped) return;
        // Keeps the exit listener from reporting a second reason for the same handle.
        failedToStart = true;
        if (failure.missing) {
          missing.push(`${command.program} is not installed`);
          tryNext();
        } else gone(`${command.program}: ${failure.message}`);
      });
      handle.onErrorOutput((text) => (errors = (errors + text).slice(-ERROR_TAIL)));
      handle.onData((bytes) => {
        if (stopped || attempt !== handle) return;
        for (const samples of chunker.push(bytes)) chunk(samples);
      });
      handle.onExit((code) => {
        // Any exit that was not asked for counts as a stop, even with code 0. The last line of the
        // error tail is added, giving for example "parec stopped (1): " and then that line.
        if (stopped || attempt !== handle || failedToStart) return;
        const last = errors.trim().split("\n").at(-1)?.trim() ?? "";
        gone(`${command.program} stopped (${code === null ? "signal" : code})${last ? `: ${last}` : ""}`);
      });
    };
    tryNext();
    return {
      stop: () => {
        // Set before the kill, so the exit it causes is not reported through `gone` as a failure.
        stopped = true;
        attempt?.kill();
      },
    };
  }
}
