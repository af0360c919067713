// npm test: install when needed, then typecheck, lint, unit tests, the
// production build, the browser tests in Chromium and quick runs of the
// start-up and audio benchmarks.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bin, buildForBrowserTests, ensureInstalled, findChromium, isRoot, mustRun, run } from "./lib.mjs";

const hasCommand = (name) => spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;

ensureInstalled();
mustRun("Typecheck (page and contract)", bin("tsc"), ["-p", "tsconfig.json"]);
mustRun("Typecheck (shell, tools and tests)", bin("tsc"), ["-p", "tsconfig.node.json"]);
mustRun("Lint", bin("eslint"), ["."]);
mustRun("Formatting", bin("prettier"), ["--check", "--log-level", "warn", "."]);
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
const missingTools = [
  ...new Set(
    Object.entries(shellTools)
      .filter(([tool]) => !hasCommand(tool))
      .map(([, pkg]) => pkg),
  ),
];
if (isRoot() && missingTools.length > 0) {
  console.log(`\n== Installing ${missingTools.join(", ")} (Debian packages)`);
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", ...missingTools], { env: { DEBIAN_FRONTEND: "noninteractive" } });
}
// The emoji tools prove the sheet plan, what shipped and what is missing against the Unicode emoji
// test data, which Debian's unicode-data package carries.
const EMOJI_TEST_DATA = "/usr/share/unicode/emoji/emoji-test.txt";
if (isRoot() && !existsSync(EMOJI_TEST_DATA)) {
  console.log("\n== Installing unicode-data (Debian package)");
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "unicode-data"], { env: { DEBIAN_FRONTEND: "noninteractive" } });
}
mustRun("Emoji sheet plan check", bin("tsx"), ["scripts/emoji/check-manifest.ts", "--strict", "--file", EMOJI_TEST_DATA]);
mustRun("Emoji shipped check", bin("tsx"), ["scripts/emoji/check-manifest.ts", "--shipped", "--file", EMOJI_TEST_DATA]);
mustRun("Missing emoji report", bin("tsx"), [
  "scripts/emoji/emoji-missing.ts",
  "--file",
  EMOJI_TEST_DATA,
  "--out",
  join(tmpdir(), "tessary-emoji-missing.md"),
]);
mustRun("Unit tests", bin("vitest"), ["run"]);
mustRun("Production build", bin("vite"), ["build", "--manifest"]);
// The script before the login screen: within its budget, and none of the console in it.
mustRun("Login script check", process.execPath, ["scripts/check-entry.mjs", "dist"]);
mustRun("Shell build", bin("tsx"), ["scripts/build-shell.ts"]);
buildForBrowserTests();

let chromium = findChromium();
if (!chromium && isRoot()) {
  console.log("\n== Installing Chromium (Debian package chromium)");
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "chromium"], { env: { DEBIAN_FRONTEND: "noninteractive" } });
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
if (isRoot() && !(hasCommand("espeak-ng") && hasCommand("sox"))) {
  console.log("\n== Installing espeak-ng and sox (Debian packages)");
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "espeak-ng", "sox"], { env: { DEBIAN_FRONTEND: "noninteractive" } });
}
mustRun("Browser tests", bin("playwright"), ["test"], { env: { CHROMIUM_PATH: chromium } });
// Only that the benchmark runs: two cold loads, figures printed, none judged.
mustRun("Transfer benchmark (quick)", bin("tsx"), ["scripts/bench-transfer.ts", "--quick"], { env: { CHROMIUM_PATH: chromium } });
mustRun("Start-up benchmark (quick)", process.execPath, ["scripts/bench-startup.mjs", "--quick"], {
  env: { CHROMIUM_PATH: chromium },
});
mustRun("Audio benchmark (quick)", bin("tsx"), ["scripts/bench-audio.ts", "--quick"], { env: { CHROMIUM_PATH: chromium } });
mustRun("Voice benchmark (quick)", bin("tsx"), ["scripts/bench-voice.ts", "--quick", "--no-build"], {
  env: { CHROMIUM_PATH: chromium },
});
mustRun("Share datapath benchmark (quick)", bin("tsx"), ["scripts/bench-datapath.ts", "--quick"]);
mustRun("Screen share benchmark (quick)", bin("tsx"), ["scripts/bench-share.ts", "--quick"], {
  env: { CHROMIUM_PATH: chromium },
});
mustRun("Screen share start benchmark (quick)", bin("tsx"), ["scripts/bench-share.ts", "--start", "--quick"], {
  env: { CHROMIUM_PATH: chromium },
});
mustRun("Share viewer tiles benchmark (quick)", bin("tsx"), ["scripts/bench-share.ts", "--tiles", "--quick"], {
  env: { CHROMIUM_PATH: chromium },
});
mustRun("Chat history benchmark (quick)", bin("tsx"), ["scripts/bench-chat.ts", "--quick"]);
mustRun("Chat window benchmark (quick)", bin("tsx"), ["scripts/bench-chat.ts", "--window", "--quick"], {
  env: { CHROMIUM_PATH: chromium },
});
mustRun("ZIP benchmark (quick)", bin("tsx"), ["scripts/bench-zip.ts", "--quick"]);
mustRun("Text reading benchmark (quick)", bin("tsx"), ["scripts/bench-ocr.ts", "--quick"], { env: { CHROMIUM_PATH: chromium } });
console.log("\nAll checks passed.");
