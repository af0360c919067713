// The whole shell, with its real features, on a fake Linux host (KDE Plasma
// under Wayland) whose files live in a temporary folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHANNELS } from "./bridge-channels";
import { shellFeatures } from "./features";
import { FakeHost, MemoryLog } from "./host/fake-host.testkit";
import { listedRuleIds } from "./kwin-rules";
import { PROD_APP_URL } from "./shell-settings";
import { startShell } from "./start-up";
import { nodeFileSystem } from "./system/node-file-system";
import type { ProcessPort } from "./system/process-port";

let root: string;
// Each test starts from a new folder, so the menu entry and window rules one test writes are not
// found by the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tessary-shell-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Brings the shell up and returns once its background work has shown itself. The files are written
 * and the host's paths replaced before startShell, so the features find them from their first
 * step. startShell waits for readiness, so its promise is kept and awaited only after becomeReady;
 * awaiting it first would never end.
 */
async function started() {
  const home = join(root, "home");
  const appImage = join(home, "Applications", "CorvaneTessary.AppImage");
  mkdirSync(join(home, "Applications"), { recursive: true });
  writeFileSync(appImage, "appimage");
  mkdirSync(join(root, "resources", "icons"), { recursive: true });
  writeFileSync(join(root, "resources", "icons", "256x256.png"), "png");
  const host = new FakeHost({
    env: { APPIMAGE: appImage, XDG_SESSION_TYPE: "wayland", XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_DIRS: join(root, "none") },
  });
  Object.assign(host.paths, {
    home,
    downloads: join(home, "Downloads"),
    resources: join(root, "resources"),
    userData: join(home, "data"),
  });
  const runs: string[][] = [];
  // No program is reported as present and a reader throws, so nothing is really run on the
  // machine. A run is recorded as its program followed by its arguments, which makes runs[0][0]
  // the first program's name.
  const processes: ProcessPort = {
    programExists: () => false,
    spawnReader: () => {
      throw new Error("nothing is run here");
    },
    run: async (program, args) => void runs.push([program, ...args]),
    startDetached: async () => {},
  };
  const log = new MemoryLog();
  const running = startShell({ host, fs: nodeFileSystem, processes, log }, shellFeatures);
  host.becomeReady();
  await running;
  // The menu entry, the window rules and the update check run alongside the start.
  const settled = () => ["[update]", "[linux] menu entry written", "[linux] added window rules"].every((line) => log.has(line));
  // startShell does not await these features, so their log lines are polled for on real timers, at
  // most 200 waits of 1 ms. Running out throws nothing here; the test's own expectations then have
  // to notice what is absent.
  for (let i = 0; i < 200 && !(settled() && runs.length > 0); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  const main = host.windowsOf("main")[0]!;
  main.page.finishLoad(`${PROD_APP_URL}/`);
  return { host, log, main, home, runs };
}

describe("the shell on KDE Plasma under Wayland", () => {
  it("writes its menu entry and window rules, adds its user-agent token and checks for updates", async () => {
    const { host, log, home, runs } = await started();
    // The global match counts the token, so a second copy in the user agent fails the test just as
    // a missing one does.
    expect(host.agent.match(/CorvaneTessary\/0\.52\.4/g)).toHaveLength(1);
    expect(readFileSync(join(home, ".local", "share", "applications", "com.corvane.tessary.desktop"), "utf8")).toContain("Exec=");
    expect(listedRuleIds(readFileSync(join(home, ".config", "kwinrulesrc"), "utf8"))).toHaveLength(8);
    expect(runs[0]?.[0]).toBe("dbus-send");
    expect(log.texts()).toEqual(
      expect.arrayContaining(["[linux] display server: wayland", "[update] policy endpoint answered 404"]),
    );
  });

  it("serves the main page's bridge and refuses a page led elsewhere", async () => {
    const { host, main } = await started();
    const fromMain = host.senderOf(main);
    expect(await host.invoke(CHANNELS.globalPttConfigure, fromMain, { enabled: true, key: "F9" })).toBe("unsupported");
    expect(await host.invoke(CHANNELS.writeClipboardText, fromMain, "copied")).toBe(true);
    host.notify(CHANNELS.aboutSetWebVersion, fromMain, "0.60.1");
    expect(host.aboutPanel).toEqual({ applicationVersion: "0.52.4", version: "web 0.60.1" });
    // The same window at a foreign address: being the main window is not enough for the bridge.
    // The clipboard read below shows that the refused write also had no effect, beyond its false
    // answer.
    const elsewhere = host.senderOf(main, "https://evil.example/");
    expect(await host.invoke(CHANNELS.writeClipboardText, elsewhere, "stolen")).toBe(false);
    expect(host.clipboard).toEqual(["copied"]);
  });

  it("opens the page's floating windows as children with the zoom keys, and other windows in the browser", async () => {
    const { host, main } = await started();
    const child = host.createChild(main, {
      url: "about:blank",
      frameName: "cvwin:contacts",
      features: "width=400,height=300,title=CONTACTS",
    })!;
    expect(child.title).toBe("CONTACTS");
    expect(child.page.key({ key: "=", code: "Equal", control: true })).toBe(true);
    expect(host.createChild(main, { url: "https://example.com/", frameName: "_blank", features: "" })).toBeNull();
    // One turn of the microtask queue lets the hand-over to the browser finish before the opened
    // addresses are read.
    await Promise.resolve();
    expect(host.opened).toEqual(["https://example.com/"]);
  });
});
