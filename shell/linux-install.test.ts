/*
 * Tests how the app settles into a Linux desktop. The first groups call pure functions for the
 * desktop entry's text, the install target and the display server. The later ones run
 * installLinuxDesktopEntry and offerLinuxInstall on real files below a temporary root, with a fake
 * host, a process port that records what is started and a log kept in memory. Every test gets a
 * new root, and setUp builds the home, Downloads and resources folders inside it, so it has to be
 * called within a test.
 */
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  mkdirSync,
  existsSync,
  utimesSync,
  chmodSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost, MemoryLog } from "./host/fake-host.testkit";
import { LINUX_ICON_SIZES, linuxDesktopEntry, linuxDisplayServer, linuxInstallTarget } from "./linux-desktop";
import { installLinuxDesktopEntry, offerLinuxInstall, type LinuxInstallDeps } from "./linux-install";
import type { FileSystemPort } from "./system/file-system-port";
import { nodeFileSystem } from "./system/node-file-system";
import type { ProcessPort } from "./system/process-port";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tessary-linux-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the desktop entry's text", () => {
  it("starts the AppImage, names the icon by theme name and shows the name", () => {
    const text = linuxDesktopEntry({
      exec: "/home/pat/Applications/CorvaneTessary.AppImage",
      icon: "com.corvane.tessary",
      name: "Corvane Tessary",
    })!;
    expect(text.split("\n")).toEqual(
      expect.arrayContaining([
        "[Desktop Entry]",
        "Type=Application",
        "Name=Corvane Tessary",
        'Exec="/home/pat/Applications/CorvaneTessary.AppImage" %U',
        "Icon=com.corvane.tessary",
      ]),
    );
    expect(text.endsWith("\n")).toBe(true);
  });

  // Two layers of escaping add up. Inside the quotes a backslash goes before a quote, backtick,
  // dollar sign or backslash, and then the entry file doubles every backslash. So a"b ends up with
  // two backslashes before the quote, and the single backslash in a\b becomes two and then four. A
  // percent sign is doubled and an apostrophe stays as it is.
  it.each([
    ["/home/pat/My Apps/Corvane Tessary (1).AppImage", '"/home/pat/My Apps/Corvane Tessary (1).AppImage"'],
    ['/home/pat/a"b.AppImage', '"/home/pat/a\\\\"b.AppImage"'],
    ["/home/pat/a$(rm -rf ~).AppImage", '"/home/pat/a\\\\$(rm -rf ~).AppImage"'],
    ["/home/pat/a`id`.AppImage", '"/home/pat/a\\\\`id\\\\`.AppImage"'],
    ["/home/pat/100%.AppImage", '"/home/pat/100%%.AppImage"'],
    ["/home/pat/a\\b.AppImage", '"/home/pat/a\\\\\\\\b.AppImage"'],
    ["/home/pat/it's.AppImage", '"/home/pat/it\'s.AppImage"'],
  ])("quotes the path %j in Exec as one argument", (exec, quoted) => {
    const lines = linuxDesktopEntry({ exec, icon: "com.corvane.tessary", name: "Corvane Tessary" })!.split("\n");
    expect(lines).toContain(`Exec=${quoted} %U`);
    // TryExec is not quoted and gets only the second layer: one backslash becomes two, and the
    // percent sign in 100% stays single.
    expect(lines).toContain(`TryExec=${exec.replace(/\\/g, "\\\\")}`);
  });

  // A raw line break would end the Exec line and let the rest of the path start a key of its own,
  // so a path with a control character gives null, as does a relative one.
  it.each(["/home/pat/a\nExec=evil", "/home/pat/tab\there", "/home/pat/bell\u0007", "relative/Tessary.AppImage"])(
    "is none for the path %j",
    (exec) => {
      expect(linuxDesktopEntry({ exec, icon: "com.corvane.tessary", name: "Corvane Tessary" })).toBeNull();
    },
  );
});

describe("the install target", () => {
  // The file's folder must equal Downloads exactly. A subfolder fails, and so does Downloads2,
  // which a plain prefix test would let through. The target's name is fixed, so the version in the
  // download's name is dropped.
  it.each([
    ["/home/pat/Downloads/Tessary-0.52.4.AppImage", "/home/pat/Applications/CorvaneTessary.AppImage"],
    ["/home/pat/Downloads/sub/Tessary.AppImage", null],
    ["/home/pat/Applications/CorvaneTessary.AppImage", null],
    ["/home/pat/Downloads2/Tessary.AppImage", null],
  ])("of %s is %s", (appImage, target) => {
    expect(linuxInstallTarget({ appImage, home: "/home/pat", downloads: "/home/pat/Downloads" })).toBe(target);
  });
});

describe("the display server", () => {
  // The session type wins over the display variables, as the second row shows: x11 stands although
  // WAYLAND_DISPLAY is set.
  it.each([
    [{ XDG_SESSION_TYPE: "wayland" }, "wayland"],
    [{ XDG_SESSION_TYPE: "x11", WAYLAND_DISPLAY: "wayland-0" }, "x11"],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "wayland"],
    [{ DISPLAY: ":0" }, "x11"],
    [{}, "unknown"],
  ])("of %j is %s", (env, server) => {
    expect(linuxDisplayServer(env)).toBe(server);
  });
});

interface Setup {
  platform?: string;
  packaged?: boolean;
  /**
   * Left out, the image is Tessary.AppImage in Downloads; null leaves APPIMAGE unset, as when the
   * app does not run from an AppImage.
   */
  appImage?: string | null;
  fs?: FileSystemPort;
  icons?: number[];
}

function setUp({
  platform = "linux",
  packaged = true,
  appImage,
  fs = nodeFileSystem,
  icons = [...LINUX_ICON_SIZES],
}: Setup = {}) {
  const home = join(root, "home");
  const downloads = join(home, "Downloads");
  const resources = join(root, "resources");
  mkdirSync(join(resources, "icons"), { recursive: true });
  mkdirSync(downloads, { recursive: true });
  for (const size of icons) writeFileSync(join(resources, "icons", `${size}x${size}.png`), `png ${size}`);
  const image = appImage === undefined ? join(downloads, "Tessary.AppImage") : appImage;
  // The image is a real file, so its folder must exist by now. Home and Downloads do; a test that
  // uses another folder has to make it before calling setUp.
  if (image && image.startsWith(root)) writeFileSync(image, "appimage bytes");
  // XDG_DATA_HOME puts the icons and the entry below root. APPDIR, ARGV0 and OWD, with APPIMAGE,
  // are there to be dropped at the hand-over, and KEEP is there to come through it.
  const env: Record<string, string> = {
    XDG_DATA_HOME: join(home, "data"),
    APPDIR: "/tmp/.mount",
    ARGV0: "x",
    OWD: "/",
    KEEP: "yes",
  };
  if (image) env.APPIMAGE = image;
  const host = new FakeHost({ platform, packaged, env });
  Object.assign(host.paths, { home, downloads, resources, userData: join(home, ".config", "tessary") });
  const started: { program: string; args: readonly string[]; env: Record<string, string | undefined> }[] = [];
  const processes = {
    // The void discards the new length that push returns, so the promise resolves to undefined.
    startDetached: async (program: string, args: readonly string[], env: Record<string, string | undefined>) =>
      void started.push({ program, args, env }),
  } as unknown as ProcessPort;
  const log = new MemoryLog();
  const deps: LinuxInstallDeps = { host, fs, processes, log };
  const data = join(home, "data");
  return { host, log, deps, started, image, data, entry: join(data, "applications", "com.corvane.tessary.desktop"), home };
}

describe("the menu entry", () => {
  it("writes every icon and the entry with mode 0644, then nothing on a second start", async () => {
    const { deps, log, data, entry, image } = setUp();
    await installLinuxDesktopEntry(deps);
    for (const size of LINUX_ICON_SIZES) {
      expect(readFileSync(join(data, "icons", "hicolor", `${size}x${size}`, "apps", "com.corvane.tessary.png"), "utf8")).toBe(
        `png ${size}`,
      );
    }
    expect(readFileSync(entry, "utf8")).toContain(`Exec="${image}" %U`);
    expect(statSync(entry).mode & 0o777).toBe(0o644);
    expect(log.texts()).toEqual([`[linux] menu entry written: ${entry}`]);

    const hicolor = join(data, "icons", "hicolor");
    // Dating the folder back makes a touch visible: if the second start updated its modification
    // time, the time would no longer be the first of January 2020.
    const past = new Date(2020, 0, 1);
    utimesSync(hicolor, past, past);
    await installLinuxDesktopEntry(deps);
    expect(log.texts()).toHaveLength(1);
    expect(statSync(hicolor).mtime.getTime()).toBe(past.getTime());
  });

  it("skips an icon size missing from the resources and writes the others", async () => {
    const { deps, data } = setUp({ icons: [16, 256] });
    await installLinuxDesktopEntry(deps);
    expect(existsSync(join(data, "icons", "hicolor", "256x256", "apps", "com.corvane.tessary.png"))).toBe(true);
    // Not even the folder for a missing size may be left behind.
    expect(existsSync(join(data, "icons", "hicolor", "32x32"))).toBe(false);
  });

  it("writes the entry for an AppImage whose folder and name hold spaces, quoted as one argument", async () => {
    const folder = join(root, "home", "Pat Smith's apps");
    mkdirSync(folder, { recursive: true });
    const { deps, entry } = setUp({ appImage: join(folder, "Corvane Tessary (1).AppImage") });
    await installLinuxDesktopEntry(deps);
    const lines = readFileSync(entry, "utf8").split("\n");
    expect(lines).toContain(`Exec="${join(folder, "Corvane Tessary (1).AppImage")}" %U`);
    expect(lines).toContain(`TryExec=${join(folder, "Corvane Tessary (1).AppImage")}`);
  });

  it("writes nothing, not even icons, for a path an entry cannot hold", async () => {
    // A file name may hold a line break on Linux, but a desktop entry cannot. The data folder must
    // not exist afterwards, so the path has to be checked before the first icon is written.
    const { deps, log, data } = setUp({ appImage: join(root, "home", "Downloads", "My\nTessary.AppImage") });
    await installLinuxDesktopEntry(deps);
    expect(existsSync(data)).toBe(false);
    expect(log.texts()).toEqual([
      "[linux] no menu entry written: the AppImage's path has characters a .desktop file cannot hold safely",
    ]);
  });

  it.each([
    ["not Linux", { platform: "win32" }],
    ["not packaged", { packaged: false }],
    ["not an AppImage", { appImage: null }],
  ])("does nothing and logs nothing when %s", async (_name, setup) => {
    const { deps, log, data } = setUp(setup);
    await installLinuxDesktopEntry(deps);
    expect(await offerLinuxInstall(deps)).toBe(false);
    expect(existsSync(data)).toBe(false);
    expect(log.texts()).toEqual([]);
  });

  it("logs a write failure and goes on", async () => {
    // Only writeFile is replaced; the other calls still reach the disk. The install must resolve
    // despite the rejection and log exactly one line.
    const failing: FileSystemPort = { ...nodeFileSystem, writeFile: async () => Promise.reject(new Error("read-only")) };
    const { deps, log } = setUp({ fs: failing });
    await installLinuxDesktopEntry(deps);
    expect(log.texts()).toEqual(["[linux] could not write the menu entry (screen share on Wayland needs it): read-only"]);
  });
});

describe("the install offer", () => {
  // The offer opens its box only after some asynchronous work, so this polls, giving up after 20
  // short waits. If no box has come by then, the next line throws and the test fails. Index 0
  // accepts the install and 1 is Not now. Callers start the offer without awaiting it, answer, and
  // then await it; awaiting first would hang.
  async function answer(host: FakeHost, index: number) {
    for (let i = 0; i < 20 && host.boxes.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
    host.boxes[0]!.answer(index);
  }

  it("is not made from another folder, and the line names both folders", async () => {
    const { deps, log, host, home } = setUp({ appImage: join(root, "home", "Tessary.AppImage") });
    writeFileSync(join(home, "Tessary.AppImage"), "x");
    expect(await offerLinuxInstall(deps)).toBe(false);
    expect(log.texts()).toEqual([
      `[linux] install offer: not offered (running from ${home}, downloads ${join(home, "Downloads")})`,
    ]);
    expect(host.boxes).toEqual([]);
  });

  it("installs, hands over without the AppImage runtime's variables, removes the download and exits", async () => {
    const { deps, host, started, image, home, entry, log } = setUp();
    const target = join(home, "Applications", "CorvaneTessary.AppImage");
    mkdirSync(join(home, "Applications"));
    // Both files stand in the way on purpose. The older copy must be replaced, and the leftover
    // staging file is read-only, so the install cannot count on simply writing over it.
    writeFileSync(target, "an older copy");
    writeFileSync(`${target}.partial`, "leftover");
    chmodSync(`${target}.partial`, 0o444);
    const offered = offerLinuxInstall(deps);
    await answer(host, 0);
    expect(await offered).toBe(true);
    expect(readFileSync(target, "utf8")).toBe("appimage bytes");
    expect(statSync(target).mode & 0o777).toBe(0o755);
    expect(existsSync(`${target}.partial`)).toBe(false);
    expect(existsSync(image!)).toBe(false);
    expect(readFileSync(entry, "utf8")).toContain(`Exec="${target}" %U`);
    expect(started).toEqual([{ program: target, args: ["--flag"], env: expect.objectContaining({ KEEP: "yes" }) }]);
    // The objectContaining check above lets extra variables pass, so the absence of these four
    // needs a check of its own.
    for (const name of ["APPIMAGE", "APPDIR", "ARGV0", "OWD"]) expect(started[0]!.env).not.toHaveProperty(name);
    expect(host.calls.at(-1)).toBe("exit:0");
    expect(host.windows).toEqual([]);
    expect(log.texts().at(-1)).toBe(`[linux] installed to ${target}`);
  });

  it("asks once: Not now keeps it running from Downloads and the next start asks nothing", async () => {
    const first = setUp();
    const offered = offerLinuxInstall(first.deps);
    await answer(first.host, 1);
    expect(await offered).toBe(false);
    expect(existsSync(first.image!)).toBe(true);
    // The second start shares the environment, the paths and the disk with the first but not the
    // host object, so the refusal cannot be remembered in the host.
    const again = new FakeHost({ env: first.host.env as Record<string, string> });
    Object.assign(again.paths, first.host.paths);
    const log = new MemoryLog();
    expect(await offerLinuxInstall({ ...first.deps, host: again, log })).toBe(false);
    expect(again.boxes).toEqual([]);
    expect(log.texts()[0]).toMatch(/^\[linux\] install offer: not offered, declined before \(running from /);
  });

  it("on a failed copy logs, shows the error box, leaves the download and no staging file, and starts normally", async () => {
    const failing: FileSystemPort = { ...nodeFileSystem, copyFile: async () => Promise.reject(new Error("disk full")) };
    const { deps, host, image, home, started, log } = setUp({ fs: failing });
    const offered = offerLinuxInstall(deps);
    await answer(host, 0);
    expect(await offered).toBe(false);
    expect(log.texts()).toContain("[linux] install failed; still running from Downloads: disk full");
    // Box 0 was the offer, so the error is box 1. The test never answers it, yet the offer has
    // already resolved to false.
    expect(host.boxes[1]!.spec).toMatchObject({
      type: "error",
      title: "Corvane Tessary",
      message: "It could not be installed.",
      detail: "It is still running from your Downloads folder. disk full",
    });
    expect(existsSync(image!)).toBe(true);
    expect(existsSync(join(home, "Applications", "CorvaneTessary.AppImage.partial"))).toBe(false);
    expect(started).toEqual([]);
    expect(host.calls).not.toContain("exit:0");
  });
});
