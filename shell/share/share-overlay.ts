// The pointer overlay window: a see-through, click-through window over the
// shared screen or the followed shared window, drawing viewers' marks. The
// same placing rule tells the page what marks and control can do, places the
// overlay and gives remote control its shared area, so they never disagree.
import type { BridgeServer } from "../bridge-server";
import { CHANNELS } from "../bridge-channels";
import type { HostPort, HostWindow, Rect } from "../host/host-port";
import { POINTER_OVERLAY_TITLE, kwinRulesApply } from "../kwin-rules";
import type { SharedArea } from "../remote/remote-control";
import type { MainWindowAccessor } from "../shell-context";
import { overlayPageUrl } from "./overlay-page";
import {
  isHint,
  overlayTarget,
  rememberedFrom,
  sanitizeOverlayFrame,
  windowOverlayStep,
  type CaptureHint,
  type OverlayPlace,
  type OverlayTarget,
  type RememberedSource,
} from "./overlay-rules";
import type { WindowTracker } from "./window-tracker";

/**
 * Milliseconds between probes of a followed window, about 15 a second.
 */
export const FOLLOW_MS = 66;

export interface ShareOverlayDeps {
  readonly host: HostPort;
  readonly server: BridgeServer;
  readonly displayServer: string | null;
  /**
   * Called at each use instead of being kept; null means windows cannot be followed here.
   */
  readonly tracker: () => WindowTracker | null;
}

/**
 * The two answers are independent: marks can be null while control is true, because each is worked
 * out from its own placing.
 */
export interface OverlaySupport {
  readonly marks: "screen" | "video" | null;
  readonly control: boolean;
}

interface Following {
  readonly sourceId: string;
  /**
   * Physical pixels as the tracker reported them, not DIP; null until a shown position has been
   * applied.
   */
  last: Rect | null;
  hidden: boolean;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * Holds at most one overlay. `window` and `following` belong to the current overlay and are
 * dropped together, while `remembered` outlives a close and changes only through `remember`.
 */
export class ShareOverlay {
  private window: HostWindow | null = null;
  private following: Following | null = null;
  private remembered: RememberedSource | null = null;

  constructor(private readonly deps: ShareOverlayDeps) {}

  register(_mainWindow: MainWindowAccessor): void {
    const { server } = this.deps;
    server.request(CHANNELS.overlaySupport, "[share]", null as OverlaySupport | null, ([hint]) =>
      isHint(hint) ? this.support(hint) : null,
    );
    // A malformed hint is answered false before `open` runs, so an overlay already showing stays
    // as it is.
    server.request(CHANNELS.overlayOpen, "[share]", false, ([hint]) => (isHint(hint) ? this.open(hint) : false));
    server.notice(CHANNELS.overlayDraw, "[share]", ([frame]) => this.draw(frame));
    server.notice(CHANNELS.overlayClose, "[share]", () => this.close());
  }

  /** The source the capture handler handed out, or null to forget. */
  remember(source: { readonly sourceId: string; readonly displayId: string } | null): void {
    this.remembered = rememberedFrom(source);
  }

  /**
   * Compares identity with the current overlay, so a closed or replaced one is no longer
   * recognised.
   */
  isOverlay(window: HostWindow): boolean {
    return window === this.window;
  }

  /**
   * Builds the facts the placing rule works from. For control on Linux the display server is given
   * as x11 whatever it really is, so control can be offered where marks cannot; `waylandOverlay`
   * still looks at the real one. Other platforms get a null display server.
   */
  private place(controlTarget: boolean): OverlayPlace {
    const { host, displayServer, tracker } = this.deps;
    const server = controlTarget && host.platform === "linux" ? "x11" : displayServer;
    return {
      platform: host.platform,
      displayServer: host.platform === "linux" ? server : null,
      windowTracking: tracker() !== null,
      waylandOverlay: displayServer === "wayland" && kwinRulesApply(host.env, "wayland"),
    };
  }

  private target(hint: CaptureHint, controlTarget: boolean): OverlayTarget | null {
    return overlayTarget(this.deps.host.displays(), hint, this.remembered, this.place(controlTarget));
  }

  /**
   * Runs the placing rule twice, once for marks and once for control, and opens nothing.
   */
  support(hint: CaptureHint): OverlaySupport {
    const marks = this.target(hint, false);
    return { marks: marks ? (marks.inVideo ? "video" : "screen") : null, control: this.target(hint, true) !== null };
  }

  /**
   * Returns false in two different states: with no target the present overlay is left alone, but
   * with a followed window that is gone the old overlay has already been closed.
   */
  open(hint: CaptureHint): boolean {
    const target = this.target(hint, false);
    if (!target) return false;
    this.close();
    const { host, tracker } = this.deps;
    let bounds: Rect;
    let hidden = false;
    if (target.kind === "display") bounds = target.display.bounds;
    else {
      // Having no tracker counts as the window being gone, so the open fails instead of placing an
      // overlay blindly.
      const probe = tracker()?.probe(target.sourceId) ?? { kind: "gone" as const };
      if (probe.kind === "gone") return false;
      hidden = probe.kind === "hidden";
      // The one-pixel rectangle stands in until the first step that sees the window shown supplies
      // real bounds.
      bounds = probe.kind === "shown" ? host.screenToDipRect(probe.bounds) : { x: 0, y: 0, width: 1, height: 1 };
    }
    const window = host.createWindow({
      role: "overlay",
      width: bounds.width,
      height: bounds.height,
      title: POINTER_OVERLAY_TITLE,
      backgroundColor: "#00000000",
      frame: false,
      resizable: false,
      bridge: false,
      aboveAll: {
        bounds,
        hiddenFromCapture: true,
        skipTaskbar: true,
        focusable: false,
        transparent: true,
        clickThrough: true,
        allWorkspaces: true,
        shadow: false,
        pageBridge: "overlay",
      },
    });
    // A frameless window may be pushed below the macOS menu bar when created; marks are fractions of the whole area.
    window.setBounds(bounds);
    this.window = window;
    window.onClosed(() => {
      // A replaced window may report its closing late; without this check it would clear the newer
      // overlay and stop its timer.
      if (this.window !== window) return;
      this.window = null;
      this.stopFollowing();
    });
    window.page.on("did-finish-load", () => {
      // The page may finish loading after a close or a replacement, or while the followed window
      // is minimised; in each case showing would be wrong. A display overlay has no `following`,
      // which counts as not hidden.
      if (this.window === window && !(this.following?.hidden ?? false)) window.showInactive();
    });
    window.page.load(overlayPageUrl());
    if (target.kind === "window") this.startFollowing(target.sourceId, hidden);
    return true;
  }

  draw(value: unknown): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    const frame = sanitizeOverlayFrame(value);
    // What goes to the page is the sanitizer's result, not the received value; a rejected frame is
    // dropped without an answer.
    if (frame) window.page.send(CHANNELS.overlayFrame, frame);
  }

  /**
   * Can be called with nothing open. `this.window` is cleared before destroy, so the closed
   * handler finds a mismatch and returns at once.
   */
  close(): void {
    this.stopFollowing();
    const window = this.window;
    this.window = null;
    if (window && !window.isDestroyed()) window.destroy();
  }

  /** Where the picture lies for remote control, worked out now; its answers are fresh at each use. */
  sharedArea(hint: unknown): SharedArea | null {
    if (!isHint(hint)) return null;
    const target = this.target(hint, true);
    if (!target) return null;
    // A display's bounds are handed over as a plain value, while a window's below are a function
    // that probes again at each call.
    if (target.kind === "display") return { display: target.display, bounds: target.display.bounds };
    const tracker = this.deps.tracker();
    if (!tracker) return null;
    const { host } = this.deps;
    const bounds = () => {
      const probe = tracker.probe(target.sourceId);
      return probe.kind === "shown" ? host.screenToDipRect(probe.bounds) : null;
    };
    // This first probe only picks the display, which then stays fixed in the returned area. If the
    // window is hidden or gone, the first display is used, or failing that the one matching the
    // primary work area.
    const now = bounds();
    return {
      display: now ? host.displayMatching(now) : (host.displays()[0] ?? host.displayMatching(host.primaryWorkArea())),
      bounds,
      onPicture: (point) => {
        // The tracker tests physical pixels, so at scale 1.5 the DIP point (100, 100) is asked
        // about as (150, 150).
        const physical = host.dipToScreenPoint(point);
        return tracker.isAt(target.sourceId, physical.x, physical.y);
      },
      hasKeyboard: () => tracker.hasKeyboard(target.sourceId),
    };
  }

  private startFollowing(sourceId: string, hidden: boolean): void {
    // This object also serves as the token of one following: a step whose object is no longer
    // `this.following` knows it is out of date.
    const following: Following = { sourceId, last: null, hidden, timer: null };
    this.following = following;
    const step = () => {
      const window = this.window;
      // Catches a tick that outlived its overlay, and clears its own timer rather than one a newer
      // overlay may own.
      if (this.following !== following || !window || window.isDestroyed()) {
        if (following.timer !== null) clearInterval(following.timer);
        return;
      }
      const probe = this.deps.tracker()?.probe(sourceId) ?? { kind: "gone" as const };
      const next = windowOverlayStep(following.last, probe);
      if (next.action === "close") return this.close();
      if (next.action === "hide") {
        // Hides only on the change from shown to hidden, not at each tick. `last` is kept, so the
        // restored window is compared with where it was before.
        if (!following.hidden) {
          following.hidden = true;
          window.hide();
        }
        return;
      }
      // Moving comes before showing, so a restored overlay does not appear at its old place first.
      if (next.moved && next.bounds) {
        // Kept in physical pixels because the next probe is compared with it; only the overlay's
        // own bounds are converted.
        following.last = next.bounds;
        window.setBounds(this.deps.host.screenToDipRect(next.bounds));
      }
      if (following.hidden) {
        following.hidden = false;
        window.showInactive();
      }
    };
    // The timer is stored before the first step runs, so a step that closes the overlay straight
    // away can already clear it.
    following.timer = setInterval(step, FOLLOW_MS);
    step();
  }

  private stopFollowing(): void {
    const following = this.following;
    this.following = null;
    // The loose comparison covers both no following at all and a timer not yet set.
    if (following?.timer != null) clearInterval(following.timer);
  }
}
