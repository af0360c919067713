// Adds the app's window rules to the person's KWin rules file and asks KWin
// to read it again. A failure costs the remembering of window positions,
// never the app.
import { Buffer } from "node:buffer";
import { dirname, isAbsolute, join } from "node:path";
import type { HostPort } from "./host/host-port";
import { kwinRulesApply, mergeKwinRules } from "./kwin-rules";
import type { LinuxDisplayServer } from "./linux-desktop";
import { failureText, type ShellLog } from "./shell-log";
import type { FileSystemPort } from "./system/file-system-port";
import type { ProcessPort } from "./system/process-port";

export interface KwinRulesDeps {
  readonly host: HostPort;
  readonly fs: FileSystemPort;
  readonly processes: ProcessPort;
  readonly log: ShellLog;
}

export const KWIN_RELOAD_ARGS = ["--session", "--type=method_call", "--dest=org.kde.KWin", "/KWin", "org.kde.KWin.reconfigure"];

function configHome(env: HostPort["env"], home: string): string {
  const set = env.XDG_CONFIG_HOME ?? "";
  return set !== "" && isAbsolute(set) ? set : join(home, ".config");
}

function configDirs(env: HostPort["env"]): string[] {
  const dirs = (env.XDG_CONFIG_DIRS ?? "").split(":").filter((dir) => dir !== "");
  return dirs.length > 0 ? dirs : ["/etc/xdg"];
}

/**
 * A file's bytes as text of one character per byte. Every line the merge
 * writes is ASCII, so turning the text back into bytes the same way gives
 * the person's own bytes back, whatever their encoding.
 */
function asBytesText(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : Buffer.from(bytes).toString("latin1");
}

/** Resolves once done; never rejects. */
export async function installKwinRulesNow(
  deps: KwinRulesDeps,
  env: HostPort["env"],
  displayServer: LinuxDisplayServer | null,
): Promise<void> {
  const { host, fs, processes, log } = deps;
  if (!kwinRulesApply(env, displayServer)) return;
  try {
    const folder = configHome(env, host.paths.home);
    const personalPath = join(folder, "kwinrulesrc");
    // A linked rules file is written where the link leads, so the link stays one.
    const target = (await fs.realPath(personalPath)) ?? personalPath;
    const personal = asBytesText(await fs.readBytes(target));
    let system: string | null = null;
    for (const dir of configDirs(env)) {
      system = asBytesText(await fs.readBytes(join(dir, "kwinrulesrc")));
      if (system !== null) break;
    }
    const merged = mergeKwinRules(personal, system);
    if (merged === null) return;
    const mode = (await fs.stat(target))?.mode;
    // Written beside the file and renamed over it, so KWin never reads half a file.
    const staging = `${target}.dialband-${host.pid}`;
    await fs.makeFolder(dirname(target));
    await fs.writeFile(staging, Buffer.from(merged, "latin1"), mode);
    await fs.rename(staging, target);
    log.info("[linux] added window rules to", personalPath);
  } catch (error) {
    log.warn("[linux] could not add window rules:", failureText(error));
    return;
  }
  processes
    .run("dbus-send", KWIN_RELOAD_ARGS)
    .catch((error: unknown) => log.warn("[linux] could not ask KWin to reload its window rules:", failureText(error)));
}
