// npm test: install when needed, then typecheck, lint, unit tests, the
// production build, the browser tests in Chromium and quick runs of the
// start-up and audio benchmarks.
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { installDebianTools } from "./debian-tools.mjs";
import { runBrowserTests } from "./browser-tests.mjs";
import { E2E_WORKERS } from "../tests/browser/ports.mjs";
import { bin, browserTestBuilds, ensureInstalled, findChromium, isRoot, runStep, runTogether } from "./lib.mjs";

/** Installs what the checks need where this user may; stops with a sentence naming what is still missing. */
function needTools(purpose, tools) {
  const missing = installDebianTools(purpose, tools, { canInstall: isRoot() });
  if (missing) {
    console.error(`\n${missing}`);
    process.exit(1);
  }
}

ensureInstalled();
// The remote-control injector is tried against a real X server (Xvfb), read back with xdotool and xev;
// Linux share sound against a real PulseAudio with a null sink and a paplay stream, and the
// page's mix heard on its null sinks. The file transfer tests relay their peer connections
// through coturn. The chat archive tests make archives with Info-ZIP, 7-Zip and Python, as people's
// own tools make them, and test this app's archives with them.
const shellTools = {
  zip: "zip",
  unzip: "unzip",
  "7z": "p7zip-full",
  python3: "python3",
  Xvfb: "xvfb",
  xdotool: "xdotool",
  xev: "x11-utils",
  pulseaudio: "pulseaudio",
  parec: "pulseaudio-utils",
  turnserver: "coturn",
};
needTools("The desktop share, share sound, file transfer and chat archive tests", shellTools);
// The emoji tools prove the sheet plan, what shipped and what is missing against the Unicode emoji
// test data, which Debian's unicode-data package carries.
const EMOJI_TEST_DATA = "/usr/share/unicode/emoji/emoji-test.txt";
needTools("The emoji checks", { [EMOJI_TEST_DATA]: "unicode-data" });
// The list of characters that draw nothing is held against the same package's character database.
needTools("The invisible-character checks", { "/usr/share/unicode/DerivedCoreProperties.txt": "unicode-data" });

let chromium = findChromium();
if (!chromium && isRoot()) {
  needTools("The browser tests", { chromium: "chromium" });
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    "\nThe browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)," +
      " or set CHROMIUM_PATH to a Chromium binary, then run npm test again.",
  );
  process.exit(1);
}
// The sound tests feed the fake microphone speech made by espeak-ng and sox.
needTools("The sound tests", { "espeak-ng": "espeak-ng", sox: "sox" });

// Every step runs whatever an earlier one came to, so one run says everything
// that is wrong; the run fails at the end, naming each step that failed. Only
// a step whose input failed to build is left out, and said to be.
const failed = [];
const notRun = [];
const leaveOut = (label, because) => {
  notRun.push(label);
  console.log(`\n== ${label}: not run, ${because}.`);
};
const step = (label, cmd, args, options) => {
  const status = runStep(label, cmd, args, options);
  if (status !== 0) failed.push({ label, status });
};

// None of these reads what another writes, so they run at once and their
// reports follow one another.
const testBuilds = browserTestBuilds();
failed.push(
  ...(await runTogether([
    { label: "Typecheck (page and contract)", cmd: bin("tsc"), args: ["-p", "tsconfig.json"] },
    { label: "Typecheck (shell, tools and tests)", cmd: bin("tsc"), args: ["-p", "tsconfig.node.json"] },
    { label: "Lint", cmd: bin("eslint"), args: ["."] },
    { label: "Formatting", cmd: bin("prettier"), args: ["--check", "--log-level", "warn", "."] },
    {
      label: "Emoji sheet plan check",
      cmd: bin("tsx"),
      args: ["scripts/emoji/check-manifest.ts", "--strict", "--file", EMOJI_TEST_DATA],
    },
    {
      label: "Emoji shipped check",
      cmd: bin("tsx"),
      args: ["scripts/emoji/check-manifest.ts", "--shipped", "--file", EMOJI_TEST_DATA],
    },
    {
      label: "Missing emoji report",
      cmd: bin("tsx"),
      args: ["scripts/emoji/emoji-missing.ts", "--file", EMOJI_TEST_DATA, "--out", join(tmpdir(), "tessary-emoji-missing.md")],
    },
    { label: "Unit tests", cmd: bin("vitest"), args: ["run"] },
    { label: "Production build", cmd: bin("vite"), args: ["build", "--manifest", "--bypass-lock"] },
    { label: "Shell build", cmd: bin("tsx"), args: ["scripts/build-shell.ts"] },
    ...testBuilds,
  ])),
);
const didNotBuild = (label) => failed.some((step) => step.label === label);
// The script before the login screen: within its budget, and none of the console in it.
if (didNotBuild("Production build")) leaveOut("Login script check", "as the production build failed");
else step("Login script check", process.execPath, ["scripts/check-entry.mjs", "dist"]);

// Only that the benchmarks run: their figures are printed, none judged. They
// run beside the side-by-side browser tests (which hold on a busy machine,
// and leave most of it idle), a few at a time, each on ports of its own, so
// their figures here are not the quiet machine's; the quiet lanes start once
// they have ended. The longest quick runs come first (as a quiet machine
// times them: the voice and text-reading ones about a minute, the screen
// share one near that, the audio one over half a minute), so that no long
// one starts last and holds the end of the run alone.
const benchmarks = [
  ["Voice benchmark (quick)", bin("tsx"), ["scripts/bench-voice.ts", "--quick"]],
  ["Text reading benchmark (quick)", bin("tsx"), ["scripts/bench-ocr.ts", "--quick"]],
  ["Screen share benchmark (quick)", bin("tsx"), ["scripts/bench-share.ts", "--quick"]],
  ["Audio benchmark (quick)", bin("tsx"), ["scripts/bench-audio.ts", "--quick"]],
  ["Screen share start benchmark (quick)", bin("tsx"), ["scripts/bench-share.ts", "--start", "--quick"]],
  ["Share viewer tiles benchmark (quick)", bin("tsx"), ["scripts/bench-share.ts", "--tiles", "--quick"]],
  ["Chat window benchmark (quick)", bin("tsx"), ["scripts/bench-chat.ts", "--window", "--quick"]],
  ["Share datapath benchmark (quick)", bin("tsx"), ["scripts/bench-datapath.ts", "--quick"]],
  ["Start-up benchmark (quick)", process.execPath, ["scripts/bench-startup.mjs", "--quick"]],
  ["ZIP benchmark (quick)", bin("tsx"), ["scripts/bench-zip.ts", "--quick"]],
  ["Transfer benchmark (quick)", bin("tsx"), ["scripts/bench-transfer.ts", "--quick"]],
  ["Chat pieces benchmark (quick)", bin("tsx"), ["scripts/bench-chat.ts", "--pieces", "--quick"]],
  ["Chat history benchmark (quick)", bin("tsx"), ["scripts/bench-chat.ts", "--quick"]],
];
const runBenchmarks = async () => {
  const steps = benchmarks.map(([label, cmd, args], slot) => ({
    label,
    cmd,
    args,
    // The slots after the browser-test workers' own, whose stand-ins and harness pages run meanwhile.
    options: { env: { CHROMIUM_PATH: chromium, TEST_PARALLEL_INDEX: String(E2E_WORKERS + slot) } },
  }));
  failed.push(...(await runTogether(steps, { atOnce: Math.max(2, Math.floor(availableParallelism() / 4)) })));
};

if (testBuilds.some(({ label }) => didNotBuild(label))) {
  leaveOut("Browser tests", "as a browser-test build failed");
  await runBenchmarks();
} else {
  const browserStatus = await runBrowserTests([], { CHROMIUM_PATH: chromium }, { beside: runBenchmarks });
  if (browserStatus !== 0) failed.push({ label: "Browser tests", status: browserStatus });
}
if (failed.length > 0 || notRun.length > 0) {
  console.error("");
  for (const { label, status } of failed) console.error(`${label} failed (exit ${status}).`);
  for (const label of notRun) console.error(`${label} did not run.`);
  process.exit(1);
}
console.log("\nAll checks passed.");
