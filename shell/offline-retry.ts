// The offline page and its retry. A failed load of the main frame shows the
// offline page and arms one reload of the web-app origin; the waits double
// from 2 s to 30 s, and a finished load of the web-app origin starts them
// over. The wait is shared by every main window the process creates.
import type { HostWindow } from "./host/host-port";
import { sameOrigin } from "./main-page-guard";

export const OFFLINE_RETRY_FIRST_MS = 2_000;
export const OFFLINE_RETRY_MAX_MS = 30_000;
/** The error code of a load that was aborted (an ordinary in-page navigation), which is not a failure. */
export const LOAD_ABORTED = -3;

export function nextOfflineWait(waitMs: number): number {
  return Math.min(2 * waitMs, OFFLINE_RETRY_MAX_MS);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The offline page: an inline document that needs no file and fetches nothing. */
export function offlinePage(appUrl: string): string {
  const host = escapeHtml(new URL(appUrl).host);
  const html =
    "<!doctype html><html><head><meta charset='utf-8'><title>Corvane Tessary</title><style>" +
    "html,body{margin:0;height:100%;background:#0c0d0a;color:#c8c8b4;font-family:monospace}" +
    "body{display:flex;align-items:center;justify-content:center;text-align:center}" +
    "h1{letter-spacing:.5em;font-weight:normal;margin:0 0 1em}" +
    "</style></head><body><div><h1>CORVANE</h1>" +
    `<p>No connection to ${host}.</p><p>Retrying automatically\u2026</p></div></body></html>`;
  return "data:text/html;charset=utf-8," + encodeURIComponent(html);
}

/** The process-wide wait, in milliseconds, before the next attempt. */
export class OfflineRetry {
  waitMs = OFFLINE_RETRY_FIRST_MS;

  constructor(private readonly appUrl: string) {}

  /** Shows the offline page on a failed main-frame load and arms the reload; a good load of the origin resets the wait. */
  attach(window: HostWindow): void {
    const page = window.page;
    page.on("did-fail-load", ({ errorCode, isMainFrame }) => {
      if (!isMainFrame || errorCode === LOAD_ABORTED || window.isDestroyed()) return;
      page.load(offlinePage(this.appUrl));
      setTimeout(() => {
        if (!window.isDestroyed()) page.load(this.appUrl);
      }, this.waitMs);
      this.waitMs = nextOfflineWait(this.waitMs);
    });
    page.on("did-finish-load", () => {
      if (!page.isDestroyed() && sameOrigin(page.url(), this.appUrl)) this.waitMs = OFFLINE_RETRY_FIRST_MS;
    });
  }
}
