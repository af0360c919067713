// Remote control on the sharer's machine, the shell around each share's
// control session: one session per share stream, the refusal rule, the
// consent window, the banner with its Stop and the take-back shortcut, the
// watchdog, the injector, and the messages to and from the page. Nothing the
// page says can grant control: only the person, in a window the shell draws.
import {
  ControlMessageSchema,
  type ControlDenyReason,
  type ControlEndReason,
  type ControlMessage,
} from "../../shared/share/control-message";
import type { BridgeServer } from "../bridge-server";
import { CHANNELS } from "../bridge-channels";
import type { HostDisplay, HostPort, HostWindow, Rect } from "../host/host-port";
import type { MainWindowAccessor } from "../shell-context";
import type { ShellLog } from "../shell-log";
import { printable } from "../shell-log";
import { bannerPageUrl, consentPageUrl } from "./control-pages";
import type { ControlOp } from "./control-op";
import {
  INJECTOR_GONE_NOTICE,
  LINUX_WAYLAND_CONTROL_NOTICE,
  describeControlEndForSharer,
  linuxRemoteControlSupported,
  revokeShortcut,
} from "./control-texts";
import type { InjectorHost, InjectorState } from "./injector-host";

export type ConsentAnswer = "allow" | "deny" | "timeout";
export type ControlPlatform = "darwin" | "win32" | "linux";

export const CONTROL_CONSENT_MS = 30_000;
export const WATCHDOG_MS = 1000;
export const CALLSIGN_MAX = 40;
const MAX_ID = 4_294_967_295;
export const CONSENT_SIZE = { width: 420, height: 250 } as const;
export const BANNER_SIZE = { width: 460, height: 44 } as const;

/** Where a share's picture lies on the real screen. */
export interface SharedArea {
  readonly display: HostDisplay;
  /** A screen's bounds, or a followed window's current rectangle (null while it is hidden), in DIP. */
  readonly bounds: Rect | (() => Rect | null);
  readonly onPicture?: (point: { x: number; y: number }) => boolean;
  readonly hasKeyboard?: () => boolean;
}

/** What the share subsystem's input model is made from for one share. */
export interface ControlModelOptions {
  readonly platform: ControlPlatform;
  readonly display: Rect | (() => Rect | null);
  readonly ownWindows: () => Rect[];
  readonly ownWindowFocused: () => boolean;
  readonly onPicture?: (point: { x: number; y: number }) => boolean;
}

/** The hooks a control session is given. */
export interface ControlSessionHooks {
  send(to: number, message: ControlMessage): void;
  inject(ops: readonly ControlOp[]): void;
  /** Control ended: what the injector has not yet run is dropped, everything it holds let go, then these releases run. */
  cut(releases: readonly ControlOp[]): void;
  refusal(): ControlDenyReason | null;
  ask(request: { callsign: string; code: string }): { answer: Promise<ConsentAnswer>; cancel(): void };
  model(): ControlModelOptions;
  granted(callsign: string): void;
  /** Whether the viewer's input now waits for its budget (the banner says so). */
  held(holding: boolean): void;
  ended(reason: ControlEndReason, callsign: string): void;
  now(): number;
  /** Runs `run` once after `ms`; answers its cancel. */
  later(run: () => void, ms: number): () => void;
}

/** The sharer's side of the control exchange for one share stream. */
export interface ControlSession {
  handle(from: number, callsign: string | null, message: ControlMessage): Promise<void>;
  viewerLeft(connection: number): Promise<void>;
  revoke(): Promise<void>;
  close(reason: ControlEndReason): Promise<void>;
  tick(): Promise<void>;
  controller(): { readonly callsign: string } | null;
}

export type ControlSessionFactory = (streamId: number, ownId: number, hooks: ControlSessionHooks) => ControlSession;

export interface RemoteControlDeps {
  readonly host: HostPort;
  readonly server: BridgeServer;
  readonly log: ShellLog;
  readonly injector: InjectorHost;
  readonly sessions: ControlSessionFactory;
  /** The Linux display server, null off Linux. */
  readonly displayServer: string | null;
  /** The shared area for a capture hint, or null when the picture has no place on the real screen. */
  readonly sharedArea: (hint: unknown) => SharedArea | null;
  readonly isHint: (value: unknown) => boolean;
  /** Whether a window is the share overlay, which is never in anybody's way. */
  readonly isOverlay: (window: HostWindow) => boolean;
}

const streamId = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;
const connectionId = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ID;

/** The platform that can be controlled, fixed at start; null where none can. */
export function controlPlatform(platform: string, displayServer: string | null): ControlPlatform | null {
  if (platform === "darwin" || platform === "win32") return platform;
  if (platform === "linux" && linuxRemoteControlSupported(displayServer)) return "linux";
  return null;
}

/** What the refusal rule reads, at each request. */
export interface RefusalFacts {
  readonly wayland: boolean;
  readonly injector: InjectorState | null;
  /** Whether the picture has a place on the real screen. */
  readonly area: boolean;
  /** On macOS, whether the system trusts the app to control the computer; null elsewhere. */
  readonly accessibilityTrusted: boolean | null;
}

/** Why a control request is refused before any pairing, in this order; null lets it proceed. */
export function controlRefusal(facts: RefusalFacts): ControlDenyReason | null {
  if (facts.wayland) return "unsupported";
  if (facts.injector === "unavailable") return "unsupported";
  if (!facts.area) return "window";
  if (facts.accessibilityTrusted === false) return "permission";
  return null;
}

const isRelease = (op: ControlOp) => (op.op === "button" || op.op === "key") && !op.down;

/**
 * Whether this shell takes remote control, decided before the main window
 * opens and told to its bridge: where the platform can be controlled and the
 * input library came with the app, and on Wayland, whose sessions refuse
 * every request in words rather than leave the sharer guessing.
 */
export function shareControlOffered(platform: string, displayServer: string | null, injectorInstalled: boolean): boolean {
  if (platform === "linux" && displayServer === "wayland") return true;
  return controlPlatform(platform, displayServer) !== null && injectorInstalled;
}

/** A window of the given size on a work area: centred across, its top at a third of the free height. */
export function consentBounds(workArea: Rect): Rect {
  return {
    x: Math.round(workArea.x + (workArea.width - CONSENT_SIZE.width) / 2),
    y: Math.round(workArea.y + (workArea.height - CONSENT_SIZE.height) / 3),
    ...CONSENT_SIZE,
  };
}

export function bannerBounds(workArea: Rect): Rect {
  return { x: Math.round(workArea.x + (workArea.width - BANNER_SIZE.width) / 2), y: workArea.y + 8, ...BANNER_SIZE };
}

interface Entry {
  readonly session: ControlSession;
  readonly area: SharedArea | null;
}

export class RemoteControl {
  private readonly table = new Map<number, Entry>();
  private readonly platform: ControlPlatform | null;
  private readonly wayland: boolean;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private consent: { window: HostWindow; settle: (answer: ConsentAnswer) => void } | null = null;
  private banner: { window: HostWindow; stream: number; accelerator: string | null; revoke: () => void } | null = null;
  private mainWindow: MainWindowAccessor = () => null;
  /** While control ends because the injector went away, the sharer is told that instead of a revocation. */
  private injectorGone = false;

  constructor(private readonly deps: RemoteControlDeps) {
    this.platform = controlPlatform(deps.host.platform, deps.displayServer);
    this.wayland = deps.displayServer === "wayland";
  }

  register(mainWindow: MainWindowAccessor): void {
    const { server, host } = this.deps;
    this.mainWindow = mainWindow;
    server.request(CHANNELS.shareControlBegin, "[share]", false, ([stream, own, hint]) => this.begin(stream, own, hint));
    server.notice(CHANNELS.shareControlMessage, "[share]", ([stream, from, callsign, message]) => {
      const entry = streamId(stream) ? this.table.get(stream) : undefined;
      if (!entry || !connectionId(from)) return;
      const parsed = ControlMessageSchema.safeParse(message);
      if (!parsed.success) return;
      void entry.session.handle(from, typeof callsign === "string" ? callsign.slice(0, CALLSIGN_MAX) : null, parsed.data);
    });
    server.notice(CHANNELS.shareControlViewerLeft, "[share]", ([stream, viewer]) => {
      const entry = streamId(stream) ? this.table.get(stream) : undefined;
      if (entry && connectionId(viewer)) void entry.session.viewerLeft(viewer);
    });
    server.notice(CHANNELS.shareControlRevoke, "[share]", ([stream]) => {
      const entry = streamId(stream) ? this.table.get(stream) : undefined;
      if (entry) void entry.session.revoke();
    });
    server.notice(CHANNELS.shareControlEnd, "[share]", ([stream]) => {
      if (streamId(stream)) this.endSession(stream);
    });
    // Only this consent window's or banner's own page is heard.
    host.listen(CHANNELS.remoteControlAnswer, (sender, [value]) => {
      const consent = this.consent;
      if (consent && sender.page === consent.window.page) consent.settle(value === "allow" ? "allow" : "deny");
    });
    host.listen(CHANNELS.remoteControlStop, (sender) => {
      const banner = this.banner;
      if (banner && sender.page === banner.window.page) banner.revoke();
    });
  }

  /** Ends every session and stops the injector. */
  endAll(): void {
    for (const stream of [...this.table.keys()]) this.endSession(stream);
    this.deps.injector.stop();
  }

  /** The injector ended by itself: no grant may stand on it. */
  injectorEnded(): void {
    this.deps.log.warn("[share] the input injector ended; remote control is taken back on every share");
    this.injectorGone = true;
    const revoked = [...this.table.values()].map((entry) => entry.session.revoke());
    void Promise.allSettled(revoked).then(() => {
      this.injectorGone = false;
    });
  }

  sessionCount(): number {
    return this.table.size;
  }

  private begin(stream: unknown, own: unknown, hint: unknown): boolean {
    if (!streamId(stream) || !connectionId(own) || !this.deps.isHint(hint)) return false;
    this.endSession(stream);
    if (!this.platform && !this.wayland) return false;
    if (this.platform) this.deps.injector.start();
    const area = this.deps.sharedArea(hint);
    const entry: Entry = { session: null as unknown as ControlSession, area };
    const session = this.deps.sessions(
      stream,
      own,
      this.hooksFor(stream, area, () => this.table.get(stream) === entry),
    );
    (entry as { session: ControlSession }).session = session;
    this.table.set(stream, entry);
    this.watchdog ??= setInterval(() => {
      for (const { session: each } of this.table.values()) void each.tick();
    }, WATCHDOG_MS);
    return true;
  }

  private endSession(stream: number): void {
    const entry = this.table.get(stream);
    if (!entry) return;
    this.table.delete(stream);
    void entry.session.close("ended");
    if (this.table.size === 0 && this.watchdog !== null) {
      clearInterval(this.watchdog);
      this.watchdog = null;
    }
  }

  private toPage(channel: string, ...args: unknown[]): void {
    const window = this.mainWindow();
    if (window && !window.page.isDestroyed()) window.page.send(channel, ...args);
  }

  private workArea(area: SharedArea | null): Rect {
    return (area?.display ?? this.deps.host.displays()[0])?.workArea ?? this.deps.host.primaryWorkArea();
  }

  private shortcut() {
    return revokeShortcut(this.platform ?? "win32");
  }

  private hooksFor(stream: number, area: SharedArea | null, current: () => boolean): ControlSessionHooks {
    const { host, injector } = this.deps;
    return {
      // An ended session still says its last word (its end) to the viewer.
      send: (to, message) => this.toPage(CHANNELS.shareControlSend, stream, to, message),
      // A batch from a session that has ended is dropped: it may not move anything. Releases of what it
      // held still go, so that nothing stays pressed on this computer.
      inject: (ops) => {
        if (current() || ops.every(isRelease)) injector.inject(ops);
      },
      cut: (releases) => {
        injector.cut(releases.filter(isRelease));
      },
      refusal: () => {
        const reason = controlRefusal({
          wayland: this.wayland,
          injector: injector.state(),
          area: area !== null,
          accessibilityTrusted: host.platform === "darwin" ? host.accessibilityTrusted(false) : null,
        });
        if (reason === "unsupported" && this.wayland)
          this.toPage(CHANNELS.shareControlEnded, stream, LINUX_WAYLAND_CONTROL_NOTICE);
        // Each refused request prompts again: the system's prompt leads the person to the setting.
        if (reason === "permission") host.accessibilityTrusted(true);
        return reason;
      },
      ask: ({ callsign, code }) => this.ask(callsign, code, area),
      model: () => ({
        platform: this.platform ?? "linux",
        display: area?.bounds ?? this.workArea(null),
        ownWindows: () => this.ownWindows(),
        ownWindowFocused: () => host.anyWindowFocused() || (area?.hasKeyboard ? !area.hasKeyboard() : false),
        ...(area?.onPicture ? { onPicture: area.onPicture } : {}),
      }),
      granted: (callsign) => {
        // A grant that lands after its share ended shows nothing.
        if (!current()) return;
        this.showBanner(stream, callsign, area, () => {
          const entry = this.table.get(stream);
          if (entry && current()) void entry.session.revoke();
        });
        this.toPage(CHANNELS.shareControlState, stream, callsign);
      },
      held: (holding) => {
        const banner = this.banner;
        if (current() && banner?.stream === stream && !banner.window.page.isDestroyed())
          banner.window.page.send(CHANNELS.remoteControlHeld, holding);
      },
      ended: (reason, callsign) => {
        this.hideBanner();
        this.toPage(CHANNELS.shareControlState, stream, null);
        this.toPage(
          CHANNELS.shareControlEnded,
          stream,
          this.injectorGone ? INJECTOR_GONE_NOTICE : describeControlEndForSharer(reason, callsign),
        );
      },
      now: () => Date.now(),
      later: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    };
  }

  private ownWindows(): Rect[] {
    return this.deps.host
      .allWindows()
      .filter((window) => !window.isDestroyed() && window.isVisible() && !window.isMinimized() && !this.deps.isOverlay(window))
      .map((window) => window.bounds());
  }

  private ask(callsign: string, code: string, area: SharedArea | null): { answer: Promise<ConsentAnswer>; cancel(): void } {
    this.consent?.settle("deny");
    const { host } = this.deps;
    const window = host.createWindow({
      role: "consent",
      width: CONSENT_SIZE.width,
      height: CONSENT_SIZE.height,
      title: "Remote control",
      backgroundColor: "#15171a",
      frame: true,
      resizable: false,
      bridge: false,
      aboveAll: {
        bounds: consentBounds(this.workArea(area)),
        hiddenFromCapture: true,
        skipTaskbar: false,
        focusable: true,
        transparent: false,
        clickThrough: false,
        allWorkspaces: false,
        shadow: true,
        pageBridge: "remoteControl",
      },
    });
    let settle: (answer: ConsentAnswer) => void = () => {};
    const answer = new Promise<ConsentAnswer>((resolve) => {
      let done = false;
      const timer = setTimeout(() => settle("timeout"), CONTROL_CONSENT_MS);
      settle = (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (this.consent?.window === window) this.consent = null;
        if (!window.isDestroyed()) window.destroy();
        resolve(value);
      };
    });
    this.consent = { window, settle: (value) => settle(value) };
    window.onClosed(() => settle("deny"));
    window.page.load(consentPageUrl({ callsign, code, shortcutLabel: this.shortcut().label }));
    return { answer, cancel: () => settle("deny") };
  }

  private showBanner(stream: number, callsign: string, area: SharedArea | null, revoke: () => void): void {
    this.hideBanner();
    const { host, log } = this.deps;
    const shortcut = this.shortcut();
    const window = host.createWindow({
      role: "banner",
      width: BANNER_SIZE.width,
      height: BANNER_SIZE.height,
      title: "Remote control is on",
      backgroundColor: "#c62828",
      frame: false,
      resizable: false,
      bridge: false,
      aboveAll: {
        bounds: bannerBounds(this.workArea(area)),
        hiddenFromCapture: true,
        skipTaskbar: true,
        focusable: true,
        transparent: false,
        clickThrough: false,
        allWorkspaces: true,
        shadow: true,
        pageBridge: "remoteControl",
      },
    });
    const registered = host.registerGlobalShortcut(shortcut.accelerator, revoke);
    if (!registered) log.warn("[share] the take-back shortcut could not be registered:", printable(shortcut.accelerator));
    this.banner = { window, stream, accelerator: registered ? shortcut.accelerator : null, revoke };
    window.page.load(bannerPageUrl({ callsign, shortcutLabel: shortcut.label }));
  }

  private hideBanner(): void {
    const banner = this.banner;
    this.banner = null;
    if (!banner) return;
    if (banner.accelerator) this.deps.host.unregisterGlobalShortcut(banner.accelerator);
    if (!banner.window.isDestroyed()) banner.window.destroy();
  }
}
