// The emoji composer and picker in Chromium, driven by real key presses,
// inserted text, pastes and input method composition, on a page where an
// owner holds the draft as the chat window does. The page's clock is held
// still and moved by hand, so the grouping of undo steps is decided by the
// test, not by how fast the machine types.
import { expect, test, type Page } from "@playwright/test";
import { useHarness } from "./audio-kit";

const harness = useHarness();

const GRIN = "\u{1F604}";
const START = new Date("2026-03-02T10:00:00Z");

async function openComposer(page: Page, query = ""): Promise<void> {
  // The clock is installed before the page loads, so the page's own scripts start on it. After
  // pauseAt, keys typed in a row all carry the same time until a test calls fastForward.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await page.goto(`${harness().url}/composer.html${query}`);
  // The click gives the composer focus; the keyboard calls that follow go to whatever holds it.
  await surface(page).click();
}

const surface = (page: Page) => page.getByRole("textbox", { name: "Message Ann" });
const value = (page: Page) => page.evaluate(() => window.composerPage.value());
/**
 * The caret as the owner last heard it with a change of the draft, or null before the first
 * change. A caret moved by an arrow key alone does not show here.
 */
const lastCaret = (page: Page) => page.evaluate(() => window.composerPage.heard.changes.at(-1)?.caret ?? null);
const undo = (page: Page) => page.keyboard.press("Control+z");
const redo = (page: Page) => page.keyboard.press("Control+Shift+z");

/** A paste as the platform delivers it, carrying `text` as plain text. */
const paste = (page: Page, text: string) =>
  surface(page).evaluate((el, t) => {
    // An event made by script has no default action in the browser, so text that appears was put
    // there by the page's own handler. It is cancelable so that a handler can mark the paste as
    // taken.
    const data = new DataTransfer();
    data.setData("text/plain", t);
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);

test("typing groups into undo steps by its pauses; backspace joins, Delete stands apart", async ({ page }) => {
  await openComposer(page);
  await page.keyboard.type("hello");
  await expect(surface(page)).toHaveText("hello");
  // The clock stood still over all five keys, so they form one step and a single undo takes the
  // whole word.
  await undo(page);
  await expect(surface(page)).toHaveText("");
  expect(await lastCaret(page)).toBe(0);
  await redo(page);
  await expect(surface(page)).toHaveText("hello");
  expect(await lastCaret(page)).toBe(5);

  // A pause of 600 ms or more starts a new step.
  await page.clock.fastForward(700);
  // 700 ms is past the limit, so " world" is a second step: the first undo leaves "hello" and the
  // second leaves nothing.
  await page.keyboard.type(" world");
  await undo(page);
  expect(await value(page)).toBe("hello");
  await undo(page);
  expect(await value(page)).toBe("");

  // Backspace right after typing joins the typing step; Delete is a step of its own.
  await page.clock.fastForward(700);
  // "abc" and the Backspace make one step ending at "ab". ArrowLeft then puts the caret between
  // the two letters and Delete removes the "b". The first undo brings back "ab", not "abc", and
  // the second clears the draft.
  await page.keyboard.type("abc");
  await page.keyboard.press("Backspace");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Delete");
  expect(await value(page)).toBe("a");
  await undo(page);
  expect(await value(page)).toBe("ab");
  await undo(page);
  expect(await value(page)).toBe("");
});

test("a paste is plain text in a step of its own; a paste the owner takes inserts nothing", async ({ page }) => {
  await openComposer(page);
  await page.keyboard.type("x");
  // Each kind of line ending becomes one "\n": the "\r\n" after "a" and the lone "\r" before "d".
  // The tags stay as letters in the draft, and no bold element is made.
  await paste(page, "a\r\nb<b>c</b>\rd");
  expect(await value(page)).toBe("xa\nb<b>c</b>\nd");
  await expect(surface(page).locator("b")).toHaveCount(0);
  // No time has passed since the paste, yet the "!" starts a new step: a paste joins neither the
  // typing before it nor the typing after it.
  await page.keyboard.type("!");
  expect(await value(page)).toBe("xa\nb<b>c</b>\nd!");
  await undo(page);
  expect(await value(page)).toBe("xa\nb<b>c</b>\nd");
  await undo(page);
  expect(await value(page)).toBe("x");
  expect(await lastCaret(page)).toBe(1);
  await redo(page);
  expect(await value(page)).toBe("xa\nb<b>c</b>\nd");

  // A fresh page begins with an empty draft, so an empty value after the paste means that nothing
  // was inserted.
  const taken = await page.context().newPage();
  await openComposer(taken, "?cancelPaste=1");
  await paste(taken, "files instead");
  expect(await value(taken)).toBe("");
});

test("Shift+Enter breaks the line where the caret is, and bold changes nothing", async ({ page }) => {
  await openComposer(page);
  await page.keyboard.type("ab");
  await page.keyboard.press("Shift+Enter");
  expect(await value(page)).toBe("ab\n");
  expect(await lastCaret(page)).toBe(3);
  // A line break at the very end draws no new line by itself, so a marked br follows it to give
  // the caret somewhere to stand. It is not part of the draft: "ab\n" has length 3, and the caret
  // is at 3.
  await expect(surface(page).locator("br[data-sentinel]")).toHaveCount(1);
  await page.keyboard.type("c");
  expect(await value(page)).toBe("ab\nc");
  // innerText gives a br as a line break, where textContent would give nothing for it.
  await expect(surface(page)).toHaveText("ab\nc", { useInnerText: true });

  // Everything is selected first, so that the bold key has text it could act on.
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Control+b");
  expect(await value(page)).toBe("ab\nc");
  await expect(surface(page).locator("b, strong")).toHaveCount(0);
});

test("a hundred undo steps are kept; undo with none does nothing; a new step empties redo", async ({ page }) => {
  await openComposer(page);
  // Pastes do not group, so this makes 101 steps with the clock standing still.
  for (let i = 0; i < 101; i++) await paste(page, "x");
  expect((await value(page)).length).toBe(101);
  // The oldest step was dropped at the 101st paste. A hundred undos go back to the first "x", and
  // the last one finds nothing to undo.
  for (let i = 0; i < 101; i++) await undo(page);
  expect(await value(page)).toBe("x");
  await redo(page);
  expect(await value(page)).toBe("xx");
  // Many undone steps are still waiting for redo here. Typing discards them, so the redo that
  // follows leaves "xxy" as it is.
  await page.keyboard.type("y");
  await redo(page);
  expect(await value(page)).toBe("xxy");
});

test("the composer keeps its own undo keys and passes every other key on", async ({ page }) => {
  await openComposer(page);
  await page.keyboard.type("hi");
  await undo(page);
  await page.keyboard.press("Control+y");
  expect(await value(page)).toBe("hi");
  // Redo is already empty at this point, so the unchanged value says nothing about Meta+y; the
  // list of heard keys below shows that it was passed on. Meta+Alt+z, if taken for undo, would
  // have emptied the draft.
  await page.keyboard.press("Meta+y");
  await page.keyboard.press("Meta+Alt+z");
  expect(await value(page)).toBe("hi");
  const keys = await page.evaluate(() => window.composerPage.heard.keys);
  expect(keys).toContain("Meta+y");
  // This is the Meta+Alt+z press: the record of heard keys leaves Alt out of the name.
  expect(keys).toContain("Meta+z");
  expect(keys).not.toContain("Ctrl+z");
  expect(keys).not.toContain("Ctrl+y");
});

test("an emoji inserted as a character is drawn as its art with the caret after it", async ({ page }) => {
  await openComposer(page);
  await page.keyboard.type("hi ");
  // insertText sends an input event with no key press, so the composer has to find the emoji in
  // the text itself.
  await page.keyboard.insertText(GRIN);
  expect(await value(page)).toBe(`hi ${GRIN}`);
  const art = surface(page).locator("img.emoji");
  await expect(art).toHaveAttribute("alt", GRIN);
  await expect(art).toHaveJSProperty("complete", true);
  // `complete` is also true for a picture that failed to load; a width above 0 shows that the art
  // was really decoded.
  expect(await art.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.keyboard.type("!");
  expect(await value(page)).toBe(`hi ${GRIN}!`);
  // The thumbs up has no catalog entry: it stays the character.
  await page.keyboard.insertText("\u{1F44D}");
  await expect(surface(page).locator("img")).toHaveCount(1);
});

test("nothing is committed while an input method composes; its end commits once", async ({ page }) => {
  await openComposer(page);
  // Compositions are driven through Chromium's own protocol, as Playwright's keyboard has no call
  // for them.
  const cdp = await page.context().newCDPSession(page);
  const before = await page.evaluate(() => window.composerPage.heard.changes.length);
  await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
  // Each call replaces the text being composed, so "ni" becomes "nih" and is not added to.
  await cdp.send("Input.imeSetComposition", { text: "nih", selectionStart: 3, selectionEnd: 3 });
  expect(await page.evaluate(() => window.composerPage.heard.changes.length)).toBe(before);
  // The inserted text ends the composition and takes the place of "nih". The changes after
  // `before` must then hold this one value, with neither "ni" nor "nih" among them.
  await cdp.send("Input.insertText", { text: "\u65E5\u672C" });
  await expect.poll(() => value(page)).toBe("\u65E5\u672C");
  const changes = await page.evaluate(() => window.composerPage.heard.changes.map((c) => c.value));
  expect(changes.slice(before)).toEqual(["\u65E5\u672C"]);
});

test("the caret is kept across a loss of focus and a draft emptied from outside", async ({ page }) => {
  await openComposer(page);
  await page.keyboard.type("abcdef");
  // Two steps left from the end of six letters puts the caret at 4, between "d" and "e".
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  // Selection changes are announced as tasks of their own, after the key's.
  await expect.poll(() => page.evaluate(() => window.composerPage.heard.carets.at(-1))).toBe(4);
  await page.getByRole("button", { name: "Elsewhere" }).click();
  // The button now has the focus, yet the composer still answers with its last caret; focus() goes
  // back there, so "X" lands after "abcd".
  expect(await page.evaluate(() => window.composerPage.selectionStart())).toBe(4);
  await page.evaluate(() => window.composerPage.focus());
  await page.keyboard.type("X");
  expect(await value(page)).toBe("abcdXef");

  // Positions 1 to 3 of "abcdXef" cover "bc", which the typed "-" replaces.
  await page.evaluate(() => window.composerPage.select(1, 3));
  expect(await page.evaluate(() => window.composerPage.selectionStart())).toBe(1);
  await page.keyboard.type("-");
  expect(await value(page)).toBe("a-dXef");

  // The owner empties the draft while the caret stands at 2. The caret has to come back within the
  // empty text, or the next letter would have no valid place.
  await page.evaluate(() => window.composerPage.setValue(""));
  await expect(surface(page)).toHaveText("");
  await expect(surface(page)).toHaveAttribute("data-empty", "true");
  await page.keyboard.type("n");
  expect(await value(page)).toBe("n");
});

test("the picker searches, picks, remembers and closes on Escape or a press outside", async ({ page }) => {
  await openComposer(page);
  // Names match by substring unless `exact` is set, so a longer label containing "Emoji" could
  // match as well.
  const toggle = page.getByRole("button", { name: "Emoji", exact: true });
  await toggle.click();
  const picker = page.getByRole("dialog", { name: "Emoji" });
  await expect(picker.getByRole("heading").first()).toHaveText("Smileys");
  await expect(page.getByPlaceholder("Search emoji")).toBeFocused();
  await page.keyboard.type("tears");
  // Given a list, toHaveText checks the number of headings too: the results replace the usual
  // sections.
  await expect(picker.getByRole("heading")).toHaveText(["Results"]);
  await page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  expect(await page.evaluate(() => window.composerPage.heard.picked)).toEqual(["\u{1F602}"]);

  await toggle.click();
  await expect(picker.getByRole("heading").first()).toHaveText("Recently used");
  // The attribute check needs a single match, so it also shows that one emoji is remembered after
  // one pick.
  await expect(picker.getByRole("region", { name: "Recently used" }).getByRole("button")).toHaveAttribute(
    "aria-label",
    "tears of joy",
  );
  await page.getByPlaceholder("Search emoji").fill("zzzz");
  await expect(picker.getByRole("heading")).toHaveText(["No matches"]);
  // With no match Enter has nothing to pick, and the picker stays open instead of closing as it
  // does after a pick.
  await page.keyboard.press("Enter");
  await expect(picker).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);

  // The toggle closes the open picker once: not closed and opened again.
  await toggle.click();
  await expect(picker).toBeVisible();
  await toggle.click();
  await expect(picker).toHaveCount(0);
  await toggle.click();
  await page.getByRole("button", { name: "Elsewhere" }).click();
  await expect(picker).toHaveCount(0);
});
