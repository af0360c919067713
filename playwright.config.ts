import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { E2E_SERVICE_PORT, E2E_WORKERS, e2eSlot } from "./tests/browser/ports.mjs";

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

// Specs that must not run beside the side-by-side project, in two lanes that
// run beside each other, one spec at a time in each, once the others are done:
// a verdict on the page's long tasks, which other workers' pages would
// lengthen, or a share whose encoder would step its size down on a busy
// machine;
const QUIET = [
  "chat-big-archive.spec.ts",
  "chat-big-inputs.spec.ts",
  "chat-floods.spec.ts",
  "chat-history-pane.spec.ts",
  "share-frames.spec.ts",
  "share-manager.spec.ts",
].map((name) => `**/${name}`);
// and a real sound server or X display, whose timing many pages at once would
// blur (each test starts servers of its own).
const DEVICES = [
  "audio-output.spec.ts",
  "desktop-share.spec.ts",
  "share-sound.spec.ts",
  "sound.spec.ts",
  "voice-silence.spec.ts",
  "voice.spec.ts",
].map((name) => `**/${name}`);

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

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.spec.ts",
  outputDir: `test-results/${E2E_SERVICE_PORT}`,
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: 0,
  // Generous bounds: a wait ends as soon as its condition holds, and a busy
  // machine (several workers, or CI beside other work) must not turn a slow
  // step into a failure.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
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
  projects: [
    { name: "side-by-side", testIgnore: [...QUIET, ...DEVICES] },
    { name: "quiet", testMatch: QUIET, workers: 1, dependencies: ["side-by-side"] },
    { name: "devices", testMatch: DEVICES, workers: 1, dependencies: ["side-by-side"] },
  ],
  webServer: servers,
});
