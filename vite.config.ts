import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is built from index.html at the project root; src/ holds its code.
// VITE_CONTROL_PLANE_URL, when set at build time, fixes the control plane's
// address; otherwise the page derives it from its own location.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.TESSARY_OUT_DIR ?? "dist",
    sourcemap: true,
    target: "es2022",
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
  },
  preview: {
    host: "127.0.0.1",
    port: 5173,
  },
});
