// The sound server's tools as the share-sound capture runs them: the listing
// tool run to its end, a recorder read as raw bytes, and the parent of a
// process. Programs get argument lists, never a command line.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { parentFromStat } from "./linux-sound-parse";

/** A tool that failed: `missing` when the program is not installed. */
export class ToolFailure extends Error {
  constructor(
    message: string,
    readonly missing: boolean,
  ) {
    super(message);
  }
}

export interface RecorderHandle {
  onData(listener: (bytes: Uint8Array) => void): void;
  onErrorOutput(listener: (text: string) => void): void;
  /** The program could not be started. */
  onStartFailure(listener: (failure: ToolFailure) => void): void;
  /** The program ended, with its code, or null after a signal. */
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

export interface ListLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export interface SoundTools {
  /** Runs a program to its end and answers its output; rejects with a `ToolFailure`. */
  run(
    program: string,
    args: readonly string[],
    env: Readonly<Record<string, string | undefined>>,
    limits: ListLimits,
  ): Promise<string>;
  /** Starts a recorder with no input, its output read as bytes and its errors as text. */
  record(program: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>): RecorderHandle;
  /** A process's parent, or null when it cannot be read. */
  parentOf(pid: number): number | null;
}

function definedEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

const isMissing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

export const nodeSoundTools: SoundTools = {
  run(program, args, env, limits) {
    return new Promise((resolve, reject) => {
      const child = spawn(program, [...args], { env: definedEnv(env), stdio: ["ignore", "pipe", "pipe"], shell: false });
      const out: Buffer[] = [];
      let size = 0;
      let errors = "";
      let settled = false;
      const settle = (failure: ToolFailure | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure) {
          child.kill();
          reject(failure);
        } else resolve(Buffer.concat(out).toString("utf8"));
      };
      const timer = setTimeout(
        () => settle(new ToolFailure(`${program} took longer than ${limits.timeoutMs} ms`, false)),
        limits.timeoutMs,
      );
      child.stdout.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) settle(new ToolFailure(`${program} wrote more than ${limits.maxBytes} bytes`, false));
        else out.push(chunk);
      });
      child.stderr.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString("utf8")).slice(-400)));
      child.on("error", (error) => settle(new ToolFailure(error.message, isMissing(error))));
      child.on("close", (code) => {
        if (code === 0) settle(null);
        else settle(new ToolFailure(`${program} ended with status ${code}${errors.trim() ? `: ${errors.trim()}` : ""}`, false));
      });
    });
  },

  record(program, args, env) {
    const child = spawn(program, [...args], { env: definedEnv(env), stdio: ["ignore", "pipe", "pipe"], shell: false });
    let running = true;
    const failures: ((failure: ToolFailure) => void)[] = [];
    const exits: ((code: number | null) => void)[] = [];
    child.on("error", (error) => {
      running = false;
      for (const listener of failures) listener(new ToolFailure(error.message, isMissing(error)));
    });
    child.on("exit", (code) => {
      running = false;
      for (const listener of exits) listener(code);
    });
    return {
      onData: (listener) =>
        void child.stdout.on("data", (chunk: Buffer) => listener(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length))),
      onErrorOutput: (listener) => void child.stderr.on("data", (chunk: Buffer) => listener(chunk.toString("utf8"))),
      onStartFailure: (listener) => void failures.push(listener),
      onExit: (listener) => void exits.push(listener),
      kill: () => {
        if (running) child.kill();
      },
    };
  },

  parentOf(pid) {
    try {
      return parentFromStat(readFileSync(`/proc/${pid}/stat`, "utf8"));
    } catch {
      return null;
    }
  },
};
