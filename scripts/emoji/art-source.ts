// The emoji set the sheets are laid from: Twemoji's graphics as the
// @iconify-json/twemoji package carries them (CC BY 4.0, credited in
// public/emoji/LICENSE.md). Only the layer of the sheets reads it, at build
// time; the page never does.
import { createRequire } from "node:module";
import { emojiKey } from "./emoji-key";

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

export const ART_SET = {
  name: "Twemoji",
  package: "@iconify-json/twemoji",
  licence: "CC BY 4.0",
  licenceUrl: "https://creativecommons.org/licenses/by/4.0/",
  author: "Twitter, Inc and other contributors",
} as const;

// The set names a few emoji by name only: the keycaps, copyright and registered.
const BY_NAME: Record<string, string> = {
  "keycap: #": "keycap-pound",
  "keycap: *": "keycap-asterisk",
  "keycap: 10": "keycap-10",
  copyright: "copyright",
  registered: "registered",
};
for (let digit = 0; digit <= 9; digit++) BY_NAME[`keycap: ${digit}`] = `keycap-${digit}`;

const hex = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16)).join("-");

export interface ArtSource {
  /** The emoji's picture as a square SVG document, or null when the set has none. */
  svg(emoji: string, name: string): string | null;
}

export function loadArtSource(): ArtSource {
  const require = createRequire(import.meta.url);
  const set = require(`${ART_SET.package}/icons.json`) as IconSet;
  const chars = require(`${ART_SET.package}/chars.json`) as Record<string, string>;
  const iconOf = (iconName: string): IconSet["icons"][string] | undefined => {
    const icon = set.icons[iconName];
    if (icon) return icon;
    const alias = set.aliases?.[iconName];
    return alias ? iconOf(alias.parent) : undefined;
  };
  return {
    svg(emoji, name) {
      const iconName = chars[hex(emoji)] ?? chars[hex(emojiKey(emoji))] ?? BY_NAME[name];
      const icon = iconName ? iconOf(iconName) : undefined;
      if (!icon) return null;
      const width = icon.width ?? set.width ?? 16;
      const height = icon.height ?? set.height ?? 16;
      const side = Math.max(width, height);
      const left = (icon.left ?? 0) - (side - width) / 2;
      const top = (icon.top ?? 0) - (side - height) / 2;
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${left} ${top} ${side} ${side}">${icon.body}</svg>`;
    },
  };
}
