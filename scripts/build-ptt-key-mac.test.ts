import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

describe.runIf(process.platform !== "darwin")("the key reader's build step off macOS", () => {
  it("says in one line that it builds nothing, creates nothing and succeeds", () => {
    const printed = execFileSync(process.execPath, [join(root, "scripts", "build-ptt-key-mac.mjs")], { encoding: "utf8" });
    expect(printed.trim().split("\n")).toHaveLength(1);
    expect(printed).toContain("ptt-key-mac not built");
    expect(existsSync(join(root, "build", "native"))).toBe(false);
  });
});
