// Everything the shell asks of the desktop application host, in the shell's
// own terms. The shell's modules reach windows, page events, messaging,
// displays, dialogs, links, the clipboard, the updater, menus and the app's
// lifecycle only through these interfaces; one adapter maps them onto the
// real host, and the tests drive a fake one.

/** A rectangle in device-independent pixels; `x` and `y` may be negative. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One attached screen. */
export interface HostDisplay {
  readonly id: number;
  readonly bounds: Rect;
  /** The bounds less menu bar, Dock or taskbar. */
  readonly workArea: Rect;
}

/** Where a message from a page came from: the page and the frame that sent it. */
export interface IpcSender {
  /** The sending page, or null when it is already gone. */
  readonly page: HostPage | null;
  /** The sending frame's address and whether it is its page's main frame; null when the frame is gone. */
  readonly frame: { readonly url: string; readonly isMainFrame: boolean } | null;
}

/** One key input as the host reports it before the page sees it. */
export interface KeyInput {
  readonly type: "keyDown" | "keyUp";
  readonly key: string;
  readonly code: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly isAutoRepeat: boolean;
}

/** What the page engine reports about the spot of a right-click. */
export interface ContextMenuParams {
  readonly x: number;
  readonly y: number;
  readonly misspelledWord: string;
  readonly dictionarySuggestions: readonly string[];
  readonly isEditable: boolean;
  readonly selectionText: string;
  readonly editFlags: {
    readonly canUndo: boolean;
    readonly canRedo: boolean;
    readonly canCut: boolean;
    readonly canCopy: boolean;
    readonly canPaste: boolean;
    readonly canSelectAll: boolean;
  };
}

/** A standard edit command of the host, with its standard label. */
export type EditRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** One item of a pop-up menu. */
export type MenuItemSpec =
  | { readonly kind: "action"; readonly label: string; readonly enabled: boolean; readonly run: () => void }
  | { readonly kind: "role"; readonly role: EditRole; readonly enabled: boolean }
  | { readonly kind: "separator" };

/** A request of the page to open a window, as the host reports it. */
export interface WindowOpenRequest {
  readonly url: string;
  readonly frameName: string;
  readonly features: string;
}

/** How a child window is to be created. */
export interface ChildWindowSpec {
  readonly bounds: Rect;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly backgroundColor: string;
}

/** The answer to a window-open request: refused, or created as a child window. */
export type WindowOpenDecision = { readonly action: "deny" } | { readonly action: "child"; readonly spec: ChildWindowSpec };

/** The events of a page, each with its payload. */
export interface PageEvents {
  /** A load finished (any frame of the page counts as the page's load). */
  "did-finish-load": void;
  /** A load failed; `errorCode` -3 is an aborted load. */
  "did-fail-load": { readonly errorCode: number; readonly url: string; readonly isMainFrame: boolean };
  /** A navigation began. */
  "did-start-navigation": { readonly url: string; readonly isMainFrame: boolean; readonly isSameDocument: boolean };
  /** The main frame completed a navigation to another document. */
  "did-navigate": { readonly url: string };
  /** The page itself is about to navigate its main frame; `preventDefault` keeps it where it is. */
  "will-navigate": { readonly url: string; preventDefault(): void };
  /** The page's renderer process ended. */
  "render-process-gone": { readonly reason: string };
  /** A key input before the page sees it; `preventDefault` consumes it. */
  "before-input": { readonly input: KeyInput; preventDefault(): void };
  "context-menu": ContextMenuParams;
  /** A window the page opened was created by the host. */
  "did-create-window": { readonly window: HostWindow; readonly frameName: string };
}

/** The page shown in a window. */
export interface HostPage {
  readonly id: number;
  isDestroyed(): boolean;
  /** The address the page shows now. */
  url(): string;
  /** Loads an address; a failed load is reported through `did-fail-load`, never as a rejection. */
  load(url: string): void;
  send(channel: string, ...args: unknown[]): void;
  zoomFactor(): number;
  setZoomFactor(factor: number): void;
  replaceMisspelling(word: string): void;
  addToDictionary(word: string): void;
  openDevTools(): void;
  /** Decides every window the page asks to open. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  on<K extends keyof PageEvents>(event: K, listener: (payload: PageEvents[K]) => void): () => void;
}

/** A 16 by 16 picture as straight RGBA bytes. */
export interface SmallPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** A window of the host. */
export interface HostWindow {
  readonly id: number;
  readonly page: HostPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  show(): void;
  showInactive(): void;
  close(): void;
  destroy(): void;
  setTitle(title: string): void;
  setOwner(owner: HostWindow | null): void;
  bounds(): Rect;
  setBounds(bounds: Rect): void;
  hide(): void;
  isMinimized(): boolean;
  /** The capture-source id of this window. */
  mediaSourceId(): string;
  /** Windows only: the taskbar button's overlay picture, or none. */
  setOverlayIcon(picture: SmallPicture | null, description: string): void;
  /** Runs once when the window has closed. */
  onClosed(listener: () => void): () => void;
}

/** The extra properties of a window the shell draws over everything (the overlay, the consent window, the banner). */
export interface AboveAllSpec {
  /** Where it is placed, in DIP. */
  readonly bounds: Rect;
  /** Kept out of screen capture where the system allows it. */
  readonly hiddenFromCapture: true;
  readonly skipTaskbar: boolean;
  readonly focusable: boolean;
  /** See-through, its background fully transparent. */
  readonly transparent: boolean;
  /** Every mouse input passes through to the windows beneath. */
  readonly clickThrough: boolean;
  /** Also on every virtual desktop and over full-screen windows. */
  readonly allWorkspaces: boolean;
  readonly shadow: boolean;
  /** The page's one bridge member, from its own bridge script. */
  readonly pageBridge: "overlay" | "remoteControl";
}

/** How the main window or the splash is created. */
export interface WindowSpec {
  readonly role: "main" | "splash" | "overlay" | "consent" | "banner";
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly title: string;
  readonly backgroundColor: string;
  readonly frame: boolean;
  readonly resizable: boolean;
  readonly center?: boolean;
  /** A picture file shown as the window's icon (Linux). */
  readonly iconPath?: string;
  /** True: the page gets the bridge script. False: no bridge, sandboxed. */
  readonly bridge: boolean;
  /** Extra command-line switches of the page's process, read by the bridge script. */
  readonly pageArguments?: readonly string[];
  /** For the windows drawn over everything: placed, always on top at the highest level, and so on. */
  readonly aboveAll?: AboveAllSpec;
}

/** A message box of the system. */
export interface MessageBoxSpec {
  readonly type: "info" | "warning" | "error" | "question";
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  /** The answer Escape and the close button mean; absent: they mean no button at all. */
  readonly cancelId?: number;
  /** Shown over this window, when given. */
  readonly parent?: HostWindow | null;
}

/** A newer release the feed offers. */
export interface ReleaseOffer {
  readonly version: string;
  /** The delta packages leading to it; absent when the feed lists none. */
  readonly deltaCount: number;
}

/** The installer and update framework's updater, opened on one feed. */
export interface UpdaterPort {
  currentVersion(): string;
  /** The newer release, or null when the feed has nothing newer; rejects on a failure. */
  check(): Promise<ReleaseOffer | null>;
  download(): Promise<void>;
  /** Applies the downloaded release once this process has exited, then starts the app again. */
  applyOnExitAndRestart(): void;
}

/** The answer of one HTTP GET. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
}

/** One address of a network interface. */
export interface NetworkAddress {
  readonly address: string;
  readonly family: string;
  readonly internal: boolean;
}

/** A separate process of the host running one of the shell's own programs, with a message channel to it. */
export interface HostUtilityProcess {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Heard once, when the process has ended for any reason, with its exit code. */
  onExit(listener: (code: number) => void): void;
  kill(): void;
}

/** How a utility process is started. */
export interface UtilityProcessSpec {
  /** The program's file, one of the built shell's. */
  readonly program: string;
  /** The name the system's process list shows. */
  readonly name: string;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** A point on the screen. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One screen or window the host can capture. */
export interface CaptureSource {
  /** "screen:..." or "window:...". */
  readonly id: string;
  readonly name: string;
  /** The host display a screen is, or empty. */
  readonly displayId: string;
  /** A picture of it, as an image data URL. */
  readonly thumbnail: string;
}

/** A page's capture request as the host reports it. */
export interface CaptureRequest {
  readonly audioRequested: boolean;
  /** The origin of the frame that asks. */
  readonly origin: string;
}

/** The answer to a capture request: the source as video, with the system's sound looped back or not; null denies it. */
export type CaptureAnswer = { readonly sourceId: string; readonly loopbackAudio: boolean } | null;

/** The app-wide menu the shell sets. */
export type AppMenu = "none" | "mac-standard";

/** A page's request for a permission, or the host's check of one. */
export interface PermissionQuestion {
  /** The host's name of the permission ("media", "notifications", ...). */
  readonly permission: string;
  /** The address (or origin) of the frame that asks. */
  readonly requestingUrl: string;
  /** The address of the top page the frame is in; null when the host does not say. */
  readonly pageUrl: string | null;
  readonly isMainFrame: boolean;
  /** For "media": the kinds asked for ("audio", "video"); empty when the host does not say. */
  readonly mediaTypes: readonly string[];
}

/** The desktop application host. */
export interface HostPort {
  /** The operating system's identifier ("darwin", "win32", "linux", or another). */
  readonly platform: string;
  /** The processor architecture ("x64", "arm64", ...). */
  readonly arch: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The process's command line, the program itself included. */
  readonly argv: readonly string[];
  readonly pid: number;
  isPackaged(): boolean;
  appVersion(): string;
  readonly paths: {
    readonly home: string;
    readonly downloads: string;
    /** The app's resources folder (packaged builds). */
    readonly resources: string;
    /** The client's root folder (development builds). */
    readonly appRoot: string;
    /** Where the app keeps its own small settings. */
    readonly userData: string;
    /** The folder of the built shell: its main program, bridge scripts and utility programs. */
    readonly shell: string;
  };

  /** Runs the installer framework's start hook; answers true when it is ending or restarting the process. */
  runInstallerStartHook(): boolean;
  setDesktopName(name: string): void;
  /** The user agent every page of the app sends, and setting it. */
  userAgent(): string;
  setUserAgent(text: string): void;
  whenReady(): Promise<void>;
  onActivate(listener: (hasWindows: boolean) => void): void;
  onAllWindowsClosed(listener: () => void): void;
  quit(): void;
  exit(code: number): void;

  /** Configures the platform passkey authenticator (macOS); may throw. */
  configurePasskeys(keychainAccessGroup: string, promptReason: string): void;
  /** Answers the host's question of which passkey account to use. */
  onPasskeyAccountChoice(choose: (credentialIds: readonly string[]) => string | null): void;
  /** Decides certificate errors: true accepts the certificate of that host. */
  onCertificateError(accept: (host: string) => boolean): void;
  /** Answers every permission request and check, and refuses every device, on every session, made now or later. */
  setPermissionDecider(decide: (question: PermissionQuestion) => boolean): void;

  setApplicationMenu(menu: AppMenu): void;
  setAboutPanel(text: { readonly applicationVersion: string; readonly version: string }): void;
  setDockBadge(text: string): void;

  createWindow(spec: WindowSpec): HostWindow;
  allWindows(): readonly HostWindow[];
  /** True while any window of the app has the keyboard focus. */
  anyWindowFocused(): boolean;

  primaryWorkArea(): Rect;
  displays(): readonly HostDisplay[];
  /** The display that intersects the rectangle the most. */
  displayMatching(rect: Rect): HostDisplay;
  /** A point in device-independent pixels as physical screen pixels (Windows and Linux; macOS answers it unchanged). */
  dipToScreenPoint(point: Point): Point;
  /** A rectangle in physical screen pixels as device-independent pixels (Windows; elsewhere unchanged). */
  screenToDipRect(rect: Rect): Rect;

  /** The screens and windows that may be captured, with thumbnails of at most this size. */
  captureSources(thumbnail: { readonly width: number; readonly height: number }): Promise<readonly CaptureSource[]>;
  /** Answers every page's capture requests; with `useSystemPicker`, the system's own picker answers where it has one. */
  setCaptureHandler(handler: (request: CaptureRequest) => Promise<CaptureAnswer>, useSystemPicker: boolean): void;

  /** Registers a system-wide shortcut; false when the system refuses it (another application holds it). */
  registerGlobalShortcut(accelerator: string, listener: () => void): boolean;
  unregisterGlobalShortcut(accelerator: string): void;
  /** macOS: whether the app may control the computer (accessibility); with `prompt`, the system asks the person. Elsewhere true. */
  accessibilityTrusted(prompt: boolean): boolean;

  /** Starts a utility process; its failure to start is heard as its exit. */
  startUtilityProcess(spec: UtilityProcessSpec): HostUtilityProcess;

  /** Answers requests on a channel; the handler's value (or its promise's) is the answer. */
  handle(channel: string, handler: (sender: IpcSender, args: readonly unknown[]) => unknown): () => void;
  /** Hears notices on a channel. */
  listen(channel: string, listener: (sender: IpcSender, args: readonly unknown[]) => void): () => void;

  /** Hands a link to the system's default handler; rejects when the system cannot open it. */
  openExternal(url: string): Promise<void>;
  writeClipboard(text: string): void;
  /** Shows a message box and answers the index of the chosen button. */
  messageBox(spec: MessageBoxSpec): Promise<number>;
  popupMenu(window: HostWindow, items: readonly MenuItemSpec[], at: { x: number; y: number }): void;

  networkInterfaces(): Readonly<Record<string, readonly NetworkAddress[] | undefined>>;
  httpGet(url: string, timeoutMs: number): Promise<HttpAnswer>;
  /** The updater opened on a feed. */
  openUpdater(feedUrl: string): UpdaterPort;
}
