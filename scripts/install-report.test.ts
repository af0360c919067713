import { describe, expect, it } from "vitest";
import { readInstallReport } from "./install-report.mjs";

/** An engine warning as npm 11 writes it. */
const engine = (pkg: string, node: string) =>
  [
    "npm warn EBADENGINE Unsupported engine {",
    `npm warn EBADENGINE   package: '${pkg}',`,
    `npm warn EBADENGINE   required: { node: '${node}' },`,
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    "npm warn EBADENGINE }",
  ].join("\n");

describe("what an npm ci's output is read for", () => {
  it.each<[string, string, string | null, string[]]>([
    [
      "the engine warnings of ESLint's cache packages are explained, not shown",
      [
        engine("hashery@3.0.6", ">=22.18"),
        engine("hookified@3.3.1", ">=22.18.0"),
        engine("qified@0.13.4", ">=22"),
        "",
        "added 395 packages in 41s",
      ].join("\n"),
      "added 395 packages in 41s",
      [],
    ],
    [
      "an engine warning about any other package is shown whole",
      [engine("hookified@3.3.1", ">=22.18.0"), engine("@scope/fast-thing@2.0.0", ">=24"), "added 2 packages in 1s"].join("\n"),
      "added 2 packages in 1s",
      engine("@scope/fast-thing@2.0.0", ">=24").split("\n"),
    ],
    [
      "other warnings are shown, and nothing else",
      [
        "npm warn deprecated inflight@1.0.6: This module is not supported",
        "",
        "added 1 package, and audited 2 packages in 3s",
        "",
        "1 package is looking for funding",
        "  run `npm fund` for details",
      ].join("\r\n"),
      "added 1 package, and audited 2 packages in 3s",
      ["npm warn deprecated inflight@1.0.6: This module is not supported"],
    ],
    [
      "a warning cut off before its closing brace is still read",
      engine("qified@0.13.4", ">=22").split("\n").slice(0, 3).join("\n"),
      null,
      [],
    ],
    ["nothing installed says so", "up to date in 2s", "up to date in 2s", []],
    ["no output", "", null, []],
  ])("%s", (_label, output, added, warnings) => {
    expect(readInstallReport(output)).toEqual({ added, warnings });
  });
});
