// Builds the page for the browser tests and runs them (arguments go to Playwright).
import { bin, buildForBrowserTests, ensureInstalled, findChromium, mustRun } from "./lib.mjs";

ensureInstalled();
await buildForBrowserTests();
const chromium = findChromium();
mustRun("Browser tests", bin("playwright"), ["test", ...process.argv.slice(2)], {
  env: chromium ? { CHROMIUM_PATH: chromium } : {},
});
