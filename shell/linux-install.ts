// The shell installs itself on Linux, where the app ships as one AppImage:
// the menu entry and icons under the XDG data home (brought up to date at
// every start), and an offer to move an AppImage running from Downloads
// into the Applications folder, handing over to the moved copy.
import { dirname, isAbsolute, join } from "node:path";
import type { HostPort } from "./host/host-port";
import { LINUX_DESKTOP_ID, LINUX_ICON_SIZES, linuxDesktopEntry, linuxInstallTarget } from "./linux-desktop";
import { failureText, type ShellLog } from "./shell-log";
import { APP_NAME } from "./shell-settings";
import type { FileSystemPort } from "./system/file-system-port";
import type { ProcessPort } from "./system/process-port";

/** The AppImage runtime's variables, which would still name the file in Downloads. */
const APPIMAGE_VARIABLES = ["APPIMAGE", "APPDIR", "ARGV0", "OWD"];

/** Remembers that the person declined the installation, so it is offered once. */
export const INSTALL_DECLINED_FILE = "linux-install-declined";

export interface LinuxInstallDeps {
  readonly host: HostPort;
  readonly fs: FileSystemPort;
  readonly processes: ProcessPort;
  readonly log: ShellLog;
}

/** The XDG data home: an absolute XDG_DATA_HOME, else .local/share in the home folder. */
export function dataHome(env: HostPort["env"], home: string): string {
  const set = env.XDG_DATA_HOME ?? "";
  return set !== "" && isAbsolute(set) ? set : join(home, ".local", "share");
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function appliesHere(host: HostPort): boolean {
  return host.platform === "linux" && host.isPackaged() && (host.env.APPIMAGE ?? "") !== "";
}

/** Writes the icons and the desktop entry when they are missing or differ; never fails. */
export async function installLinuxDesktopEntry(
  deps: LinuxInstallDeps,
  appImage: string | undefined = deps.host.env.APPIMAGE,
): Promise<void> {
  const { host, fs, log } = deps;
  if (host.platform !== "linux" || !host.isPackaged() || !appImage) return;
  const entry = linuxDesktopEntry({ exec: appImage, icon: LINUX_DESKTOP_ID, name: APP_NAME });
  if (entry === null) {
    log.error("[linux] no menu entry written: the AppImage's path has characters a .desktop file cannot hold safely");
    return;
  }
  try {
    const data = dataHome(host.env, host.paths.home);
    const hicolor = join(data, "icons", "hicolor");
    let written = 0;
    for (const size of LINUX_ICON_SIZES) {
      const name = `${size}x${size}`;
      const picture = await fs.readBytes(join(host.paths.resources, "icons", `${name}.png`));
      if (!picture) continue;
      const target = join(hicolor, name, "apps", `${LINUX_DESKTOP_ID}.png`);
      const installed = await fs.readBytes(target);
      if (installed && sameBytes(installed, picture)) continue;
      await fs.makeFolder(dirname(target));
      await fs.writeFile(target, picture);
      written += 1;
    }
    // Toolkits re-read a person's icon theme when its top folder's time moves.
    if (written > 0) await fs.touch(hicolor, new Date());
    const applications = join(data, "applications");
    const entryPath = join(applications, `${LINUX_DESKTOP_ID}.desktop`);
    await fs.makeFolder(applications);
    if ((await fs.readText(entryPath)) !== entry) {
      await fs.writeFile(entryPath, entry, 0o644);
      log.info(`[linux] menu entry written: ${entryPath}`);
    }
  } catch (error) {
    log.error("[linux] could not write the menu entry (screen share on Wayland needs it):", failureText(error));
  }
}

/** Answers true when this process is handing over to the installed copy and must open nothing. */
export async function offerLinuxInstall(deps: LinuxInstallDeps): Promise<boolean> {
  const { host, fs, processes, log } = deps;
  if (!appliesHere(host)) return false;
  const appImage = host.env.APPIMAGE!;
  const target = linuxInstallTarget({ appImage, home: host.paths.home, downloads: host.paths.downloads });
  const declinedMark = join(host.paths.userData, INSTALL_DECLINED_FILE);
  const declined = target !== null && (await fs.exists(declinedMark));
  const inputs = `(running from ${dirname(appImage)}, downloads ${host.paths.downloads})`;
  log.info(
    `[linux] install offer: ${target && !declined ? "offered" : declined ? "not offered, declined before" : "not offered"} ${inputs}`,
  );
  if (!target || declined) return false;

  const choice = await host.messageBox({
    type: "question",
    title: "Install Corvane Tessary",
    message: "Install Corvane Tessary?",
    detail:
      "It is running from your Downloads folder. Installing moves it to your Applications folder " +
      "and adds it to your app menu with its icon, so it keeps working after Downloads is cleaned up.",
    buttons: ["Install", "Not now"],
    defaultId: 0,
    cancelId: 1,
  });
  if (choice !== 0) {
    try {
      await fs.makeFolder(host.paths.userData);
      await fs.writeFile(declinedMark, "declined\n");
    } catch (error) {
      log.warn("[linux] could not remember that the installation was declined:", failureText(error));
    }
    return false;
  }

  const staging = `${target}.partial`;
  try {
    await fs.makeFolder(dirname(target));
    // A staging file left by an earlier attempt may be read-only or half written.
    await fs.remove(staging);
    await fs.copyFile(appImage, staging);
    await fs.chmod(staging, 0o755);
    // Replaces an earlier installed copy in one step.
    await fs.rename(staging, target);
    await installLinuxDesktopEntry(deps, target);
    const env = { ...host.env };
    for (const name of APPIMAGE_VARIABLES) delete env[name];
    await processes.startDetached(target, host.argv.slice(1), env);
  } catch (error) {
    log.error("[linux] install failed; still running from Downloads:", failureText(error));
    await fs.remove(staging).catch(() => {});
    void host.messageBox({
      type: "error",
      title: APP_NAME,
      message: "It could not be installed.",
      detail: `It is still running from your Downloads folder. ${failureText(error)}`,
      buttons: ["OK"],
      defaultId: 0,
    });
    return false;
  }
  try {
    await fs.remove(appImage);
  } catch (error) {
    log.error("[linux] installed, but the downloaded copy could not be removed:", failureText(error));
  }
  log.info(`[linux] installed to ${target}`);
  host.exit(0);
  return true;
}
