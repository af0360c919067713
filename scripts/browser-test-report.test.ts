/*
 * Checks how a Playwright JSON report becomes counts, one-line failures and closing lines, and how
 * a listing narrows the runs to make. The fixture `report` feeds all three groups: its five tests
 * in two projects are counted by `runOutcome`, passed to `closingLines` as one run among several,
 * and read by `projectsWithTests` for project names. Changing a test in it can therefore move
 * expectations in each group. The reports are plain objects, so Playwright itself never starts;
 * only the run list comes from the real lanes module.
 */
import { describe, expect, it } from "vitest";
import { BROWSER_TEST_RUNS } from "../tests/browser/lanes.mjs";
import {
  closingLines,
  countsLine,
  projectsWithTests,
  runOutcome,
  runsToMake,
  type PlaywrightReport,
  type RunOutcome,
} from "./browser-test-report.mjs";

/**
 * The verdict on a whole test; a single result inside it has its own status words, such as
 * "failed" or "timedOut".
 */
type Status = "expected" | "unexpected" | "flaky" | "skipped";

/**
 * Gives a spec with exactly one test. A skipped test gets no results; the others get one, whose
 * status is "failed" only for an unexpected test, so a flaky one ends on a pass. Without `message`
 * the error list is empty, and a failure is then named by its result's status.
 */
const spec = (title: string, file: string, line: number, projectName: string, status: Status, message?: string) => ({
  title,
  file,
  line,
  tests: [
    {
      projectName,
      status,
      results:
        status === "skipped"
          ? []
          : [{ status: status === "unexpected" ? "failed" : "passed", errors: message ? [{ message }] : [] }],
    },
  ],
});

/** Two files as Playwright's JSON report gives them: the file's suite, a describe block inside one. */
const report: PlaywrightReport = {
  suites: [
    {
      title: "screen-fit.spec.ts",
      file: "screen-fit.spec.ts",
      specs: [spec("the login screen", "screen-fit.spec.ts", 12, "side-by-side", "expected")],
      suites: [
        {
          title: "1024x700",
          file: "screen-fit.spec.ts",
          specs: [
            spec(
              "the new-voicemail card",
              "screen-fit.spec.ts",
              178,
              "side-by-side",
              "unexpected",
              '\u001b[31mError: expect(locator).toContainText(expected)\u001b[39m\n\nLocator: getByTestId("voicemail-card")',
            ),
            spec("a ring over the settings", "screen-fit.spec.ts", 300, "side-by-side", "flaky"),
          ],
        },
      ],
    },
    {
      title: "sound.spec.ts",
      file: "sound.spec.ts",
      specs: [
        spec("speech opens it", "sound.spec.ts", 16, "devices", "skipped"),
        {
          ...spec("silence leaves it shut", "sound.spec.ts", 40, "devices", "unexpected"),
          tests: [{ projectName: "devices", status: "unexpected", results: [{ status: "timedOut", errors: [] }] }],
        },
      ],
    },
  ],
  errors: [{ message: "Error: Timed out waiting 60000ms from config.webServer.\n    at somewhere" }],
};

describe("what a browser-test run came to", () => {
  it("counts each outcome and names each failure with its project, place, titles and the error's first line", () => {
    // The outer suite's title is dropped, so "1024x700" is the first title shown and the file name
    // appears once, from the spec. The first message loses its colour codes and all after its
    // first line; the second failure has no error, so its result's "timedOut" is reworded.
    expect(runOutcome(report)).toEqual({
      passed: 1,
      failed: 2,
      flaky: 1,
      skipped: 1,
      failures: [
        "[side-by-side] › screen-fit.spec.ts:178 › 1024x700 › the new-voicemail card: Error: expect(locator).toContainText(expected)",
        "[devices] › sound.spec.ts:40 › silence leaves it shut: timed out",
      ],
      errors: ["Error: Timed out waiting 60000ms from config.webServer."],
    });
  });

  it("names a failure's file from the folder given", () => {
    // The file is joined to `rootDir`, then made relative to the second argument:
    // /work/app/tests/browser/screen-fit.spec.ts as seen from /work/app.
    const failures = runOutcome({ ...report, config: { rootDir: "/work/app/tests/browser" } }, "/work/app").failures;
    expect(failures[0]).toMatch(/^\[side-by-side\] › tests\/browser\/screen-fit\.spec\.ts:178 › /);
  });

  /** A report of one failed test whose last result is `result`, and the run's own `errors`. */
  const failedWith = (result: object | null, errors: PlaywrightReport["errors"] = []): PlaywrightReport => ({
    suites: [
      {
        title: "calls.spec.ts",
        file: "calls.spec.ts",
        specs: [
          {
            title: "A calls B",
            file: "calls.spec.ts",
            line: 9,
            tests: [{ projectName: "side-by-side", status: "unexpected", ...(result ? { results: [result] } : {}) }],
          },
        ],
      },
    ],
    errors,
  });

  // Rows follow the fallback order: the last result's first listed error, then its single `error`,
  // then its status, then fixed words. A null result leaves the `results` key out altogether,
  // which must not throw.
  it.each<[string, object | null, string]>([
    [
      "an error whose message starts with blank and indented lines",
      { errors: [{ message: "\n\n   Error: no answer  \n  at x" }] },
      "Error: no answer",
    ],
    ["an error given as a thrown value", { error: { value: "a string thrown" } }, "a string thrown"],
    ["a failure with no error, by its status", { status: "interrupted", errors: [] }, "interrupted"],
    ["a failure with no error and no status", { errors: [] }, "did not pass"],
    ["a test with no result at all", null, "did not pass"],
  ])("names %s by its first line", (_, result, line) => {
    expect(runOutcome(failedWith(result)).failures).toEqual([`[side-by-side] › calls.spec.ts:9 › A calls B: ${line}`]);
  });

  it("keeps the run's errors that say something, each by its first line, trimmed", () => {
    // An empty message is not replaced by `value`, since `??` passes over only null and undefined;
    // it is then dropped for having no line with text. The entry with neither field becomes an
    // empty string and goes the same way.
    const errors = [
      { message: "" },
      {},
      { value: "  Error: no server  \nmore" },
      { message: "\u001b[31mworker crashed\u001b[39m" },
    ];
    expect(runOutcome(failedWith({ errors: [] }, errors)).errors).toEqual(["Error: no server", "worker crashed"]);
  });

  // Rewriting a path needs both a test folder and a folder to start from; each row withholds one
  // of them.
  it.each<[string, PlaywrightReport["config"], string | null]>([
    ["a report naming no test folder", {}, "/work/app"],
    ["no folder to name it from", { rootDir: "/work/app/tests/browser" }, null],
  ])("names a failure's file as the report does with %s", (_, config, root) => {
    expect(runOutcome({ ...failedWith({ errors: [] }), config }, root).failures[0]).toMatch(
      /^\[side-by-side\] › calls\.spec\.ts:9 › /,
    );
  });

  it.each<[string, PlaywrightReport | null]>([
    ["a report with nothing in it", {}],
    ["no report at all", null],
  ])("%s comes to no tests", (_, given) => {
    // Even null must give a full, zeroed outcome, because the closing lines read both lists of a
    // run whose report was not read.
    const outcome = runOutcome(given);
    expect(outcome).toEqual({ passed: 0, failed: 0, flaky: 0, skipped: 0, failures: [], errors: [] });
    expect(countsLine(outcome)).toBe("no tests");
  });

  it("says the counts that are not nought, passes first", () => {
    expect(countsLine(runOutcome(report))).toBe("1 passed, 2 failed, 1 flaky, 1 skipped");
    expect(countsLine({ passed: 340, failed: 0, flaky: 0, skipped: 0 })).toBe("340 passed");
  });
});

describe("the lines that close the browser tests", () => {
  const serverDidNotStart = { errors: [{ message: "Error: Timed out waiting 60000ms from config.webServer.\n  at x" }] };
  const passed: RunOutcome = { passed: 3, failed: 0, flaky: 0, skipped: 0, failures: [], errors: [] };

  // Four failures are listed: one error from the quiet run, then one error and two failed tests
  // from the devices run. The last run has a nonzero exit but nothing in either list, so it alone
  // gets the closing sentence. Seconds are rounded to one place: 12.34 to 12.3, 0.05 to 0.1.
  it("name a run's own errors among the failures, and a run that failed with nothing named as its output's to explain", () => {
    expect(
      closingLines([
        { label: "Browser tests, side by side", status: 0, seconds: 12.34, outcome: passed, reported: true },
        { label: "Browser tests, quiet", status: 1, seconds: 61, outcome: runOutcome(serverDidNotStart), reported: true },
        { label: "Browser tests, devices", status: 1, seconds: 2, outcome: runOutcome(report), reported: true },
        { label: "Browser tests, last", status: 130, seconds: 0.05, outcome: runOutcome(null), reported: false },
      ]),
    ).toEqual([
      "",
      "== Browser tests, every run",
      "Browser tests, side by side: 3 passed in 12.3 s",
      "Browser tests, quiet: no tests in 61.0 s (exit 1)",
      "Browser tests, devices: 1 passed, 2 failed, 1 flaky, 1 skipped in 2.0 s (exit 1)",
      "Browser tests, last: no report read in 0.1 s (exit 130)",
      "",
      "Every failure (4):",
      "  Error: Timed out waiting 60000ms from config.webServer.",
      "  Error: Timed out waiting 60000ms from config.webServer.",
      "  [side-by-side] › screen-fit.spec.ts:178 › 1024x700 › the new-voicemail card: Error: expect(locator).toContainText(expected)",
      "  [devices] › sound.spec.ts:40 › silence leaves it shut: timed out",
      "",
      "Browser tests, last ended with exit 130: its output above says why.",
    ]);
  });

  it.each<[string, number, Partial<RunOutcome>]>([
    ["a run that passed", 0, {}],
    ["a run that failed naming a failure", 1, { failures: ["[quiet] › a.spec.ts:1 › a: no"] }],
    ["a run that failed naming its own error", 1, { errors: ["Error: no server"] }],
  ])("say nothing more of %s", (_, status, named) => {
    const lines = closingLines([
      { label: "Browser tests, one", status, seconds: 1, outcome: { ...passed, ...named }, reported: true },
    ]);
    const listed = [...(named.errors ?? []), ...(named.failures ?? [])];
    // The first three lines are the blank, the heading and this run's own line, so slicing at 3
    // leaves just what is added after them.
    expect(lines.slice(3)).toEqual(
      listed.length === 0 ? [] : ["", `Every failure (${listed.length}):`, ...listed.map((l) => `  ${l}`)],
    );
  });
});

describe("the runs a filter leaves tests in", () => {
  it("are the projects of a listing's tests", () => {
    // A Set keeps names in the order met, here side-by-side first; sorting frees the comparison
    // from that order. Skipped tests count too, since status is not looked at.
    expect([...projectsWithTests(report)].sort()).toEqual(["devices", "side-by-side"]);
    expect(projectsWithTests(null).size).toBe(0);
    // A spec without `tests` belongs to no project, so it must not keep a run alive.
    const untested = { title: "a block", specs: [{ title: "nothing in it", file: "a.spec.ts", line: 1 }] };
    expect(projectsWithTests({ suites: [{ title: "a.spec.ts", suites: [untested] }] }).size).toBe(0);
  });

  // Expected runs are spread from the real ones, so their other fields must come through unchanged
  // while `projects` shrinks. For `devices`, the first run is left with no project and dropped,
  // and the second goes from quiet and devices to devices alone.
  it.each<[string, string[], { label: string; projects: string[] }[]]>([
    [
      "every project: both runs, in their order",
      ["devices", "quiet", "side-by-side"],
      BROWSER_TEST_RUNS.map((run) => ({ ...run, projects: [...run.projects] })),
    ],
    ["one side-by-side spec: the first run alone", ["side-by-side"], [{ ...BROWSER_TEST_RUNS[0]!, projects: ["side-by-side"] }]],
    [
      "a device spec: the second run, with its device lane alone",
      ["devices"],
      [{ ...BROWSER_TEST_RUNS[1]!, projects: ["devices"] }],
    ],
    ["nothing", [], []],
  ])("%s", (_, projects, runs) => {
    expect(runsToMake(BROWSER_TEST_RUNS, new Set(projects))).toEqual(runs);
  });

  // Pins the lanes configuration itself: `othersBeside: false` on the second run is what makes
  // `runInTurn` wait for the work beside before starting it.
  it("the second run holds both quiet lanes, after the side-by-side run, and nothing runs beside them", () => {
    expect(BROWSER_TEST_RUNS.map(({ projects, othersBeside }) => [projects, othersBeside])).toEqual([
      [["side-by-side"], true],
      [["quiet", "devices"], false],
    ]);
  });
});
