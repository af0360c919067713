// The secret corpus drawn as the screens people share: a dark terminal in a
// 15 px monospace font, a light editor in 14 px monospace with its line
// numbers, and a sans-serif settings form of labelled fields; each screen
// shows as many lines as fit, and the corpus runs over as many screens as it
// needs. Secrets and look-alikes are mixed in a fixed order, so a reading of
// one line sits among lines of other kinds.
import type { ScreenLook } from "./key-screens";
import { CORPUS, unmark, type CorpusKind, type CorpusLine, type FormField, type Mark } from "./secret-corpus";
import type { DrawnLine, Picture } from "./still-drawing";

export type SecretTheme = "terminal" | "editor" | "form";

export const SECRET_THEMES: readonly { theme: SecretTheme; label: string }[] = [
  { theme: "terminal", label: "dark monospace terminal, 15 px" },
  { theme: "editor", label: "light monospace editor, 14 px" },
  { theme: "form", label: "sans-serif form, 15 px" },
];

/** A marked stretch on a drawn picture: its line and its characters in that line's text. */
export interface PictureMark {
  line: number;
  start: number;
  end: number;
  kind: CorpusKind | "alike";
  /** The line's text, for telling which secret a figure is about. */
  text: string;
}

export interface SecretScreen {
  picture: Picture;
  marks: PictureMark[];
}

/** The same order every run: a fixed interleaving, so each screen mixes kinds and look-alikes. */
function interleave<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = (i * 7919 + 13) % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The screens of lines of text: a terminal, an editor with its line numbers, a page of documentation. */
export type TextTheme = "terminal" | "editor" | "page";

const LOOKS: Record<TextTheme, ScreenLook> = {
  terminal: { background: "#1e1e1e", color: "#d4d4d4", px: 15, pitch: 20, font: "monospace", x: 12 },
  editor: { background: "#ffffff", color: "#24292f", px: 14, pitch: 20, font: "monospace", x: 64, gutter: "#8c959f" },
  page: { background: "#ffffff", color: "#1b1f24", px: 16, pitch: 26, font: "sans-serif", x: 40 },
};

/** Lines drawn as a terminal's or an editor's, as many a screen as fit, in the order given. */
export function textScreens(
  theme: "terminal" | "editor",
  lines: readonly CorpusLine[],
  width: number,
  height: number,
): SecretScreen[] {
  return markedScreens(theme, lines.map(unmark), width, height);
}

/** Lines whose marks are taken out already, drawn as a terminal's, an editor's or a page's. */
export function markedScreens(
  theme: TextTheme,
  lines: readonly { text: string; marks: Mark[] }[],
  width: number,
  height: number,
): SecretScreen[] {
  const look = LOOKS[theme];
  const top = 16;
  const perScreen = Math.floor((height - top - look.pitch) / look.pitch);
  const screens: SecretScreen[] = [];
  for (let first = 0; first < lines.length; first += perScreen) {
    const drawn: DrawnLine[] = [];
    const marks: PictureMark[] = [];
    lines.slice(first, first + perScreen).forEach(({ text, marks: own }, row) => {
      const y = top + row * look.pitch;
      for (const mark of own) marks.push({ ...mark, line: drawn.length, text });
      drawn.push({ text, x: look.x, y, px: look.px, color: look.color, font: look.font });
      if (look.gutter) {
        drawn.push({ text: String(first + row + 1).padStart(3), x: 12, y, px: look.px, color: look.gutter, font: look.font });
      }
    });
    screens.push({ picture: { width, height, background: look.background, lines: drawn }, marks });
  }
  return screens;
}

const FORM = { label: "#57606a", value: "#1f2328", border: "#d0d7de", px: 15, labelPx: 14, pitch: 72, top: 24 };

/** A form of labelled fields in the order given: one column at 1280 wide, two at 1920; a field as wide as its value needs. */
export function formScreens(ordered: readonly FormField[], width: number, height: number): SecretScreen[] {
  const columns = width >= 1800 ? 2 : 1;
  const columnWidth = Math.floor((width - 48) / columns);
  const rows = Math.floor((height - FORM.top - 40) / FORM.pitch);
  const perScreen = rows * columns;
  const screens: SecretScreen[] = [];
  for (let first = 0; first < ordered.length; first += perScreen) {
    const lines: DrawnLine[] = [];
    const areas: NonNullable<Picture["areas"]> = [];
    const marks: PictureMark[] = [];
    ordered.slice(first, first + perScreen).forEach((field, i) => {
      const column = Math.floor(i / rows);
      const x = 32 + column * columnWidth;
      const y = FORM.top + (i % rows) * FORM.pitch;
      const { text, marks: own } = unmark(field.value);
      // A field of 9.2 px a character at 15 px sans, its label above it or at its left.
      const fieldX = field.beside ? x + 200 : x;
      const fieldY = field.beside ? y + 4 : y + 22;
      const fieldWidth = Math.min(columnWidth - 48 - (fieldX - x), Math.max(320, Math.ceil(text.length * 9.2) + 28));
      lines.push({ text: field.label, x, y: field.beside ? y + 14 : y, px: FORM.labelPx, color: FORM.label });
      areas.push({ x: fieldX, y: fieldY, width: fieldWidth, height: 36, color: FORM.border });
      areas.push({ x: fieldX + 1, y: fieldY + 1, width: fieldWidth - 2, height: 34, color: "#ffffff" });
      for (const mark of own) marks.push({ ...mark, line: lines.length, text });
      lines.push({ text, x: fieldX + 12, y: fieldY + 10, px: FORM.px, color: FORM.value });
    });
    screens.push({ picture: { width, height, background: "#f6f8fa", lines, areas }, marks });
  }
  return screens;
}

/** The whole corpus of one theme at one size, screen by screen. */
export function secretScreens(theme: SecretTheme, width: number, height: number): SecretScreen[] {
  return theme === "form"
    ? formScreens(interleave(CORPUS.form), width, height)
    : textScreens(theme, interleave(CORPUS[theme]), width, height);
}
