// How the shell is laid out once built: one file per process entry, side by
// side in one folder. The build writes these names and the host side finds
// its bridge scripts and utility processes by them, next to its own file.

export interface BundleEntry {
  /** The entry's source, from the client's root folder. */
  readonly source: string;
  /** The built file's name. */
  readonly file: string;
}

/** The utility processes the main process starts, each a program of its own. */
export const SHELL_UTILITY_PROGRAMS = {
  injector: { source: "shell/remote/input-injector-main.ts", file: "input-injector.cjs" },
} as const satisfies Record<string, BundleEntry>;

/** Node programs: the main process and the utility processes it starts. */
export const SHELL_NODE_ENTRIES: readonly BundleEntry[] = [
  { source: "shell/main.ts", file: "main.cjs" },
  ...Object.values(SHELL_UTILITY_PROGRAMS),
];

/** Bridge scripts, one per kind of page that gets one; each runs sandboxed, so it holds all of its own code. */
export const SHELL_BRIDGE_SCRIPTS = {
  main: { source: "shell/preload.ts", file: "preload.cjs" },
  overlay: { source: "shell/share/overlay-preload.ts", file: "overlay-preload.cjs" },
  remoteControl: { source: "shell/remote/control-preload.ts", file: "control-preload.cjs" },
} as const satisfies Record<string, BundleEntry>;

/** Native modules: loaded from the installed app's modules at run time, never bundled. */
export const SHELL_NATIVE_MODULES: readonly string[] = ["koffi", "@jitsi/robotjs"];

/** The folder the build writes, under the client's root folder. */
export const SHELL_BUNDLE_FOLDER = "dist-shell";
