import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Two test projects: contract and logic run under Node; screens run in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    // Generous limits: a test's own waits are bounded by fake timers or the
    // conditions they await; these only catch a test that hangs, also on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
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
        },
      },
    ],
  },
});
