import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary, PART_STOPPED_SENTENCE } from "./ErrorBoundary";
import { FaultReportsContext } from "./fault-reports-context";
import { buttonNamed, clickOn, mount, unmount, type Mounted } from "./screen.testkit";
import type { FaultReportPort } from "../core/ports";

let mounted: Mounted;
let failing: boolean;

function Part() {
  if (failing) throw new Error("a record of the wrong shape");
  return <p>drawn</p>;
}

function render(reports: FaultReportPort | null) {
  act(() =>
    mounted.root.render(
      <FaultReportsContext.Provider value={reports}>
        <ErrorBoundary part="Header" retry>
          <Part />
        </ErrorBoundary>
        <p>the rest</p>
      </FaultReportsContext.Provider>,
    ),
  );
}

beforeEach(() => {
  mounted = mount();
  failing = true;
  // React logs the caught render error itself.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  unmount(mounted);
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  it("keeps a part that cannot draw to itself, files one report through the port, and draws it afresh on Try again", () => {
    const reportClientError = vi.fn();
    render({ reportClientError });
    expect(mounted.container.textContent).toContain(PART_STOPPED_SENTENCE);
    expect(mounted.container.textContent).toContain("the rest");
    expect(reportClientError).toHaveBeenCalledTimes(1);
    expect(reportClientError.mock.calls[0]![0]).toMatch(/^Header stopped drawing: a record of the wrong shape/);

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
    render(reports);
    expect(mounted.container.querySelector('[data-testid="part-error"]')?.getAttribute("data-part")).toBe("Header");
  });
});
