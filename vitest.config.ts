import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { emojiArtPlugin } from "./scripts/emoji-art";

// Two test projects: contract and logic run under Node; screens run in jsdom.
export default defineConfig({
  plugins: [react(), emojiArtPlugin()],
  test: {
    // Many tests load the page's module graph afresh; on a loaded machine that
    // alone can take seconds (the first load of a file also transforms it),
    // which is no failure of what they check.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    setupFiles: ["tests/unit/condition-waits.setup.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "shared/**/*.test.ts",
            "src/**/*.test.ts",
            "tools/**/*.test.ts",
            "shell/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["tests/unit/condition-waits.setup.ts", "tests/unit/screen-waits.setup.ts"],
        },
      },
    ],
  },
});
