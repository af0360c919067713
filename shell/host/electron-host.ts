// The host port on Electron and electron-updater. This is the one module of
// the shell that speaks to the host itself; it translates and decides nothing.
import {
  BrowserWindow,
  Menu,
  app,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  net,
  screen,
  session,
  shell,
  systemPreferences,
  utilityProcess,
  type BrowserWindowConstructorOptions,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from "electron";
import electronUpdater from "electron-updater";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import type {
  AppMenu,
  HostDisplay,
  HostPage,
  HostUtilityProcess,
  HostPort,
  HostWindow,
  IpcSender,
  MenuItemSpec,
  PageEvents,
  Rect,
  UpdaterPort,
  UtilityProcessSpec,
  WindowSpec,
  AboveAllSpec,
  PermissionQuestion,
} from "./host-port";
import { SHELL_BRIDGE_SCRIPTS } from "../shell-bundle";

// The built main process lies beside its bridge scripts.
const preloadPath = join(import.meta.dirname, SHELL_BRIDGE_SCRIPTS.main.file);

/** A window drawn over everything: the overlay, the consent window, the banner. */
function aboveAllWindow(spec: WindowSpec, above: AboveAllSpec): BrowserWindow {
  // Starts hidden, so the level, capture and mouse settings made below are in place before anyone
  // sees the window. The bridge script is picked by above.pageBridge rather than being the main
  // page's, and only the banner can be dragged. createWindow shows the consent window and the
  // banner; any other role stays hidden until its caller shows it.
  const window = new BrowserWindow({
    ...above.bounds,
    title: spec.title,
    show: false,
    frame: spec.frame,
    resizable: false,
    movable: spec.role === "banner",
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    focusable: above.focusable,
    skipTaskbar: above.skipTaskbar,
    hasShadow: above.shadow,
    transparent: above.transparent,
    backgroundColor: spec.backgroundColor,
    alwaysOnTop: true,
    autoHideMenuBar: true,
    webPreferences: {
      preload: join(import.meta.dirname, SHELL_BRIDGE_SCRIPTS[above.pageBridge].file),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      backgroundThrottling: false,
      spellcheck: false,
    },
  });
  // autoHideMenuBar only hides the bar until Alt is pressed; this takes the menu away altogether.
  window.setMenu(null);
  // The constructor's alwaysOnTop gives the ordinary floating level. The "screen-saver" level
  // ranks higher, above other windows that are merely kept on top.
  window.setAlwaysOnTop(true, "screen-saver");
  // With hiddenFromCapture set, the system leaves this window out of screenshots and screen shares
  // where it supports that.
  window.setContentProtection(above.hiddenFromCapture);
  // Without visibleOnFullScreen the window would follow the person between workspaces but stay
  // away from another application's full-screen space on macOS.
  if (above.allWorkspaces) window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  // Mouse events go to whatever lies beneath. Nothing in this module turns them back on, so a
  // click-through window stays so for its whole life.
  if (above.clickThrough) window.setIgnoreMouseEvents(true);
  // A frameless window may be pushed below the macOS menu bar when created.
  window.setBounds(above.bounds);
  return window;
}

/**
 * Reduces an IPC event to who sent it. The page is null once its contents are destroyed, and the
 * frame is null when Electron no longer has it, so a receiver must cope with either missing.
 * Because pageOf caches, the page is the same object the window's own wrapper holds and can be
 * compared by identity.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  const frame = event.senderFrame;
  const page = event.sender.isDestroyed() ? null : pageOf(event.sender);
  return { page, frame: frame ? { url: frame.url, isMainFrame: frame.parent === null } : null };
}

/**
 * One wrapper for each WebContents. The keys are weak, so an entry here does not keep a closed
 * page's contents in memory.
 */
const pages = new WeakMap<WebContents, HostPage>();

/**
 * Gives the single HostPage for some contents, building it on first use. The methods ask the live
 * contents at each call and copy no state, so url() and zoomFactor() are current whenever they are
 * read.
 */
function pageOf(contents: WebContents): HostPage {
  const known = pages.get(contents);
  if (known) return known;
  const page: HostPage = {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    url: () => contents.getURL(),
    load: (url) => {
      // A failed load is reported through did-fail-load.
      contents.loadURL(url).catch(() => {});
    },
    send: (channel, ...args) => contents.send(channel, ...args),
    zoomFactor: () => contents.getZoomFactor(),
    setZoomFactor: (factor) => contents.setZoomFactor(factor),
    replaceMisspelling: (word) => contents.replaceMisspelling(word),
    // Electron answers whether the word was written; the port drops that answer. The word goes to
    // the session's dictionary, so it holds for other pages on the same session too.
    addToDictionary: (word) => void contents.session.addWordToSpellCheckerDictionary(word),
    openDevTools: () => contents.openDevTools({ mode: "detach" }),
    // Asks the shell's handler about each window.open and turns its decision into Electron's form.
    // An allowed child is made by Electron, not by createWindow, so the shell first gets hold of
    // it through "did-create-window".
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url, frameName, features }) => {
        const decision = handler({ url, frameName, features });
        if (decision.action === "deny") return { action: "deny" };
        // The spec supplies only place, minimum size and colour; the rest is fixed here. The child
        // starts hidden and frameless, so something must show it after it has been created.
        const { bounds, minWidth, minHeight, backgroundColor } = decision.spec;
        return {
          action: "allow",
          overrideBrowserWindowOptions: {
            ...bounds,
            minWidth,
            minHeight,
            frame: false,
            show: false,
            resizable: true,
            minimizable: true,
            maximizable: true,
            fullscreenable: true,
            backgroundColor,
            // The child shares the main page's renderer process (the page draws into its document), which is sandboxed.
            webPreferences: {
              backgroundThrottling: false,
              spellcheck: true,
              sandbox: true,
              contextIsolation: true,
              nodeIntegration: false,
            },
          },
        };
      }),
    // The returned function ends this one subscription and leaves others on the same event alone.
    on: (event, listener) => subscribe(contents, event, listener),
  };
  // Stored before it is handed out, so that later lookups for these contents find this wrapper and
  // identity comparisons hold.
  pages.set(contents, page);
  return page;
}

/**
 * Attaches a port event to its Electron counterpart, reshaping Electron's arguments into the one
 * payload object the port promises, and returns the function that detaches it.
 */
function subscribe<K extends keyof PageEvents>(
  contents: WebContents,
  event: K,
  listener: (payload: PageEvents[K]) => void,
): () => void {
  // Switching on the event does not narrow K, so the listener is loosened to take anything. The
  // compiler therefore does not check the payloads emitted below against PageEvents; whoever
  // changes a case must keep its shape in step by hand.
  const emit = listener as (payload: unknown) => void;
  // Registers a handler and returns its removal. The same function object goes to both on and off,
  // since off finds a handler by identity.
  const attach = <A extends unknown[]>(name: string, handler: (...args: A) => void) => {
    // Binding keeps the contents as the receiver once the method is detached. The cast is needed
    // because Electron types on() by literal event names, while here the name is a plain string.
    const on = contents.on.bind(contents) as (n: string, h: (...args: A) => void) => void;
    const off = contents.off.bind(contents) as (n: string, h: (...args: A) => void) => void;
    on(name, handler);
    return () => off(name, handler);
  };
  switch (event) {
    case "did-finish-load":
      return attach("did-finish-load", () => emit(undefined));
    // Subframe failures come through here as well, so a listener that cares only about the page
    // itself must look at isMainFrame. Electron's text description is dropped; the code and
    // address remain.
    case "did-fail-load":
      return attach("did-fail-load", (_e: unknown, errorCode: number, _d: string, url: string, isMainFrame: boolean) =>
        emit({ errorCode, url, isMainFrame }),
      );
    // Fires for in-page moves too, such as a changed hash; isSameDocument tells these apart from a
    // real load.
    case "did-start-navigation":
      return attach("did-start-navigation", (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }) =>
        emit({ url: details.url, isMainFrame: details.isMainFrame, isSameDocument: details.isSameDocument }),
      );
    case "did-navigate":
      return attach("did-navigate", (_e: unknown, url: string) => emit({ url }));
    // The payload passes on the means to cancel. It has to be called while the listener is
    // running, since Electron looks at the result as soon as its handlers return.
    case "will-navigate":
      return attach("will-navigate", (details: { url: string; preventDefault(): void }) =>
        emit({ url: details.url, preventDefault: () => details.preventDefault() }),
      );
    case "render-process-gone":
      return attach("render-process-gone", (_e: unknown, details: { reason: string }) => emit({ reason: details.reason }));
    // The port's name is shorter than Electron's "before-input-event". Any type other than "keyUp"
    // is reported as "keyDown", so listeners see just two kinds. Cancelling keeps the key from the
    // page and from menu shortcuts, and must happen during the call.
    case "before-input":
      return attach(
        "before-input-event",
        (
          e: { preventDefault(): void },
          input: {
            type: string;
            key: string;
            code: string;
            control: boolean;
            meta: boolean;
            alt: boolean;
            shift: boolean;
            isAutoRepeat: boolean;
          },
        ) =>
          emit({
            input: {
              type: input.type === "keyUp" ? "keyUp" : "keyDown",
              key: input.key,
              code: input.code,
              control: input.control,
              meta: input.meta,
              alt: input.alt,
              shift: input.shift,
              isAutoRepeat: input.isAutoRepeat,
            },
            preventDefault: () => e.preventDefault(),
          }),
      );
    case "context-menu":
      return attach("context-menu", (_e: unknown, params: Electron.ContextMenuParams) =>
        emit({
          x: params.x,
          y: params.y,
          misspelledWord: params.misspelledWord,
          dictionarySuggestions: params.dictionarySuggestions,
          isEditable: params.isEditable,
          selectionText: params.selectionText,
          editFlags: params.editFlags,
        }),
      );
    // The new window is wrapped through windowOf, so the object heard here is the one allWindows
    // returns later. The frame name lets a listener match the window to the open request it
    // allowed.
    case "did-create-window":
      return attach("did-create-window", (window: BrowserWindow, details: { frameName: string }) =>
        emit({ window: windowOf(window), frameName: details.frameName }),
      );
  }
  // An event name with no case above attaches nothing, yet the caller still gets a function it can
  // call.
  return () => {};
}

/**
 * Same arrangement as for pages: one wrapper per window, held weakly.
 */
const windows = new WeakMap<BrowserWindow, HostWindow>();

/**
 * Gives the single HostWindow for a BrowserWindow. The page is wrapped at once, while the window
 * still has its contents, so the wrapper's page property stays readable after the window has
 * closed.
 */
function windowOf(window: BrowserWindow): HostWindow {
  const known = windows.get(window);
  if (known) return known;
  const wrapped: HostWindow = {
    id: window.id,
    page: pageOf(window.webContents),
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isFocused: () => window.isFocused(),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    close: () => window.close(),
    // Unlike close, this does not let the page or a close handler object; "closed" is still
    // emitted, so onClosed listeners hear it.
    destroy: () => window.destroy(),
    setTitle: (title) => window.setTitle(title),
    // A null owner makes the window stand alone again. An owner whose window is already gone
    // resolves to null as well and has the same effect.
    setOwner: (owner) => window.setParentWindow(owner ? browserWindowOf(owner) : null),
    bounds: () => window.getBounds(),
    setBounds: (bounds) => window.setBounds(bounds),
    hide: () => window.hide(),
    isMinimized: () => window.isMinimized(),
    mediaSourceId: () => window.getMediaSourceId(),
    // A null picture clears the overlay. Otherwise the RGBA pixels are reordered first, because
    // createFromBitmap takes raw bytes and would show red and blue swapped.
    setOverlayIcon: (picture, description) => {
      const image = picture
        ? nativeImage.createFromBitmap(Buffer.from(bgraOf(picture.rgba)), { width: picture.width, height: picture.height })
        : null;
      window.setOverlayIcon(image, description);
    },
    // Heard at most once. The returned function withdraws a listener that has not yet fired.
    onClosed: (listener) => {
      window.once("closed", listener);
      return () => window.off("closed", listener);
    },
  };
  windows.set(window, wrapped);
  return wrapped;
}

/**
 * The way back from the port's window to Electron's. The wrapper exposes no BrowserWindow, so the
 * id is looked up; the result is null once the window is destroyed, and callers have to handle
 * that.
 */
function browserWindowOf(window: HostWindow): BrowserWindow | null {
  return BrowserWindow.fromId(window.id);
}

/** The host's bitmaps are BGRA. */
function bgraOf(rgba: Uint8Array): Uint8Array {
  // Fills a new array, leaving the caller's pixels untouched. Each group of four swaps its first
  // and third bytes: 10, 20, 30, 255 becomes 30, 20, 10, 255. The length must be a multiple of
  // four.
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    out[i] = rgba[i + 2]!;
    out[i + 1] = rgba[i + 1]!;
    out[i + 2] = rgba[i]!;
    out[i + 3] = rgba[i + 3]!;
  }
  return out;
}

/**
 * There is no default case, so a new kind of item needs its own branch here before popupMenu can
 * show it.
 */
function menuItem(item: MenuItemSpec): MenuItemConstructorOptions {
  switch (item.kind) {
    case "separator":
      return { type: "separator" };
    // No label is given: Electron supplies the wording and the behaviour that belong to the role.
    case "role":
      return { role: item.role, enabled: item.enabled };
    case "action":
      return { label: item.label, enabled: item.enabled, click: item.run };
  }
}

/**
 * Null removes the application menu. Any other value gives the standard three menus; on macOS the
 * edit menu is also what makes the copy, paste and undo keys work in pages.
 */
function applicationMenu(menu: AppMenu): Menu | null {
  if (menu === "none") return null;
  return Menu.buildFromTemplate([{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]);
}

function display(d: Electron.Display): HostDisplay {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea };
}

/**
 * Starts a helper process and wraps it so that its end is told once to each registered listener,
 * and so that posting to or killing a process that has exited does nothing.
 */
function utilityProcessOf(spec: UtilityProcessSpec): HostUtilityProcess {
  const exitListeners: ((code: number) => void)[] = [];
  let ended = false;
  // The flag is set before the listeners run, so a listener that calls post or kill already finds
  // the process ended. splice(0) empties the list while copying it, so no listener is told twice.
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    for (const listener of exitListeners.splice(0)) listener(code);
  };
  const env: Record<string, string> = {};
  // Entries set to undefined are left out, since the environment must hold strings. The child gets
  // exactly this environment; variables of the main process reach it only if the spec lists them.
  for (const [key, value] of Object.entries(spec.env)) if (value !== undefined) env[key] = value;
  let child: Electron.UtilityProcess;
  try {
    // With stdio ignored, anything the child prints is lost; messages and the exit code are all
    // that come back.
    child = utilityProcess.fork(spec.program, [], { serviceName: spec.name, env, stdio: "ignore" });
  } catch {
    // A process that never started is heard as one that ended.
    return {
      post: () => {},
      onMessage: () => {},
      onExit: (listener) => void (ended ? queueMicrotask(() => listener(-1)) : exitListeners.push(listener)),
      kill: () => {},
    };
  }
  child.on("exit", (code) => end(code));
  return {
    post: (message) => {
      if (!ended) child.postMessage(message);
    },
    onMessage: (listener) => void child.on("message", listener),
    onExit: (listener) => void exitListeners.push(listener),
    kill: () => {
      if (!ended) child.kill();
    },
  };
}

/** Puts every permission request and check of a session to `decide`, and refuses every device. */
function decidePermissions(target: Electron.Session, decide: (question: PermissionQuestion) => boolean): void {
  // Answers pages that actively ask, such as for the microphone. The contents may be destroyed by
  // the time the question arrives, in which case the page address is null.
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    // Only media requests carry this field; for any other permission the decider sees an empty
    // list.
    const mediaTypes = "mediaTypes" in details ? (details.mediaTypes ?? []) : [];
    callback(
      decide({
        permission,
        requestingUrl: details.requestingUrl,
        pageUrl: contents.isDestroyed() ? null : contents.getURL(),
        isMainFrame: details.isMainFrame,
        mediaTypes,
      }),
    );
  });
  // Answers the synchronous checks Chromium makes without asking the person. These may come
  // without contents, so the page address falls back to the embedding origin and then to null, and
  // the requesting address falls back to the bare origin. A media type other than audio or video
  // becomes an empty list, so the decider gets the same question shape as for requests.
  target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    decide({
      permission,
      requestingUrl: details.requestingUrl ?? requestingOrigin,
      pageUrl: contents && !contents.isDestroyed() ? contents.getURL() : (details.embeddingOrigin ?? null),
      isMainFrame: details.isMainFrame,
      mediaTypes: details.mediaType === "audio" || details.mediaType === "video" ? [details.mediaType] : [],
    }),
  );
  target.setDevicePermissionHandler(() => false);
}

/**
 * Wraps electron-updater's shared autoUpdater. As there is one such object per process, a second
 * call points that same updater, and any port already handed out, at the new feed.
 */
function updaterOn(feedUrl: string): UpdaterPort {
  const updater = electronUpdater.autoUpdater;
  // With both switches off, a check only reports and an ordinary quit installs nothing; the caller
  // must ask for each step through download and applyOnExitAndRestart.
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = false;
  updater.setFeedURL({ provider: "generic", url: feedUrl });
  return {
    currentVersion: () => updater.currentVersion.version,
    check: async () => {
      const result = await updater.checkForUpdates();
      // No result at all, as when the updater is inactive in an unpackaged run, and a result
      // without a newer version both read as null.
      if (!result || !result.isUpdateAvailable) return null;
      const files = result.updateInfo.files ?? [];
      // Counts the files that come with a block map, which is what a differential download needs.
      // Two files of which one has a blockMapSize give a deltaCount of 1.
      return { version: result.updateInfo.version, deltaCount: files.filter((file) => file.blockMapSize !== undefined).length };
    },
    // Needs a check that found an update beforehand, because electron-updater downloads what that
    // check reported. The file paths it returns are dropped; a failure rejects.
    download: async () => {
      await updater.downloadUpdate();
    },
    // The arguments mean that the installer is not silent and that the application starts again
    // afterwards. This quits the application at once.
    applyOnExitAndRestart: () => updater.quitAndInstall(false, true),
  };
}

/**
 * Builds the port. The paths are read here, once, so a path changed through Electron afterwards is
 * not seen; the functions ask Electron anew at each call.
 */
export function electronHost(): HostPort {
  return {
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    argv: process.argv,
    pid: process.pid,
    isPackaged: () => app.isPackaged,
    appVersion: () => app.getVersion(),
    paths: {
      home: app.getPath("home"),
      downloads: app.getPath("downloads"),
      resources: process.resourcesPath,
      appRoot: app.getAppPath(),
      userData: app.getPath("userData"),
      shell: import.meta.dirname,
    },
    // electron-builder's installers need no hook at start: nothing here ends or restarts the process.
    runInstallerStartHook: () => false,
    // Electron's types do not declare this method on app, hence the cast; the optional call does
    // nothing where it is absent.
    setDesktopName: (name) => (app as unknown as { setDesktopName?: (name: string) => void }).setDesktopName?.(name),
    userAgent: () => app.userAgentFallback,
    setUserAgent: (text) => {
      app.userAgentFallback = text;
    },
    whenReady: () => app.whenReady(),
    // The listener is told whether any window exists, hidden ones included, rather than Electron's
    // own flag about visible windows.
    onActivate: (listener) => void app.on("activate", () => listener(BrowserWindow.getAllWindows().length > 0)),
    // Merely listening switches off Electron's default of quitting with the last window, so the
    // listener takes over that choice.
    onAllWindowsClosed: (listener) => void app.on("window-all-closed", listener),
    quit: () => app.quit(),
    // Ends at once with the given code, while quit first asks the windows to close and can be held
    // up by them.
    exit: (code) => app.exit(code),
    configurePasskeys: (keychainAccessGroup, promptReason) =>
      app.configureWebAuthn({ touchID: { keychainAccessGroup, promptReason } }),
    // Only the default session is covered. The chooser sees the credential ids alone and answers
    // with one of them.
    onPasskeyAccountChoice: (choose) =>
      void session.defaultSession.on("select-webauthn-account", (event, details, callback) => {
        event.preventDefault();
        callback(choose(details.accounts.map((account) => account.credentialId)));
      }),
    onCertificateError: (accept) =>
      void app.on("certificate-error", (event, _contents, url, _error, _certificate, callback) => {
        let host: string;
        try {
          host = new URL(url).hostname;
        } catch {
          // An address that does not parse is still put to the decider, so the callback is called
          // in every case and the load is not left waiting.
          host = "";
        }
        if (accept(host)) {
          event.preventDefault();
          callback(true);
        } else {
          callback(false);
        }
      }),
    // Covers the default session now and other sessions as they are created. One that already
    // exists at this point is not reached, so this belongs before other sessions are made, and
    // after the application is ready, as the default session needs that.
    setPermissionDecider: (decide) => {
      decidePermissions(session.defaultSession, decide);
      app.on("session-created", (created) => decidePermissions(created, decide));
    },
    setApplicationMenu: (menu) => Menu.setApplicationMenu(applicationMenu(menu)),
    setAboutPanel: (text) => app.setAboutPanelOptions(text),
    // Only macOS has a dock; elsewhere this does nothing.
    setDockBadge: (text) => app.dock?.setBadge(text),
    // Two kinds of window come from here: those above everything, built by aboveAllWindow, and
    // ordinary ones. Both are created hidden and returned wrapped.
    createWindow: (spec) => {
      if (spec.aboveAll) {
        const above = aboveAllWindow(spec, spec.aboveAll);
        // The consent window takes the focus once its page is ready; the banner shows without it.
        if (spec.role === "consent") above.once("ready-to-show", () => above.show());
        if (spec.role === "banner") above.once("ready-to-show", () => above.showInactive());
        return windowOf(above);
      }
      // Optional values are spread in only when given, so Electron's defaults apply otherwise.
      // Only a window with a bridge gets the preload script; its pageArguments are added to the
      // renderer's process.argv, where that script can read them.
      const options: BrowserWindowConstructorOptions = {
        width: spec.width,
        height: spec.height,
        title: spec.title,
        backgroundColor: spec.backgroundColor,
        frame: spec.frame,
        resizable: spec.resizable,
        show: false,
        ...(spec.minWidth !== undefined ? { minWidth: spec.minWidth } : {}),
        ...(spec.minHeight !== undefined ? { minHeight: spec.minHeight } : {}),
        ...(spec.center ? { center: true } : {}),
        ...(spec.iconPath ? { icon: spec.iconPath } : {}),
        webPreferences: spec.bridge
          ? {
              preload: preloadPath,
              contextIsolation: true,
              nodeIntegration: false,
              sandbox: true,
              backgroundThrottling: false,
              spellcheck: true,
              additionalArguments: [...(spec.pageArguments ?? [])],
            }
          : { contextIsolation: true, nodeIntegration: false, sandbox: true },
      };
      const window = new BrowserWindow(options);
      // The splash is shown once its picture is ready; the main window by the shell, on its first load.
      if (spec.role === "splash") window.once("ready-to-show", () => window.show());
      return windowOf(window);
    },
    // Includes children opened by pages, and gives the same wrapper objects as before.
    allWindows: () => BrowserWindow.getAllWindows().map(windowOf),
    anyWindowFocused: () => BrowserWindow.getFocusedWindow() !== null,
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    displays: () => screen.getAllDisplays().map(display),
    displayMatching: (rect: Rect) => display(screen.getDisplayMatching(rect)),
    // Electron offers this conversion on Windows and Linux only; macOS already works in
    // device-independent points. At a scale of 1.5 on a primary display, (100, 200) becomes (150,
    // 300).
    dipToScreenPoint: (point) => (process.platform === "darwin" ? point : screen.dipToScreenPoint(point)),
    // Available on Windows alone, so other platforms get the rectangle back as it was. Passing
    // null lets Electron use the display nearest to the rectangle.
    screenToDipRect: (rect) => (process.platform === "win32" ? screen.screenToDipRect(null, rect) : rect),
    startUtilityProcess: utilityProcessOf,
    // Thumbnails are turned into data URLs, so the result is plain data that can be sent to a
    // page.
    captureSources: async (thumbnail) =>
      (await desktopCapturer.getSources({ types: ["screen", "window"], thumbnailSize: thumbnail, fetchWindowIcons: false })).map(
        (source) => ({ id: source.id, name: source.name, displayId: source.display_id, thumbnail: source.thumbnail.toDataURL() }),
      ),
    setCaptureHandler: (handler, useSystemPicker) =>
      session.defaultSession.setDisplayMediaRequestHandler(
        (request, callback) => {
          // The frame's own origin, not its page's: a frame embedded in the app's page is another origin.
          handler({ audioRequested: request.audioRequested, origin: request.frame?.origin ?? request.securityOrigin }).then(
            (answer) => {
              // No answer is a refusal, and so is a rejected handler below. The callback has to be
              // called either way, or the page's request would stay pending.
              if (!answer) return callback({});
              // The id alone names the chosen source, so the name is left empty and the cast
              // covers the fields not filled in.
              const video = { id: answer.sourceId, name: "" } as Electron.DesktopCapturerSource;
              callback(answer.loopbackAudio ? { video, audio: "loopback" } : { video });
            },
            () => callback({}),
          );
        },
        { useSystemPicker },
      ),
    // False stands for both failures: the system refusing the accelerator because it is taken, and
    // Electron throwing because it cannot parse it.
    registerGlobalShortcut: (accelerator, listener) => {
      try {
        return globalShortcut.register(accelerator, listener);
      } catch {
        return false;
      }
    },
    unregisterGlobalShortcut: (accelerator) => globalShortcut.unregister(accelerator),
    // Only macOS has this permission, so other platforms count as granted. A true prompt also
    // makes the system ask the person.
    accessibilityTrusted: (prompt) =>
      process.platform === "darwin" ? systemPreferences.isTrustedAccessibilityClient(prompt) : true,
    // Electron allows one handler per channel and throws on a second. The arguments reach the
    // handler as one array, after the sender.
    handle: (channel, handler) => {
      ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args));
      return () => ipcMain.removeHandler(channel);
    },
    listen: (channel, listener) => {
      // Kept in a variable because off must be given the very function that on received; the
      // caller's own listener was never registered with Electron.
      const heard = (event: IpcMainEvent, ...args: unknown[]) => listener(senderOf(event), args);
      ipcMain.on(channel, heard);
      return () => void ipcMain.off(channel, heard);
    },
    openExternal: (url) => shell.openExternal(url),
    writeClipboard: (text) => clipboard.writeText(text),
    // Resolves to the index of the chosen button, counted from 0 in the order of spec.buttons.
    messageBox: async (spec) => {
      const options: Electron.MessageBoxOptions = {
        type: spec.type,
        title: spec.title,
        message: spec.message,
        detail: spec.detail,
        buttons: [...spec.buttons],
        defaultId: spec.defaultId,
        noLink: true,
        ...(spec.cancelId !== undefined ? { cancelId: spec.cancelId } : {}),
      };
      // If the parent has closed in the meantime, the box is shown on its own rather than not at
      // all.
      const parent = spec.parent ? browserWindowOf(spec.parent) : null;
      const answer = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
      return answer.response;
    },
    popupMenu: (window, items, at) => {
      const target = browserWindowOf(window);
      // A window that is already gone gets no menu, and the caller is not told.
      if (!target) return;
      Menu.buildFromTemplate(items.map(menuItem)).popup({ window: target, x: at.x, y: at.y });
    },
    networkInterfaces: () => networkInterfaces(),
    httpGet: async (url, timeoutMs) => {
      // The time limit covers reading the body as well as waiting for the response, and running
      // out rejects. An error status such as 404 does not reject; it is returned with its body.
      const response = await net.fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      return { status: response.status, body: await response.text() };
    },
    openUpdater: updaterOn,
  };
}
