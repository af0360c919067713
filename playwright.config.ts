import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { DEVICE_SPECS, QUIET_SPECS } from "./tests/browser/lanes.mjs";
import { E2E_SERVICE_PORT, E2E_WORKERS, e2eSlot } from "./tests/browser/ports.mjs";

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

// The quiet and device specs run after the others, in two lanes of their own
// (tests/browser/lanes.mjs says why); scripts/browser-tests.mjs starts the
// runs one after another.
const QUIET = QUIET_SPECS.map((name) => `**/${name}`);
const DEVICES = DEVICE_SPECS.map((name) => `**/${name}`);

// Every worker has its own stand-in, page server and build (see ports.mjs); a
// worker's own ports are read when this file is loaded in it.
// (Vite refuses a second preview of one project unless told to bypass its lock,
// and its warning about the config loader a later version may use is not
// shown, as scripts/lib.mjs says why.)
const servers = Array.from({ length: E2E_WORKERS }, (_, slot) => e2eSlot(slot)).flatMap((slot) => [
  {
    command: `node_modules/.bin/tsx tools/local-service/main.ts --port ${slot.servicePort} --test-routes ${slot.pageOrigins.map((origin) => `--allow-origin ${origin}`).join(" ")}`,
    url: `${slot.serviceUrl}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  {
    command: `node_modules/.bin/vite preview --bypass-lock --outDir ${slot.pageDir} --host 127.0.0.1 --port ${slot.pagePort} --strictPort`,
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
    url: slot.pageUrl,
    reuseExistingServer: false,
    timeout: 60_000,
  },
]);

const outputDir = (project: string) => `test-results/${E2E_SERVICE_PORT}/${project}`;

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: 0,
  // Generous bounds: a wait ends as soon as its condition holds, and a busy
  // machine (several workers, or CI beside other work) must not turn a slow
  // step into a failure.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The runner asks for a report it reads every failure from (TESSARY_E2E_RESULTS names its file).
  reporter: [
    ["list"],
    ...(process.env.TESSARY_E2E_RESULTS ? [["json", { outputFile: process.env.TESSARY_E2E_RESULTS }] as const] : []),
  ],
  use: {
    baseURL: e2eSlot(Number(process.env.TEST_PARALLEL_INDEX ?? 0)).pageUrl,
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
  // Each project keeps its output (screenshots, traces) in a folder of its own: a run
  // clears only the folders of the projects it runs, so a later run keeps an earlier one's.
  projects: [
    { name: "side-by-side", testIgnore: [...QUIET, ...DEVICES], outputDir: outputDir("side-by-side") },
    { name: "quiet", testMatch: QUIET, workers: 1, outputDir: outputDir("quiet") },
    { name: "devices", testMatch: DEVICES, workers: 1, outputDir: outputDir("devices") },
  ],
  webServer: servers,
});
