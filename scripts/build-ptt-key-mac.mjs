// Builds the macOS key reader: one universal program (arm64 and x86_64)
// from native/ptt-key-mac.c, proven to hold both architectures and to start.
// It needs the macOS developer tools: a Mac without them fails with the
// reason; anywhere else it says so in one line and succeeds, so the shell's
// build can call it unconditionally.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { keyReaderBuildPlan } from "./ptt-key-mac-plan.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "native", "ptt-key-mac.c");
const output = join(root, "build", "native", "ptt-key-mac");

function hasTool(tool) {
  return spawnSync("xcrun", ["--find", tool], { stdio: "ignore" }).status === 0;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const plan = keyReaderBuildPlan(process.platform, hasTool);
if (!plan.build) {
  if (plan.line !== null) console.error(plan.line);
  process.exit(plan.status);
}

mkdirSync(dirname(output), { recursive: true });

const compile = spawnSync(
  "xcrun",
  [
    "clang",
    "-O2",
    "-Wall",
    "-Wextra",
    "-Werror",
    "-arch",
    "arm64",
    "-arch",
    "x86_64",
    "-mmacosx-version-min=10.15",
    "-framework",
    "ApplicationServices",
    "-framework",
    "Carbon",
    "-o",
    output,
    source,
  ],
  { stdio: "inherit" },
);
if (compile.status !== 0) fail(`ptt-key-mac did not compile (status ${compile.status ?? compile.signal})`);

const listed = execFileSync("xcrun", ["lipo", "-archs", output], { encoding: "utf8" }).trim();
const archs = listed.split(/\s+/).filter(Boolean).sort().join(" ");
if (archs !== "arm64 x86_64") fail(`ptt-key-mac is not universal (${listed})`);

const probe = spawnSync(output, ["--probe"], { encoding: "utf8" });
const printed = (probe.stdout ?? "").trim();
if (probe.error || probe.status !== 0 || printed !== "ok") fail(`ptt-key-mac does not run (${printed})`);

console.log(`built ${relative(root, output)} (${listed})`);
