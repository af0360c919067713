// What the browser-test runner reads out of Playwright's JSON reports: which
// projects a filter leaves tests in (from a `--list` report), what a run came
// to (its counts, and each failure in one line a person can act on), and the
// lines that close the whole of the browser tests.

// A report's error messages carry colour codes, as the terminal would show them.
import { join, relative } from "node:path";
import { stripVTControlCharacters } from "node:util";

/**
 * Every test of the report with the titles of the describe blocks around it.
 * The report's outer suites are the files, titled with their paths, which the
 * failure's line names apart.
 */
function* testsOf(suites, titles = null) {
  for (const suite of suites ?? []) {
    const inner = titles === null ? [] : [...titles, suite.title];
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) yield { spec, test, titles: [...inner, spec.title] };
    }
    yield* testsOf(suite.suites, inner);
  }
}

/** The names of the projects that hold at least one test in a report (a `--list` report: nothing has run). */
export function projectsWithTests(report) {
  const projects = new Set();
  for (const { test } of testsOf(report?.suites)) projects.add(test.projectName);
  return projects;
}

/** The runs to make, each narrowed to its projects that hold tests; a run left with none is not made. */
export function runsToMake(runs, withTests) {
  return runs
    .map((run) => ({ ...run, projects: run.projects.filter((project) => withTests.has(project)) }))
    .filter((run) => run.projects.length > 0);
}

/** The first line of a message that says something, trimmed and without colour codes; null when none does. */
function firstLine(message) {
  return (
    stripVTControlCharacters(message)
      .split("\n")
      .map((text) => text.trim())
      .find((text) => text !== "") ?? null
  );
}

/** The first line of a result's first error; without one, what became of the test. */
function firstErrorLine(test) {
  const last = test.results?.at(-1);
  const error = last?.errors?.[0] ?? last?.error;
  const line = firstLine(error?.message ?? error?.value ?? "");
  if (line) return line;
  return last?.status === "timedOut" ? "timed out" : (last?.status ?? "did not pass");
}

/**
 * What one run came to: how many tests passed, failed, passed only on a
 * retry, and were skipped; each failure as "[project] › file:line › titles:
 * the error's first line", the file's path from `root` (the report names it
 * from the test folder); and the run's own errors (a server that did not
 * start, a file that did not load), which fail a run with no test failed.
 */
export function runOutcome(report, root = null) {
  const outcome = { passed: 0, failed: 0, flaky: 0, skipped: 0, failures: [], errors: [] };
  const testDir = report?.config?.rootDir;
  const place = (file) => (root !== null && testDir ? relative(root, join(testDir, file)) : file);
  for (const { spec, test, titles } of testsOf(report?.suites)) {
    if (test.status === "expected") outcome.passed++;
    else if (test.status === "flaky") outcome.flaky++;
    else if (test.status === "skipped") outcome.skipped++;
    else {
      outcome.failed++;
      outcome.failures.push(
        `[${test.projectName}] › ${place(spec.file)}:${spec.line} › ${titles.join(" › ")}: ${firstErrorLine(test)}`,
      );
    }
  }
  for (const error of report?.errors ?? []) {
    const line = firstLine(error.message ?? String(error.value ?? ""));
    if (line) outcome.errors.push(line);
  }
  return outcome;
}

/** "312 passed, 2 failed" and the like: the counts that are not nought, passes first. */
export function countsLine({ passed, failed, flaky, skipped }) {
  const parts = [
    [passed, "passed"],
    [failed, "failed"],
    [flaky, "flaky"],
    [skipped, "skipped"],
  ]
    .filter(([count]) => count > 0)
    .map(([count, word]) => `${count} ${word}`);
  return parts.length > 0 ? parts.join(", ") : "no tests";
}

/**
 * The lines that close the browser tests, given each run as it ended ({label,
 * status, seconds, outcome, reported}): what each run came to, then every
 * failure of every run (a run's own errors, such as a server that did not
 * start, before its tests' failures), then each run that failed with nothing
 * named to explain it.
 */
export function closingLines(ended) {
  const lines = ["", "== Browser tests, every run"];
  for (const { label, status, seconds, outcome, reported } of ended) {
    const counts = reported ? countsLine(outcome) : "no report read";
    lines.push(`${label}: ${counts} in ${seconds.toFixed(1)} s${status === 0 ? "" : ` (exit ${status})`}`);
  }
  const failures = ended.flatMap(({ outcome }) => [...outcome.errors, ...outcome.failures]);
  if (failures.length > 0) lines.push("", `Every failure (${failures.length}):`, ...failures.map((failure) => `  ${failure}`));
  for (const { label, status, outcome } of ended) {
    if (status !== 0 && outcome.failures.length === 0 && outcome.errors.length === 0) {
      lines.push("", `${label} ended with exit ${status}: its output above says why.`);
    }
  }
  return lines;
}
