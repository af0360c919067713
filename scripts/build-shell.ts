// npm run build:shell: the desktop shell as the host loads it, one file per
// process entry in dist-shell/ (or the folder given as the first argument).
// The main process and its utility processes are Node programs; a bridge
// script runs sandboxed, where `require` offers the host's bridge module and
// nothing else, so each one must hold all of its own code.
import { build, type BuildOptions } from "esbuild";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SHELL_BRIDGE_SCRIPTS, SHELL_BUNDLE_FOLDER, SHELL_NATIVE_MODULES, SHELL_NODE_ENTRIES } from "../shell/shell-bundle";

const root = join(import.meta.dirname, "..");

const COMMON: BuildOptions = { bundle: true, format: "cjs", target: "node20", logLevel: "warning", legalComments: "none" };

/** Builds every entry into `outDir`; answers the files written. */
export async function buildShell(outDir = join(root, SHELL_BUNDLE_FOLDER)): Promise<string[]> {
  const out = resolve(outDir);
  const written: string[] = [];
  for (const entry of SHELL_NODE_ENTRIES) {
    const outfile = join(out, entry.file);
    await build({
      ...COMMON,
      entryPoints: [join(root, entry.source)],
      outfile,
      platform: "node",
      // The host and the native modules come from the installed app, never copied in.
      external: ["electron", ...SHELL_NATIVE_MODULES],
      define: { "import.meta.dirname": "__dirname" },
    });
    written.push(outfile);
  }
  for (const entry of Object.values(SHELL_BRIDGE_SCRIPTS)) {
    const outfile = join(out, entry.file);
    await build({ ...COMMON, entryPoints: [join(root, entry.source)], outfile, platform: "browser", external: ["electron"] });
    written.push(outfile);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const file of await buildShell(process.argv[2])) console.log(`built ${file}`);
}
