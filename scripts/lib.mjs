// Helpers shared by the start and test scripts.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { E2E_WORKERS, e2eSlot } from "../tests/browser/ports.mjs";
import { installMismatch } from "./first-run.mjs";
import { installWarnings } from "./install-report.mjs";

export const root = new URL("..", import.meta.url).pathname;

// Vite warns, at every build and preview, that the configuration's imports of
// the project's own TypeScript name no file extension, which a config loader
// it may make the default in a later major version will not read. The
// compiler settings forbid those extensions throughout (allowImportingTsExtensions
// is off), and the loader Vite uses now, its default, reads them; the warning
// is for whoever moves to that later version, not for a person starting the
// app. Every program these scripts start inherits the setting.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    stdio: "inherit",
    cwd: root,
    ...options,
    env: { ...process.env, ...(options.env ?? {}) },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Runs a step under its label, saying how long it took; answers its exit status. */
export function runStep(label, cmd, args, options = {}) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const status = run(cmd, args, options);
  console.log(`== ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return status;
}

export function mustRun(label, cmd, args, options = {}) {
  const status = runStep(label, cmd, args, options);
  if (status !== 0) {
    console.error(`\n${label} failed (exit ${status}).`);
    process.exit(status);
  }
}

/**
 * Runs a step whose own output matters only when something is wrong: one
 * line says what it does and, once done, how long it took. Its output is held
 * back: shown whole when it fails (and the run stops there), else only what
 * `keep` picks out of it (all of it by default, for a step told to print
 * nothing but warnings). Answers the output.
 */
export function mustRunQuietly(label, cmd, args, options = {}, keep = (output) => output.trim()) {
  process.stdout.write(`${label}…`);
  const started = Date.now();
  const result = spawnSync(cmd, args, {
    cwd: root,
    ...options,
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...(options.env ?? {}) },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const output = `${result.stdout ?? ""}${result.stderr ?? ""}`;
  if (result.error || result.status !== 0) {
    process.stdout.write(` failed after ${seconds} s:\n`);
    if (output.trim() !== "") console.error(output.trimEnd());
    if (result.error) console.error(result.error.message);
    process.exit(result.status || 1);
  }
  process.stdout.write(` done in ${seconds} s.\n`);
  const shown = keep(output);
  if (shown !== "") console.log(shown);
  return output;
}

/**
 * Runs independent steps at once, at most `atOnce` of them at a time, each
 * with its output held back and printed whole when it ends, in the order
 * given; answers the steps that failed ({ label, status }), once all have ended.
 */
export async function runTogether(steps, { atOnce = steps.length } = {}) {
  const runStep = ({ label, cmd, args, options = {} }) =>
    new Promise((resolve) => {
      const started = Date.now();
      const chunks = [];
      const child = spawn(cmd, args, {
        cwd: root,
        ...options,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? "1" : "0", ...(options.env ?? {}) },
      });
      child.stdout.on("data", (chunk) => chunks.push(chunk));
      child.stderr.on("data", (chunk) => chunks.push(chunk));
      const finish = (status, error) =>
        resolve({ label, status, error, output: Buffer.concat(chunks).toString(), seconds: (Date.now() - started) / 1000 });
      child.on("error", (error) => finish(1, error));
      child.on("close", (code) => finish(code ?? 1));
    });
  // A step starts as soon as a place is free, in the order given.
  const ends = steps.map(() => {
    let settle;
    const ended = new Promise((resolve) => (settle = resolve));
    return { ended, settle };
  });
  let next = 0;
  const lane = async () => {
    while (next < steps.length) {
      const index = next++;
      ends[index].settle(await runStep(steps[index]));
    }
  };
  for (let place = 0; place < Math.min(Math.max(1, atOnce), steps.length); place++) void lane();
  const ended = ends.map(({ ended }) => ended);
  const results = [];
  for (const pending of ended) {
    const result = await pending;
    results.push(result);
    console.log(`\n== ${result.label}`);
    if (result.output) process.stdout.write(result.output.endsWith("\n") ? result.output : `${result.output}\n`);
    if (result.error) console.error(result.error.message);
    console.log(`== ${result.label}: ${result.seconds.toFixed(1)} s`);
  }
  return results.filter((result) => result.status !== 0).map(({ label, status }) => ({ label, status }));
}

/** As `runTogether`, and stops the run once all have ended if any failed. */
export async function mustRunTogether(steps, options = {}) {
  const failed = await runTogether(steps, options);
  if (failed.length > 0) {
    for (const { label, status } of failed) console.error(`\n${label} failed (exit ${status}).`);
    process.exit(failed[0].status || 1);
  }
}

/** Installs the dependencies when node_modules is missing or does not hold what the lockfile names. */
export function ensureInstalled() {
  const mismatch = installMismatch(root);
  if (mismatch === null) return;
  console.log(`The installed packages do not match package-lock.json (${mismatch}).`);
  // npm's output is a long list on a fresh clone; what it warns of that needs a reader is kept.
  mustRunQuietly(
    "Installing them (npm ci; about a minute on a fresh clone)",
    "npm",
    ["ci", "--no-audit", "--no-fund"],
    { env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1", ELECTRON_SKIP_BINARY_DOWNLOAD: "1" } },
    (output) => installWarnings(output).join("\n"),
  );
}

export function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

/** Finds Chromium: CHROMIUM_PATH, else chromium or chromium-browser on the PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function isRoot() {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export function spawnChild(cmd, args, options = {}) {
  return spawn(cmd, args, { stdio: "inherit", cwd: root, ...options, env: { ...process.env, ...(options.env ?? {}) } });
}

/**
 * The builds of the pages the browser tests load, one for each worker: each talks to its worker's stand-in and shows the dev mailbox.
 * They run side by side, each into its own folder, past the lock Vite keeps against a second build of one project.
 */
export function browserTestBuilds() {
  return Array.from({ length: E2E_WORKERS }, (_, slot) => {
    const { pageDir, serviceUrl } = e2eSlot(slot);
    return {
      label: `Browser-test build${E2E_WORKERS > 1 ? ` (worker ${slot + 1} of ${E2E_WORKERS})` : ""}`,
      cmd: bin("vite"),
      args: ["build", "--logLevel", "warn", "--bypass-lock"],
      options: { env: { TESSARY_OUT_DIR: pageDir, VITE_CONTROL_PLANE_URL: serviceUrl, VITE_DEV_MAILBOX: "1" } },
    };
  });
}

/** Builds the pages the browser tests load. */
export async function buildForBrowserTests() {
  await mustRunTogether(browserTestBuilds());
}
