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

/** How long a browser may keep a tile's art without asking again: a month. */
export const ART_CACHE_CONTROL = "public, max-age=2592000";

/** Whether a request path asks for a tile's art ("…/emoji/72/s01-r1c1.webp"). */
export function isArtPath(path) {
  return /\/emoji\/(72|144)\/[^/]+\.webp$/.test(path);
}

export function emojiArtPlugin() {
  // A tile's art changes only when the sheets are cut again, which ships a new
  // release: browsers keep it long, so a picker full of emoji loads once.
  const caching = (server) => {
    server.middlewares.use((req, res, next) => {
      if (isArtPath((req.url ?? "").split("?")[0] ?? "")) res.setHeader("Cache-Control", ART_CACHE_CONTROL);
      next();
    });
  };
  return {
    name: "emoji-art",
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default new Set(${JSON.stringify(shippedArt())});` : null),
    configureServer: caching,
    configurePreviewServer: caching,
  };
}
