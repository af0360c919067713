// Runs the browser tests as tests/browser/lanes.mjs orders them: one
// Playwright run after another, each started whatever the run before it came
// to, then every failure of every run listed together at the end. Arguments
// go to each run (a spec's path, -g "title"); a filter runs only the runs it
// leaves tests in. Arguments that pick projects or ask for something other
// than a test run (--project, --list, --help, --ui) go to one Playwright run
// as given.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BROWSER_TEST_RUNS } from "../tests/browser/lanes.mjs";
import { countsLine, projectsWithTests, runOutcome, runsToMake } from "./browser-test-report.mjs";
import { bin, root, run } from "./lib.mjs";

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

/**
 * Runs the browser tests with `args` for Playwright and `env` added to the
 * environment; answers the exit status, 0 when every run passed. Each run's
 * own output comes as it runs; the lines after the last say what each run
 * came to and name every failure.
 */
export function runBrowserTests(args = [], env = {}) {
  const playwright = bin("playwright");
  if (args.some((arg) => AS_GIVEN.test(arg))) return run(playwright, ["test", ...args], { env });

  let runs = BROWSER_TEST_RUNS;
  if (args.length > 0) {
    const picked = projectsPicked(args, env);
    // A filter Playwright cannot list (no test matches it, a file fails to load) is left to it to explain.
    if (picked === null || picked.size === 0) return run(playwright, ["test", ...args], { env });
    runs = runsToMake(runs, picked);
  }

  const dir = mkdtempSync(join(tmpdir(), "tessary-browser-tests-"));
  const ended = [];
  try {
    runs.forEach((each, index) => {
      const label = `Browser tests, ${each.label}`;
      const results = join(dir, `run-${index}.json`);
      console.log(`\n== ${label} (${each.projects.join(", ")})`);
      const started = Date.now();
      const status = run(playwright, ["test", ...each.projects.map((project) => `--project=${project}`), ...args], {
        env: { ...env, TESSARY_E2E_RESULTS: results },
      });
      const seconds = (Date.now() - started) / 1000;
      console.log(`== ${label}: ${seconds.toFixed(1)} s`);
      const report = readReport(results);
      ended.push({ label, status, seconds, outcome: runOutcome(report, root), reported: report !== null });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log("\n== Browser tests, every run");
  for (const { label, status, seconds, outcome, reported } of ended) {
    const counts = reported ? countsLine(outcome) : "no report read";
    console.log(`${label}: ${counts} in ${seconds.toFixed(1)} s${status === 0 ? "" : ` (exit ${status})`}`);
  }
  const failures = ended.flatMap(({ outcome }) => [...outcome.errors, ...outcome.failures]);
  const unexplained = ended.filter(
    ({ status, outcome }) => status !== 0 && outcome.failures.length === 0 && outcome.errors.length === 0,
  );
  if (failures.length > 0) {
    console.log(`\nEvery failure (${failures.length}):`);
    for (const failure of failures) console.log(`  ${failure}`);
  }
  for (const { label, status } of unexplained) console.log(`\n${label} ended with exit ${status}: its output above says why.`);
  return ended.some(({ status }) => status !== 0) ? 1 : 0;
}
