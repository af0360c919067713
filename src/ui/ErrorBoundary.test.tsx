/*
 * Mounts a part that throws on demand inside an `ErrorBoundary` and checks what is drawn in its
 * place, what is reported and how it recovers. The shared `failing` flag is read at each render of
 * `Part` and set again before every test. The report port arrives through context, so each case
 * supplies its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary, PART_STOPPED_SENTENCE } from "./ErrorBoundary";
import { FaultReportsContext } from "./fault-reports-context";
import { buttonNamed, clickOn, mountEach } from "./screen.testkit";
import type { FaultReportPort } from "../core/ports";

const mounted = mountEach();
let failing: boolean;

function Part() {
  if (failing) throw new Error("a record of the wrong shape");
  return <p>drawn</p>;
}

/** The failing part inside its boundary, beside a part that draws, under `reports`. */
const page = (reports: FaultReportPort | null) => (
  <FaultReportsContext.Provider value={reports}>
    <ErrorBoundary part="Header" retry>
      <Part />
    </ErrorBoundary>
    <p>the rest</p>
  </FaultReportsContext.Provider>
);

beforeEach(() => {
  failing = true;
  // React logs the caught render error itself.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  it("keeps a part that cannot draw to itself, files one report through the port, and draws it afresh on Try again", () => {
    const reportClientError = vi.fn();
    mounted.render(page({ reportClientError }));
    expect(mounted.container.textContent).toContain(PART_STOPPED_SENTENCE);
    expect(mounted.container.textContent).toContain("the rest");
    expect(reportClientError).toHaveBeenCalledTimes(1);
    // Anchored only at the start, since the boundary appends the first non-blank line of the
    // component stack in parentheses when there is one.
    expect(reportClientError.mock.calls[0]![0]).toMatch(/^Header stopped drawing: a record of the wrong shape/);

    // Cleared before the click: the retry renders `Part` again, and a flag still set would bring
    // the sentence straight back.
    failing = false;
    clickOn(buttonNamed(mounted.container, "Try again"));
    expect(mounted.container.textContent).toContain("drawn");
    expect(mounted.container.textContent).not.toContain(PART_STOPPED_SENTENCE);
  });

  it.each([
    ["no port is handed down", null],
    [
      "the port throws",
      {
        reportClientError: () => {
          throw new Error("refused");
        },
      },
    ],
  ])("still shows the plain error when %s", (_, reports) => {
    // A null port is skipped by the optional call, and a throwing one is caught in
    // `componentDidCatch`; the failed state is set apart from reporting, so the error shows either
    // way.
    mounted.render(page(reports));
    expect(mounted.container.querySelector('[data-testid="part-error"]')?.getAttribute("data-part")).toBe("Header");
  });
});
