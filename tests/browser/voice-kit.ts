// What the voice specs share: two signed-in consoles tuned to one dialband
// from their Dialbands panels, A armed to talk on its default channel and B
// hearing it, and how loud B's OUTPUT (RX) scope reads.
import { expect, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { post } from "./audio-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { signInPerson } from "./signed-in";

let seq = 0;

export const panel = (page: Page, title: string) => page.getByRole("region", { name: title });
export const strip = (page: Page, caption: string) => page.locator(".strip-group", { hasText: caption }).getByRole("switch");

export async function tuneByNumber(page: Page, khz: number): Promise<void> {
  await panel(page, "Dialbands")
    .getByLabel("Dialband number")
    .fill((khz / 1000).toFixed(3));
  await panel(page, "Dialbands").getByRole("button", { name: "Tune", exact: true }).click();
}

export async function switchOn(control: ReturnType<Page["getByRole"]>): Promise<void> {
  if ((await control.getAttribute("aria-checked")) !== "true") await control.click();
  await expect(control).toHaveAttribute("aria-checked", "true");
}

/**
 * How far B's OUTPUT (RX) trace strays from the centre line now, as the
 * share of the scope's rows that hold a bright pixel away from the middle:
 * near 0 for silence, well above it for speech.
 */
export async function outputSpread(page: Page): Promise<number> {
  const scope = page.locator(".scopes-row canvas.waveform-canvas").nth(1);
  return scope.evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const middle = c.height / 2;
    let rows = 0;
    for (let y = 0; y < c.height; y++) {
      if (Math.abs(y - middle) < c.height * 0.12) continue;
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) > 110) {
          rows++;
          break;
        }
      }
    }
    return rows / c.height;
  });
}

/** The loudest trace B's scope shows over `ms`. */
export async function heardOver(page: Page, ms = 1500): Promise<number> {
  let peak = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    peak = Math.max(peak, await outputSpread(page));
    await page.waitForTimeout(60);
  }
  return peak;
}

export const HEARD = 0.12;

/**
 * The milliseconds from `dialbandId`'s lamp in the Dialbands panel turning
 * connected to the first reading of B's OUTPUT (RX) scope above `HEARD`
 * (each reading a few ms apart); null when nothing is heard within `limitMs`
 * of the lamp. Started before the tune, it watches the lamp light.
 */
export async function msUntilHeard(page: Page, dialbandId: string, limitMs: number): Promise<number | null> {
  const lamp = panel(page, "Dialbands").locator(`[role="listitem"][data-dialband-id="${dialbandId}"] .board-lamp`);
  while ((await lamp.getAttribute("data-connection").catch(() => null)) !== "connected") await page.waitForTimeout(5);
  return msHeardAfter(page, Date.now(), limitMs);
}

/** The milliseconds from `since` (epoch ms) to the first reading of B's OUTPUT (RX) scope above `HEARD`; null past `limitMs`. */
export async function msHeardAfter(page: Page, since: number, limitMs: number): Promise<number | null> {
  while (Date.now() - since < limitMs) if ((await outputSpread(page)) > HEARD) return Date.now() - since;
  return null;
}

interface NodeReport {
  producers: { userId: string; packetsIn: number; loudSince: number | null }[];
  consumers: { userId: string; packetsOut: number }[];
}

const nodeReport = async (request: APIRequestContext, dialbandId: string): Promise<NodeReport> =>
  (await (await request.get(`${E2E_SERVICE_URL}/__test/media-nodes/${dialbandId}`)).json()) as NodeReport;

/** Packets the media node forwarded to B so far. */
export async function forwardedTo(request: APIRequestContext, dialbandId: string, userId: string): Promise<number> {
  const report = await nodeReport(request, dialbandId);
  return report.consumers.filter((c) => c.userId === userId).reduce((sum, c) => sum + c.packetsOut, 0);
}

/** How long the media node has taken in voice from A without a break (ms), 0 in silence. */
export async function voiceRunningMs(request: APIRequestContext, dialbandId: string, userId: string): Promise<number> {
  const report = await nodeReport(request, dialbandId);
  const since = report.producers.find((p) => p.userId === userId)?.loudSince ?? null;
  return since === null ? 0 : Date.now() - since;
}

/** Packets the media node took in from A so far. */
export async function receivedFrom(request: APIRequestContext, dialbandId: string, userId: string): Promise<number> {
  const report = await nodeReport(request, dialbandId);
  return report.producers.filter((p) => p.userId === userId).reduce((sum, p) => sum + p.packetsIn, 0);
}

/**
 * A on `band`'s default channel with Transmit armed, B hearing it; both tuned
 * from their Dialbands panels. A owns the dialband, or B with `listenerOwns`;
 * with `listenerLater` B is left untuned (`tuneInLater` tunes B); with
 * `masterOnly` A switches on the dialband's Transmit and no channel.
 */
export async function onTheAir(
  browser: Browser,
  request: APIRequestContext,
  options: { expectReason?: string; listenerOwns?: boolean; listenerLater?: boolean; masterOnly?: boolean } = {},
) {
  seq++;
  const a = await signInPerson({ browser, request }, { prefix: "TALK" });
  const b = await signInPerson({ browser, request }, { prefix: "HEAR" });
  const [owner, member] = options.listenerOwns ? [b, a] : [a, b];
  const band = await post<{ id: string; khz: number; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.id,
    // The stand-in picks a number nobody holds: one chosen here can meet an earlier test's on the same stand-in.
    name: `Voice ${seq}`,
    memberUserIds: [member.id],
    personalChannels: true,
  });
  const people = options.listenerLater ? [a] : [a, b];
  for (const person of people) {
    await tuneByNumber(person.page, band.khz);
    await expect(panel(person.page, "RX Channels").locator(`section[data-dialband-id="${band.id}"]`)).toBeVisible();
  }
  const bBlock = panel(b.page, "RX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  if (!options.listenerLater) await listenOn(b.page, band.id, band.defaultChannelId);
  const aTx = panel(a.page, "TX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  await switchOn(aTx.locator('[title="Transmit on your personal channel"]'));
  if (!options.masterOnly)
    await switchOn(
      aTx
        .locator(`[data-channel-id="${band.defaultChannelId}"]`)
        .getByRole("switch", { name: "Pick up my audio on this channel" }),
    );
  if (options.expectReason === undefined) await expect(a.page.getByTestId("off-air-reason")).toHaveCount(0);
  else await expect(a.page.getByTestId("off-air-reason")).toHaveText(options.expectReason);
  return { a, b, band, bBlock };
}

/** `page` switches on a channel of a dialband in its RX Channels panel. */
export async function listenOn(page: Page, dialbandId: string, channelId: string): Promise<void> {
  const block = panel(page, "RX Channels").locator(`section[data-dialband-id="${dialbandId}"]`);
  await switchOn(block.locator(`[data-channel-id="${channelId}"]`).getByRole("switch").first());
}
