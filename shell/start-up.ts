// The shell's spine: the order in which the process sets itself up, the
// main window and what is attached to it, and what ends when it closes.
// Every feature joins at one named call of `ShellFeatures`.
import { permissionGranted } from "./permissions";
import { join } from "node:path";
import { createBridgeServer, type BridgeServer } from "./bridge-server";
import { DISPLAY_SERVER_ARG } from "./bridge-channels";
import type { HostPort, HostWindow } from "./host/host-port";
import { LINUX_DESKTOP_ID, linuxDisplayServer } from "./linux-desktop";
import { isFromMainPage, sameOrigin } from "./main-page-guard";
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH, mainWindowSize } from "./main-window-size";
import { OfflineRetry } from "./offline-retry";
import { registerPageRequests } from "./page-requests";
import type { MainWindowAccessor, ShellContext } from "./shell-context";
import type { ShellLog } from "./shell-log";
import { APP_NAME, DEV_SERVER_URL, DEVELOPER_TEAM_ID, PROD_APP_URL, isDevelopmentBuild } from "./shell-settings";
import { Splash } from "./splash";
import { shellUserAgent } from "./user-agent";
import type { FileSystemPort } from "./system/file-system-port";
import type { ProcessPort } from "./system/process-port";

export const UPDATE_RECHECK_MS = 6 * 60 * 60 * 1000;

export type UpdateTrigger = "launch" | "periodic";

/** The features that join the start-up, each at its one call. */
export interface ShellFeatures {
  installLinuxDesktopEntry(appImage?: string): Promise<void>;
  offerLinuxInstall(): Promise<boolean>;
  /** Registered once at start with the main-window accessor. */
  registerShareOverlay(mainWindow: MainWindowAccessor): void;
  registerRemoteControl(mainWindow: MainWindowAccessor): void;
  registerLinuxSoundCapture(mainWindow: MainWindowAccessor): void;
  registerCaptureHandlers(mainWindow: MainWindowAccessor): void;
  checkForUpdates(trigger: UpdateTrigger): Promise<void>;
  /** Attached to each main window as it is created, in this order. */
  attachZoomShortcuts(window: HostWindow): void;
  attachEditContextMenu(window: HostWindow): void;
  attachGlobalPtt(window: HostWindow): void;
  attachNetworkWatch(window: HostWindow): void;
  attachAboutPanel(window: HostWindow): void;
  attachChildWindows(window: HostWindow): void;
  installKwinRules(env: ShellContext["host"]["env"], displayServer: ShellContext["displayServer"]): void;
  /** Switches for the main window's bridge script, decided before each main window is created. */
  mainPageArguments(): readonly string[];
  /** Run when the main window closes, in this order, and (the last) on each main-frame navigation. */
  closeShareOverlay(): void;
  endAllRemoteControl(): void;
  stopLinuxSoundCapture(): void;
}

export interface ShellInputs {
  readonly host: HostPort;
  readonly fs: FileSystemPort;
  readonly processes: ProcessPort;
  readonly log: ShellLog;
}

/** The splash page, kept next to the shell's code (and among the resources once packaged). */
export function splashPagePath(host: HostPort): string {
  return host.isPackaged()
    ? join(host.paths.resources, "splash", "splash.html")
    : join(host.paths.appRoot, "shell", "splash", "splash.html");
}

/** The context decided once at process start: nothing here writes, opens or registers anything. */
export type StartedContext = ShellContext & {
  setMainWindow(window: HostWindow): void;
  /** Forgets the main window, when it is still this one. */
  releaseMainWindow(window: HostWindow): void;
};

export function shellContext(inputs: ShellInputs): StartedContext {
  const { host } = inputs;
  const development = isDevelopmentBuild(host.env, host.isPackaged());
  let mainWindow: HostWindow | null = null;
  return {
    ...inputs,
    development,
    appUrl: development ? DEV_SERVER_URL : PROD_APP_URL,
    displayServer: host.platform === "linux" ? linuxDisplayServer(host.env) : null,
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    setMainWindow: (window) => {
      mainWindow = window;
    },
    releaseMainWindow: (window) => {
      if (mainWindow === window) mainWindow = null;
    },
  };
}

/** The bridge's server: every request is checked to come from the current main window's page. */
export function bridgeServerFor(context: ShellContext): BridgeServer {
  return createBridgeServer(context.host, context.log, (sender) => isFromMainPage(sender, context.mainWindow(), context.appUrl));
}

/**
 * Runs the shell. `makeFeatures` builds the features once the context is
 * decided; nothing ahead of the installer's start hook has an effect.
 */
export async function startShell(
  inputs: ShellInputs,
  makeFeatures: (context: ShellContext, server: BridgeServer) => ShellFeatures,
): Promise<void> {
  const { host, log } = inputs;
  if (host.runInstallerStartHook()) return;

  host.setUserAgent(shellUserAgent(host.userAgent(), host.appVersion()));
  const context = shellContext(inputs);
  const server = bridgeServerFor(context);
  const features = makeFeatures(context, server);

  if (host.platform === "linux") {
    host.setDesktopName(`${LINUX_DESKTOP_ID}.desktop`);
    log.info(`[linux] display server: ${context.displayServer}`);
  }
  void features.installLinuxDesktopEntry(host.env.APPIMAGE);

  host.onAllWindowsClosed(() => {
    if (host.platform !== "darwin") host.quit();
  });

  await host.whenReady();
  // Before any page loads: a page gets only what the app uses, and only on the app's own origin.
  host.setPermissionDecider((question) => permissionGranted(question, context.appUrl));

  if (await features.offerLinuxInstall()) return;

  if (host.platform === "darwin") {
    try {
      host.configurePasskeys(`${DEVELOPER_TEAM_ID}.com.corvane.tessary.webauthn`, "sign in to $1");
    } catch {
      // An unsigned or development build has no keychain group; security keys still work.
    }
  }
  // The service's sign-in options name one account's credentials, so several matches are copies of one identity.
  host.onPasskeyAccountChoice((ids) => ids[0] ?? null);

  features.registerShareOverlay(context.mainWindow);
  features.registerRemoteControl(context.mainWindow);
  if (host.platform === "linux") features.registerLinuxSoundCapture(context.mainWindow);
  features.registerCaptureHandlers(context.mainWindow);

  if (context.development) host.onCertificateError((certificateHost) => certificateHost === "localhost");

  const splash = new Splash(host, log);
  const splashPage = splashPagePath(host);
  splash.show(splashPage, await inputs.fs.exists(splashPage));
  const retry = new OfflineRetry(context.appUrl);
  createMainWindow(context, features, splash, retry);

  void features.checkForUpdates("launch");
  setInterval(() => void features.checkForUpdates("periodic"), UPDATE_RECHECK_MS);

  registerPageRequests(server, host, log);

  host.onActivate((hasWindows) => {
    if (host.platform === "darwin" && !hasWindows) createMainWindow(context, features, null, retry);
  });
}

/** Creates, decorates and loads a main window. */
export function createMainWindow(
  context: StartedContext,
  features: ShellFeatures,
  splash: Splash | null,
  retry: OfflineRetry,
): HostWindow {
  const { host } = context;
  const size = mainWindowSize(host.primaryWorkArea());
  const pageArguments = [
    ...(context.displayServer ? [DISPLAY_SERVER_ARG + context.displayServer] : []),
    ...features.mainPageArguments(),
  ];
  const window = host.createWindow({
    role: "main",
    width: size.width,
    height: size.height,
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    title: APP_NAME,
    backgroundColor: "#0c0d0a",
    frame: true,
    resizable: true,
    ...(host.platform === "linux" && host.isPackaged() ? { iconPath: join(host.paths.resources, "icons", "256x256.png") } : {}),
    bridge: true,
    ...(pageArguments.length > 0 ? { pageArguments } : {}),
  });
  context.setMainWindow(window);

  // Without a menu the window has no menu bar on Windows and Linux; macOS keeps its app menu
  // with the standard edit items (the edit keys of every text field) and Quit.
  host.setApplicationMenu(host.platform === "darwin" ? "mac-standard" : "none");

  features.attachZoomShortcuts(window);
  features.attachEditContextMenu(window);
  features.attachGlobalPtt(window);
  features.attachNetworkWatch(window);
  features.attachAboutPanel(window);
  features.attachChildWindows(window);
  if (host.platform === "linux") features.installKwinRules(host.env, context.displayServer);

  const page = window.page;
  // The console's own window never leaves the app's origin: a page led elsewhere would keep the bridge.
  page.on("will-navigate", (navigation) => {
    if (!sameOrigin(navigation.url, context.appUrl)) {
      navigation.preventDefault();
      context.log.warn("[external] kept the main window from navigating away from the app");
    }
  });

  const reveal = (reason: "loaded" | "failed") => {
    splash?.hide(reason);
    if (!window.isDestroyed() && !window.isVisible()) window.show();
  };
  page.on("did-finish-load", () => reveal("loaded"));
  page.on("did-fail-load", () => reveal("failed"));

  page.on("did-navigate", () => features.stopLinuxSoundCapture());

  window.onClosed(() => {
    context.releaseMainWindow(window);
    features.closeShareOverlay();
    features.endAllRemoteControl();
    features.stopLinuxSoundCapture();
  });

  if (context.development) {
    page.load(context.appUrl);
    page.openDevTools();
  } else {
    retry.attach(window);
    page.load(context.appUrl);
  }
  return window;
}
