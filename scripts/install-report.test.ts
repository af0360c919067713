import { describe, expect, it } from "vitest";
import { installWarnings } from "./install-report.mjs";

/** An engine warning as npm 11 writes it. */
const engine = (pkg: string, node: string) => [
  "npm warn EBADENGINE Unsupported engine {",
  `npm warn EBADENGINE   package: '${pkg}',`,
  `npm warn EBADENGINE   required: { node: '${node}' },`,
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  "npm warn EBADENGINE }",
];

/** npm's warning about install scripts no `allowScripts` entry covers, as npm 11 writes it. */
const scripts = [
  "npm warn install-scripts 2 packages have install scripts not yet covered by allowScripts:",
  "npm warn install-scripts   esbuild@0.28.2 (install: (install scripts present))",
  "npm warn install-scripts   koffi@2.16.4 (install: (install scripts present))",
  "npm warn install-scripts",
  "npm warn install-scripts Run `npm install-scripts ls` to review, or `npm install-scripts approve <pkg>` to allow.",
];

describe("the warnings an npm ci's output is read for", () => {
  it.each<[string, string[], string[]]>([
    [
      "the engine warnings of ESLint's cache packages are explained, not shown, and npm's closing lines are left out",
      [
        ...engine("hashery@3.0.6", ">=22.18"),
        ...engine("hookified@3.3.1", ">=22.18.0"),
        ...engine("qified@0.13.4", ">=22"),
        "",
        "added 395 packages in 41s",
        "",
        "1 package is looking for funding",
        "  run `npm fund` for details",
      ],
      [],
    ],
    [
      "an engine warning about any other package is shown whole, between explained ones",
      [
        ...engine("hookified@3.3.1", ">=22.18.0"),
        ...engine("@scope/fast-thing@2.0.0", ">=24"),
        ...engine("qified@0.13.4", ">=22"),
      ],
      engine("@scope/fast-thing@2.0.0", ">=24"),
    ],
    [
      "a scoped package of an explained name is another package",
      engine("@other/hookified@1.0.0", ">=22"),
      engine("@other/hookified@1.0.0", ">=22"),
    ],
    [
      "other warnings are shown whole, in order",
      ["npm warn deprecated inflight@1.0.6: This module is not supported", ...engine("hashery@3.0.6", ">=22.18"), ...scripts],
      ["npm warn deprecated inflight@1.0.6: This module is not supported", ...scripts],
    ],
    [
      "a warning that only looks like the end of an engine warning is its own",
      [...engine("qified@0.13.4", ">=22"), "npm warn deprecated }"],
      ["npm warn deprecated }"],
    ],
    [
      "a platform warning about an explained package is still shown",
      engine("hookified@3.3.1", ">=22.18.0").map((line) => line.replace("EBADENGINE", "EBADPLATFORM")),
      engine("hookified@3.3.1", ">=22.18.0").map((line) => line.replace("EBADENGINE", "EBADPLATFORM")),
    ],
    ["an engine warning cut off before its closing brace is still read", engine("qified@0.13.4", ">=22").slice(0, 3), []],
    ["nothing to warn of", ["up to date in 2s"], []],
  ])("%s", (_label, output, shown) => {
    expect(installWarnings(output.join("\n"))).toEqual(shown);
    expect(installWarnings(output.join("\r\n"))).toEqual(shown);
  });
});
