// The answer to the page's screen-capture requests: which picker the person
// sees (the system's own, the desktop portal's on Wayland, or the page's fed
// by the shell), which sources are offered (never one of the app's own
// windows), whether the system's sound is looped back, and the chosen
// source handed on for the overlay and remote control. Only the app's own
// origin may ask: a frame of any other (an embedded player, a page the
// window was led to) is refused before anything is listed.
import type { ShareSourceChoice } from "../bridge";
import type { BridgeServer } from "../bridge-server";
import { CHANNELS } from "../bridge-channels";
import { ownMediaSourceIds } from "../child-windows";
import type { CaptureAnswer, CaptureRequest, CaptureSource, HostPort, HostPage } from "../host/host-port";
import type { MainWindowAccessor } from "../shell-context";
import { sameOrigin } from "../main-page-guard";
import { failureText, printable, type ShellLog } from "../shell-log";

export const THUMBNAIL_SIZE = { width: 320, height: 180 } as const;
export const PICK_WAIT_MS = 120_000;
export const OWN_PICKER_FALLBACK_MS = 120_000;

/** What the portal's listing on Wayland means: that source, nothing, or a question for the page elsewhere. */
export type PortalChoice = { readonly kind: "ask" } | { readonly kind: "chosen"; readonly sourceId: string | null };

/**
 * On a Wayland session the listing itself was the desktop portal's picker:
 * the person chose one thing (the one source listed) or cancelled.
 */
export function portalShareChoice(displayServer: string | null, sources: readonly CaptureSource[]): PortalChoice {
  if (displayServer !== "wayland") return { kind: "ask" };
  return { kind: "chosen", sourceId: sources.length === 1 ? sources[0]!.id : null };
}

export function choicesFor(sources: readonly CaptureSource[]): ShareSourceChoice[] {
  return sources.map((source) => ({
    id: source.id,
    name: source.name,
    kind: source.id.startsWith("screen:") ? "screen" : "window",
    thumbnail: source.thumbnail,
  }));
}

export interface CaptureHandlerDeps {
  readonly host: HostPort;
  readonly server: BridgeServer;
  readonly log: ShellLog;
  readonly displayServer: string | null;
  /** The address the main window loads: only its origin may capture. */
  readonly appUrl: string;
  /** Hands the chosen source on (its id and display id), or null to forget the last one. */
  readonly remember: (source: { readonly sourceId: string; readonly displayId: string } | null) => void;
}

interface PendingPick {
  readonly page: HostPage;
  finish(answer: string | null): void;
}

export class CaptureHandler {
  private nextPick = 1;
  private readonly picks = new Map<number, PendingPick>();
  private ownPickerTimer: ReturnType<typeof setTimeout> | null = null;
  private mainWindow: MainWindowAccessor = () => null;

  constructor(private readonly deps: CaptureHandlerDeps) {}

  register(mainWindow: MainWindowAccessor): void {
    const { host, server } = this.deps;
    this.mainWindow = mainWindow;
    this.install(true);
    server.request(CHANNELS.ownPickerForSound, "[share]", false, () => this.armOwnPicker());
    // Only the page each pick was sent to may answer it, by its request id.
    host.listen(CHANNELS.sharePickAnswer, (sender, [id, answer]) => {
      const pending = typeof id === "number" ? this.picks.get(id) : undefined;
      if (pending && sender.page === pending.page) pending.finish(typeof answer === "string" ? answer : null);
    });
  }

  /** Asks the main window's page to choose; null when there is none, on Cancel, or after 120 s. */
  askRendererForShareSource(choices: readonly ShareSourceChoice[]): Promise<string | null> {
    const window = this.mainWindow();
    if (!window || window.page.isDestroyed()) return Promise.resolve(null);
    const page = window.page;
    const id = this.nextPick++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // The page's picker is told it is over, so it does not stay open for an answer nobody takes.
        if (!page.isDestroyed()) page.send(CHANNELS.sharePickEnded, id);
        finish(null);
      }, PICK_WAIT_MS);
      const finish = (answer: string | null) => {
        if (!this.picks.has(id)) return;
        this.picks.delete(id);
        clearTimeout(timer);
        resolve(answer);
      };
      this.picks.set(id, { page, finish });
      page.send(CHANNELS.sharePick, id, choices);
    });
  }

  private install(useSystemPicker: boolean): void {
    this.deps.host.setCaptureHandler((request) => this.answer(request), useSystemPicker);
  }

  private armOwnPicker(): boolean {
    if (this.deps.host.platform !== "darwin") return false;
    this.install(false);
    if (this.ownPickerTimer !== null) clearTimeout(this.ownPickerTimer);
    this.ownPickerTimer = setTimeout(() => this.disarmOwnPicker(), OWN_PICKER_FALLBACK_MS);
    return true;
  }

  private disarmOwnPicker(): void {
    if (this.ownPickerTimer === null) return;
    clearTimeout(this.ownPickerTimer);
    this.ownPickerTimer = null;
    this.install(true);
  }

  private async answer(request: CaptureRequest): Promise<CaptureAnswer> {
    const { host, log, displayServer, remember, appUrl } = this.deps;
    if (!sameOrigin(request.origin, appUrl)) {
      log.warn("[share] refused a screen capture asked by another origin:", printable(request.origin));
      return null;
    }
    try {
      let chosen: CaptureSource | null = null;
      try {
        const own = ownMediaSourceIds(host);
        const sources = (await host.captureSources(THUMBNAIL_SIZE)).filter((source) => !own.has(source.id));
        const portal = portalShareChoice(displayServer, sources);
        const id = portal.kind === "ask" ? await this.askRendererForShareSource(choicesFor(sources)) : portal.sourceId;
        chosen = sources.find((source) => source.id === id) ?? null;
      } catch (error) {
        log.error("[share] could not list screens and windows to share", failureText(error));
        return null;
      }
      remember(chosen ? { sourceId: chosen.id, displayId: chosen.displayId } : null);
      if (!chosen) return null;
      // A Linux share's sound comes from the shell's own recording, never the whole output.
      return { sourceId: chosen.id, loopbackAudio: request.audioRequested && host.platform !== "linux" };
    } finally {
      // After the request has been answered, the one-share switch returns to the system picker.
      if (this.ownPickerTimer !== null) setTimeout(() => this.disarmOwnPicker(), 0);
    }
  }
}
