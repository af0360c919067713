// Installs the Debian packages the checks need, waiting for the package
// manager when another program holds it, and says which tool is missing when
// an install could not bring it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** How long apt waits for another program's lock before it gives up, in seconds. */
export const APT_LOCK_WAIT_S = 300;
const UPDATE_TRIES = 3;

/** A command on the PATH, or a file when the name is an absolute path. */
export function hasCommand(name) {
  if (name.startsWith("/")) return existsSync(name);
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
}

/** The packages of the tools that are not on the PATH, each once, in the order given. */
export function packagesFor(tools, have = hasCommand) {
  return [
    ...new Set(
      Object.entries(tools)
        .filter(([tool]) => !have(tool))
        .map(([, pkg]) => pkg),
    ),
  ];
}

/** The sentence that stops the checks when tools are still missing after an install. */
export function missingToolsSentence(purpose, missing) {
  const list = missing.map(([tool, pkg]) => `${tool} (Debian package ${pkg})`).join(", ");
  return `${purpose} need ${list}, which could not be installed. Install ${missing.length === 1 ? "it" : "them"} (apt-get install ${[...new Set(missing.map(([, pkg]) => pkg))].join(" ")}) and run npm test again.`;
}

function apt(args) {
  const result = spawnSync("apt-get", ["-o", `DPkg::Lock::Timeout=${APT_LOCK_WAIT_S}`, ...args], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.error ? 1 : (result.status ?? 1);
}

function waitSeconds(seconds) {
  spawnSync("sleep", [String(seconds)]);
}

/**
 * Installs the packages for the tools (a map of command to Debian package)
 * that are missing, then checks each tool is there. Returns the sentence to
 * stop with when one is still missing, or null.
 */
export function installDebianTools(purpose, tools, { canInstall }) {
  const packages = packagesFor(tools);
  if (packages.length === 0) return null;
  if (canInstall) {
    console.log(`\n== Installing ${packages.join(", ")} (Debian packages)`);
    // The lists' lock is not covered by apt's own wait on every release: try
    // the update again after a pause when another program holds it.
    for (let attempt = 1; attempt <= UPDATE_TRIES; attempt++) {
      if (apt(["update", "-qq"]) === 0) break;
      if (attempt < UPDATE_TRIES) waitSeconds(10 * attempt);
    }
    apt(["install", "-y", "-qq", ...packages]);
  }
  const missing = Object.entries(tools).filter(([tool]) => !hasCommand(tool));
  if (missing.length > 0 && !canInstall) {
    console.warn(`\n${missingToolsSentence(purpose, missing)}`);
    return null;
  }
  return missing.length === 0 ? null : missingToolsSentence(purpose, missing);
}
