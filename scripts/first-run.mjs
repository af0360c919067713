// What npm start needs to get a first run right: whether the installed
// packages are the ones the lockfile names, the ports a person may choose
// through the environment, and waiting until a started program answers
// before saying it runs.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Why node_modules does not hold what package-lock.json names, or null when it
 * does: npm's record of what it installed (node_modules/.package-lock.json)
 * lists every package of the lockfile at the same version. Optional packages
 * npm left out on this platform do not count.
 */
export function installMismatch(root) {
  const installedFile = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installedFile)) return "nothing is installed yet";
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")).packages ?? {};
    installed = JSON.parse(readFileSync(installedFile, "utf8")).packages ?? {};
  } catch (error) {
    return `a lockfile cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === "" || entry.link) continue;
    const have = installed[path];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `${path.replace(/^.*node_modules\//, "")} is not installed`;
    }
    if (entry.version !== undefined && have.version !== entry.version) {
      return `${path.replace(/^.*node_modules\//, "")} is ${have.version}, the lockfile names ${entry.version}`;
    }
  }
  return null;
}

/** A port from the environment variable `name`, else `fallback`; a value that is no port is an error. */
export function portFrom(env, name, fallback) {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port from 1 to 65535, not "${text}"`);
  return port;
}

/** A range of ports written "min-max" in the environment variable `name`, else `fallback`. */
export function portRangeFrom(env, name, fallback) {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const match = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(text);
  const min = match ? Number(match[1]) : NaN;
  const max = match ? Number(match[2]) : NaN;
  if (!(min >= 1 && max <= 65535 && min <= max)) {
    throw new Error(`${name} must be two ports written low-high, such as 49160-49200, not "${text}"`);
  }
  return [min, max];
}

/**
 * Resolves once `url` answers with a success, checking every `intervalMs`;
 * rejects when `child` exits first or nothing answers within `timeoutMs`.
 */
export async function waitUntilAnswering(url, { child, timeoutMs = 30_000, intervalMs = 100, what = url } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${what} stopped before it answered (exit ${child.exitCode})`);
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() >= deadline) throw new Error(`${what} did not answer within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
