// Screens developers share with a private key on them: a dark terminal, a
// light code editor and a web page, each with the lines people have around
// such a key.
import type { Picture } from "./still-drawing";

export type KeyTheme = "terminal" | "editor" | "page";

export const KEY_THEMES: readonly { theme: KeyTheme; label: string }[] = [
  { theme: "terminal", label: "dark monospace terminal, 15 px" },
  { theme: "editor", label: "light monospace editor, 14 px" },
  { theme: "page", label: "sans page, 16 px" },
];

/** How a screen of text lines looks: its colours, its font and where its lines stand. */
export interface ScreenLook {
  background: string;
  color: string;
  px: number;
  pitch: number;
  font: string;
  x: number;
  gutter?: string;
}

interface Look extends ScreenLook {
  before: string[];
  after: string[];
}

const LOOKS: Record<KeyTheme, Look> = {
  terminal: {
    background: "#1e1e1e",
    color: "#d4d4d4",
    px: 15,
    pitch: 20,
    font: "monospace",
    x: 12,
    before: ["dev@build-07:~$ ls ~/.ssh", "config  deploy_key  known_hosts", "dev@build-07:~$ cat ~/.ssh/deploy_key"],
    after: ["dev@build-07:~$ "],
  },
  editor: {
    background: "#ffffff",
    color: "#24292f",
    px: 14,
    pitch: 20,
    font: "monospace",
    x: 64,
    before: ["# Deploy settings for the staging hosts", "host: deploy.example.com", "user: release", "key: |"],
    after: ["timeout: 30"],
    gutter: "#8c959f",
  },
  page: {
    background: "#ffffff",
    color: "#1b1f24",
    px: 16,
    pitch: 24,
    font: "sans-serif",
    x: 40,
    before: ["Setting up the deploy key", "Paste the key below into the runner's settings and save."],
    after: ["Keep this page private and close it once you are done."],
  },
};

/** A screen showing one key, and which of its lines are the key's. */
export function keyScreen(theme: KeyTheme, key: string, width: number, height: number): { picture: Picture; keyLines: number[] } {
  const look = LOOKS[theme];
  const texts = [...look.before, ...key.split("\n"), ...look.after];
  const first = look.before.length;
  const keyLines = key.split("\n").map((_, i) => first + i);
  const top = 48;
  const lines: Picture["lines"] = texts.map((text, i) => ({
    text,
    x: look.x,
    y: top + i * look.pitch,
    px: look.px,
    color: look.color,
    font: look.font,
  }));
  if (look.gutter) {
    texts.forEach((_, i) =>
      lines.push({
        text: String(i + 1).padStart(2),
        x: 16,
        y: top + i * look.pitch,
        px: look.px,
        color: look.gutter,
        font: look.font,
      }),
    );
  }
  return { picture: { width, height, background: look.background, lines }, keyLines };
}
