import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import {
  E2E_PAGE_DIR,
  E2E_PAGE_ORIGINS,
  E2E_PAGE_PORT,
  E2E_PAGE_URL,
  E2E_SERVICE_PORT,
  E2E_SERVICE_URL,
} from "./tests/browser/ports.mjs";

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.spec.ts",
  outputDir: `test-results/${E2E_SERVICE_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: E2E_PAGE_URL,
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
  webServer: [
    {
      command: `node_modules/.bin/tsx tools/local-service/main.ts --port ${E2E_SERVICE_PORT} --test-routes ${E2E_PAGE_ORIGINS.map((origin) => `--allow-origin ${origin}`).join(" ")}`,
      url: `${E2E_SERVICE_URL}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node_modules/.bin/vite preview --outDir ${E2E_PAGE_DIR} --host 127.0.0.1 --port ${E2E_PAGE_PORT} --strictPort`,
      url: E2E_PAGE_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
