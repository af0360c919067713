// Builds the page for the browser tests and runs them (arguments go to Playwright).
import { bin, ensureInstalled, findChromium, mustRun } from "./lib.mjs";
import { E2E_PAGE_DIR, E2E_SERVICE_URL } from "../tests/browser/ports.mjs";

ensureInstalled();
mustRun("Browser-test build", bin("vite"), ["build", "--logLevel", "warn"], {
  env: { TESSARY_OUT_DIR: E2E_PAGE_DIR, VITE_CONTROL_PLANE_URL: E2E_SERVICE_URL, VITE_DEV_MAILBOX: "1" },
});
const chromium = findChromium();
mustRun("Browser tests", bin("playwright"), ["test", ...process.argv.slice(2)], {
  env: chromium ? { CHROMIUM_PATH: chromium } : {},
});
