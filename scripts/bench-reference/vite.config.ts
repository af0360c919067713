// The yardstick page's build: the page's own React plugin and target, from
// this folder, into the directory the benchmark names.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: process.env.TESSARY_OUT_DIR ?? "dist",
    emptyOutDir: true,
    sourcemap: "hidden",
    target: "es2022",
  },
});
