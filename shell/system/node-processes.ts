// The process port on Node's child processes.
import { execFile, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import type { ChildProcessHandle, ProcessPort } from "./process-port";

export const nodeProcesses: ProcessPort = {
  programExists(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },

  spawnReader(program, args): ChildProcessHandle {
    const child = spawn(program, [...args], { stdio: ["ignore", "pipe", "ignore"], shell: false });
    let running = true;
    child.stdout?.setEncoding("utf8");
    child.on("exit", () => {
      running = false;
    });
    // A failed start emits error and may never emit exit, so both must clear the flag. This
    // listener also keeps the event from being thrown as uncaught when the caller adds none.
    child.on("error", () => {
      running = false;
    });
    return {
      onOutput: (listener) => void child.stdout?.on("data", (chunk: string) => listener(chunk)),
      onError: (listener) => void child.on("error", listener),
      // Exit can arrive while buffered output is still to be read, so data may follow it.
      onExit: (listener) => void child.on("exit", (status) => listener(status)),
      kill: () => {
        if (running) child.kill();
      },
      get running() {
        return running;
      },
    };
  },

  run(program, args, env) {
    return new Promise((resolve, reject) => {
      // Without env the child inherits this process's variables; a given env replaces them whole
      // and is not merged.
      execFile(program, [...args], { env: env ? { ...env } : process.env, shell: false }, (error) => {
        if (error) reject(error);
        else resolve();
      });
    });
  },

  startDetached(program, args, env) {
    return new Promise((resolve, reject) => {
      const child = spawn(program, [...args], { detached: true, stdio: "ignore", env: { ...env }, shell: false });
      child.once("error", reject);
      child.once("spawn", () => {
        // unref lets this process exit while the child lives on.
        child.unref();
        resolve();
      });
    });
  },
};
