// A stand-in for the desktop application host, for tests: it records what
// the shell asked (windows, loads, menus, boxes, links, clipboard, badges)
// in one ordered log, and lets a test fire what the host would report (page
// loads and failures, messages from a given page and frame, display
// changes, network changes, updater answers).
import type {
  AppMenu,
  CaptureAnswer,
  CaptureRequest,
  CaptureSource,
  HostDisplay,
  HostPort,
  HostWindow,
  HttpAnswer,
  IpcSender,
  MenuItemSpec,
  MessageBoxSpec,
  NetworkAddress,
  PermissionQuestion,
  Point,
  Rect,
  UtilityProcessSpec,
  WindowOpenRequest,
  WindowSpec,
} from "./host-port";
import { FakeWindow } from "./fake-window.testkit";
import { FakeUpdater, FakeUtilityProcess } from "./fake-processes.testkit";
import { PROD_APP_URL } from "../shell-settings";

// Tests take every fake of the host from here.
export { FakePage, FakeWindow } from "./fake-window.testkit";
export { FakeUpdater, FakeUtilityProcess } from "./fake-processes.testkit";
export { MemoryLog } from "./memory-log.testkit";

/**
 * A message box still open. Calling answer with a button's index resolves the promise that
 * messageBox returned to the shell.
 */
interface PendingBox {
  spec: MessageBoxSpec;
  answer(index: number): void;
}

/**
 * Whatever is left out gets a default in the constructor: a packaged Linux x64 build with one
 * display.
 */
export interface FakeHostOptions {
  platform?: string;
  arch?: string;
  env?: Record<string, string | undefined>;
  packaged?: boolean;
  version?: string;
  workArea?: Rect;
}

/**
 * Calls from the shell either store a callback, change a public field or add to a list; the
 * helpers fire the stored callbacks. Windows write through the same record function, so calls
 * holds one order across host and windows.
 */
export class FakeHost implements HostPort {
  readonly platform: string;
  readonly arch: string;
  readonly env: Record<string, string | undefined>;
  readonly argv = ["/opt/tessary/tessary", "--flag"];
  readonly pid = 4242;
  readonly paths = {
    home: "/home/pat",
    downloads: "/home/pat/Downloads",
    resources: "/opt/tessary/resources",
    appRoot: "/work/client",
    userData: "/home/pat/.config/tessary",
    shell: "/opt/tessary/resources/app/dist-shell",
  };
  /** Physical pixels per device-independent pixel, as the conversions use it. */
  scaleFactor = 1;
  readonly utilityProcesses: FakeUtilityProcess[] = [];
  /**
   * Registered accelerators with their listeners, which pressShortcut calls.
   */
  readonly shortcuts = new Map<string, () => void>();
  /**
   * A test may put an Error here to make captureSources reject.
   */
  captureList: CaptureSource[] | Error = [];
  /**
   * The handler set last, used by capture; captureHandlerModes keeps the picker flag of every call
   * in order.
   */
  captureHandler: { handler: (request: CaptureRequest) => Promise<CaptureAnswer>; useSystemPicker: boolean } | null = null;
  readonly captureHandlerModes: boolean[] = [];
  /** Accelerators the system refuses, as if another application held them. */
  readonly heldShortcuts = new Set<string>();
  /**
   * Matters only when the platform is "darwin"; elsewhere accessibilityTrusted answers true
   * regardless.
   */
  trusted = true;
  /**
   * Holds 1, 2, 3 and so on, one for each call that asked for a prompt, so its length is their
   * number.
   */
  readonly accessibilityPrompts: number[] = [];
  /** Everything the shell asked, in order. */
  readonly calls: string[] = [];
  /**
   * Every window ever made, children included. Destroyed ones stay in the list, and allWindows
   * filters them out.
   */
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly clipboard: string[] = [];
  /**
   * Boxes stay here after being answered, in the order they were asked.
   */
  readonly boxes: PendingBox[] = [];
  readonly menus: { window: HostWindow; items: readonly MenuItemSpec[] }[] = [];
  readonly updaters: FakeUpdater[] = [];
  aboutPanel: { applicationVersion: string; version: string } | null = null;
  dockBadge = "";
  applicationMenu: AppMenu | null = null;
  packaged: boolean;
  version: string;
  startHookEnds = false;
  /**
   * While set, every openExternal rejects with it; set it back to null to let links through again.
   */
  openExternalFailure: Error | null = null;
  /**
   * The first entry counts as the primary display, so the list must not be empty.
   */
  displayList: HostDisplay[];
  interfaces: Record<string, NetworkAddress[]> = { eth0: [{ address: "10.0.0.2", family: "IPv4", internal: false }] };
  /**
   * Answers each httpGet; a test replaces it to serve other responses.
   */
  http: (url: string) => Promise<HttpAnswer> = async () => ({ status: 404, body: "" });
  readonly httpRequests: string[] = [];
  passkeyChooser: ((ids: readonly string[]) => string | null) | null = null;
  certificateDecider: ((host: string) => boolean) | null = null;
  permissionDecider: ((question: PermissionQuestion) => boolean) | null = null;
  passkeyFailure: Error | null = null;
  /**
   * One handler per channel here, against a set of listeners per channel below, as with Electron's
   * handle and on.
   */
  private readonly handlers = new Map<string, (sender: IpcSender, args: readonly unknown[]) => unknown>();
  private readonly listeners = new Map<string, Set<(sender: IpcSender, args: readonly unknown[]) => void>>();
  private readonly activateListeners: ((hasWindows: boolean) => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  /**
   * Must stay declared before ready. Fields are set in order and a promise runs its function at
   * once, so ready puts the real resolver in here; were the two swapped, this empty function would
   * overwrite it and becomeReady would do nothing.
   */
  private resolveReady: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => (this.resolveReady = resolve));
  /**
   * Shared by createWindow and createChild, so ids start at 1 and are not reused within one host.
   */
  private nextId = 1;

  constructor(options: FakeHostOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.arch = options.arch ?? "x64";
    this.env = options.env ?? {};
    this.packaged = options.packaged ?? true;
    this.version = options.version ?? "0.52.4";
    const workArea = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    // The display is 40 taller than its work area and starts at y 0. The default work area of 1920
    // by 1040 gives a display of 1920 by 1080, leaving a strip of 40 at the bottom.
    this.displayList = [{ id: 1, bounds: { ...workArea, y: 0, height: workArea.height + 40 }, workArea }];
  }

  /**
   * An arrow function, because it is handed to each FakeWindow as a bare function and must still
   * find this host's calls.
   */
  private record = (entry: string) => {
    this.calls.push(entry);
  };

  isPackaged(): boolean {
    return this.packaged;
  }
  appVersion(): string {
    return this.version;
  }
  runInstallerStartHook(): boolean {
    this.record("startHook");
    return this.startHookEnds;
  }
  setDesktopName(name: string): void {
    this.record(`setDesktopName:${name}`);
  }
  agent = "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Electron/41.7.1 Safari/537.36";
  userAgent(): string {
    return this.agent;
  }
  setUserAgent(text: string): void {
    this.agent = text;
  }
  whenReady(): Promise<void> {
    // The promise stays pending until a test calls becomeReady, and resolves for later callers
    // too.
    this.record("whenReady");
    return this.ready;
  }
  /** The host becoming ready. */
  becomeReady(): void {
    this.resolveReady();
  }
  onActivate(listener: (hasWindows: boolean) => void): void {
    this.activateListeners.push(listener);
  }
  /** The Dock icon clicked. */
  activate(): void {
    // Counts windows that are not destroyed, hidden or not, as the Electron host does.
    const hasWindows = this.windows.some((w) => !w.destroyed);
    for (const listener of this.activateListeners) listener(hasWindows);
  }
  onAllWindowsClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }
  /** The last window closed. */
  allWindowsClosed(): void {
    // Fires whatever the state of the windows; closing the last one does not trigger it here.
    for (const listener of this.allClosedListeners) listener();
  }
  quit(): void {
    // Only noted: no window closes and no listener runs.
    this.record("quit");
  }
  exit(code: number): void {
    this.record(`exit:${code}`);
  }
  configurePasskeys(group: string, prompt: string): void {
    // Logged before the failure is thrown, so a test sees the attempt in both cases.
    this.record(`configurePasskeys:${group}:${prompt}`);
    if (this.passkeyFailure) throw this.passkeyFailure;
  }
  onPasskeyAccountChoice(choose: (ids: readonly string[]) => string | null): void {
    this.passkeyChooser = choose;
  }
  onCertificateError(accept: (host: string) => boolean): void {
    this.certificateDecider = accept;
  }
  setPermissionDecider(decide: (question: PermissionQuestion) => boolean): void {
    this.permissionDecider = decide;
  }
  /** A page asking for a permission, as the host puts it to the shell; like the host, it grants what nobody decides. */
  askPermission(question: PermissionQuestion): boolean {
    return this.permissionDecider ? this.permissionDecider(question) : true;
  }
  setApplicationMenu(menu: AppMenu): void {
    this.applicationMenu = menu;
    this.record(`menu:${menu}`);
  }
  setAboutPanel(text: { applicationVersion: string; version: string }): void {
    // Copied, so a later change to the caller's object does not alter what the test reads.
    this.aboutPanel = { ...text };
  }
  setDockBadge(text: string): void {
    this.dockBadge = text;
  }
  createWindow(spec: WindowSpec): FakeWindow {
    // A window above everything takes the bounds from its spec; any other is placed at 0, 0 with
    // the size asked for.
    const window = new FakeWindow(
      this.nextId++,
      spec,
      spec.aboveAll?.bounds ?? { x: 0, y: 0, width: spec.width, height: spec.height },
      this.record,
    );
    this.windows.push(window);
    this.record(`createWindow:${spec.role}`);
    return window;
  }
  allWindows(): readonly HostWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  anyWindowFocused(): boolean {
    return this.windows.some((w) => w.isFocused());
  }
  primaryWorkArea(): Rect {
    return this.displayList[0]!.workArea;
  }
  displays(): readonly HostDisplay[] {
    return this.displayList;
  }
  /**
   * Picks the display whose bounds share the largest area with the rectangle. A rectangle at x
   * 1800, 400 wide and 100 high, across two displays of width 1920 side by side, covers 120 × 100
   * on the first and 280 × 100 on the second, so the second wins.
   */
  displayMatching(rect: Rect): HostDisplay {
    let best = this.displayList[0]!;
    // Below any possible area, so the first display is taken even with no overlap. The comparison
    // is strict, so a tie goes to the earlier display, and a rectangle off every screen gets the
    // first.
    let bestArea = -1;
    for (const display of this.displayList) {
      const b = display.bounds;
      // Clamped at 0 because, for a display apart in both directions, two negative lengths would
      // multiply to a positive area: -100 by -50 would count as 5000.
      const w = Math.max(0, Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x));
      const h = Math.max(0, Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y));
      if (w * h > bestArea) {
        best = display;
        bestArea = w * h;
      }
    }
    return best;
  }
  dipToScreenPoint(point: Point): Point {
    if (this.platform === "darwin") return point;
    // Rounded to whole pixels: at a scale of 1.5, (101, 40) becomes (152, 60).
    return { x: Math.round(point.x * this.scaleFactor), y: Math.round(point.y * this.scaleFactor) };
  }
  screenToDipRect(rect: Rect): Rect {
    // Converts on Windows only, like the Electron host. At a scale of 1.5 a width of 300 becomes
    // 200.
    if (this.platform !== "win32") return rect;
    const f = this.scaleFactor;
    return {
      x: Math.round(rect.x / f),
      y: Math.round(rect.y / f),
      width: Math.round(rect.width / f),
      height: Math.round(rect.height / f),
    };
  }
  async captureSources(): Promise<readonly CaptureSource[]> {
    // Thrown inside an async method, so the caller meets it as a rejected promise.
    if (this.captureList instanceof Error) throw this.captureList;
    return this.captureList;
  }
  setCaptureHandler(handler: (request: CaptureRequest) => Promise<CaptureAnswer>, useSystemPicker: boolean): void {
    this.captureHandler = { handler, useSystemPicker };
    this.captureHandlerModes.push(useSystemPicker);
  }
  /** A page's capture request reaching the shell's handler, from a frame of an origin (the app's by default). */
  capture(audioRequested = false, origin = PROD_APP_URL): Promise<CaptureAnswer> {
    // Thrown at once rather than as a rejection, since this method is not async.
    if (!this.captureHandler) throw new Error("no capture handler");
    return this.captureHandler.handler({ audioRequested, origin });
  }
  registerGlobalShortcut(accelerator: string, listener: () => void): boolean {
    // A second registration of the same accelerator is refused too, and the first listener stays
    // in place.
    if (this.heldShortcuts.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, listener);
    return true;
  }
  unregisterGlobalShortcut(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }
  /** The person pressing a system-wide shortcut. */
  pressShortcut(accelerator: string): void {
    // An accelerator that is not registered does nothing.
    this.shortcuts.get(accelerator)?.();
  }
  accessibilityTrusted(prompt: boolean): boolean {
    if (prompt) this.accessibilityPrompts.push(this.accessibilityPrompts.length + 1);
    return this.platform !== "darwin" || this.trusted;
  }
  startUtilityProcess(spec: UtilityProcessSpec): FakeUtilityProcess {
    const child = new FakeUtilityProcess(spec);
    this.utilityProcesses.push(child);
    this.record(`utilityProcess:${spec.name}`);
    return child;
  }
  handle(channel: string, handler: (sender: IpcSender, args: readonly unknown[]) => unknown): () => void {
    // As in Electron, a second handler on a channel is an error, so a forgotten removal shows up
    // in the test.
    if (this.handlers.has(channel)) throw new Error(`a second handler for ${channel}`);
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  listen(channel: string, listener: (sender: IpcSender, args: readonly unknown[]) => void): () => void {
    // The set is made on the first listener. Adding the same function twice keeps it once, and one
    // removal then ends it.
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A request from a page; without a handler the host itself would reject it. */
  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    // Being async, this turns a handler's synchronous throw into a rejection, and waits for a
    // promise the handler returns.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(sender, args);
  }
  /** A notice from a page. */
  notify(channel: string, sender: IpcSender, ...args: unknown[]): void {
    // Goes through a copy, so listeners may add or remove themselves while it runs. One added
    // during the notice does not hear it; one removed during it still does.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, args);
  }

  async openExternal(url: string): Promise<void> {
    // A failed link is not added to opened.
    if (this.openExternalFailure) throw this.openExternalFailure;
    this.opened.push(url);
  }
  writeClipboard(text: string): void {
    this.clipboard.push(text);
  }
  messageBox(spec: MessageBoxSpec): Promise<number> {
    this.record(`messageBox:${spec.title}`);
    // Stays pending until a test answers the box, so code after the shell's await does not run
    // before then.
    return new Promise((resolve) => this.boxes.push({ spec, answer: resolve }));
  }
  popupMenu(window: HostWindow, items: readonly MenuItemSpec[]): void {
    // The position the shell passes is not kept. A test finds the item it wants in items and calls
    // its run.
    this.menus.push({ window, items });
  }
  networkInterfaces(): Readonly<Record<string, readonly NetworkAddress[] | undefined>> {
    return this.interfaces;
  }
  httpGet(url: string): Promise<HttpAnswer> {
    // Noted before the answer, so a failing request is listed as well. The shell's time limit is
    // ignored.
    this.httpRequests.push(url);
    return this.http(url);
  }
  openUpdater(feedUrl: string): FakeUpdater {
    const updater = new FakeUpdater(feedUrl, this.version);
    // Runs before the updater is returned, so what the test sets up is in place by the shell's
    // first check. The callback must therefore be replaced before openUpdater is called.
    this.configureUpdater(updater);
    this.updaters.push(updater);
    return updater;
  }
  /** Sets what the next updaters answer. */
  configureUpdater: (updater: FakeUpdater) => void = () => {};

  // ---- Helpers for tests ----

  /** A main window with the bridge, showing an address (the app's page by default). */
  createMainWindowAt(url: string): FakeWindow {
    const window = this.createWindow({
      role: "main",
      width: 1,
      height: 1,
      title: "",
      backgroundColor: "",
      frame: true,
      resizable: true,
      bridge: true,
    });
    // Sets the address directly, without a load.
    window.page.currentUrl = url;
    return window;
  }

  windowsOf(role: string): FakeWindow[] {
    // Destroyed windows are included, unlike in allWindows.
    return this.windows.filter((w) => w.spec.role === role);
  }
  /** The sender of a message from a window's main frame at an address (its current one by default). */
  senderOf(window: FakeWindow, url = window.page.currentUrl, isMainFrame = true): IpcSender {
    // The page is the window's own object, so it passes an identity check, while the address and
    // the main-frame flag can be varied to imitate another frame.
    return { page: window.page, frame: { url, isMainFrame } };
  }
  /** Creates a window as the host does for a page's open that the shell allowed as a child. */
  createChild(opener: FakeWindow, request: WindowOpenRequest): FakeWindow | null {
    // With no open handler set, the request is denied and no window is made.
    const decision = opener.page.openHandler?.(request) ?? { action: "deny" };
    if (decision.action === "deny") return null;
    const child = new FakeWindow(
      this.nextId++,
      { role: "child", bounds: decision.spec.bounds },
      decision.spec.bounds,
      this.record,
    );
    // Listed before the event fires, so a listener that looks through allWindows already finds the
    // child. Unlike createWindow, this adds no createWindow entry to the log.
    this.windows.push(child);
    opener.page.emit("did-create-window", { window: child, frameName: request.frameName });
    return child;
  }
}
