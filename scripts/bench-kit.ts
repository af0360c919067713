// What the Chromium benchmarks share: their figures' arithmetic, the
// stand-in's test routes, a harness page opened until it says it is ready,
// the renderers' CPU read over the browser's own debugging session, and the
// switches of a browser whose microphone plays a file.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

/** Chromium's switches for a microphone that plays `file`, granted without asking. */
export const microphoneFrom = (file: string): string[] => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-audio-capture=${file}`,
];

/** The middle value; with an even count, the mean of the two middle ones. */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
export const ms = (n: number): string => `${n.toFixed(1)} ms`;
export const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}x` : "n/a");

/** POSTs JSON to the stand-in at `baseUrl` and answers its JSON reply; anything but a 2xx throws. */
export function testRoutes(baseUrl: string): <T>(path: string, body: unknown) => Promise<T> {
  return async <T>(path: string, body: unknown): Promise<T> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return (await res.json()) as T;
  };
}

/** Opens `url` in a new page of `where` and waits until the page's title says `readyTitle`. */
export async function openReady(where: Browser | BrowserContext, url: string, readyTitle: string): Promise<Page> {
  const page = await where.newPage();
  await page.goto(url);
  await page.waitForFunction((title) => document.title === title, readyTitle);
  return page;
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/** The renderer processes' CPU time, as the browser reports it, sampled twice to see what went between. */
export class RendererCpu {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(browser: Browser): Promise<RendererCpu> {
    return new RendererCpu(await browser.newBrowserCDPSession());
  }

  async sample(): Promise<ProcessInfo[]> {
    const { processInfo } = (await this.cdp.send("SystemInfo.getProcessInfo")) as { processInfo: ProcessInfo[] };
    return processInfo.filter((p) => p.type === "renderer");
  }

  /** CPU seconds all renderers spent between `before` and `after`; one that started meanwhile is not counted. */
  static between(before: readonly ProcessInfo[], after: readonly ProcessInfo[]): number {
    return after.reduce((sum, p) => sum + p.cpuTime - (before.find((q) => q.id === p.id)?.cpuTime ?? p.cpuTime), 0);
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}
