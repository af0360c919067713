// Linux share sound, the half without effects: reading the sound server's
// list of what is playing, choosing the streams to record, cutting the
// recorders' bytes into 20 ms chunks, summing them, and the clock's count.

export const RATE = 48000;
export const CHANNELS = 2;
export const FRAMES_PER_CHUNK = 960;
export const SAMPLES_PER_CHUNK = FRAMES_PER_CHUNK * CHANNELS;
export const CHUNK_MS = 20;
export const RESCAN_MS = 1000;
export const MAX_CATCH_UP_CHUNKS = 5;
export const MIXER_QUEUE_LIMIT = 4;
/** How many processes the walk up from a stream's process looks at. */
export const ANCESTRY_WALK = 64;

/** One stream of sound an application is playing now (a sink input). */
export interface LinuxAppStream {
  readonly index: number;
  readonly pid: number | null;
  /** The program's file name, else the application's name. */
  readonly app: string;
  readonly label: string;
}

/** One application the sharer can pick. */
export interface LinuxApp {
  readonly id: string;
  readonly label: string;
}

type Properties = Readonly<Record<string, unknown>>;

function text(properties: Properties, key: string): string | null {
  const value = properties[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/** A stream from its index and properties, or null when they do not make one. */
export function streamFrom(index: unknown, properties: Properties): LinuxAppStream | null {
  const number =
    typeof index === "number" ? index : typeof index === "string" && /^\d+$/.test(index.trim()) ? Number(index) : NaN;
  if (!Number.isSafeInteger(number) || number < 0) return null;
  const name = text(properties, "application.name");
  const app = text(properties, "application.process.binary") ?? name;
  if (app === null) return null;
  const pidText = text(properties, "application.process.id");
  const pid = pidText !== null && /^\d+$/.test(pidText) && Number(pidText) >= 1 ? Number(pidText) : null;
  return { index: number, pid, app, label: name ?? app };
}

/** The JSON form of `pactl list sink-inputs`, or null when the text is not that form. */
export function parsePactlSinkInputsJson(output: string): LinuxAppStream[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const streams: LinuxAppStream[] = [];
  for (const element of parsed) {
    if (typeof element !== "object" || element === null) continue;
    const { index, properties } = element as { index?: unknown; properties?: unknown };
    if (typeof properties !== "object" || properties === null || Array.isArray(properties)) continue;
    const stream = streamFrom(index, properties as Properties);
    if (stream) streams.push(stream);
  }
  return streams;
}

const BLOCK_HEADER = /^Sink Input #(\d+)\s*$/;
const PROPERTY_LINE = /^\s*([A-Za-z0-9_.]+) = "(.*)"\s*$/;

/** The older text form of `pactl list sink-inputs`. */
export function parsePactlSinkInputsText(output: string): LinuxAppStream[] {
  const streams: LinuxAppStream[] = [];
  let index: string | null = null;
  let properties: Record<string, string> = {};
  const finish = () => {
    if (index === null) return;
    const stream = streamFrom(index, properties);
    if (stream) streams.push(stream);
  };
  for (const raw of output.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const header = BLOCK_HEADER.exec(line);
    if (header) {
      finish();
      index = header[1]!;
      properties = {};
      continue;
    }
    const property = PROPERTY_LINE.exec(line);
    if (index !== null && property) properties[property[1]!] = property[2]!;
  }
  finish();
  return streams;
}

/** The parent id from a process's `/proc/<pid>/stat` line, or null. */
export function parentFromStat(line: string): number | null {
  const close = line.lastIndexOf(")");
  if (close < 0) return null;
  const fields = line.slice(close + 2).split(" ");
  const parent = fields[1];
  if (parent === undefined || !/^\d+$/.test(parent)) return null;
  const value = Number(parent);
  return value >= 1 ? value : null;
}

/** Whether a process is `ownPid` or one of its descendants, walking up at most 64 processes. */
export function isOurProcess(pid: number, ownPid: number, parentOf: (pid: number) => number | null): boolean {
  let current: number | null = pid;
  for (let i = 0; i < ANCESTRY_WALK && current !== null; i += 1) {
    if (current === ownPid) return true;
    if (current === 1) return false;
    current = parentOf(current);
  }
  return false;
}

/** A stream of this app's own: its program, or a process of this app's. */
export type OwnStreamTest = (stream: LinuxAppStream) => boolean;

export function ownStreamTest(ownProgram: string, ownPid: number, parentOf: (pid: number) => number | null): OwnStreamTest {
  return (stream) => stream.app === ownProgram || (stream.pid !== null && isOurProcess(stream.pid, ownPid, parentOf));
}

/** The applications playing, this app's never among them, each once in the server's order. */
export function appsPlaying(streams: readonly LinuxAppStream[], isOurs: OwnStreamTest): LinuxApp[] {
  const apps = new Map<string, LinuxApp>();
  for (const stream of streams) {
    if (isOurs(stream) || apps.has(stream.app)) continue;
    apps.set(stream.app, { id: stream.app, label: stream.label });
  }
  return [...apps.values()];
}

/** The streams to record for a choice (null: every application but this one). */
export function streamsToRecord(
  streams: readonly LinuxAppStream[],
  chosen: string | null,
  isOurs: OwnStreamTest,
): LinuxAppStream[] {
  return streams.filter((stream) => !isOurs(stream) && (chosen === null || stream.app === chosen));
}

/** Cuts a recorder's bytes into whole chunks of float samples; a chunk never ends inside a sample. */
export class PcmChunker {
  private readonly chunkBytes: number;
  private waiting = new Uint8Array(0);

  constructor(channels = CHANNELS, framesPerChunk = FRAMES_PER_CHUNK) {
    this.chunkBytes = channels * framesPerChunk * 4;
  }

  push(bytes: Uint8Array): Float32Array[] {
    const joined = new Uint8Array(this.waiting.length + bytes.length);
    joined.set(this.waiting);
    joined.set(bytes, this.waiting.length);
    const chunks: Float32Array[] = [];
    let offset = 0;
    for (; offset + this.chunkBytes <= joined.length; offset += this.chunkBytes) {
      // A copy of its own, so its floats are aligned whatever the pipe handed over.
      const chunk = new Float32Array(this.chunkBytes / 4);
      new Uint8Array(chunk.buffer).set(joined.subarray(offset, offset + this.chunkBytes));
      chunks.push(chunk);
    }
    this.waiting = joined.slice(offset);
    return chunks;
  }
}

/** Sums one queue per stream into chunks on one clock. */
export class PcmMixer {
  private readonly queues = new Map<number, Float32Array[]>();

  constructor(
    private readonly samplesPerChunk: number = SAMPLES_PER_CHUNK,
    private readonly queueLimit: number = MIXER_QUEUE_LIMIT,
  ) {}

  add(stream: number): void {
    if (!this.queues.has(stream)) this.queues.set(stream, []);
  }

  remove(stream: number): void {
    this.queues.delete(stream);
  }

  push(stream: number, chunk: Float32Array): void {
    const queue = this.queues.get(stream);
    if (!queue || chunk.length !== this.samplesPerChunk) return;
    queue.push(chunk);
    // A stream that runs ahead loses its oldest chunks rather than adding delay that never goes away.
    while (queue.length > this.queueLimit) queue.shift();
  }

  next(): Float32Array {
    const out = new Float32Array(this.samplesPerChunk);
    for (const queue of this.queues.values()) {
      const chunk = queue.shift();
      if (!chunk) continue;
      for (let i = 0; i < out.length; i += 1) out[i]! += chunk[i]!;
    }
    for (let i = 0; i < out.length; i += 1) out[i] = Math.max(-1, Math.min(1, out[i]!));
    return out;
  }
}

/**
 * The clock's count at a tick: how many chunks to send now, and the count
 * after them. A lag of more than 5 chunks is skipped, not paid back in a
 * burst; the count runs from the start, so timer jitter never drifts.
 */
export function clockStep(elapsedMs: number, sent: number): { readonly send: number; readonly sent: number } {
  const due = Math.floor(Math.max(0, elapsedMs) / CHUNK_MS);
  let counted = sent;
  if (due - counted > MAX_CATCH_UP_CHUNKS) counted = due - 1;
  return { send: Math.max(0, due - counted), sent: Math.max(counted, due) };
}
