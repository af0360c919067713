// The splash: an inert local page shown while the page is fetched, closed
// by whichever comes first of the main window's first load, its first
// failure, or its time limit.
import { pathToFileURL } from "node:url";
import type { HostPort, HostWindow } from "./host/host-port";
import type { ShellLog } from "./shell-log";
import { APP_NAME } from "./shell-settings";

export const SPLASH_MAX_MS = 20_000;
export type SplashHideReason = "loaded" | "failed" | "timeout";

export class Splash {
  private window: HostWindow | null = null;

  constructor(
    private readonly host: HostPort,
    private readonly log: ShellLog,
  ) {}

  /** Opens the splash from its page file; without the file there is no splash and no log line. */
  show(pagePath: string, pageExists: boolean): void {
    if (!pageExists) return;
    const window = this.host.createWindow({
      role: "splash",
      width: 640,
      height: 480,
      title: APP_NAME,
      backgroundColor: "#07100c",
      frame: false,
      resizable: false,
      center: true,
      bridge: false,
    });
    this.window = window;
    window.onClosed(() => {
      if (this.window === window) this.window = null;
    });
    window.page.load(pathToFileURL(pagePath).href);
    this.log.info("[splash] shown");
    setTimeout(() => this.hide("timeout"), SPLASH_MAX_MS);
  }

  hide(reason: SplashHideReason): void {
    const window = this.window;
    this.window = null;
    if (!window || window.isDestroyed()) return;
    this.log.info(`[splash] hidden (${reason})`);
    window.close();
  }
}
