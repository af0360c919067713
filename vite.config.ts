import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { contentPolicyPlugin } from "./scripts/content-policy.mjs";
import { emojiArtPlugin } from "./scripts/emoji-art";
import { ocrAssetsPlugin } from "./scripts/ocr-assets.mjs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
// A built bundle's release stamp: the update decision compares it with the
// service's version floor. A release build may set VITE_RELEASE_VERSION. The
// development server carries none, so no floor ever reloads a dev page.
const releaseVersion = process.env.VITE_RELEASE_VERSION ?? pkg.version;

const ownSource = [fileURLToPath(new URL("./src/", import.meta.url)), fileURLToPath(new URL("./shared/", import.meta.url))];
const isOwnSource = (id: string) => ownSource.some((dir) => id.startsWith(dir));

// The page is built from index.html at the project root; src/ holds its code.
// VITE_CONTROL_PLANE_URL, when set at build time, fixes the control plane's
// address; otherwise the page derives it from its own location.
export default defineConfig(({ command }) => ({
  // The built page refers to its files relative to its own address, so it works
  // wherever it is served from, not only from a root.
  base: "./",
  plugins: [react(), contentPolicyPlugin(), emojiArtPlugin(), ocrAssetsPlugin()],
  define: {
    "import.meta.env.VITE_RELEASE_VERSION": JSON.stringify(command === "build" ? releaseVersion : ""),
  },
  build: {
    outDir: process.env.TESSARY_OUT_DIR ?? "dist",
    // Maps are written for the developer's own tools, never referenced by the
    // page, and the page server refuses to serve them.
    sourcemap: "hidden",
    target: "es2022",
    rollupOptions: {
      // The page's own modules do nothing when loaded but declare; none is
      // imported for its effects alone. Saying so lets the build leave out
      // what a feature's index re-exports and the login screen never uses
      // (the console's screens, with their styles), instead of carrying it
      // because a module it comes from might act when loaded.
      treeshake: {
        moduleSideEffects: (id: string) => /\.css($|\?)/.test(id) || !isOwnSource(id),
      },
      // The emoji plugin lays the picker's sheets with sharp once per install and keeps them in
      // node_modules/.cache, so the first build after an install spends most of its time there and
      // the bundler would report the plugin as slow; every later build reads the kept sheets.
      checks: { bundlerTimings: false },
    },
  },
  // Workers are module workers, so they share the page's code splitting.
  worker: { format: "es" },
  server: {
    host: "127.0.0.1",
    port: 5173,
  },
  preview: {
    host: "127.0.0.1",
    port: 5173,
  },
}));
