// Windows and their pages as the desktop application host would give them
// to the shell, for tests: they record what the shell did to them in the
// host's ordered log, and let a test fire what a page reports (loads and
// failures, key input, navigation attempts).
import type {
  HostPage,
  HostWindow,
  PageEvents,
  Rect,
  SmallPicture,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowSpec,
} from "./host-port";

/**
 * A parameter of type `never` lets listeners for different payloads share one map; `on` casts them
 * to this type on the way in, and `emit` casts them back before calling.
 */
type Listener = (payload: never) => void;

export class FakePage implements HostPage {
  readonly id: number;
  destroyed = false;
  currentUrl = "";
  zoom = 1;
  readonly loads: string[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly replaced: string[] = [];
  readonly dictionaryWords: string[] = [];
  devToolsOpened = false;
  openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    id: number,
    private readonly record: (entry: string) => void,
  ) {
    this.id = id;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.currentUrl;
  }
  load(url: string): void {
    this.loads.push(url);
    this.currentUrl = url;
    // An inline page carries its whole document in its address, so the log gets just `load:data:`,
    // while `loads` keeps the full text.
    this.record(`load:${url.startsWith("data:") ? "data:" : url}`);
  }
  send(channel: string, ...args: unknown[]): void {
    // Sending to a page whose window was destroyed throws, so a caller has to ask `isDestroyed`
    // first.
    if (this.destroyed) throw new Error("the page is gone");
    this.sent.push({ channel, args });
  }
  zoomFactor(): number {
    return this.zoom;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  replaceMisspelling(word: string): void {
    this.replaced.push(word);
  }
  addToDictionary(word: string): void {
    this.dictionaryWords.push(word);
  }
  openDevTools(): void {
    this.devToolsOpened = true;
    this.record("openDevTools");
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.openHandler = handler;
  }
  on<K extends keyof PageEvents>(event: K, listener: (payload: PageEvents[K]) => void): () => void {
    let set = this.listeners.get(event);
    // Listeners sit in a set per event: the same function added twice is called once, and one
    // removal drops it.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /** Fires a page event as the host would. */
  emit<K extends keyof PageEvents>(event: K, ...payload: PageEvents[K] extends void ? [] : [PageEvents[K]]): void {
    // Iterates over a copy, so a listener that removes itself or adds another does not change who
    // hears this event. For events without a payload, `payload[0]` is undefined.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload[0]);
  }
  listenerCount(event: keyof PageEvents): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** A finished load of an address. */
  finishLoad(url = this.currentUrl): void {
    // The address changes before the event fires, so listeners calling `url()` see the final one.
    // Passing an address different from the loaded one imitates a redirect; `loads` still holds
    // just what was requested.
    this.currentUrl = url;
    this.emit("did-finish-load");
  }
  /** A failed load of the main frame (or an embedded one). */
  failLoad(errorCode = -106, isMainFrame = true): void {
    this.emit("did-fail-load", { errorCode, url: this.currentUrl, isMainFrame });
  }
  /** A key input: answers whether the shell consumed it. */
  key(input: Partial<PageEvents["before-input"]["input"]> & { key: string }): boolean {
    // Listeners run synchronously inside `emit`, so the flag is settled when it is returned. The
    // input's own fields override the defaults: `{ key: "r", control: true }` arrives as a keyDown
    // with control held and the other modifiers off.
    let consumed = false;
    this.emit("before-input", {
      input: { type: "keyDown", code: "", control: false, meta: false, alt: false, shift: false, isAutoRepeat: false, ...input },
      preventDefault: () => {
        consumed = true;
      },
    });
    return consumed;
  }
  /** The page trying to navigate itself: answers whether the shell let it. */
  tryNavigate(url: string): boolean {
    // Reports the decision alone: even when the navigation is allowed, `currentUrl` stays as it
    // was and no `did-navigate` follows.
    let prevented = false;
    this.emit("will-navigate", {
      url,
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
  }
}

export class FakeWindow implements HostWindow {
  readonly page: FakePage;
  destroyed = false;
  visible = false;
  focused = false;
  title = "";
  owner: HostWindow | null = null;
  overlay: { picture: SmallPicture | null; description: string } | null = null;
  private readonly closedListeners = new Set<() => void>();

  constructor(
    readonly id: number,
    readonly spec: WindowSpec | { role: "child"; bounds: Rect },
    private currentBounds: Rect,
    private readonly record: (entry: string) => void,
  ) {
    // Page and window share the id and the `record` callback, so their entries land in one log in
    // the order they happened.
    this.page = new FakePage(id, record);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    // `destroy` leaves the `focused` flag as it was, so the second condition is what makes a
    // closed window answer false.
    return this.focused && !this.destroyed;
  }
  show(): void {
    this.visible = true;
    this.focused = true;
    this.record(`show:${this.spec.role}`);
  }
  showInactive(): void {
    this.visible = true;
    this.record(`showInactive:${this.spec.role}`);
  }
  close(): void {
    this.destroy();
  }
  destroy(): void {
    // A repeated `close` or `destroy`, even from inside a closed listener, stops here, so the log
    // gets one `closed` entry and the listeners run once. The flags are set before the listeners
    // run, so they already find window and page destroyed.
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroyed = true;
    this.visible = false;
    this.record(`closed:${this.spec.role}`);
    for (const listener of [...this.closedListeners]) listener();
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setOwner(owner: HostWindow | null): void {
    this.owner = owner;
  }
  bounds(): Rect {
    return this.currentBounds;
  }
  /**
   * Changes the bounds without a log entry, unlike `setBounds`, so a test's own move is not
   * mistaken for one the shell made.
   */
  moveTo(bounds: Rect): void {
    this.currentBounds = bounds;
  }
  minimized = false;
  setBounds(bounds: Rect): void {
    this.currentBounds = bounds;
    this.record(`setBounds:${this.spec.role}`);
  }
  hide(): void {
    this.visible = false;
    this.record(`hide:${this.spec.role}`);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  mediaSourceId(): string {
    // Window 7 answers `window:7:0`.
    return `window:${this.id}:0`;
  }
  setOverlayIcon(picture: SmallPicture | null, description: string): void {
    if (this.destroyed) throw new Error("the window is gone");
    // A null picture is still stored with its description, so `overlay` itself is null just until
    // the first call.
    this.overlay = { picture, description };
  }
  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }
}
