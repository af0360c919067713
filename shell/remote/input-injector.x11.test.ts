// The injector against a real X server: Xvfb, with xdotool and xev reading
// back what arrived. Skipped, saying why, where those programs are missing.
import { spawn, spawnSync, fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InjectorReport } from "./input-injector";

const root = join(import.meta.dirname, "..", "..");
/**
 * Asks the shell, whose `command -v` exits with 0 only when it finds the program.
 */
const has = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;
const missing = ["Xvfb", "xdotool", "xev"].filter((program) => !has(program));
if (missing.length > 0) {
  console.warn(`skipping the injector's X display test: ${missing.join(", ")} not installed (Debian: xvfb, xdotool, x11-utils)`);
}

/**
 * Every child process is added as soon as it is spawned, so afterAll can kill it even when the
 * test fails halfway.
 */
const started: ChildProcess[] = [];
let display = "";

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    // -displayfd picks a free display and writes its number once the server listens.
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-noreset", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    started.push(xvfb);
    // The display number may arrive in several chunks; the newline tells that it is complete.
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    // Makes an early end of Xvfb fail the setup at once. After the promise has resolved, the
    // rejection does nothing, so the kill in afterAll causes no error.
    xvfb.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

describe.skipIf(missing.length > 0)("the injector on a real X display", () => {
  beforeAll(async () => {
    display = await startXvfb();
  });
  afterAll(() => {
    for (const child of started) child.kill();
  });

  it("moves the pointer and presses a key there", async () => {
    const env = { ...process.env, DISPLAY: display, TESSARY_APP_ROOT: root };
    // A window under the pointer takes the keys (no window manager: focus follows the pointer).
    const xev = spawn("xev", ["-geometry", "300x300+0+0", "-event", "keyboard"], { env, stdio: ["ignore", "pipe", "ignore"] });
    started.push(xev);
    let events = "";
    xev.stdout.on("data", (chunk: Buffer) => (events += chunk.toString()));
    // Gives xev time to open its window; the keys would otherwise have nowhere to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));

    // The "ipc" entry gives the child `process.send`, which the injector takes as its channel when
    // there is no parent port. The tsx loader lets Node run the TypeScript entry directly.
    const injector = fork(join(import.meta.dirname, "input-injector-main.ts"), [], {
      env,
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    started.push(injector);
    const reports: InjectorReport[] = [];
    // The first report of either kind ends the wait, so a library that fails to load shows up in
    // the comparison below instead of as a timeout.
    await new Promise<void>((resolve) =>
      injector.on("message", (report: InjectorReport) => {
        reports.push(report);
        resolve();
      }),
    );
    expect(reports).toEqual([{ type: "ready" }]);

    // The move has to come first: it puts the pointer inside the 300x300 window at the corner,
    // which then receives the q.
    injector.send({
      ops: [
        { op: "move", x: 123, y: 77 },
        { op: "key", name: "q", down: true, mods: [] },
        { op: "key", name: "q", down: false, mods: [] },
      ],
    });
    let location = "";
    // Looks again every 100 ms, at most 50 times, until both the pointer and the key have arrived.
    for (let i = 0; i < 50 && !(location.includes("x:123 y:77") && events.includes("keysym 0x71, q")); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      location = spawnSync("xdotool", ["getmouselocation"], { env, encoding: "utf8" }).stdout;
    }
    expect(location).toMatch(/^x:123 y:77 /);
    // `[^]*` also matches line breaks, as xev spreads one event over several lines.
    expect(events).toMatch(/KeyPress event[^]*keysym 0x71, q/);
    expect(events).toMatch(/KeyRelease event[^]*keysym 0x71, q/);
    // The listener is still collecting, so this shows that no operation was reported as failed.
    expect(reports).toEqual([{ type: "ready" }]);
  });
});
