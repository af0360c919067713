// Runs the browser tests as tests/browser/lanes.mjs orders them: one
// Playwright run after another, each started whatever the run before it came
// to, then every failure of every run listed together at the end. Arguments
// go to each run (a spec's path, -g "title"); a filter runs only the runs it
// leaves tests in. Arguments that pick projects or ask for something other
// than a test run (--project, --list, --help, --ui) go to one Playwright run
// as given. Work given to go beside the runs (npm test's benchmarks) starts
// as scripts/browser-test-turns.mjs says.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BROWSER_TEST_RUNS } from "../tests/browser/lanes.mjs";
import { closingLines, projectsWithTests, runOutcome, runsToMake } from "./browser-test-report.mjs";
import { runInTurn } from "./browser-test-turns.mjs";
import { bin, root } from "./lib.mjs";

const AS_GIVEN = /^(--project|--list$|--help$|-h$|--ui$|--ui=)/;

/** Reads a JSON report; null when the run left none (another reporter was asked for, or it never started). */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/** The projects the arguments leave tests in, from Playwright's own listing; null when it cannot list them. */
function projectsPicked(args, env) {
  const listed = spawnSync(bin("playwright"), ["test", "--list", "--reporter=json", ...args], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  if (listed.status !== 0) return null;
  try {
    return projectsWithTests(JSON.parse(listed.stdout));
  } catch {
    return null;
  }
}

/** Runs a program with its output shown as it comes; answers its exit status once it has ended. */
function runLive(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: "inherit", cwd: root, env: { ...process.env, ...env } });
    child.on("error", (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on("close", (code) => resolve(code ?? 1));
  });
}

/**
 * Runs the browser tests with `args` for Playwright and `env` added to the
 * environment; answers the exit status, 0 when every run passed. Each run's
 * own output comes as it runs; the lines after the last say what each run
 * came to and name every failure. `beside` (answering a promise) is work to
 * run beside them, started and awaited as `runInTurn` says.
 */
export async function runBrowserTests(args = [], env = {}, { beside = null } = {}) {
  const playwright = bin("playwright");
  // One Playwright run as asked, then whatever goes beside the runs.
  const asGiven = async () => {
    const status = await runLive(playwright, ["test", ...args], env);
    await runInTurn([], async () => null, beside);
    return status;
  };
  if (args.some((arg) => AS_GIVEN.test(arg))) return asGiven();

  let runs = BROWSER_TEST_RUNS;
  if (args.length > 0) {
    const picked = projectsPicked(args, env);
    // A filter Playwright cannot list (no test matches it, a file fails to load) is left to it to explain.
    if (picked === null || picked.size === 0) return asGiven();
    runs = runsToMake(runs, picked);
  }

  const dir = mkdtempSync(join(tmpdir(), "tessary-browser-tests-"));
  const ended = await runInTurn(
    runs,
    async (each, index) => {
      const label = `Browser tests, ${each.label}`;
      const results = join(dir, `run-${index}.json`);
      console.log(`\n== ${label} (${each.projects.join(", ")})`);
      const started = Date.now();
      const projects = each.projects.map((project) => `--project=${project}`);
      const status = await runLive(playwright, ["test", ...projects, ...args], { ...env, TESSARY_E2E_RESULTS: results });
      const seconds = (Date.now() - started) / 1000;
      console.log(`== ${label}: ${seconds.toFixed(1)} s`);
      const report = readReport(results);
      return { label, status, seconds, outcome: runOutcome(report, root), reported: report !== null };
    },
    beside,
  ).finally(() => rmSync(dir, { recursive: true, force: true }));

  for (const line of closingLines(ended)) console.log(line);
  return ended.some(({ status }) => status !== 0) ? 1 : 0;
}
