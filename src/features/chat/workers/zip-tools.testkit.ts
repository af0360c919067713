// Test support (imported only by test files): Debian's own ZIP tools as the
// judges of an archive, Info-ZIP's unzip, 7-Zip and Python's zipfile, each
// testing every entry's data and counting the entries it found.
import { execFileSync, spawnSync } from "node:child_process";

/** The tools the archive tests run, by command. */
export const ZIP_TOOLS = ["zip", "unzip", "7z", "python3"] as const;

/** Those not installed here; the tests that need them are skipped, with a word saying so. */
export const missingZipTools = ZIP_TOOLS.filter((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0);
if (missingZipTools.length > 0)
  console.warn(
    `Skipping the archives other tools make and judge: ${missingZipTools.join(", ")} not installed (Debian: apt-get install zip unzip p7zip-full python3).`,
  );

/** What each tool says of the archive in `file`: whether it tested clean, and how many entries it counted. */
export function toolsVerdict(file: string): { unzip: boolean; sevenZip: number | null; python: string } {
  const unzip = execFileSync("unzip", ["-tq", file], { encoding: "utf8" }).includes("No errors detected");
  const sevenZip = execFileSync("7z", ["t", "-bd", file], { encoding: "utf8" });
  const files = /Everything is Ok[\s\S]*?Files: (\d+)/.exec(sevenZip);
  const python = execFileSync(
    "python3",
    ["-c", "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nprint(len(z.infolist()), z.testzip())", file],
    { encoding: "utf8" },
  );
  return { unzip, sevenZip: files ? Number(files[1]) : null, python: python.trim() };
}
