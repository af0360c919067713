// Lint rules, including the ones that keep the layers apart:
//   shared/  the service contract: pure TypeScript, no DOM, no Node, imports neither src/ nor shell/
//   src/     the page: browser APIs; may import only the bridge's types from shell/
//   shell/   the desktop host side: never imports src/
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const nodeBuiltins = [
  "node:*",
  "fs",
  "path",
  "os",
  "http",
  "https",
  "net",
  "child_process",
  "crypto",
  "url",
  "stream",
  "events",
  "worker_threads",
  "electron",
];

const pageOnlyGlobals = [
  "window",
  "document",
  "navigator",
  "location",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "HTMLElement",
  "Element",
  "Node",
  "MutationObserver",
  "requestAnimationFrame",
  "alert",
  "confirm",
  "prompt",
  "Notification",
  "history",
].map((name) => ({ name, message: "shared/ runs anywhere: no DOM globals here." }));

const nodeOnlyGlobals = ["process", "Buffer", "__dirname", "__filename", "require", "global"].map((name) => ({
  name,
  message: "shared/ runs anywhere: no Node globals here.",
}));

export default tseslint.config(
  {
    ignores: ["dist/**", "dist-*/**", "node_modules/**", "test-results/**", "playwright-report/**", "coverage/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "no-console": "off",
    },
  },
  {
    files: ["shared/**/*.ts"],
    ignores: ["shared/**/*.test.ts"],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      "no-restricted-globals": ["error", ...pageOnlyGlobals, ...nodeOnlyGlobals],
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins
            .filter((n) => !n.includes("*"))
            .map((name) => ({ name, message: "shared/ runs anywhere: no Node modules." })),
          patterns: [
            { group: ["node:*"], message: "shared/ runs anywhere: no Node modules." },
            { group: ["**/src/**", "../src/*", "../../src/*"], message: "shared/ never imports the page." },
            { group: ["**/shell/**", "../shell/*", "../../shell/*"], message: "shared/ never imports the shell." },
            { group: ["**/tools/**"], message: "shared/ never imports tooling." },
            { group: ["react", "react-dom", "zustand"], message: "shared/ is framework-free." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx", "src/**/*.testkit.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins
            .filter((n) => !n.includes("*"))
            .map((name) => ({ name, message: "The page runs in a browser: no Node modules." })),
          patterns: [
            { group: ["node:*"], message: "The page runs in a browser: no Node modules." },
            { group: ["**/shell/*", "!**/shell/bridge"], message: "The page may import only the bridge's types from shell/." },
            {
              group: ["**/shell/bridge"],
              allowTypeImports: true,
              message: "Only the bridge's types may be imported from shell/.",
            },
            { group: ["**/tools/**"], message: "The page never imports tooling." },
          ],
        },
      ],
    },
  },
  {
    files: ["shell/**/*.ts"],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/src/**", "../src/*"], message: "The shell never imports the page." }] },
      ],
    },
  },
  {
    files: [
      "tools/**/*.ts",
      "scripts/**/*.{js,mjs,ts}",
      "tests/**/*.{ts,mjs}",
      "*.config.{ts,js}",
      "**/*.test.{ts,tsx}",
      "**/*.testkit.ts",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
