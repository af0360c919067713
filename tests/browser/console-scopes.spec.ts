// The console's two scopes in Chromium over the stand-in: with a dialband
// tuned and nobody talking they draw nothing at all, refresh after refresh;
// once the person holds push-to-talk with Transmit on, MIC (TX) draws the
// microphone as one line through each pixel column, not one per sample.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { post, test, type Person } from "./signed-in";
import { soundFixtures } from "./sound-fixtures";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

interface ScopeCalls {
  /** Refreshes on which the scope painted anything (its fading background). */
  painted: number;
  lineTo: number;
  shadowed: number;
  /** Each scope's width in drawing units (on-screen pixels). */
  widths: number[];
}

declare global {
  interface Window {
    scopeCalls: { painted: number; lineTo: number; shadowed: number };
  }
}

/** Counts the drawing calls on the scopes' surfaces from the page's start. */
async function countScopeDrawing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls = { painted: 0, lineTo: 0, shadowed: 0 };
    window.scopeCalls = calls;
    const proto = CanvasRenderingContext2D.prototype;
    const onScope = (ctx: CanvasRenderingContext2D) => ctx.canvas.classList.contains("waveform-canvas");
    const fillRect = proto.fillRect;
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillRect>) {
      if (onScope(this)) calls.painted++;
      return fillRect.apply(this, args);
    };
    const lineTo = proto.lineTo;
    proto.lineTo = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof lineTo>) {
      if (onScope(this)) calls.lineTo++;
      return lineTo.apply(this, args);
    };
    const stroke = proto.stroke as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
    proto.stroke = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (onScope(this) && this.shadowBlur > 0) calls.shadowed++;
      stroke.apply(this, args);
    };
  });
}

/**
 * The drawing calls on the scopes over at least `ms` of the page's own time
 * and at least `refreshes` of its display refreshes, so a page the machine
 * slows down is still looked at for as many refreshes.
 */
async function scopeCallsOver(page: Page, ms: number, refreshes = 0): Promise<ScopeCalls> {
  return page.evaluate(
    async ([wait, frames]) => {
      const before = { ...window.scopeCalls };
      const started = performance.now();
      let seen = 0;
      await new Promise<void>((resolve) => {
        const tick = () => {
          seen++;
          if (performance.now() - started >= wait && seen >= frames) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const after = window.scopeCalls;
      const widths = [...document.querySelectorAll<HTMLCanvasElement>("canvas.waveform-canvas")].map((c) =>
        Math.ceil(c.getBoundingClientRect().width),
      );
      return {
        painted: after.painted - before.painted,
        lineTo: after.lineTo - before.lineTo,
        shadowed: after.shadowed - before.shadowed,
        widths,
      };
    },
    [ms, refreshes] as const,
  );
}

/** Waits until the scopes have gone quiet: the afterimage of whatever they drew last has faded out. */
async function scopesQuiet(page: Page): Promise<void> {
  await expect.poll(async () => (await scopeCallsOver(page, 300, 10)).painted, { timeout: 20_000 }).toBe(0);
}

/** A dialband of the person's own, its media node running; its dial number as shown. */
async function ownDialband(request: APIRequestContext, owner: Person): Promise<string> {
  const made = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Scope Net ${Date.now()}`,
    memberUserIds: [],
    personalChannels: true,
  });
  await post(request, "/__test/media-nodes/start", { dialbandId: made.id });
  return (made.khz / 1000).toFixed(3);
}

test("the scopes draw nothing while the console is silent, and one line per pixel column while the microphone talks", async ({
  signIn,
  request,
}) => {
  test.setTimeout(60_000);
  const person = await signIn({ prefix: "SCOPE", before: countScopeDrawing });
  const { page } = person;
  const label = await ownDialband(request, person);
  await page.reload();
  await page.getByLabel("Dialband number").fill(label);
  await page.getByRole("button", { name: "Tune", exact: true }).click();
  await expect(page.locator("[data-connection]").first()).toHaveAttribute("data-connection", "connected", { timeout: 20_000 });
  // Transmit armed, the key up: the engine and its analysers are there, and nothing is sent.
  await page.getByRole("switch", { name: "Transmit on your personal channel" }).click();
  await scopesQuiet(page);

  const silent = await scopeCallsOver(page, 1_000, 60);
  expect(silent).toMatchObject({ painted: 0, lineTo: 0, shadowed: 0 });

  // Holding push-to-talk puts the microphone's trace on MIC (TX).
  const ptt = page.getByTestId("tx-control");
  await ptt.hover();
  await page.mouse.down();
  await expect(ptt).toHaveText("● ON AIR", { timeout: 10_000 });
  // The microphone's trace has reached the scope.
  await expect.poll(async () => (await scopeCallsOver(page, 100, 2)).lineTo, { timeout: 10_000 }).toBeGreaterThan(0);
  const talking = await scopeCallsOver(page, 1_000, 60);
  await page.mouse.up();
  expect(talking.painted).toBeGreaterThan(10);
  expect(talking.shadowed).toBe(0);
  // At most two points per pixel column of the one trace drawn, on each refresh.
  const micWidth = talking.widths[0]!;
  expect(talking.lineTo / talking.painted).toBeGreaterThan(micWidth / 2);
  expect(talking.lineTo / talking.painted).toBeLessThanOrEqual(2 * micWidth + 2);

  // Released, the trace fades out and the scopes go quiet again, and stay quiet.
  await scopesQuiet(page);
  expect(await scopeCallsOver(page, 1_000, 60)).toMatchObject({ painted: 0, lineTo: 0 });
});
