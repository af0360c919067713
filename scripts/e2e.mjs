// Builds the page for the browser tests and runs them (arguments go to
// Playwright: a spec's path, -g "title"), in the order scripts/browser-tests.mjs
// gives them.
import { runBrowserTests } from "./browser-tests.mjs";
import { buildForBrowserTests, ensureInstalled, findChromium } from "./lib.mjs";

ensureInstalled();
await buildForBrowserTests();
const chromium = findChromium();
process.exit(await runBrowserTests(process.argv.slice(2), chromium ? { CHROMIUM_PATH: chromium } : {}));
