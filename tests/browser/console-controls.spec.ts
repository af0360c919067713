// The console strip in Chromium, on the page's own store and push-to-talk
// input (tests/browser/harness/console-controls): the capture control binds a
// key combination and a mouse button, holding the binding presses the mixer's
// gate and letting go releases it, the binding resets to its default, and the
// strip says why nothing would go on the air. The scopes are sized at the
// pixel ratio and draw the fake microphone's tone; the logo pipeline runs on
// pictures made in the page; Cheer and Hush go to the stand-in.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { makeAccount, test, unique, type SignIn } from "./signed-in";
import { post, useFakeMicrophone, useHarness } from "./audio-kit";
import { E2E_SERVICE_PORT } from "./ports.mjs";
import { writeToneWav } from "./tone-wav";

/**
 * The mixer's gate as the page reports it. `talk` is the mode and `ptt` tells whether the talk
 * binding is held, so `talk` can read "ptt" while `ptt` is false.
 */
interface Gate {
  talk: string;
  hardMuted: boolean;
  ptt: boolean;
}

interface LogoFacts {
  mime: string;
  blobType: string;
  size: number;
  /**
   * The marks at the head of the file's bytes. A WebP file begins with "RIFF", a length and then
   * "WEBP", so this checks the content itself and not just the declared type.
   */
  riff: string;
  width: number;
  height: number;
  palette: string[];
}

/**
 * What the harness page offers on its window. Tests call it inside page.evaluate, so arguments and
 * answers must be plain data that can cross between the test and the page. signIn is given its
 * name, "consoleKit".
 */
interface ConsoleKit {
  requestCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<void>;
  signedInUserId(): string | null;
  makeEngine(): void;
  gate(): Gate | null;
  stored(): { binding: unknown; label: string };
  seedArmedBoard(group?: { mayTalk?: boolean; forceMuted?: boolean }): void;
  setTransmitting(on: boolean): void;
  setHardMuted(on: boolean): void;
  showStation(dialbandId: string): Promise<void>;
  myReaction(dialbandId: string): { since: string | null; reaction: string | null } | null;
  probeMicrophone(): Promise<void>;
  processLogo(width: number, height: number, type: "image/png" | "image/jpeg", noisy?: boolean): Promise<LogoFacts>;
  /**
   * Answers "processed" if the file was accepted as a picture; the logo test requires some other
   * answer.
   */
  processNotAPicture(): Promise<string>;
}

/**
 * Types only: it lets the callbacks given to page.evaluate use window.consoleKit without a cast.
 */
declare global {
  interface Window {
    consoleKit: ConsoleKit;
  }
}

/**
 * The port in the file name keeps runs on different ports from writing over each other's tone. The
 * file is written as this module loads, before useFakeMicrophone is given it.
 */
const TONE = writeToneWav(join(tmpdir(), `tessary-console-tone-${E2E_SERVICE_PORT}.wav`), { frequencyHz: 440, seconds: 10 });
useFakeMicrophone(TONE);
const harness = useHarness();

test.beforeEach(async ({ page }) => {
  // An uncaught error in the page is thrown again in the test process, so it cannot pass unnoticed
  // while the assertions still hold.
  page.on("pageerror", (err) => {
    throw err;
  });
});

/** Signs a fresh account in on the harness page; answers its user id. */
async function signedIn(signIn: SignIn, page: Page): Promise<string> {
  // Signs in on the page it is given and opens no other, so whatever a test set up on that page
  // beforehand, such as the controller test's init script, is in force when the harness loads.
  return (await signIn({ page, prefix: "Strip", at: `${harness().url}/console-controls.html`, via: { kit: "consoleKit" } }))
    .userId;
}

const gate = (page: Page) => page.evaluate(() => window.consoleKit.gate());
const stored = (page: Page) => page.evaluate(() => window.consoleKit.stored());

test("the capture control binds a combination and a mouse button, the binding keys the mixer's gate while held, and Reset goes back", async ({
  page,
  signIn,
}) => {
  await signedIn(signIn, page);
  await page.evaluate(() => window.consoleKit.makeEngine());
  // Polled because gate() can answer null. The mode is push-to-talk from the start, with nothing
  // held.
  await expect.poll(() => gate(page)).toMatchObject({ talk: "ptt", ptt: false });
  const capture = page.getByTestId("ptt-capture");
  const reset = page.getByRole("button", { name: "Reset" });
  await expect(capture).toHaveText("`");
  await expect(reset).toBeDisabled();

  // Escape cancels with nothing changed.
  await capture.click();
  // This label means the control is listening; the name of the binding returns once a press is
  // taken or the capture is cancelled.
  await expect(capture).toHaveText("Press it now");
  await page.keyboard.press("Escape");
  await expect(capture).toHaveText("`");

  await capture.click();
  // Modifiers alone do not finish the capture: the control waits for R and takes the two held keys
  // along with it.
  await page.keyboard.down("Control");
  await page.keyboard.down("Shift");
  await page.keyboard.press("KeyR");
  await page.keyboard.up("Shift");
  await page.keyboard.up("Control");
  await expect(capture).toHaveText("Ctrl+Shift+R");
  // `code` names the physical key and `key` the character it gave. The label is built from the
  // modifiers in order and then the key.
  expect(await stored(page)).toEqual({
    binding: { kind: "keys", code: "KeyR", key: "R", shown: "R", mods: ["ctrl", "shift"] },
    label: "Ctrl+Shift+R",
  });
  await expect(page.getByTestId("tx-control")).toHaveAttribute("title", "Hotkey: Ctrl+Shift+R (hold to talk)");

  // Holding the combination presses the gate; R coming up releases it.
  await page.keyboard.down("Control");
  await page.keyboard.down("Shift");
  await page.keyboard.down("KeyR");
  await expect.poll(async () => (await gate(page))?.ptt).toBe(true);
  await page.keyboard.up("KeyR");
  await expect.poll(async () => (await gate(page))?.ptt).toBe(false);
  await page.keyboard.up("Shift");
  await page.keyboard.up("Control");

  // A middle button is taken and then keys the gate while it is held.
  await capture.click();
  const box = (await capture.boundingBox())!;
  // The pointer is moved 40 px below the control, so the middle press is caught while off it:
  // listening covers the page, not just the button.
  await page.mouse.move(box.x + 4, box.y + box.height + 40);
  await page.mouse.down({ button: "middle" });
  await page.mouse.up({ button: "middle" });
  await expect(capture).toHaveText("Mouse middle");
  // Mouse buttons are numbered as in DOM events: 0 is left, 1 is middle.
  expect((await stored(page)).binding).toEqual({ kind: "mouse", button: 1 });
  await page.mouse.down({ button: "middle" });
  await expect.poll(async () => (await gate(page))?.ptt).toBe(true);
  await page.mouse.up({ button: "middle" });
  await expect.poll(async () => (await gate(page))?.ptt).toBe(false);

  // A left click elsewhere cancels listening and binds nothing.
  await capture.click();
  await page.getByLabel("Notes").click();
  await expect(capture).toHaveText("Mouse middle");

  await reset.click();
  await expect(capture).toHaveText("`");
  // The default is stored as no binding at all, with the label still worked out as the backquote.
  expect(await stored(page)).toEqual({ binding: null, label: "`" });
  await expect(reset).toBeDisabled();
  // The default backquote keys the gate again, but not while typing in a field.
  await page.locator("body").click({ position: { x: 5, y: 300 } });
  await page.keyboard.down("Backquote");
  await expect.poll(async () => (await gate(page))?.ptt).toBe(true);
  await page.keyboard.up("Backquote");
  await expect.poll(async () => (await gate(page))?.ptt).toBe(false);
  // In a text field the backquote is a character to type, so the default binding must leave it
  // alone there.
  await page.getByLabel("Notes").focus();
  await page.keyboard.down("Backquote");
  await page.keyboard.up("Backquote");
  expect((await gate(page))?.ptt).toBe(false);
});

test("a controller button held when listening begins is passed over, the next press is bound, and holding it keys the gate", async ({
  page,
  signIn,
}) => {
  // A controller the page polls: its buttons are set from the test.
  await page.addInitScript(() => {
    // One object for the whole test: the page's polling reads it, and `press` changes it in place,
    // so the next read sees the new state.
    const pad = { buttons: Array.from({ length: 16 }, () => ({ pressed: false })) };
    const reads = { count: 0 };
    // The init script runs inside the page, so its variables can be reached from later evaluate
    // calls only through the window.
    Object.assign(window, { testPad: pad, testPadReads: reads });
    const getGamepads = () => {
      reads.count++;
      // Browsers leave null in the slots without a controller, so the page has to look past the
      // first entry to find this one.
      return [null, pad];
    };
    // Set by an init script, so the replacement is in place before the page's own scripts run. For
    // that reason it must come before signedIn, which loads the page.
    Object.defineProperty(navigator, "getGamepads", { value: getGamepads, configurable: true });
  });
  const press = (button: number, pressed: boolean) =>
    page.evaluate(
      ({ button, pressed }) => {
        (window as unknown as { testPad: { buttons: { pressed: boolean }[] } }).testPad.buttons[button]!.pressed = pressed;
      },
      { button, pressed },
    );
  await signedIn(signIn, page);
  await page.evaluate(() => window.consoleKit.makeEngine());
  const capture = page.getByTestId("ptt-capture");

  const reads = () => page.evaluate(() => (window as unknown as { testPadReads: { count: number } }).testPadReads.count);
  /** Waits until the page has read the controllers a few more times. */
  const polled = async () => {
    const from = await reads();
    // Waits for at least three more reads: from 10, it goes on at 13. The page has then surely had
    // the chance to act on the button's current state.
    await expect.poll(reads).toBeGreaterThan(from + 2);
  };
  // Held before listening begins, so it must count as already down and not as a new press. The
  // wait after the click gives the page time to bind it by mistake, and the label shows that it
  // did not.
  await press(2, true);
  await capture.click();
  await polled();
  await expect(capture).toHaveText("Press it now");
  // The release is given its own polls, so the page sees button 2 up before button 5 goes down.
  await press(2, false);
  await polled();
  await press(5, true);
  // Buttons are shown counting from 1 and stored counting from 0, so button 5 reads "Controller
  // 6".
  await expect(capture).toHaveText("Controller 6");
  expect((await stored(page)).binding).toEqual({ kind: "gamepad", button: 5 });
  // The button has been down since the press that bound it: the gate opens on that same press,
  // without a second one.
  await expect.poll(async () => (await gate(page))?.ptt).toBe(true);
  await press(5, false);
  await expect.poll(async () => (await gate(page))?.ptt).toBe(false);
});

test("the transmit control reads ON AIR only with a master Transmit and an open gate, and says why nothing would go on the air", async ({
  page,
  signIn,
}) => {
  await signedIn(signIn, page);
  const tx = page.getByTestId("tx-control");
  const reason = page.getByTestId("off-air-reason");
  await expect(tx).toHaveText("PTT");
  await expect(reason).toHaveText("Nothing is armed: in TX Channels, switch on a dialband's Transmit and a channel to talk on.");

  // The gate open with nothing armed still reads PTT.
  await page.evaluate(() => window.consoleKit.setTransmitting(true));
  await expect(tx).toHaveText("PTT");

  // The gate is still open from the step before, so arming the board is the one thing that
  // changes, and it alone turns PTT into ON AIR.
  await page.evaluate(() => window.consoleKit.seedArmedBoard());
  await expect(tx).toHaveText("● ON AIR");
  await expect(reason).toHaveCount(0);
  await expect(page.getByText("ACTIVE DIALBANDS")).toBeVisible();

  await page.evaluate(() => window.consoleKit.seedArmedBoard({ mayTalk: false }));
  await expect(reason).toHaveText("You may no longer talk on Ops.");
  // Seeded anew without `mayTalk`, so the reason before does not carry over and the
  // administrator's mute is what remains.
  await page.evaluate(() => window.consoleKit.seedArmedBoard({ forceMuted: true }));
  await expect(reason).toHaveText("An administrator has muted you on Ops.");

  // The second switch is the hard mute. The administrator's mute is still seeded, so this also
  // shows that the user's own mute is named first.
  await page.getByRole("switch").nth(1).click();
  await expect(reason).toHaveText("HARD MUTE is on: nothing you say goes on the air.");
  await page.evaluate(() => window.consoleKit.setTransmitting(false));
  await expect(tx).toHaveText("PTT");
});

test("open microphone shows the threshold and the level, no mic before the engine and silence after", async ({
  page,
  signIn,
}) => {
  await signedIn(signIn, page);
  // The threshold belongs to open microphone mode and is absent under push-to-talk.
  await expect(page.getByText(/VAD THRESHOLD/)).toHaveCount(0);
  // The first switch changes the mode from push-to-talk to open microphone; no engine exists yet,
  // hence "no mic".
  await page.getByRole("switch").first().click();
  await expect(page.getByText("VAD THRESHOLD (-50 dB) · LEVEL: no mic")).toBeVisible();
  await expect(page.getByTestId("tx-control")).toHaveText("LISTENING");
  await page.evaluate(() => window.consoleKit.makeEngine());
  // The mixer's microphone analyser exists with no capture open: silence.
  await expect(page.getByText("VAD THRESHOLD (-50 dB) · LEVEL: -160 dB")).toBeVisible();
  await page.getByLabel("VAD threshold").fill("-30");
  await expect(page.getByText("VAD THRESHOLD (-30 dB) · LEVEL: -160 dB")).toBeVisible();
  // -160 dB is the reading for silence and lies below the meter's scale or at its foot, so the bar
  // has no width.
  await expect(page.getByTestId("vad-fill")).toHaveAttribute("style", /width: 0%/);
});

test.describe("at a pixel ratio of 2", () => {
  test.use({ deviceScaleFactor: 2 });

  test("each scope's surface is its box times the pixel ratio, and a scope draws the microphone's tone", async ({
    page,
    signIn,
  }) => {
    await signedIn(signIn, page);
    // Reads both sizes of each canvas: `width` and `height` count the pixels of its surface, while
    // the box is measured in CSS pixels.
    const sizes = () =>
      page.locator("canvas.waveform-canvas").evaluateAll((canvases) =>
        canvases.map((c) => {
          const box = c.getBoundingClientRect();
          return { width: (c as HTMLCanvasElement).width, height: (c as HTMLCanvasElement).height, box: [box.width, box.height] };
        }),
      );
    for (const size of await sizes()) {
      // Rounded to whole pixels: a box 150.4 wide needs a surface of 301, from 300.8.
      expect(size.width).toBe(Math.round(size.box[0]! * 2));
      expect(size.height).toBe(Math.round(size.box[1]! * 2));
    }
    await page.setViewportSize({ width: 900, height: 700 });
    // The surfaces follow a new window size a little later, so the sizes are read again until
    // every width fits.
    await expect.poll(async () => (await sizes()).every((s) => s.width === Math.round(s.box[0]! * 2))).toBe(true);

    await page.evaluate(() => window.consoleKit.probeMicrophone());
    const probe = page.getByTestId("probe").locator("canvas");
    // The trace is orange: some pixel with far more red than blue.
    await expect
      .poll(() =>
        probe.evaluate((canvas) => {
          const c = canvas as HTMLCanvasElement;
          const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
          let lit = 0;
          // Each pixel takes four bytes: red at i, blue at i + 2. A pixel of 255, 140, 0 counts,
          // as red leads blue by 255; a grey of 200, 200, 200 does not, as the lead is 0.
          for (let i = 0; i < data.length; i += 4) if (data[i]! > 120 && data[i]! - data[i + 2]! > 80) lit++;
          return lit;
        }),
      )
      .toBeGreaterThan(50);
  });
});

test("the logo pipeline gives a WebP of the centre square, at most 512 px and within 300 KB, with its palette", async ({
  page,
  signIn,
}) => {
  await signedIn(signIn, page);
  // A picture of 1000 by 600 has a centre square of 600, which is then reduced to 512.
  const wide = await page.evaluate(() => window.consoleKit.processLogo(1000, 600, "image/png"));
  expect(wide).toMatchObject({ mime: "image/webp", blobType: "image/webp", riff: "RIFFWEBP", width: 512, height: 512 });
  // 307,200 bytes is 300 times 1,024.
  expect(wide.size).toBeLessThanOrEqual(307_200);
  // The blue field covers more of the square than the red one.
  expect(wide.palette).toHaveLength(2);
  // The colours are matched as ranges because lossy coding shifts them a little: here red up to
  // 3f, green 40 to 6f and blue c0 to ef.
  expect(wide.palette[0]).toMatch(/^#[0-3][0-9a-f][4-6][0-9a-f][c-e][0-9a-f]$/);
  expect(wide.palette[1]).toMatch(/^#[d-f][0-9a-f][0-3][0-9a-f][0-3][0-9a-f]$/);

  const small = await page.evaluate(() => window.consoleKit.processLogo(300, 200, "image/jpeg"));
  // The centre square of 300 by 200 is 200 a side, already under the limit, and it is not enlarged
  // to 512.
  expect(small).toMatchObject({ mime: "image/webp", width: 200, height: 200 });

  // Noise compresses badly, so this picture puts the size limit to the test. It must still come
  // out at 512 a side: the bytes may not be saved by shrinking the picture.
  const noisy = await page.evaluate(() => window.consoleKit.processLogo(1600, 1600, "image/png", true));
  expect(noisy).toMatchObject({ width: 512, height: 512 });
  expect(noisy.size).toBeLessThanOrEqual(307_200);

  expect(await page.evaluate(() => window.consoleKit.processNotAPicture())).not.toBe("processed");
});

test("a listener cheers what plays on a station, takes it back, and hushes, against the stand-in", async ({
  page,
  request,
  signIn,
}) => {
  const me = await signedIn(signIn, page);
  // The station belongs to another account, which has no page; the signed-in user is there as a
  // member.
  const owner = await makeAccount(request, { prefix: "Owner" });
  const station = await post<{ id: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Strip FM ${unique()}`,
    mode: "broadcast",
    memberUserIds: [me],
  });
  await page.evaluate((id) => window.consoleKit.showStation(id), station.id);
  await expect(page.getByText("Nothing playing")).toBeVisible();
  const cheer = page.getByRole("button", { name: "Cheer" });
  const hush = page.getByRole("button", { name: "Hush" });
  await expect(cheer).toBeDisabled();
  await expect(cheer).toHaveAttribute("title", "Nothing is playing to Cheer or Hush right now.");

  await post(request, "/__test/stations/airing", { dialbandId: station.id, title: "Night Drive", artist: "The Tessaries" });
  await page.evaluate((id) => window.consoleKit.showStation(id), station.id);
  await expect(page.getByText("Night Drive, The Tessaries")).toBeVisible();
  await expect(cheer).toBeEnabled();

  await cheer.click();
  await expect(cheer).toHaveAttribute("aria-pressed", "true");
  expect(await page.evaluate((id) => window.consoleKit.myReaction(id), station.id)).toMatchObject({ reaction: "cheer" });
  // A second press on the same button takes the reaction back. The entry for the station remains,
  // with its reaction null.
  await cheer.click();
  await expect(cheer).toHaveAttribute("aria-pressed", "false");
  expect(await page.evaluate((id) => window.consoleKit.myReaction(id), station.id)).toMatchObject({ reaction: null });
  await hush.click();
  await expect(hush).toHaveAttribute("aria-pressed", "true");
  await expect(cheer).toHaveAttribute("aria-pressed", "false");

  // A new airing: the press goes dark without a request.
  await post(request, "/__test/stations/airing", { dialbandId: station.id, title: "Morning Show", kind: "show" });
  await page.evaluate((id) => window.consoleKit.showStation(id), station.id);
  await expect(page.getByText("Morning Show")).toBeVisible();
  await expect(hush).toHaveAttribute("aria-pressed", "false");

  // The station stops before the console hears of it: the refusal's own words show.
  await post(request, "/__test/stations/airing", { dialbandId: station.id, title: null });
  await cheer.click();
  await expect(page.getByRole("alert")).not.toBeEmpty();
  await expect(cheer).toHaveAttribute("aria-pressed", "false");
  // Showing the station again brings the page up to date and also clears the alert.
  await page.evaluate((id) => window.consoleKit.showStation(id), station.id);
  await expect(page.getByText("Nothing playing")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});
