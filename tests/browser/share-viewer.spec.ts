// Watching a screen share in Chromium over the stand-in: two signed-in
// consoles on a call, A sharing a canvas it draws (the system's screen picker
// answers with it) from a page whose desktop shell is a fake that takes
// pointing and control, B watching in the SCREEN window. B's tile and the
// words it shows until the first picture; full screen and its caption bar on
// the page's clock; A's allow switches; B's
// pointing named at A; control asked by B, paired and granted by A's shell
// with one code, B's input arriving there; the privacy shield's grey over a
// password from the first picture B sees; Copy text of a sentence in A's
// picture; Copy text of 16 px lines at the SCREEN window's own size, which
// gets the picture smaller than A's screen.
import type { Locator, Page } from "@playwright/test";
import { controlPairing, type ControlPairing } from "../../shared/share/control-pairing";
import type { ControlInput } from "../../shared/share/control-message";
import { base64ToBytes, bytesToBase64 } from "../../shared/share/sealing";
import { aShares, aStartsSharing, befriend, callWindow, onACall, shareWindow, tileOf } from "./share-call";
import { pauseClockAhead } from "./page-time";
import { expect, test, type SignIn } from "./signed-in";

const PASSWORD_LINE = "password: Xq7#Lm2p";
const SENTENCE = "Meet me at the north gate at noon.";
// Where the two lines sit in the shared 1280 x 720 picture, as fractions of it.
const PASSWORD_AT = { x: 0.36, y: 0.2 };
const SENTENCE_AT = { y: 0.55 };

/** A's system screen picker: it answers with a canvas showing the two lines on white, kept live. */
function sharedScreen([password, sentence]: string[]) {
  const canvas = document.createElement("canvas");
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext("2d")!;
  const paint = (tick: number) => {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = "#000000";
    context.font = "44px sans-serif";
    context.fillText(password!, 120, 160);
    context.fillText(sentence!, 120, 410);
    context.fillStyle = tick % 2 ? "#f4f4f4" : "#ffffff";
    context.fillRect(1270, 710, 10, 10);
  };
  let tick = 0;
  paint(tick);
  setInterval(() => paint(++tick), 100);
  Object.defineProperty(navigator.mediaDevices, "getDisplayMedia", {
    configurable: true,
    value: async () => canvas.captureStream(15),
  });
}

/**
 * A desktop shell of which only the share overlay and remote control are
 * there: marks are drawn "on the screen", and control messages go to the
 * test (`__shellControl`), which answers through the listener the page gave.
 */
function fakeShell() {
  const page = window as unknown as Record<string, unknown>;
  const relay = page.__shellControl as (kind: string, args: unknown[]) => void;
  const listeners: Record<string, (...args: unknown[]) => void> = {};
  page.__shellSend = (...args: unknown[]) => listeners.send?.(...args);
  page.__shellState = (...args: unknown[]) => listeners.state?.(...args);
  page.__overlayFrames = 0;
  (window as unknown as { dialband: unknown }).dialband = {
    screenShare: true,
    desktop: { platform: "darwin", displayServer: null },
    shareOverlay: {
      support: async () => ({ marks: "screen", control: true }),
      open: async () => true,
      draw: () => void (page.__overlayFrames = (page.__overlayFrames as number) + 1),
      close: () => undefined,
    },
    shareControl: {
      begin: async (streamId: number, own: number) => (relay("begin", [streamId, own]), true),
      message: (...args: unknown[]) => relay("message", args),
      viewerLeft: () => undefined,
      revoke: () => undefined,
      end: () => undefined,
      onSend: (listener: (...args: unknown[]) => void) => ((listeners.send = listener), () => undefined),
      onState: (listener: (...args: unknown[]) => void) => ((listeners.state = listener), () => undefined),
      onEnded: () => () => undefined,
    },
  };
}

/** The shell's half of remote control, as the desktop app's consent would answer: it grants every request. */
class GrantingShell {
  own = 0;
  code: string | null = null;
  inputs: ControlInput[] = [];
  #pairing: ControlPairing | null = null;
  #key: CryptoKeyPair | null = null;
  #pub: Uint8Array | null = null;
  page: Page | null = null;

  async hear(kind: string, args: unknown[]): Promise<void> {
    if (kind === "begin") {
      this.own = args[1] as number;
      return;
    }
    const [streamId, from, callsign, message] = args as [
      number,
      number,
      string,
      { t: string; sid: string; pub?: string; box?: string },
    ];
    const send = (answer: unknown) =>
      this.page!.evaluate(
        (a) => (window as never as { __shellSend: (...x: unknown[]) => void }).__shellSend(...a),
        [streamId, from, answer],
      );
    if (message.t === "commit") {
      this.#key = (await crypto.subtle.generateKey({ name: "X25519" }, false, ["deriveBits"])) as CryptoKeyPair;
      this.#pub = new Uint8Array(await crypto.subtle.exportKey("raw", this.#key.publicKey));
      await send({ t: "offer", sid: message.sid, pub: bytesToBase64(this.#pub) });
    } else if (message.t === "reveal" && this.#key && this.#pub) {
      const ids = { streamId, viewer: from, sharer: this.own };
      this.#pairing = await controlPairing(
        "sharer",
        message.sid,
        ids,
        this.#key.privateKey,
        base64ToBytes(message.pub!)!,
        this.#pub,
        crypto,
      );
      this.code = this.#pairing.code;
      await send({ t: "grant", sid: message.sid, box: await this.#pairing.channel.seal({ t: "grant" }) });
      await this.page!.evaluate(
        (a) => (window as never as { __shellState: (...x: unknown[]) => void }).__shellState(...a),
        [streamId, callsign],
      );
    } else if (message.t === "in" && this.#pairing) {
      const opened = await this.#pairing.channel.open(message.box!);
      this.inputs.push(...(((opened?.value as { ev?: ControlInput[] }) ?? {}).ev ?? []));
    }
  }
}

/** The colour a person sees at a fraction of an element's box: its pixel in a screenshot. */
async function colourAt(page: Page, element: Locator, at: { x: number; y: number }): Promise<[number, number, number]> {
  const box = (await element.boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: box.x + box.width * at.x, y: box.y + box.height * at.y, width: 1, height: 1 },
  });
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, shot.toString("base64"));
}

const isGrey = (rgb: number[]) => Math.max(...rgb) - Math.min(...rgb) < 24 && rgb[0]! > 35 && rgb[0]! < 200;
const isWhite = (rgb: number[]) => Math.min(...rgb) > 235;
const isBlack = ([r, g, b]: number[]) => r! + g! + b! < 30;

async function people(signIn: SignIn, shell: GrantingShell) {
  const a = await signIn({
    prefix: "SHA",
    before: async (page) => {
      shell.page = page;
      await page.exposeFunction("__shellControl", (kind: string, args: unknown[]) => void shell.hear(kind, args));
      await page.addInitScript(sharedScreen, [PASSWORD_LINE, SENTENCE]);
      await page.addInitScript(fakeShell);
    },
  });
  const b = await signIn({ prefix: "SHB", before: (page) => page.clock.install() });
  return { a, b };
}

test("B watches A's share: tile, full screen, allow switches, pointing, control, the shield's grey and Copy text", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  const shell = new GrantingShell();
  const { a, b } = await people(signIn, shell);
  await befriend(request, a, b);
  await onACall(a, b);

  await test.step("A shares; B's SCREEN window opens with the tile, grey over the password from the first picture", async () => {
    await aStartsSharing(a);
    const win = shareWindow(b.page);
    await expect(win).toHaveAttribute("aria-label", `${a.handle}'s screen`, { timeout: 20_000 });
    await expect(win.locator(".window-title")).toHaveText("SCREEN");
    await expect(tileOf(b.page).locator(".share-tile-name")).toHaveText(`${a.handle} is sharing`);
    const holder = tileOf(b.page).locator(".share-canvas-holder");
    const picture = holder.locator("canvas.share-canvas");
    // While A's shield makes its first check, B's black tile says what it waits for.
    await expect(holder.locator(".share-waiting")).toHaveText(
      `Their screen has not appeared yet. ${a.handle}'s share is starting; with the privacy shield on, their screen is checked for passwords and keys before anybody sees it.`,
    );
    await expect(callWindow(a.page)).toContainText("Sharing your screen (1280x720)", { timeout: 60_000 });
    // The first picture B is shown already has the password covered, and the words are gone.
    await expect.poll(async () => isBlack(await colourAt(b.page, picture, { x: 0.5, y: 0.9 })), { timeout: 30_000 }).toBe(false);
    await expect(holder.locator(".share-waiting")).toHaveCount(0);
    expect(isGrey(await colourAt(b.page, picture, PASSWORD_AT))).toBe(true);
    expect(isWhite(await colourAt(b.page, picture, { x: 0.5, y: 0.9 }))).toBe(true);
  });

  await test.step("full screen, its caption bar hiding after 2.5 s of stillness on the page's clock", async () => {
    const tile = tileOf(b.page);
    await tile.getByRole("button", { name: "Full screen" }).click();
    await expect(tile).toHaveAttribute("data-bar", "shown");
    expect(await b.page.evaluate(() => document.fullscreenElement?.classList.contains("share-tile"))).toBe(true);
    await pauseClockAhead(b.page);
    // A movement over the tile shows the bar and starts its stillness over.
    const box = (await tile.boundingBox())!;
    await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.page.mouse.move(box.x + box.width / 2 + 5, box.y + box.height / 2);
    await expect(tile).toHaveAttribute("data-bar", "shown");
    await b.page.clock.runFor(2400);
    await expect(tile).toHaveAttribute("data-bar", "shown");
    await b.page.clock.runFor(200);
    await expect(tile).toHaveAttribute("data-bar", "idle");
    await expect(tile.locator(".share-tile-caption")).toHaveCSS("opacity", "0");
    await b.page.clock.resume();
    await tile.hover();
    await expect(tile).toHaveAttribute("data-bar", "shown");
    await tile.getByRole("button", { name: "Exit full screen" }).click();
    await expect.poll(() => b.page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  await test.step("A's allow switch takes B's Point and Draw away, and gives them back", async () => {
    const tools = tileOf(b.page).getByRole("group", { name: "Point, draw and copy text" });
    await expect(tools.getByRole("button", { name: "Point" })).toBeVisible();
    const marks = callWindow(a.page).getByLabel("Allow pointing and drawing");
    await marks.uncheck();
    await expect(tileOf(b.page).getByRole("group", { name: "Copy text" })).toBeVisible();
    await expect(tileOf(b.page).getByRole("button", { name: "Point" })).toHaveCount(0);
    await expect(tileOf(b.page).getByRole("button", { name: "Draw" })).toHaveCount(0);
    await marks.check();
    await expect(tools.getByRole("button", { name: "Draw" })).toBeVisible();
  });

  await test.step("B points and draws on A's share; A's pointing line names B and A's shell draws the marks", async () => {
    const tile = tileOf(b.page);
    const layer = tile.locator(".share-pointer-layer");
    await tile.getByRole("button", { name: "Point" }).click();
    const box = (await layer.boundingBox())!;
    await b.page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await b.page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.5);
    await expect(callWindow(a.page)).toContainText(`${b.handle} is pointing at your screen.`);
    await tile.getByRole("button", { name: "Draw" }).click();
    await b.page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.7);
    await b.page.mouse.down();
    await b.page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.75, { steps: 5 });
    await b.page.mouse.up();
    await expect
      .poll(() => a.page.evaluate(() => (window as never as { __overlayFrames: number }).__overlayFrames))
      .toBeGreaterThan(0);
    await tile.getByRole("button", { name: "Draw" }).click();
  });

  await test.step("B asks for control; both show one code; A's shell grants and gets B's input", async () => {
    const tile = tileOf(b.page);
    await tile.getByRole("button", { name: "Control" }).click();
    await expect(tile.getByRole("button", { name: "Release" })).toBeVisible({ timeout: 20_000 });
    expect(shell.code).toMatch(/^\d{3} \d{3}$/);
    await expect(tile.locator(".share-control-note")).toHaveText(
      `You are using ${a.handle}'s mouse and keyboard. Code ${shell.code}.`,
    );
    const box = (await tile.locator(".share-pointer-layer").boundingBox())!;
    await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await b.page.keyboard.press("KeyQ");
    await expect.poll(() => shell.inputs.map((i) => i.k)).toEqual(expect.arrayContaining(["down", "up", "key"]));
    const press = shell.inputs.find((i) => i.k === "down") as { x: number; y: number };
    expect(press.x).toBeCloseTo(0.5, 1);
    expect(press.y).toBeCloseTo(0.5, 1);
    await tile.getByRole("button", { name: "Release" }).click();
    await expect(tile.getByRole("button", { name: "Control" })).toBeVisible();
  });

  await test.step("Copy text at B selects and copies the sentence in A's picture", async () => {
    await b.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const tile = tileOf(b.page);
    await tile.getByRole("button", { name: "Copy text" }).click();
    const words = tile.getByRole("document", { name: "Text on their screen" });
    const line = words.locator(".share-text-line", { hasText: "north gate" });
    await expect(line).toHaveText(SENTENCE, { timeout: 60_000 });
    await expect(tile.getByRole("status").filter({ hasText: "Paused on a still." })).toBeVisible();
    // The line lies over the sentence where the picture shows it.
    const lineBox = (await line.boundingBox())!;
    const still = (await tile.locator(".share-text-still").boundingBox())!;
    const picture = { y: still.y + (still.height - (still.width * 720) / 1280) / 2, height: (still.width * 720) / 1280 };
    expect((lineBox.y + lineBox.height / 2 - picture.y) / picture.height).toBeCloseTo(SENTENCE_AT.y, 1);
    await line.selectText();
    await b.page.keyboard.press("Control+C");
    await expect.poll(() => b.page.evaluate(() => navigator.clipboard.readText())).toBe(SENTENCE);
    await tile.getByRole("button", { name: "Done" }).click();
    await expect(words).toHaveCount(0);
  });
});

const SMALL_LINES = ["Updated 14 minutes ago by ops", "Merged 10 accounts into billing", "Lunch at noon, room 4B"];

/** A's screen picker answers with a canvas of three lines of 16 px text on white, kept live. */
function smallTextScreen(lines: string[]) {
  const canvas = document.createElement("canvas");
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext("2d")!;
  let tick = 0;
  const paint = () => {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = "#1b1f24";
    context.font = "16px sans-serif";
    lines.forEach((line, i) => context.fillText(line, 200, 200 + i * 120));
    context.fillStyle = tick++ % 2 ? "#f4f4f4" : "#ffffff";
    context.fillRect(1270, 710, 10, 10);
  };
  paint();
  setInterval(paint, 100);
  Object.defineProperty(navigator.mediaDevices, "getDisplayMedia", {
    configurable: true,
    value: async () => canvas.captureStream(15),
  });
}

test("Copy text in B's SCREEN window at its own size reads A's 16 px lines right", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const a = await signIn({ prefix: "SHC", before: (page) => page.addInitScript(smallTextScreen, SMALL_LINES) });
  const b = await signIn({ prefix: "SHD" });
  await befriend(request, a, b);
  await onACall(a, b);
  await aShares(a);
  const tile = tileOf(b.page);
  await expect(tile.locator(".share-tile-name")).toHaveText(`${a.handle} is sharing`, { timeout: 20_000 });
  // The window's own size: the picture it is sent is smaller than A's screen.
  const holder = (await tile.locator(".share-canvas-holder").boundingBox())!;
  expect(holder.width).toBeLessThan(1280);
  const picture = tile.locator("canvas.share-canvas");
  await expect.poll(() => picture.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 30_000 }).toBeLessThan(1280);
  await tile.getByRole("button", { name: "Copy text" }).click();
  const words = tile.getByRole("document", { name: "Text on their screen" });
  await expect(tile.getByRole("status").filter({ hasText: "Paused on a still." })).toBeVisible({ timeout: 60_000 });
  await expect(words.locator(".share-text-line")).toHaveText(SMALL_LINES);
  // Read off a still at the size A sees the screen, not the smaller picture the window is sent.
  expect(await tile.locator(".share-text-still").evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1280, 720]);
  await tile.getByRole("button", { name: "Done" }).click();
  await expect.poll(() => picture.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 30_000 }).toBeLessThan(1280);
});
