/*
 * Runs the real start-up on a fake host, with the features replaced by recorders that write into
 * the host's own call list, so a single array shows host and feature calls in their true order. A
 * shared helper takes the shell through readiness; the tests then play the page's loads, failures
 * and navigations, close windows and move the clock by hand. Timers are faked before the shell
 * starts, because the splash limit, the update check and the offline retry all wait on them. The
 * file and process ports are bare stubs, as the recorders need neither.
 */
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "./bridge-channels";
import { FakeHost, MemoryLog, type FakeWindow } from "./host/fake-host.testkit";
import type { HostWindow } from "./host/host-port";
import { mainWindowSize } from "./main-window-size";
import { OFFLINE_RETRY_FIRST_MS } from "./offline-retry";
import { PROD_APP_URL } from "./shell-settings";
import { splashPagePath, startShell, UPDATE_RECHECK_MS, type ShellFeatures } from "./start-up";
import type { FileSystemPort } from "./system/file-system-port";
import type { ProcessPort } from "./system/process-port";

/**
 * Callers pass the fake host's own call list as `calls`; a separate array would lose the order
 * between host and feature calls. `offerAnswer` is what the install offer resolves to, and true
 * makes startShell return before any registration or window.
 */
function recordingFeatures(calls: string[], offerAnswer = false): ShellFeatures {
  const step = (name: string) => () => void calls.push(name);
  return {
    installLinuxDesktopEntry: async () => void calls.push("installLinuxDesktopEntry"),
    offerLinuxInstall: async () => {
      calls.push("offerLinuxInstall");
      return offerAnswer;
    },
    registerShareOverlay: step("registerShareOverlay"),
    registerRemoteControl: step("registerRemoteControl"),
    registerLinuxSoundCapture: step("registerLinuxSoundCapture"),
    registerCaptureHandlers: step("registerCaptureHandlers"),
    // The trigger becomes part of the entry, so a test can tell the launch check from the periodic
    // ones.
    checkForUpdates: async (trigger) => void calls.push(`checkForUpdates:${trigger}`),
    attachZoomShortcuts: step("attachZoomShortcuts"),
    attachEditContextMenu: step("attachEditContextMenu"),
    attachGlobalPtt: step("attachGlobalPtt"),
    attachNetworkWatch: step("attachNetworkWatch"),
    attachAboutPanel: step("attachAboutPanel"),
    attachChildWindows: step("attachChildWindows"),
    installKwinRules: step("installKwinRules"),
    closeShareOverlay: step("closeShareOverlay"),
    endAllRemoteControl: step("endAllRemoteControl"),
    stopLinuxSoundCapture: step("stopLinuxSoundCapture"),
    // Empty, so the main window's page arguments hold just what the start-up itself adds.
    mainPageArguments: () => [],
  };
}

/**
 * An empty object behind a cast: a start-up step that called a process method would throw.
 */
const noProcesses = {} as ProcessPort;
/**
 * Gives one answer for whatever path is asked, which here decides whether the splash page is
 * found. No other file method exists on it.
 */
function filesWith(splash: boolean): FileSystemPort {
  return { exists: async () => splash } as unknown as FileSystemPort;
}

interface Started {
  host: FakeHost;
  log: MemoryLog;
  /**
   * A function rather than a value, because macOS activation can create a second main window and
   * this answers the newest. When no window was created it returns undefined despite its type, so
   * such tests look at the host's window list.
   */
  main(): FakeWindow;
  splash(): FakeWindow | undefined;
}

/**
 * The given options are spread over the defaults, so an `env` passed in replaces the whole default
 * environment, the Wayland session type included. A test that needs both has to repeat the session
 * type.
 */
async function start(options: ConstructorParameters<typeof FakeHost>[0] = {}, splash = true, offer = false): Promise<Started> {
  const host = new FakeHost({ env: { XDG_SESSION_TYPE: "wayland" }, ...options });
  const log = new MemoryLog();
  const started = startShell({ host, fs: filesWith(splash), processes: noProcesses, log }, () =>
    recordingFeatures(host.calls, offer),
  );
  host.becomeReady();
  await started;
  return { host, log, main: () => host.windowsOf("main").at(-1)!, splash: () => host.windowsOf("splash")[0] };
}

beforeEach(() => {
  // Has to come before startShell, since timers it set on the real clock would not move with
  // advanceTimersByTime. Promises are not faked, so awaiting the start still works.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the start-up", () => {
  it("runs in order on Linux: hook, desktop name, entry, readiness, offer, registrations, splash, window and attachments, update check", async () => {
    const { host } = await start();
    // The splash is loaded before the main window is created, and the main page loads only after
    // its attachments and window rules are in place. Adding or moving a step in startShell or
    // createMainWindow changes this list.
    expect(host.calls.slice(0, 22)).toEqual([
      "startHook",
      "setDesktopName:com.corvane.tessary.desktop",
      "installLinuxDesktopEntry",
      "whenReady",
      "offerLinuxInstall",
      "registerShareOverlay",
      "registerRemoteControl",
      "registerLinuxSoundCapture",
      "registerCaptureHandlers",
      "createWindow:splash",
      `load:${pathToFileURL(splashPagePath(host)).href}`,
      "createWindow:main",
      "menu:none",
      "attachZoomShortcuts",
      "attachEditContextMenu",
      "attachGlobalPtt",
      "attachNetworkWatch",
      "attachAboutPanel",
      "attachChildWindows",
      "installKwinRules",
      `load:${PROD_APP_URL}`,
      "checkForUpdates:launch",
    ]);
  });

  it("stops after the installer's start hook when it ends the process", async () => {
    const host = new FakeHost();
    // The start hook now answers that the process ends, so startShell returns ahead of its wait
    // for readiness. That is why it can be awaited here without becomeReady.
    host.startHookEnds = true;
    await startShell({ host, fs: filesWith(true), processes: noProcesses, log: new MemoryLog() }, () =>
      recordingFeatures(host.calls),
    );
    expect(host.calls).toEqual(["startHook"]);
  });

  it("opens no splash and no window when an installed copy takes over", async () => {
    const { host } = await start({}, true, true);
    expect(host.windows).toEqual([]);
    expect(host.calls).not.toContain("registerShareOverlay");
  });

  it("checks for updates again every 6 hours", async () => {
    const { host } = await start();
    // Twelve hours on the fake clock: the interval fires at 6 and at 12 hours, giving two periodic
    // entries after the launch one.
    vi.advanceTimersByTime(2 * UPDATE_RECHECK_MS);
    expect(host.calls.filter((c) => c.startsWith("checkForUpdates"))).toEqual([
      "checkForUpdates:launch",
      "checkForUpdates:periodic",
      "checkForUpdates:periodic",
    ]);
  });

  it("keeps the standard edit items and Quit on macOS and sets up the platform passkeys, ignoring a failure", async () => {
    const host = new FakeHost({ platform: "darwin" });
    // Set before startShell, which the shared helper leaves no room for. The call is still
    // recorded below although it throws, and the start goes on to create its window.
    host.passkeyFailure = new Error("unsigned");
    const started = startShell({ host, fs: filesWith(true), processes: noProcesses, log: new MemoryLog() }, () =>
      recordingFeatures(host.calls),
    );
    host.becomeReady();
    await started;
    expect(host.applicationMenu).toBe("mac-standard");
    expect(host.calls).toContain("configurePasskeys:CORVANE000.com.corvane.tessary.webauthn:sign in to $1");
    expect(host.calls).not.toContain("installKwinRules");
    // With several matches the first is taken; with none the answer is null, not undefined.
    expect(host.passkeyChooser?.(["first", "second"])).toBe("first");
    expect(host.passkeyChooser?.([])).toBeNull();
  });
});

describe("the main window", () => {
  // The rows cover a large area held to 1680 x 960, one used whole, one raised in height only (650
  // to 700), and one raised both ways to 1024 x 700. The last two open larger than the work area.
  it.each([
    [1920, 1040, 1680, 960],
    [1440, 860, 1440, 860],
    [1280, 650, 1280, 700],
    [800, 600, 1024, 700],
  ])("on a work area of %i x %i opens at %i x %i", (width, height, w, h) => {
    expect(mainWindowSize({ width, height })).toEqual({ width: w, height: h });
  });

  it("is created hidden with the bridge and the display server switch", async () => {
    const { main } = await start({ workArea: { x: 0, y: 0, width: 1440, height: 860 } });
    const spec = main().spec as { width: number; height: number; bridge: boolean; pageArguments?: string[]; title: string };
    expect(spec).toMatchObject({ width: 1440, height: 860, bridge: true, title: "Corvane Tessary" });
    expect(spec.pageArguments).toEqual(["--dialband-display-server=wayland"]);
    expect(main().visible).toBe(false);
  });

  it("is shown with its first finished load, which also closes the splash", async () => {
    const { main, splash, log } = await start();
    main().page.finishLoad();
    expect(main().visible).toBe(true);
    expect(splash()!.destroyed).toBe(true);
    expect(log.texts()).toEqual(expect.arrayContaining(["[splash] shown", "[splash] hidden (loaded)"]));
  });

  it("closes the splash at its limit by itself, and shows the window only with its first load", async () => {
    const { main, splash, log } = await start();
    // The limit closes the splash but leaves the main window hidden. The failed load then reveals
    // it and asks the splash to hide again, which finds no window and logs nothing, so the log
    // keeps a single hidden line.
    vi.advanceTimersByTime(20_000);
    expect(splash()!.destroyed).toBe(true);
    expect(main().visible).toBe(false);
    main().page.failLoad();
    expect(main().visible).toBe(true);
    expect(log.texts().filter((t) => t.startsWith("[splash]"))).toEqual(["[splash] shown", "[splash] hidden (timeout)"]);
  });

  it("without the splash page shows no splash and logs nothing about it", async () => {
    const { host, main, log } = await start({}, false);
    main().page.finishLoad();
    expect(host.windowsOf("splash")).toEqual([]);
    expect(main().visible).toBe(true);
    expect(log.has("[splash]")).toBe(false);
  });

  it("never navigates away from the app's origin", async () => {
    const { main } = await start();
    expect(main().page.tryNavigate(`${PROD_APP_URL}/other`)).toBe(true);
    expect(main().page.tryNavigate("https://evil.example/")).toBe(false);
    // This host merely begins with the app's host name, so comparing addresses by prefix would let
    // it through.
    expect(main().page.tryNavigate("https://app.corvane.com.evil.example/")).toBe(false);
  });

  it("stops share sound on every main-frame navigation, and ends the share tools when it closes", async () => {
    const { host, main } = await start();
    main().page.emit("did-navigate", { url: PROD_APP_URL });
    expect(host.calls.at(-1)).toBe("stopLinuxSoundCapture");
    main().close();
    // The order matters: the window is closed first, then the three share tools end in the order
    // createMainWindow calls them.
    expect(host.calls.slice(-4)).toEqual(["closed:main", "closeShareOverlay", "endAllRemoteControl", "stopLinuxSoundCapture"]);
  });

  it("quits when the last window closes, except on macOS, where activation opens a new window without a splash", async () => {
    const linux = await start();
    linux.host.allWindowsClosed();
    expect(linux.host.calls).toContain("quit");

    const mac = await start({ platform: "darwin" });
    mac.main().close();
    mac.host.allWindowsClosed();
    // The splash is closed as well, because activation opens a main window only when the host
    // reports no windows left.
    mac.splash()?.close();
    mac.host.activate();
    expect(mac.host.calls).not.toContain("quit");
    // The list keeps closed windows, so two means one new window beside the closed one, and a
    // single splash means activation showed none.
    expect(mac.host.windowsOf("main")).toHaveLength(2);
    expect(mac.host.windowsOf("splash")).toHaveLength(1);
  });

  it("in a development build loads the development server with its tools and trusts only localhost's certificate", async () => {
    const { host, main } = await start({ env: { NODE_ENV: "development" }, packaged: false });
    expect(main().page.loads).toEqual(["https://localhost:5173"]);
    expect(main().page.devToolsOpened).toBe(true);
    expect(host.certificateDecider?.("localhost")).toBe(true);
    expect(host.certificateDecider?.("localhost.evil.example")).toBe(false);
    // A development build attaches no offline retry, so a failed load brings neither the offline
    // page nor another attempt.
    main().page.failLoad();
    expect(main().page.loads).toHaveLength(1);
  });
});

const question = (permission: string, url: string, mediaTypes: string[] = []) => ({
  permission,
  requestingUrl: url,
  pageUrl: url,
  isMainFrame: true,
  mediaTypes,
});

describe("a development build", () => {
  const DEV = "https://localhost:5173";
  it.each([
    ["an installed app, whatever NODE_ENV says", true, { NODE_ENV: "development" }, PROD_APP_URL, DEV],
    ["an installed app without the variable", true, {}, PROD_APP_URL, DEV],
    ["a copy run from the source tree with NODE_ENV=development", false, { NODE_ENV: "development" }, DEV, PROD_APP_URL],
    ["a copy run from the source tree without it", false, { NODE_ENV: "production" }, PROD_APP_URL, DEV],
  ])("%s loads, trusts and answers only %s", async (_name, packaged, env, own, other) => {
    // The expected kind of build is read from the row's own address: the development server is
    // loaded only when the copy is unpackaged and NODE_ENV says development.
    const development = own === DEV;
    const { host, main } = await start({ env: { XDG_SESSION_TYPE: "wayland", ...env }, packaged });
    expect(main().page.loads).toEqual([own]);
    expect(main().page.devToolsOpened).toBe(development);
    // The local port's certificate is taken on trust only by a development build.
    expect(host.certificateDecider?.("localhost") ?? false).toBe(development);
    expect(host.askPermission(question("media", `${own}/`, ["audio"]))).toBe(true);
    expect(host.askPermission(question("media", `${other}/`, ["audio"]))).toBe(false);
    // The bridge hears the main window's page only on the app's own origin.
    expect(await host.invoke(CHANNELS.writeClipboardText, host.senderOf(main(), `${other}/`), "copied")).toBe(false);
    expect(await host.invoke(CHANNELS.writeClipboardText, host.senderOf(main(), `${own}/`), "copied")).toBe(true);
    expect(host.clipboard).toEqual(["copied"]);
    expect(main().page.tryNavigate(`${other}/`)).toBe(false);
    expect(main().page.tryNavigate(`${own}/console`)).toBe(true);
  });
});

describe("the permissions of the pages", () => {
  it("are decided before any page loads: the app's page gets the microphone, a foreign origin and an unlisted permission nothing", async () => {
    const { host, main } = await start();
    expect(host.permissionDecider).not.toBeNull();
    const page = main().page.loads[0]!;
    expect(host.askPermission(question("media", page, ["audio"]))).toBe(true);
    expect(host.askPermission(question("notifications", `${PROD_APP_URL}/chat`))).toBe(true);
    expect(host.askPermission(question("media", "https://evil.example/", ["audio"]))).toBe(false);
    expect(host.askPermission(question("notifications", "https://app.corvane.com.evil.example/"))).toBe(false);
    expect(host.askPermission(question("geolocation", page))).toBe(false);
    expect(host.askPermission(question("clipboard-read", page))).toBe(false);
    expect(host.askPermission(question("hid", page))).toBe(false);
  });

  it("in a development build are the development server's, and the production origin's no more", async () => {
    const { host } = await start({ env: { NODE_ENV: "development" }, packaged: false });
    expect(host.askPermission(question("media", "https://localhost:5173/", ["audio"]))).toBe(true);
    expect(host.askPermission(question("media", `${PROD_APP_URL}/`, ["audio"]))).toBe(false);
  });
});

describe("the offline retry", () => {
  function failAndWait(window: FakeWindow, ms: number): void {
    window.page.failLoad();
    vi.advanceTimersByTime(ms);
  }

  it("retries after 2, 4, 8, 16 and then every 30 s, and a good load of the origin starts again at 2 s", async () => {
    const { main } = await start();
    const window = main();
    // Each round fails the load, finds the offline page still there 1 ms before the delay ends,
    // and the app's address loaded on the last millisecond. The sixth round repeats 30 s to show
    // that the delay has stopped growing.
    for (const wait of [2000, 4000, 8000, 16000, 30000, 30000]) {
      window.page.failLoad();
      expect(window.page.currentUrl.startsWith("data:text/html")).toBe(true);
      vi.advanceTimersByTime(wait - 1);
      expect(window.page.currentUrl.startsWith("data:")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(window.page.currentUrl).toBe(PROD_APP_URL);
    }
    // Another path on the same origin counts as a good load, so the next failure waits 2 s again
    // instead of 30.
    window.page.finishLoad(`${PROD_APP_URL}/console`);
    failAndWait(window, OFFLINE_RETRY_FIRST_MS);
    expect(window.page.currentUrl).toBe(PROD_APP_URL);
  });

  it("is not reset by the offline page's own load, nor by an address that only begins like the origin", async () => {
    const { main } = await start();
    const window = main();
    // The first failure uses up the 2 s delay and the second arms 4 s. The offline page then
    // finishes loading, and after the retry a lookalike address does too. Had either reset the
    // delay, the third failure would retry after 2 s; it is still waiting at 7,999 ms and retries
    // at 8,000.
    failAndWait(window, 2000);
    window.page.failLoad();
    window.page.finishLoad();
    vi.advanceTimersByTime(4000);
    window.page.finishLoad("https://app.corvane.com.evil.example/");
    window.page.failLoad();
    vi.advanceTimersByTime(7999);
    expect(window.page.currentUrl.startsWith("data:")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(window.page.currentUrl).toBe(PROD_APP_URL);
  });

  it("shows the offline page with the origin's host name", async () => {
    const { main } = await start();
    main().page.failLoad();
    const html = decodeURIComponent(main().page.currentUrl.slice("data:text/html;charset=utf-8,".length));
    expect(html).toContain("CORVANE");
    expect(html).toContain("No connection to app.corvane.com.");
    expect(html).toContain("Retrying automatically\u2026");
  });

  it.each([
    ["an aborted main-frame load", -3, true],
    ["a failed embedded frame", -106, false],
  ])("%s reveals the window but shows no offline page and arms no retry", async (_name, code, isMainFrame) => {
    const { main, log } = await start();
    main().page.failLoad(code, isMainFrame);
    expect(main().visible).toBe(true);
    expect(log.has("[splash] hidden (failed)")).toBe(true);
    // A minute is twice the longest retry delay, so an armed retry would have shown up as a second
    // load.
    vi.advanceTimersByTime(60_000);
    expect(main().page.loads).toEqual([PROD_APP_URL]);
  });

  it("does nothing once the window has been destroyed", async () => {
    const { main } = await start();
    const window: HostWindow = main();
    main().page.failLoad();
    // The failure has already armed a retry for 2 s later. It must not load into the destroyed
    // window, so the app's address is counted once, from the start.
    window.destroy();
    vi.advanceTimersByTime(2000);
    expect(main().page.loads.filter((url) => url === PROD_APP_URL)).toHaveLength(1);
  });
});
