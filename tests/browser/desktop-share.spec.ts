// Sharing from the desktop app and handing over control, the way a person
// meets it: A runs the built desktop shell (its main process on the fake
// host in this Node process, its input injector on a real X display), B
// watches from a browser. A shares the screen picked in the page's own
// picker; B points and draws, and A's shell is handed the marks; B asks for
// control and A refuses in the shell's consent window, then allows; B's
// pointer and keys land on the X display, the take-back shortcut is not
// B's to press; what B types faster than remote control types reaches the
// display whole and in order, while A's banner says input is held back, and
// past what may wait it is refused whole and B is told; A takes control back
// with the shortcut; input of the ended
// session reaches nothing, nor does a viewer's input out of bounds, outside
// the allowed keys or in a flood, which the banner's Stop then ends; a
// viewer's replayed pointer messages draw nothing; a viewer's keys named like
// object properties leave nothing held, and its flood of 60,000 characters
// stops reaching the display the moment A takes control back; and the
// watchdog ends control once B's app hangs.
import type { ControlMessage } from "../../shared/share/control-message";
import { acceptControlOffer, newControlRequest } from "../../shared/share/control-pairing";
import { CHANNELS } from "../../shell/bridge-channels";
import { TYPING_BURST, TYPING_PER_SECOND } from "../../shell/remote/input-budget";
import { DesktopShell, MISSING_X_TOOLS, SCREEN, XDisplay } from "./desktop-shell";
import { befriend, callWindow, onACall, shareWindow, tileOf } from "./share-call";
import { pauseClockAhead } from "./page-time";
import { expect, test } from "./signed-in";

/** The connection id of a viewer the test plays itself. */
const ROGUE = 4242;

/** Where the shared picture lies in a box that shows it whole (letterboxed), in page pixels. */
function pictureIn(box: { x: number; y: number; width: number; height: number }) {
  const scale = Math.min(box.width / SCREEN.width, box.height / SCREEN.height);
  const width = SCREEN.width * scale;
  const height = SCREEN.height * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

test.skip(MISSING_X_TOOLS.length > 0, `needs ${MISSING_X_TOOLS.join(", ")} (Debian: xvfb, xdotool, x11-utils)`);

test("the desktop app shares, is pointed at, drawn on, refused, controlled, taken back and let go by its watchdog", async ({
  signIn,
  request,
}) => {
  test.setTimeout(300_000);
  const display = await XDisplay.start();
  const shell = await DesktopShell.start(display);
  try {
    const a = await signIn({ prefix: "DSA", before: (page) => shell.attachMain(page) });
    // B's share signalling passes through the test, which keeps B's sealed pointer messages to replay them.
    const pointerSent: string[] = [];
    const toService: { send: (message: string | Buffer) => void } = { send: () => {} };
    const b = await signIn({
      prefix: "DSB",
      before: async (page) => {
        await page.clock.install();
        await page.routeWebSocket(/\/share\/[^/]+\/signal/, (ws) => {
          const server = ws.connectToServer();
          toService.send = (message) => server.send(message);
          ws.onMessage((message) => {
            if (typeof message === "string" && message.includes('"sharePointer"')) pointerSent.push(message);
            server.send(message);
          });
          server.onMessage((message) => ws.send(message));
        });
      },
    });
    await befriend(request, a, b);
    await onACall(a, b);
    const tile = tileOf(b.page);
    const layer = tile.locator(".share-pointer-layer");
    const note = tile.locator(".share-control-note");

    await test.step("A shares the screen chosen in the page's picker, which the shell filled", async () => {
      await callWindow(a.page).getByRole("button", { name: "Share", exact: true }).click();
      await callWindow(a.page)
        .getByRole("group", { name: "Share your screen" })
        .getByRole("button", { name: "Share", exact: true })
        .click();
      const picker = a.page.getByRole("dialog", { name: "Choose what to share" });
      await expect(picker.getByRole("button", { name: "Notes" })).toBeVisible();
      await picker.getByRole("button", { name: "Entire screen" }).click();
      await expect(callWindow(a.page)).toContainText(`Sharing your screen (${SCREEN.width}x${SCREEN.height})`, {
        timeout: 60_000,
      });
      await expect(shareWindow(b.page)).toHaveAttribute("aria-label", `${a.handle}'s screen`, { timeout: 20_000 });
      const tools = tile.getByRole("group", { name: "Point, draw and copy text" });
      for (const name of ["Point", "Draw", "Control"]) await expect(tools.getByRole("button", { name })).toBeVisible();
    });

    await test.step("B points and draws; A's page names B and A's shell is handed the marks to draw", async () => {
      await tile.getByRole("button", { name: "Point" }).click();
      const box = (await layer.boundingBox())!;
      await b.page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
      await b.page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.5);
      await expect(callWindow(a.page)).toContainText(`${b.handle} is pointing at your screen.`);
      await expect.poll(() => shell.overlayFrames().some((f) => f.pointers.some((p) => p.label === b.handle))).toBe(true);
      await tile.getByRole("button", { name: "Draw" }).click();
      await b.page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.7);
      await b.page.mouse.down();
      await b.page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.75, { steps: 5 });
      await b.page.mouse.up();
      await expect.poll(() => shell.overlayFrames().some((f) => f.strokes.some((s) => s.pts.length >= 4))).toBe(true);
      const stroke = shell.overlayFrames().flatMap((f) => f.strokes)[0]!;
      expect(stroke.pts[0]).toBeCloseTo(0.3, 1);
      expect(stroke.pts[1]).toBeCloseTo(0.7, 1);
      await tile.getByRole("button", { name: "Draw" }).click();
    });

    await test.step("B's app replays a pointer message 5,000 times: A's shell is handed no frame for any of them", async () => {
      expect(pointerSent.length).toBeGreaterThan(0);
      const replayed = pointerSent[0]!;
      const before = shell.overlayFrames().length;
      for (let i = 0; i < 5000; i += 1) toService.send(replayed);
      // Then B points somewhere new: once A's shell draws that, every replay before it has been read.
      const point = tile.getByRole("button", { name: "Point" });
      if ((await point.getAttribute("aria-pressed")) !== "true") await point.click();
      const box = (await layer.boundingBox())!;
      await b.page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.2);
      await expect
        .poll(() => shell.overlayFrames().some((f) => f.pointers.some((p) => p.label === b.handle && p.x > 0.75)), {
          timeout: 30_000,
        })
        .toBe(true);
      const added = shell.overlayFrames().length - before;
      test.info().annotations.push({ type: "replayed pointer messages", description: `5000 replays, ${added} frames` });
      // The fresh pointer's own frames, and whatever of the drawing was still on its way: none of the replays.
      expect(added).toBeLessThan(10);
    });

    await test.step("B asks for control; A's consent window shows B and the code B sees; A refuses", async () => {
      await tile.getByRole("button", { name: "Control" }).click();
      const consent = await shell.openShellWindow(a.page.context(), "consent");
      await expect(consent.page.getByRole("heading")).toHaveText(`${b.handle} wants to control your screen`);
      const code = (await consent.page.locator(".code").textContent())!;
      expect(code).toMatch(/^\d{3} \d{3}$/);
      await expect(note).toHaveText(`Asking ${a.handle}. Check that you both see ${code}.`);
      await consent.page.getByRole("button", { name: "Don't allow" }).click();
      await expect(note).toContainText(`${a.handle} did not allow control.`);
      expect(consent.window.destroyed).toBe(true);
      await consent.page.close();
      await note.getByRole("button", { name: "Dismiss" }).click();
    });

    let banner: Awaited<ReturnType<DesktopShell["openShellWindow"]>>;
    let code = "";
    await test.step("B asks again and A allows: the banner is up and the take-back shortcut held", async () => {
      await tile.getByRole("button", { name: "Control" }).click();
      const consent = await shell.openShellWindow(a.page.context(), "consent");
      code = (await consent.page.locator(".code").textContent())!;
      const allow = consent.page.getByRole("button", { name: "Allow", exact: true });
      await expect(allow).toBeDisabled();
      await expect(allow).toBeEnabled();
      await allow.click();
      await expect(note).toHaveText(`You are using ${a.handle}'s mouse and keyboard. Code ${code}.`, { timeout: 20_000 });
      await expect(callWindow(a.page)).toContainText(`${b.handle} is controlling your screen.`);
      await consent.page.close();
      banner = await shell.openShellWindow(a.page.context(), "banner");
      await expect(banner.page.locator("body")).toContainText(`${b.handle} is controlling your screen`);
      await expect(banner.page.getByRole("button", { name: "Stop (Ctrl+Alt+End)" })).toBeVisible();
      expect([...shell.host.shortcuts.keys()]).toEqual(["Control+Alt+End"]);
    });

    await test.step("B's pointer and key land on the X display; the take-back shortcut does not", async () => {
      // While one of the app's own windows has the keyboard no key goes anywhere: A works in another application.
      shell.main.focused = false;
      const picture = pictureIn((await layer.boundingBox())!);
      await b.page.mouse.move(picture.x + picture.width * 0.1, picture.y + picture.height * 0.1);
      await b.page.mouse.move(picture.x + picture.width * 0.125, picture.y + picture.height * 0.125);
      // The same fraction of the real 1280 x 720 screen, within rounding of B's layout.
      await expect
        .poll(() => display.pointer(), { timeout: 10_000 })
        .toEqual({ x: expect.closeTo(160, -0.5), y: expect.closeTo(90, -0.5) });
      await b.page.keyboard.press("KeyQ");
      await expect.poll(() => display.pressedKeys(), { timeout: 10_000 }).toContain("q");
      await b.page.keyboard.press("Control+Alt+End");
      await b.page.keyboard.press("KeyW");
      await expect.poll(() => display.pressedKeys(), { timeout: 10_000 }).toContain("w");
      expect(display.pressedKeys()).not.toContain("End");
      await expect(note).toContainText(`You are using ${a.handle}'s mouse and keyboard.`);
    });

    await test.step("B's password manager types 300 characters a millisecond apart: every one reaches the display, in order", async () => {
      const text = Array.from({ length: 300 }, (_, i) => "abcdefghijklmnopqrstuvwxyz"[i % 26]).join("");
      display.mark("F12");
      const typingStart = Date.now();
      // As a password manager types into the page: a key down and up for each character, a millisecond apart.
      await tile.locator(".share-canvas-holder").evaluate(async (holder, keys) => {
        for (const key of keys) {
          const code = `Key${key.toUpperCase()}`;
          holder.dispatchEvent(new KeyboardEvent("keydown", { key, code, bubbles: true, cancelable: true }));
          holder.dispatchEvent(new KeyboardEvent("keyup", { key, code, bubbles: true, cancelable: true }));
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      }, text);
      const typingMs = Date.now() - typingStart;
      // Faster than remote control types: the rest waits its turn, 40 a second after the first 80.
      await expect.poll(() => display.pressedAfter("F12").length, { timeout: 30_000 }).toBeGreaterThanOrEqual(300);
      test.info().annotations.push({
        type: "fast typing",
        description: `300 characters typed in ${typingMs} ms, ${display.pressedAfter("F12").length} on the display ${Date.now() - typingStart} ms after the first`,
      });
      expect(display.pressedAfter("F12").join("")).toBe(text);
      await expect(note).toHaveText(`You are using ${a.handle}'s mouse and keyboard. Code ${code}.`);
    });

    await test.step("B's input method commits 200 characters and then two more of 256: A's banner says input is held back; the last is refused whole and B is told", async () => {
      const holder = tile.locator(".share-canvas-holder");
      const commit = (data: string) =>
        holder.evaluate((element, text) => element.dispatchEvent(new CompositionEvent("compositionend", { data: text })), data);
      const first = Array.from({ length: 200 }, (_, i) => "qwertyuiop"[i % 10]).join("");
      display.mark("F11");
      await commit(first);
      await commit("j".repeat(256));
      await commit("k".repeat(256));
      await expect(banner.page.getByRole("status")).toHaveText("Input held back");
      await expect(note).toContainText(
        `Not all of that reached ${a.handle}'s screen: it came faster than remote control types. Type the rest again.`,
      );
      await expect.poll(() => display.pressedAfter("F11").length, { timeout: 30_000 }).toBeGreaterThanOrEqual(456);
      await expect(banner.page.getByRole("status")).toBeHidden();
      expect(display.pressedAfter("F11").join("")).toBe(first + "j".repeat(256));
    });

    await test.step("A takes control back with the shortcut; the ended session's input reaches nothing", async () => {
      shell.pressShortcut("Control+Alt+End");
      await expect(note).toContainText(`${a.handle} took back control.`);
      await expect(callWindow(a.page)).toContainText(`You took back control from ${b.handle}.`);
      expect(banner.window.destroyed).toBe(true);
      expect(shell.host.shortcuts.size).toBe(0);
      await banner.page.close();
      const before = shell.host.batches.length;
      const from = shell.host.senderOf(shell.main);
      const inputs = shell.controlMessages.filter((m) => (m[3] as { t: string }).t === "in");
      for (const [stream, viewer, callsign, message] of inputs.slice(-3))
        shell.host.notify(CHANNELS.shareControlMessage, from, stream, viewer, callsign, message);
      // A viewer claiming input of its own, and a message that is no control message at all.
      const [stream, viewer] = inputs[0]!;
      shell.host.notify(CHANNELS.shareControlMessage, from, stream, viewer, "X", {
        t: "in",
        sid: "0123456789abcdef",
        box: "AAAA",
      });
      shell.host.notify(CHANNELS.shareControlMessage, from, stream, viewer, "X", { t: "in", x: 99_999, y: -5 });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(shell.host.batches.length).toBe(before);
      await note.getByRole("button", { name: "Dismiss" }).click();
    });

    /** A viewer the test plays: it pairs honestly, through A's page as any viewer's messages come, and A allows it. */
    async function pairRogue(callsign: string) {
      const [stream, own] = shell.begun.at(-1)! as [number, number];
      const from = shell.host.senderOf(shell.main);
      const say = (message: unknown) => shell.host.notify(CHANNELS.shareControlMessage, from, stream, ROGUE, callsign, message);
      const heard = () =>
        shell.main.page.sent
          .filter((m) => m.channel === CHANNELS.shareControlSend && m.args[1] === ROGUE)
          .map((m) => m.args[2] as ControlMessage);
      const already = heard().length;
      const request = await newControlRequest();
      say(request.commit);
      await expect
        .poll(() =>
          heard()
            .slice(already)
            .map((m) => m.t),
        )
        .toEqual(["offer"]);
      const offer = heard()[already] as Extract<ControlMessage, { t: "offer" }>;
      const { pairing, reveal } = await acceptControlOffer(request, offer, { streamId: stream, viewer: ROGUE, sharer: own });
      say(reveal);
      const consent = await shell.openShellWindow(a.page.context(), "consent");
      await expect(consent.page.getByRole("heading")).toHaveText(`${callsign} wants to control your screen`);
      await expect(consent.page.locator(".code")).toHaveText(pairing.code);
      const allow = consent.page.getByRole("button", { name: "Allow", exact: true });
      await expect(allow).toBeEnabled();
      await allow.click();
      await consent.page.close();
      await expect
        .poll(() =>
          heard()
            .slice(already)
            .map((m) => m.t),
        )
        .toEqual(["offer", "grant"]);
      const seal = (ev: unknown[]) => pairing.channel.seal({ ev });
      const sayIn = (box: string) => say({ t: "in", sid: request.sid, box });
      const input = async (ev: unknown[]) => sayIn(await seal(ev));
      return { heard, request, input, seal, sayIn };
    }

    await test.step("a viewer whose app sends what none would: out of bounds, keys outside the set, a flood", async () => {
      const { heard, request, input } = await pairRogue("ROGUE1");

      const batches = shell.host.batches.length;
      const at = display.pointer();
      await input([{ k: "move", x: 40, y: -3 }]);
      await input([
        { k: "key", d: true, code: "Unidentified", key: "Unidentified" },
        { k: "key", d: true, code: "KeyX", key: "\u0007" },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(shell.host.batches.length).toBe(batches);
      expect(display.pointer()).toEqual(at);

      const floodStart = Date.now();
      for (let i = 0; i < 10; i += 1) await input(Array.from({ length: 64 }, () => ({ k: "move", x: 0.9, y: 0.9 })));
      await expect.poll(() => display.pointer()).toEqual({ x: 1152, y: 648 });
      const floodMs = Date.now() - floodStart;
      const moves = shell.host.batches
        .slice(batches)
        .flatMap((batch) => (batch as { ops: { op: string }[] }).ops)
        .filter((op) => op.op === "move");
      // Of the 640 moves, only the budget's burst of 256 and what it refills (200 a second) while they came.
      expect(moves.length).toBeLessThanOrEqual(256 + Math.ceil((floodMs * 200) / 1000) + 1);
      expect(moves.length).toBeLessThan(640);
      // A takes control back with the banner's Stop.
      const banner = await shell.openShellWindow(a.page.context(), "banner");
      await banner.page.getByRole("button", { name: "Stop (Ctrl+Alt+End)" }).click();
      await expect(callWindow(a.page)).toContainText("You took back control from ROGUE1.");
      expect(heard().at(-1)).toEqual({ t: "end", sid: request.sid, reason: "revoked" });
      expect(banner.window.destroyed).toBe(true);
      await banner.page.close();
    });

    let rogue: Awaited<ReturnType<typeof pairRogue>>;
    await test.step("a viewer's keys named like object properties leave nothing held", async () => {
      rogue = await pairRogue("ROGUE2");
      const { input } = rogue;
      // The pointer over the key window: without a window manager it has the keyboard.
      await input([{ k: "move", x: 0.1, y: 0.1 }]);
      await expect.poll(() => display.pointer()).toEqual({ x: 128, y: 72 });
      const pressed = () => display.pressedKeys().filter((key) => key === "a").length;
      const released = () => display.releasedKeys().filter((key) => key === "a").length;
      const [pressedBefore, releasedBefore] = [pressed(), released()];
      await input([
        { k: "key", d: true, code: "KeyA", key: "a" },
        { k: "key", d: true, code: "__proto__", key: "__proto__" },
        { k: "key", d: true, code: "constructor", key: "Control" },
        { k: "key", d: true, code: "toString", key: "toString" },
        { k: "key", d: true, code: "hasOwnProperty", key: "Shift" },
        { k: "key", d: false, code: "KeyA", key: "a" },
      ]);
      // Were one of them taken for a held modifier, this release would not pass the injector and A would repeat.
      await expect.poll(released, { timeout: 10_000 }).toBe(releasedBefore + 1);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(pressed()).toBe(pressedBefore + 1);
      expect(released()).toBe(releasedBefore + 1);
    });

    await test.step("the viewer floods 60,000 characters and A takes control back: the display stops at once", async () => {
      // 15 batches of 16 texts of 250 characters, sealed ahead so that they go as fast as the viewer can send.
      const { seal, sayIn, heard } = rogue;
      const boxes: string[] = [];
      for (let i = 0; i < 15; i += 1)
        boxes.push(await seal(Array.from({ length: 16 }, () => ({ k: "text", s: "z".repeat(250) }))));
      // What the display shows from here on is the flood's (and what B typed before is not).
      display.mark("F10");
      const typed = () => display.pressedAfter("F10").filter((key) => key === "z").length;
      const floodStart = Date.now();
      for (const box of boxes.slice(0, 8)) {
        sayIn(box);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // The moment of take-back, as the display sees it, then the take-back itself.
      display.mark("F12");
      const floodMs = Date.now() - floodStart;
      shell.pressShortcut("Control+Alt+End");
      for (const box of boxes.slice(8)) sayIn(box);
      await expect(callWindow(a.page)).toContainText("You took back control from ROGUE2.");
      expect(heard().at(-1)).toMatchObject({ t: "end", reason: "revoked" });
      await expect.poll(() => display.pressedKeys()).toContain("F12");
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const after = display.pressedAfter("F12").filter((key) => key === "z").length;
      const all = typed();
      test.info().annotations.push({
        type: "take-back",
        description: `60000 characters sent, ${all} typed, ${after} after take-back`,
      });
      // The flood reached the display only up to the typing budget, and after the take-back at most one 100 ms slice of it.
      expect(all).toBeGreaterThan(0);
      expect(all).toBeLessThanOrEqual(TYPING_BURST + Math.ceil((floodMs * TYPING_PER_SECOND) / 1000) + 1);
      expect(after).toBeLessThanOrEqual(TYPING_PER_SECOND / 10);
      // Nothing is left held: the key pressed before repeats no more.
      expect(display.pressedKeys().filter((key) => key === "a")).toHaveLength(
        display.releasedKeys().filter((key) => key === "a").length,
      );
    });

    await test.step("B controls again and then its app stops answering: the watchdog ends control", async () => {
      await tile.getByRole("button", { name: "Control" }).click();
      const consent = await shell.openShellWindow(a.page.context(), "consent");
      const allow = consent.page.getByRole("button", { name: "Allow", exact: true });
      await expect(allow).toBeEnabled();
      await allow.click();
      await expect(note).toContainText(`You are using ${a.handle}'s mouse and keyboard.`, { timeout: 20_000 });
      await consent.page.close();
      // B's page hangs: its clock stands still, so nothing more leaves it, while the call and the share stay up.
      await pauseClockAhead(b.page);
      await expect(callWindow(a.page)).toContainText(
        `Remote control by ${b.handle} ended: nothing arrived from them for a while.`,
        { timeout: 15_000 },
      );
      expect(shell.host.windowsOf("banner").every((w) => w.destroyed)).toBe(true);
      expect(shell.host.shortcuts.size).toBe(0);
      await b.page.clock.resume();
      await expect(note).toContainText(
        `Control of ${a.handle}'s screen stopped because nothing arrived from you for a few seconds.`,
      );
    });
  } finally {
    shell.stop();
    display.stop();
  }
});
