// The background push-to-talk key, the half with effects: the configure
// request of the main window's page, opening the binding on Windows (key
// state through user32.dll) or macOS (the key reader program), the 16 ms
// poll, the key state and failure messages, and the held mark.
import { join } from "node:path";
import type { GlobalPttStatus } from "./bridge";
import type { BridgeServer } from "./bridge-server";
import { CHANNELS } from "./bridge-channels";
import {
  HELPER_OPENING_MS,
  POLL_MS,
  createKeyHelperSource,
  createPttWatcher,
  groupsHeld,
  macGroupsFor,
  macWatchArgs,
  onAirBadge,
  watchShape,
  windowsGroupsFor,
  windowsVirtualKey,
  type NativeInput,
  type PttWatcher,
} from "./global-ptt-core";
import type { HostPort, HostWindow, SmallPicture } from "./host/host-port";
import { KEY_DOWN, MAPVK_VSC_TO_VK, type WindowsKeyState, type WindowsKeyStateLoader } from "./native/windows-key-state";
import { failureText, type ShellLog } from "./shell-log";
import type { ProcessPort } from "./system/process-port";

/** An opened binding. */
export interface OpenKey {
  /**
   * Called at a poll while no window of the app is focused. A throw means the key can no longer be
   * read and ends the watch.
   */
  read(): boolean;
  close(): void;
}

/**
 * The two strings go back to the page unchanged as the answer to its request.
 */
export type OpenAnswer = OpenKey | "unsupported" | "unknown-key";

export interface GlobalPttDeps {
  readonly host: HostPort;
  readonly server: BridgeServer;
  readonly log: ShellLog;
  readonly processes: ProcessPort;
  /**
   * A loader and not the functions themselves, so nothing is bound until a Windows request or
   * availability check needs it.
   */
  readonly windowsKeys: WindowsKeyStateLoader;
}

/** Where the key reader program lies: the app's resources when packaged, the build folder in development. */
export function macKeyReaderPath(host: HostPort): string {
  return host.isPackaged()
    ? join(host.paths.resources, "ptt-key-mac")
    : join(host.paths.appRoot, "build", "native", "ptt-key-mac");
}

/** The per-process opener: the Windows functions are bound once, and a failure to bind is remembered as long. */
export class KeyOpener {
  /**
   * null means not tried yet, "failed" means tried and not to be tried again.
   */
  private windows: WindowsKeyState | "failed" | null = null;

  constructor(private readonly deps: GlobalPttDeps) {}

  /**
   * Whether the bridge may announce the background key: on Windows only when
   * the system functions bind (binding here, once, for every later request),
   * on macOS always (a missing key reader answers each request instead).
   */
  available(): boolean {
    const platform = this.deps.host.platform;
    if (platform === "win32") return this.windowsFunctions() !== null;
    return platform === "darwin";
  }

  /**
   * Any `watch` other than undefined wins over `key`, even a malformed one, which then gives
   * "unknown-key" with no fallback to the label.
   */
  open(key: string, watch: unknown): Promise<OpenAnswer> {
    const platform = this.deps.host.platform;
    if (platform === "win32") return Promise.resolve(this.openWindowsKey(key, watch));
    if (platform === "darwin") return this.openMacKey(key, watch);
    return Promise.resolve("unsupported");
  }

  private windowsFunctions(): WindowsKeyState | null {
    if (this.windows === null) {
      try {
        this.windows = this.deps.windowsKeys();
      } catch (error) {
        this.deps.log.error("[ptt] cannot watch the push to talk key on this computer:", failureText(error));
        this.windows = "failed";
      }
    }
    return this.windows === "failed" ? null : this.windows;
  }

  private openWindowsKey(key: string, watch: unknown): OpenAnswer {
    const user32 = this.windowsFunctions();
    if (!user32) return "unsupported";
    // The returned word carries more than the held state, so the bit is masked out instead of
    // testing the whole value.
    const isDown = (virtualKey: number) => (user32.getAsyncKeyState(virtualKey) & KEY_DOWN) !== 0;
    if (watch !== undefined) {
      const shape = watchShape(watch);
      // Scan codes are turned into virtual keys once, at opening. KeyQ, for example, asks for scan
      // code 0x10 and gets whatever key the layout has there; a layout changed later takes effect
      // with the next configure request.
      const groups = shape ? windowsGroupsFor(shape, (scan) => user32.mapVirtualKey(scan, MAPVK_VSC_TO_VK)) : null;
      if (!groups) return "unknown-key";
      // The kind can be ignored because windowsGroupsFor makes every input a virtual key, mouse
      // buttons included.
      const inputDown = (input: NativeInput) => isDown(input.code);
      return { read: () => groupsHeld(groups, inputDown), close: () => {} };
    }
    const virtualKey = windowsVirtualKey(key, (unit) => user32.vkKeyScan(unit));
    if (virtualKey === null) return "unknown-key";
    return { read: () => isDown(virtualKey), close: () => {} };
  }

  private openMacKey(key: string, watch: unknown): Promise<OpenAnswer> {
    const { log, processes, host } = this.deps;
    let args: string[];
    if (watch !== undefined) {
      const shape = watchShape(watch);
      const groups = shape ? macGroupsFor(shape) : null;
      if (!groups) return Promise.resolve("unknown-key");
      args = ["--watch", ...macWatchArgs(groups)];
    } else {
      args = [key];
    }
    const program = macKeyReaderPath(host);
    if (!processes.programExists(program)) {
      log.error("[ptt] the push to talk key reader is missing from this build:", program);
      return Promise.resolve("unsupported");
    }
    return new Promise((resolve) => {
      const child = processes.spawnReader(program, args);
      const source = createKeyHelperSource(() => Date.now());
      let answered = false;
      // Output, launch error, exit and timeout all end here, and the first one decides. A string
      // answer hands no OpenKey to the caller, so the child has to be killed here or nobody would
      // end it.
      const answer = (value: OpenAnswer) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        if (typeof value === "string") child.kill();
        resolve(value);
      };
      const timer = setTimeout(() => {
        log.error("[ptt] the push to talk key reader did not start in time");
        answer("unsupported");
      }, HELPER_OPENING_MS);
      child.onOutput((text) => {
        // Feeding goes on after the answer, since this is also how the later key states reach the
        // source; the answer calls below then do nothing.
        source.feed(text);
        const opening = source.opening();
        if (opening === "unknown-key") answer("unknown-key");
        else if (opening === "ready") answer({ read: () => source.read(), close: () => child.kill() });
      });
      child.onError((error) => {
        log.error("[ptt] the push to talk key reader could not be run:", failureText(error));
        source.ended();
        answer("unsupported");
      });
      child.onExit(() => {
        // Must happen even when the request was answered long ago: the next read then throws, and
        // the watcher reports the failure instead of a key that looks released.
        source.ended();
        answer(source.opening() === "unknown-key" ? "unknown-key" : "unsupported");
      });
    });
  }
}

/** The held mark: the taskbar overlay on Windows, the Dock badge on macOS, nothing on Linux. */
function showHeld(host: HostPort, window: HostWindow, held: boolean, badge: () => SmallPicture): void {
  if (host.platform === "win32") {
    // Closing the window stops the watch, and a key held at that moment still reports its release
    // here. The Dock badge belongs to the app, so it is cleared without this check.
    if (window.isDestroyed()) return;
    window.setOverlayIcon(held ? badge() : null, held ? "Push to talk key held" : "");
  } else if (host.platform === "darwin") {
    host.setDockBadge(held ? "\u25CF" : "");
  }
}

/** Registers the configure request for this main window and stops the watch with its page and its close. */
export function attachGlobalPtt(deps: GlobalPttDeps, opener: KeyOpener, window: HostWindow): void {
  const { host, server, log } = deps;
  let watcher: PttWatcher | null = null;
  let openKey: OpenKey | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Raised by every stop, so a request waiting for its opener can tell that a newer request, a
  // navigation, a crash or a close came in between.
  let requests = 0;
  let badge: SmallPicture | null = null;
  // Drawn at the first hold on Windows and reused from then on.
  const heldBadge = () => (badge ??= onAirBadge());

  const send = (channel: string, ...args: unknown[]) => {
    if (!window.isDestroyed() && !window.page.isDestroyed()) window.page.send(channel, ...args);
  };

  // Safe to repeat: a second call only raises the count. Stopping the watcher sends the missing up
  // if the key was held, so the page is not left with an open microphone key.
  const stop = () => {
    requests += 1;
    if (timer !== null) clearInterval(timer);
    timer = null;
    watcher?.stop();
    watcher = null;
    openKey?.close();
    openKey = null;
  };

  const configure = async ([request]: readonly unknown[]): Promise<GlobalPttStatus> => {
    // Comes before the request is examined, so a malformed or refused request also ends the
    // running watch.
    stop();
    const fields = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
    if (fields.enabled !== true) return "off";
    const key = typeof fields.key === "string" ? fields.key : "";
    const watch = fields.watch;
    if (watch === undefined && key === "") return "unknown-key";
    // Taken after the stop above, so it includes this request's own raise. If this one holds 1 and
    // another request arrives during the wait, the count is 2 and the check below fails.
    const ticket = requests;
    const opened = await opener.open(key, watch);
    if (typeof opened === "string") return opened;
    // The binding opened too late to be used; it is not yet in `openKey`, so stop could not have
    // closed it.
    if (ticket !== requests || window.isDestroyed()) {
      opened.close();
      return "off";
    }
    openKey = opened;
    const current = createPttWatcher({
      read: () => opened.read(),
      focused: () => host.anyWindowFocused(),
      emit: (down) => {
        send(CHANNELS.globalPttState, down);
        showHeld(host, window, down, heldBadge);
      },
      failed: (error) => {
        log.error("[ptt] the push to talk key can no longer be read:", failureText(error));
        // The watcher has already sent its up, so stop adds no second one and the page hears the
        // up before the failure. The comparison keeps a failing old watcher from stopping a newer
        // watch.
        if (watcher === current) stop();
        send(CHANNELS.globalPttFailed);
      },
    });
    watcher = current;
    // The watcher starts as up, so a key already held when the request is answered is reported at
    // the first poll, 16 ms later.
    timer = setInterval(() => current.tick(), POLL_MS);
    return "on";
  };

  const unregister = server.request(CHANNELS.globalPttConfigure, "[ptt]", "off" as GlobalPttStatus, configure);
  // A same-document navigation or one inside a frame leaves the page that asked for the watch in
  // place, so the watch goes on.
  window.page.on("did-start-navigation", ({ isMainFrame, isSameDocument }) => {
    if (isMainFrame && !isSameDocument) stop();
  });
  window.page.on("render-process-gone", () => stop());
  window.onClosed(() => {
    stop();
    unregister();
  });
}
