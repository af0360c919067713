// Helpers shared by the start and test scripts.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { E2E_WORKERS, e2eSlot } from "../tests/browser/ports.mjs";
import { installMismatch } from "./first-run.mjs";

export const root = new URL("..", import.meta.url).pathname;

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

export function mustRun(label, cmd, args, options = {}) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const status = run(cmd, args, options);
  console.log(`== ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (status !== 0) {
    console.error(`\n${label} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** Installs the dependencies when node_modules is missing or does not hold what the lockfile names. */
export function ensureInstalled() {
  const mismatch = installMismatch(root);
  if (mismatch === null) return;
  console.log(`The installed packages do not match package-lock.json (${mismatch}).`);
  mustRun("Installing dependencies", "npm", ["ci", "--no-audit", "--no-fund"], {
    env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1", ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
  });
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

/** Builds the pages the browser tests load, one for each worker: each talks to its worker's stand-in and shows the dev mailbox. */
export function buildForBrowserTests() {
  for (let slot = 0; slot < E2E_WORKERS; slot++) {
    const { pageDir, serviceUrl } = e2eSlot(slot);
    mustRun(
      `Browser-test build${E2E_WORKERS > 1 ? ` (worker ${slot + 1} of ${E2E_WORKERS})` : ""}`,
      bin("vite"),
      ["build", "--logLevel", "warn"],
      {
        env: { TESSARY_OUT_DIR: pageDir, VITE_CONTROL_PLANE_URL: serviceUrl, VITE_DEV_MAILBOX: "1" },
      },
    );
  }
}
