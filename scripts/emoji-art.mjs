// Which tiles' art ships with the page: read from the public emoji folder at
// build time and offered to the page as the module "virtual:emoji-art", so
// an emoji whose art is not there yet is drawn as its character rather than
// as a broken image.
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ID = "virtual:emoji-art";
const RESOLVED = "\0" + ID;

/** The tiles with art at both sizes in the given public folder. */
export function shippedArt(publicDir = fileURLToPath(new URL("../public/", import.meta.url))) {
  const tiles = (size) => {
    const dir = `${publicDir}emoji/${size}/`;
    return existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => name.endsWith(".webp"))
          .map((name) => name.slice(0, -5))
      : [];
  };
  const large = new Set(tiles(144));
  return tiles(72)
    .filter((tile) => large.has(tile))
    .sort();
}

export function emojiArtPlugin() {
  return {
    name: "emoji-art",
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default new Set(${JSON.stringify(shippedArt())});` : null),
  };
}
