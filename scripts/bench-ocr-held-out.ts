// The held-out corpus's figures for bench:ocr: the shield's rules alone on its
// lines, laid out as the reader returns them, and the same lines drawn on a
// terminal, an editor and a page through the app's real reader and the
// shield's first hold.
import type { Browser, Page } from "@playwright/test";
import type { TextLine, TextWord } from "../src/features/share/ocr/workers/reading-layout";
import { findSecrets } from "../src/features/share/shield/secret-rules";
import type { Mark } from "../tests/browser/harness/secret-corpus";
import { markedScreens, type SecretScreen, type TextTheme } from "../tests/browser/harness/secret-screens";
import type { Picture } from "../tests/browser/harness/still-drawing";
import { HELD_OUT_FIFTH } from "./held-out-fifth";
import { HELD_OUT_FOURTH } from "./held-out-fourth";
import { HELD_OUT_SECOND } from "./held-out-second";
import { HELD_OUT_THIRD } from "./held-out-third";
import { HELD_OUT, unmarkHeldOut, type HeldOutMark, type HeldOutPlain, type HeldOutSecret } from "./held-out-secrets";

/** The held-out corpora: each written after the rules were changed to meet the ones before it. */
const CORPORA: readonly { name: string; secrets: readonly HeldOutSecret[]; plain: readonly HeldOutPlain[] }[] = [
  { name: "first", ...HELD_OUT },
  { name: "second", ...HELD_OUT_SECOND },
  { name: "third", ...HELD_OUT_THIRD },
  { name: "fourth", ...HELD_OUT_FOURTH },
  { name: "fifth", ...HELD_OUT_FIFTH },
];

const CHAR = 8;
const HEIGHT = 20;
const PITCH = 26;

interface LaidOut {
  lines: TextLine[];
  /** Each line's words with the characters of the drawn text they stand for. */
  spans: { word: TextWord; start: number; end: number }[][];
  marks: { line: number; mark: HeldOutMark }[];
}

/** An entry's lines as the reader returns them: its words joined by single spaces, each with its box, a line under the other. */
function layOut(texts: readonly string[]): LaidOut {
  const laid: LaidOut = { lines: [], spans: [], marks: [] };
  texts.forEach((marked, row) => {
    const { text, marks } = unmarkHeldOut(marked);
    const y = row * PITCH;
    const spans = [...text.matchAll(/\S+/g)].map((m) => ({
      word: { text: m[0], box: { x: m.index * CHAR, y, width: m[0].length * CHAR, height: HEIGHT } },
      start: m.index,
      end: m.index + m[0].length,
    }));
    if (spans.length === 0) return;
    const words = spans.map((span) => span.word);
    const last = words.at(-1)!.box;
    laid.lines.push({
      text: words.map((word) => word.text).join(" "),
      words,
      box: { x: words[0]!.box.x, y, width: last.x + last.width - words[0]!.box.x, height: HEIGHT },
      paragraph: 0,
    });
    laid.spans.push(spans);
    for (const mark of marks) laid.marks.push({ line: laid.lines.length - 1, mark });
  });
  return laid;
}

type Box = TextWord["box"];
const inside = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How the rules treat each mark of an entry, or its whole lines when it has none: covered whole, touched at all. */
function judged(texts: readonly string[]): { whole: boolean; touched: boolean; shown: string }[] {
  const laid = layOut(texts);
  const boxes = findSecrets(laid.lines).map((secret) => secret.box);
  const stretches = laid.marks.length
    ? laid.marks.map(({ line, mark }) => ({ line, start: mark.start, end: mark.end }))
    : laid.spans.map((spans, line) => ({ line, start: 0, end: spans.at(-1)!.end }));
  return stretches.map(({ line, start, end }) => {
    const words = laid.spans[line]!.filter((span) => span.start < end && start < span.end).map((span) => span.word);
    return {
      whole: words.every((word) => boxes.some((box) => inside(word.box, box))),
      touched: words.some((word) => boxes.some((box) => meets(word.box, box))),
      shown: words.map((word) => word.text).join(" "),
    };
  });
}

const percent = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;

/** The rules alone on the held-out lines: secrets covered whole per form, look-alikes and ordinary lines given any cover. */
export function heldOutRuleFigures(misses: boolean): void {
  for (const { name, secrets: all, plain: plainAll } of CORPORA) {
    console.log(`\nthe rules alone on the ${name} held-out corpus (lines laid out as the reader returns them)`);
    for (const form of ["written", "misread", "embedded"] as const) {
      const secrets = all.filter((secret) => secret.form === form);
      const missed: string[] = [];
      for (const secret of secrets) {
        const marks = judged(secret.lines);
        if (!marks.every((mark) => mark.whole))
          missed.push(`  ${secret.kind}: ${secret.lines.map((l) => unmarkHeldOut(l).text).join(" / ")}`);
      }
      const whole = secrets.length - missed.length;
      console.log(`secrets ${form.padEnd(9)} ${whole} of ${secrets.length} covered whole (${percent(whole, secrets.length)})`);
      if (misses) for (const line of missed) console.log(line);
    }
    for (const group of ["look-alike", "ordinary"] as const) {
      const plain = plainAll.filter((entry) => entry.group === group);
      const missed: string[] = [];
      for (const entry of plain) {
        const marks = judged(entry.lines);
        if (marks.some((mark) => mark.touched))
          missed.push(`  covered: ${entry.lines.map((l) => unmarkHeldOut(l).text).join(" / ")}`);
      }
      const label = group === "look-alike" ? "look-alikes" : "ordinary lines";
      console.log(
        `${label.padEnd(17)} ${missed.length} of ${plain.length} given any cover (${percent(missed.length, plain.length)})`,
      );
      if (misses) for (const line of missed) console.log(line);
    }
  }
}

/** Each miss, then what each way read on its row (by where the reader put its lines) and the words its rules covered there. */
export async function printMisses(
  page: Page,
  picture: Picture,
  missed: readonly { line: number; text: string }[],
): Promise<void> {
  if (missed.length === 0) return;
  const ways = ["global", "local"] as const;
  const read = await Promise.all(
    ways.map((way) => page.evaluate(([p, w]) => window.ocrHarness.readWords(p, w), [picture, way] as const)),
  );
  const judged = await Promise.all(
    ways.map((way) => page.evaluate(([p, w]) => window.ocrHarness.judge(p, w), [picture, way] as const)),
  );
  for (const { line, text } of missed) {
    console.log(text);
    const drawn = picture.lines[line]!;
    const onRow = (box: { y: number; height: number }) => {
      const middle = box.y + box.height / 2;
      return middle >= drawn.y - 2 && middle <= drawn.y + drawn.px + 4;
    };
    ways.forEach((way, w) => {
      for (const r of read[w]!) if (onRow(r.box)) console.log(`    ${way.padEnd(6)} | ${r.text}`);
      for (const j of judged[w]!) if (onRow(j.box)) console.log(`    ${way.padEnd(6)} # ${j.kind}: ${j.words}`);
    });
  }
}

const THEMES: readonly { theme: TextTheme; label: string }[] = [
  { theme: "terminal", label: "dark monospace terminal, 15 px" },
  { theme: "editor", label: "light monospace editor, 14 px" },
  { theme: "page", label: "sans-serif page, 16 px" },
];

/** The held-out entries that a drawn screen shows: secrets as written and embedded (the reader misreads them itself), look-alikes, ordinary lines. */
function drawnEntries(): { lines: string[]; kind: string; corpus: string }[] {
  const all = CORPORA.flatMap(({ name: corpus, secrets, plain }) => [
    ...secrets.filter((secret) => secret.form !== "misread").map(({ lines, kind }) => ({ lines, kind, corpus })),
    ...plain.map((entry) => ({
      // An entry with no marks is a look-alike whole.
      lines: entry.lines.some((line) => /[⟦⟪]/.test(line)) ? entry.lines : entry.lines.map((line) => `⟪${line}⟫`),
      kind: "alike",
      corpus,
    })),
  ]);
  // A fixed interleaving, so that each screen mixes secrets with look-alikes.
  for (let i = all.length - 1; i > 0; i--) {
    const j = (i * 7919 + 17) % (i + 1);
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all;
}

/** The held-out entries of one theme (every third), drawn at one size, screen by screen, with each mark's kind. */
export function heldOutScreens(themeIndex: number, width: number, height: number) {
  const entries = drawnEntries().filter((_, i) => i % THEMES.length === themeIndex);
  const kinds = new Map<string, { kind: string; corpus: string }>();
  const lines = entries.flatMap(({ lines: texts, kind, corpus }) =>
    texts.map((marked) => {
      const { text, marks } = unmarkHeldOut(marked);
      return {
        text,
        marks: marks.map((mark): Mark => {
          kinds.set(`${text}\u0000${mark.start}`, { kind: mark.secret ? kind : "alike", corpus });
          return { start: mark.start, end: mark.end, kind: mark.secret ? "labelled" : "alike" };
        }),
      };
    }),
  );
  const screens = markedScreens(THEMES[themeIndex]!.theme, lines, width, height);
  return { screens, kindOf: (text: string, start: number) => kinds.get(`${text}\u0000${start}`)! };
}

/** The held-out lines drawn on screens, through the app's reader and the shield's first hold. */
export async function heldOutScreenFigures(
  browser: Browser,
  harnessUrl: string,
  { quick, misses, holdMs }: { quick: boolean; misses: boolean; holdMs: number },
): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${harnessUrl}/ocr.html`);
  await page.waitForFunction(() => document.title === "Text reader ready");
  console.log("\nthe held-out corpus drawn, through the shield's first hold");
  for (const [width, height] of quick
    ? [[1280, 720]]
    : [
        [1280, 720],
        [1920, 1080],
      ]) {
    let alikes = 0;
    let alikesCovered = 0;
    // Each corpus's own figures at this size, over the themes.
    const byCorpus = new Map(
      CORPORA.map(({ name }) => [name, THEMES.map(() => ({ secrets: 0, whole: 0, shown: 0, covered: 0 }))]),
    );
    for (const [index, { label }] of THEMES.entries()) {
      const { screens, kindOf } = heldOutScreens(index, width!, height!);
      let secrets = 0;
      let whole = 0;
      let visible = 0;
      let shown = 0;
      let covered = 0;
      for (const { picture, marks } of quick ? screens.slice(0, 1) : (screens as SecretScreen[])) {
        const missed: { line: number; text: string }[] = [];
        const { ink } = await page.evaluate(([p, m, hold]) => window.ocrHarness.shieldInk(p, m, hold), [
          picture,
          marks,
          holdMs,
        ] as const);
        marks.forEach((mark, i) => {
          const { ink: all, covered: under } = ink[i]!;
          const text = mark.text.slice(mark.start, mark.end);
          const { kind, corpus } = kindOf(mark.text, mark.start);
          const own = byCorpus.get(corpus)![index]!;
          if (mark.kind === "alike") {
            shown++;
            own.shown++;
            if (under > 0) {
              covered++;
              own.covered++;
              missed.push({ line: mark.line, text: `  look-alike covered (${under} of ${all} px): ${text}  in  ${mark.text}` });
            }
            return;
          }
          secrets++;
          own.secrets++;
          if (under === all) {
            whole++;
            own.whole++;
          } else {
            if (under === 0) visible++;
            missed.push({
              line: mark.line,
              text: `  ${kind} ${all - under} of ${all} px visible: ${text}  in  ${mark.text}`,
            });
          }
        });
        if (misses) await printMisses(page, picture, missed);
      }
      alikes += shown;
      alikesCovered += covered;
      console.log(
        `${`${width}x${height}`.padEnd(10)} ${label.padEnd(32)} ${whole} of ${secrets} secrets covered whole (${percent(whole, secrets)}), ${visible} wholly visible; ${covered} of ${shown} look-alike marks covered`,
      );
    }
    console.log(`${`${width}x${height}`.padEnd(10)} all themes: ${alikesCovered} of ${alikes} look-alike marks covered`);
    for (const [name, themes] of byCorpus) {
      const each = themes.map((own, i) => `${THEMES[i]!.theme} ${own.whole}/${own.secrets}, ${own.covered}/${own.shown}`);
      const sum = (key: "secrets" | "whole" | "shown" | "covered") => themes.reduce((n, own) => n + own[key], 0);
      console.log(
        `${`${width}x${height}`.padEnd(10)} the ${name} corpus: ${sum("whole")} of ${sum("secrets")} secrets covered whole (${percent(sum("whole"), sum("secrets"))}); ${sum("covered")} of ${sum("shown")} look-alike marks covered  [${each.join("; ")}]`,
      );
    }
  }
  await page.close();
}
