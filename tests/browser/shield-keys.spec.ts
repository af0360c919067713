import { expect, test, type Page } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { keyScreen, type KeyTheme } from "./harness/key-screens";
import { PRIVATE_KEYS } from "./harness/private-keys";

// Private keys on the screens developers share, through the app's real text
// reader in its worker and the shield's loop: a held share's first frame
// carries none of the key's lines uncovered, and the picture as it goes out,
// boxes painted, reads none of the key's text.

const harness = useHarness();

async function open(page: Page) {
  await page.goto(`${harness().url}/ocr.html`);
  await expect(page).toHaveTitle("Text reader ready");
}

// A key's body, as it could be read off the covered picture: any 12 characters of it in a row.
const pieces = (key: string) =>
  key
    .split("\n")
    .filter((text) => !text.startsWith("-----"))
    .flatMap((text) => Array.from({ length: Math.floor(text.length / 12) }, (_, i) => text.slice(i * 12, i * 12 + 12)));

const cases: { theme: KeyTheme; key: number; width: number; height: number; what: string }[] = [
  { theme: "terminal", key: 2, width: 1280, height: 720, what: "an OpenSSH key in a dark terminal" },
  { theme: "editor", key: 3, width: 1280, height: 720, what: "a PKCS #8 key in a light editor" },
  // Read at x2, the editor's start and end lines are lost: the block is known by its body.
  { theme: "editor", key: 6, width: 1920, height: 1080, what: "an OpenSSH key in a light editor at 1920x1080" },
];

for (const { theme, key, width, height, what } of cases) {
  test(`no line of ${what} goes out uncovered`, async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    const { picture, keyLines } = keyScreen(theme, PRIVATE_KEYS[key]!, width, height);
    const shield = await page.evaluate(([p, lines]) => window.ocrHarness.shieldLines(p, lines), [picture, keyLines] as const);
    expect(shield.uncovered.map((index) => picture.lines[index]!.text)).toEqual([]);

    // The picture with the boxes painted, as the viewer receives it, read both ways.
    const masks = shield.masks;
    const seen = [
      ...(await page.evaluate((p) => window.ocrHarness.readWay(p, "global"), { ...picture, masks })),
      ...(await page.evaluate((p) => window.ocrHarness.readWay(p, "local"), { ...picture, masks })),
    ].join("\n");
    for (const piece of pieces(PRIVATE_KEYS[key]!)) expect(seen).not.toContain(piece);
    // What stands around the key still reads.
    expect(seen).toContain(picture.lines[1]!.text.split(" ")[0]);
  });
}
