// Whether the macOS key reader is built here. Off macOS there is nothing to
// build, and the step says nothing (the shell's build calls it everywhere); on a Mac the reader is part of the
// app, so a Mac that cannot build it fails the build with the reason.

export const NO_TOOLS_LINE =
  "ptt-key-mac cannot be built: the macOS developer tools are missing (xcrun finds no clang or lipo); install them with xcode-select --install";

/** @returns {{ build: true } | { build: false, line: string | null, status: number }} */
export function keyReaderBuildPlan(platform, hasTool) {
  if (platform !== "darwin") return { build: false, line: null, status: 0 };
  if (!hasTool("clang") || !hasTool("lipo")) return { build: false, line: NO_TOOLS_LINE, status: 1 };
  return { build: true };
}
