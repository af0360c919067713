// The shell's features, each built from the context and joined to the
// start-up at its one call.
import { attachAboutPanel } from "./about-panel";
import type { BridgeServer } from "./bridge-server";
import { attachChildWindows } from "./child-windows";
import { attachEditContextMenu } from "./context-menu";
import { KeyOpener, attachGlobalPtt, type GlobalPttDeps } from "./global-ptt";
import { attachNetworkWatch } from "./network-watch";
import type { HostWindow } from "./host/host-port";
import { installKwinRulesNow } from "./kwin-rules-install";
import { installLinuxDesktopEntry, offerLinuxInstall, type LinuxInstallDeps } from "./linux-install";
import { koffiLibraries } from "./native/foreign-library";
import { foreignWindowsKeyState, noWindowsKeyState } from "./native/windows-key-state";
import { GLOBAL_PTT_ARG, SHARE_CONTROL_ARG } from "./bridge-channels";
import type { ShellContext } from "./shell-context";
import type { ShellFeatures } from "./start-up";
import { Updater } from "./updater";
import { LinuxSoundCapture } from "./share-sound/linux-sound-capture";
import { nodeSoundTools } from "./share-sound/sound-tools";
import { ControlSharer } from "./remote/control-sharer";
import { InjectorHost, injectionLibraryInstalled } from "./remote/injector-host";
import { RemoteControl, shareControlOffered } from "./remote/remote-control";
import { CaptureHandler } from "./share/capture-handler";
import { isHint } from "./share/overlay-rules";
import { ShareOverlay } from "./share/share-overlay";
import { WindowTrackerSource } from "./share/window-tracker";
import { koffiLayer } from "./native/foreign-library";
import { attachZoomShortcuts } from "./zoom";

/**
 * Builds the long-lived objects once and returns functions that close over them, so that
 * registering, ending and closing act on the same overlay, remote control and sound capture. The
 * capture handler is the exception: a new one is made at each registration.
 */
export function shellFeatures(context: ShellContext, server: BridgeServer): ShellFeatures {
  const updater = new Updater(context.host, context.log);
  // Real key state is wired up only on Windows. The foreign libraries are passed as a function, so
  // they are not loaded on this line.
  const ptt: GlobalPttDeps = {
    host: context.host,
    server,
    log: context.log,
    processes: context.processes,
    windowsKeys:
      context.host.platform === "win32"
        ? foreignWindowsKeyState(() => koffiLibraries(context.host.paths.appRoot))
        : noWindowsKeyState,
  };
  // One opener serves both attachGlobalPtt and the page argument that says whether it is
  // available, so the two answers come from the same object.
  const keyOpener = new KeyOpener(ptt);
  const windows = new WindowTrackerSource(context.host.platform, () => koffiLayer(context.host.paths.appRoot), context.log);
  const overlay = new ShareOverlay({
    host: context.host,
    server,
    displayServer: context.displayServer,
    tracker: () => windows.windowTracker(),
  });
  // The type is written out because the initialiser mentions control itself, which TypeScript
  // could not infer. The injector's callback may run only after this statement has finished, since
  // a const cannot be read before it is assigned.
  const control: RemoteControl = new RemoteControl({
    host: context.host,
    server,
    log: context.log,
    injector: new InjectorHost(context.host, context.log, () => control.injectorEnded()),
    sessions: (stream, own, hooks) => new ControlSharer(stream, own, hooks),
    displayServer: context.displayServer,
    // Remote control asks the overlay for the shared area, and the capture handler passes its
    // source to that same overlay through remember. Giving either of them a second ShareOverlay
    // would break the link.
    sharedArea: (hint) => overlay.sharedArea(hint),
    isHint,
    isOverlay: (window) => overlay.isOverlay(window),
  });
  // A function, so the answer is worked out again each time the page arguments are requested. It
  // yields the argument's prefix followed by "on" or "off".
  const controlSwitch = () =>
    SHARE_CONTROL_ARG +
    (shareControlOffered(context.host.platform, context.displayServer, injectionLibraryInstalled(context.host.paths.appRoot))
      ? "on"
      : "off");
  const sound = new LinuxSoundCapture({
    host: context.host,
    server,
    log: context.log,
    tools: nodeSoundTools,
    // Wrapped in an arrow so that now is called on performance. This clock is monotonic, so a
    // change of the system time does not disturb measured intervals.
    now: () => performance.now(),
  });
  // Shared by the desktop entry, the install offer and the KWin rules.
  const linux: LinuxInstallDeps = { host: context.host, fs: context.fs, processes: context.processes, log: context.log };
  // These two go out as features of their own and are also handed to attachChildWindows, so child
  // windows get the same zoom shortcuts and edit menu as any window the caller attaches them to.
  const helpers = {
    attachZoomShortcuts: (window: HostWindow) => attachZoomShortcuts(window.page, context.host.platform),
    attachEditContextMenu: (window: HostWindow) => attachEditContextMenu(context.host, window),
  };
  return {
    registerRemoteControl: (mainWindow) => control.register(mainWindow),
    endAllRemoteControl: () => control.endAll(),
    registerLinuxSoundCapture: (mainWindow) => sound.register(mainWindow),
    registerCaptureHandlers: (mainWindow) =>
      new CaptureHandler({
        host: context.host,
        server,
        log: context.log,
        displayServer: context.displayServer,
        appUrl: context.appUrl,
        remember: (source) => overlay.remember(source),
      }).register(mainWindow),
    registerShareOverlay: (mainWindow) => overlay.register(mainWindow),
    closeShareOverlay: () => overlay.close(),
    stopLinuxSoundCapture: () => sound.stop(),
    installLinuxDesktopEntry: (appImage) => installLinuxDesktopEntry(linux, appImage),
    offerLinuxInstall: () => offerLinuxInstall(linux),
    checkForUpdates: (trigger) => updater.checkForUpdates(trigger),
    ...helpers,
    attachGlobalPtt: (window) => attachGlobalPtt(ptt, keyOpener, window),
    attachNetworkWatch: (window) => void attachNetworkWatch(context.host, window),
    attachAboutPanel: (window) => attachAboutPanel(context.host, server, window),
    attachChildWindows: (window) => attachChildWindows(context.host, context.log, window, helpers),
    installKwinRules: (env, displayServer) => void installKwinRulesNow(linux, env, displayServer),
    // On Windows the list has two entries, the key switch and then the control switch. Elsewhere
    // it has only the second, and the key opener is not asked.
    mainPageArguments: () => [
      ...(context.host.platform === "win32" ? [`${GLOBAL_PTT_ARG}${keyOpener.available() ? "on" : "off"}`] : []),
      controlSwitch(),
    ],
  };
}
