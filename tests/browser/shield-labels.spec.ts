import { expect, test, type Page } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { unmark, type CorpusLine } from "./harness/secret-corpus";
import { markedScreens, type TextTheme } from "./harness/secret-screens";

// Password labels of other languages drawn on the screens people share and
// read through the app's real text reader, whose English model misreads
// them (hasło comes back as "hasto", lösenord as "1ésenord", a full-width
// colon as "[J", a Chinese name as marks): the label is not what the reader
// returns, and still every password goes out covered whole while the
// ordinary lines around it stay readable.

const harness = useHarness();

async function open(page: Page) {
  await page.goto(`${harness().url}/ocr.html`);
  await expect(page).toHaveTitle("Text reader ready");
}

const LINES: CorpusLine[] = [
  { text: "{{Connexion au serveur de la station}}" },
  { kind: "labelled", text: "hasło: [[Thistle212!]]" },
  { kind: "labelled", text: "lösenord: [[Juniper47#]]" },
  { text: "{{Build finished in 42 seconds}}" },
  { kind: "labelled", text: "şifre: [[Quartz907!]]" },
  { kind: "labelled", text: "mật khẩu: [[Cobalt44&x]]" },
  { kind: "labelled", text: "пароль: [[Saffron31?]]" },
  { kind: "labelled", text: "密码：[[Ember518!q]]" },
  { text: "{{Rotate them after the release.}}" },
];
/** The labels as written, which the reader does not return. */
const LABELS = ["hasło", "lösenord", "şifre", "mật khẩu", "пароль", "密码"];

for (const theme of ["terminal", "page"] as TextTheme[]) {
  test(`on a ${theme}, passwords after labels the reader misreads go out covered whole`, async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    const { picture, marks } = markedScreens(theme, LINES.map(unmark), 1280, 720)[0]!;
    // The reader returns none of the labels as written: each is misread.
    const read = (await page.evaluate((p) => window.ocrHarness.readWords(p, "global"), picture)).map((line) => line.text);
    for (const label of LABELS) expect(read.join("\n")).not.toContain(label);

    const { ink } = await page.evaluate(([p, m]) => window.ocrHarness.shieldInk(p, m), [picture, marks] as const);
    const named = marks.map((mark, i) => ({ text: mark.text.slice(mark.start, mark.end), kind: mark.kind, ...ink[i]! }));
    expect(named.filter((mark) => mark.kind !== "alike" && mark.covered < mark.ink).map((mark) => mark.text)).toEqual([]);
    expect(named.filter((mark) => mark.kind === "alike" && mark.covered > 0).map((mark) => mark.text)).toEqual([]);
  });
}
