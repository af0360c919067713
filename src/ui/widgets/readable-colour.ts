// A person's own colour as text on the console's panels. Avatar colours are
// picked for faces, and some are too dark to read as letters on the dark
// panels; such a colour is lifted toward white, keeping its hue, just enough
// to reach the 4.5:1 contrast that small text needs. Everyone draws the same
// person in the same lifted colour, so a callsign still looks alike in every
// list.

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The lighter of the console's panel faces: a colour readable on it is readable on the darker ones too. */
const PANEL_FACE: readonly [number, number, number] = [0x18, 0x20, 0x26];
const MIN_CONTRAST = 4.5;

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** The contrast ratio of two colours given as RGB triples. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex = (rgb: readonly number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;

/**
 * `colour` (#rrggbb) as a text colour readable on the panels: itself when it
 * already reads at 4.5:1, else mixed toward white by the smallest step (in
 * twentieths) that does. Anything that is not a #rrggbb colour gives
 * undefined, so a stored value never reaches a style unchecked.
 */
export function readableColour(colour: string): string | undefined {
  if (!HEX_COLOR.test(colour)) return undefined;
  const rgb = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  if (contrastRatio(rgb, PANEL_FACE) >= MIN_CONTRAST) return colour.toLowerCase();
  for (let step = 1; step <= 20; step++) {
    const mixed = rgb.map((c) => c + ((255 - c) * step) / 20);
    if (contrastRatio(mixed, PANEL_FACE) >= MIN_CONTRAST) return hex(mixed);
  }
  return "#ffffff";
}
