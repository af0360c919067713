// Lint rules, including the ones that keep the layers apart:
//   shared/  the service contract: pure TypeScript, no DOM, no Node, imports neither src/ nor shell/
//   src/     the page: browser APIs; may import only the bridge's types from shell/
//   shell/   the desktop host side: never imports src/
// and, inside the page:
//   src/app/        the composition root: the slices and the ports' implementations; only the
//                   entry (main.tsx) and the root screens beside it import it. It and those
//                   screens take a feature only through its contribution.ts or its index.ts, and a
//                   contribution.ts only re-exports (scripts/lint/composition-root.mjs)
//   src/core/       the REST client, realtime socket and store composition: imports no feature;
//                   it builds on the platform
//   src/platform/   the browser and shell surroundings: imports no feature and nothing of the core
//   src/ui/         shared widgets, hooks, theme and styles: imports no feature
//   src/features/F/ one feature: reaches another feature only through its index.ts; its screens
//                   (*.tsx) never call the REST client or a service module themselves; it imports
//                   only the features below it in the tiers (scripts/lint/feature-tiers.mjs)
//   src/**/workers/ worker threads of their subsystem: worker globals, no DOM, no React, no
//                   store and no feature; they reach only their own folder, shared/ and
//                   src/platform/workers/ (the typed worker scope)
// Tests and test kits are outside these walls.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { compositionRootPlugin } from "./scripts/lint/composition-root.mjs";
import { featureTiersPlugin } from "./scripts/lint/feature-tiers.mjs";
import { layersPlugin } from "./scripts/lint/layers.mjs";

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

const testFiles = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/**/*.testkit.ts", "src/**/*.testkit.tsx"];

// The page's own import rule; every block below that narrows it repeats these, since a later
// block's setting of a rule replaces an earlier one's.
const pagePatterns = [
  { group: ["node:*"], message: "The page runs in a browser: no Node modules." },
  { group: ["**/shell/*", "!**/shell/bridge"], message: "The page may import only the bridge's types from shell/." },
  {
    group: ["**/shell/bridge"],
    allowTypeImports: true,
    message: "Only the bridge's types may be imported from shell/.",
  },
  // The stand-in is tooling; the share tools' folder under src/features is page code.
  { group: ["**/tools/local-service", "**/tools/local-service/**"], message: "The page never imports tooling." },
];
const pageImports = (...patterns) => [
  "error",
  {
    paths: nodeBuiltins
      .filter((n) => !n.includes("*"))
      .map((name) => ({ name, message: "The page runs in a browser: no Node modules." })),
    patterns: [...pagePatterns, ...patterns],
  },
];

// The project's own lint rules, under one plugin name.
const tessaryPlugin = { rules: { ...compositionRootPlugin.rules, ...featureTiersPlugin.rules, ...layersPlugin.rules } };

const features = readdirSync(new URL("./src/features/", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The composition root (src/app/) knows every feature; only the page's entry and root reach it, and
// everything below them is handed the store and its ports.
const noCompositionRoot = (layer) => ({
  group: ["**/app", "**/app/**"],
  message: `${layer} never imports the composition root (src/app/): read the store through useAppStore and your slice's context.`,
});

const noFeatures = (layer) => ({
  group: ["**/features", "**/features/**"],
  message: `${layer} imports no feature.`,
});

// From inside feature `own`, every other feature's files but its index.ts and
// its selectors.ts. The selectors are also on the index; they may be imported
// on their own because they load nothing but themselves (their imports are
// types), so a feature whose index already loads the reader's, or a module on
// the login path, reads another feature's fields without pulling in its code.
const otherFeaturesInternals = (own) =>
  features
    .filter((feature) => feature !== own)
    .map((feature) => ({
      group: [
        ...["../", "../../", "../../../"].flatMap((up) => [
          `${up}${feature}/**`,
          `!${up}${feature}/index`,
          `!${up}${feature}/selectors`,
        ]),
        `**/features/${feature}/**`,
        `!**/features/${feature}/index`,
        `!**/features/${feature}/selectors`,
      ],
      message: `Another feature is reached only through its index.ts (or, for reading its fields, its selectors.ts): import "../${feature}".`,
    }));

// The service calls each feature's index.ts passes on from its *-api modules, which screens do not call.
const serviceCallsOf = (feature) => {
  const index = new URL(`./src/features/${feature}/index.ts`, import.meta.url);
  if (!existsSync(index)) return [];
  const text = readFileSync(index, "utf8");
  return [...text.matchAll(/export \{([^}]*)\} from "\.\/[^"]*-api";/g)].flatMap((m) =>
    m[1]
      .split(",")
      .map((name) => name.trim().replace(/^type\s+/, ""))
      .filter(Boolean),
  );
};
const screenServiceCalls = (own) => [
  { group: ["**/core/client"], message: "Screens reach the service through the store's actions, not the REST client." },
  { group: ["**/*-api"], message: "Screens reach the service through the store's actions, not a service module." },
  ...features
    .filter((feature) => feature !== own && serviceCallsOf(feature).length > 0)
    .map((feature) => ({
      group: [`../${feature}`, `../../${feature}`, `../${feature}/index`, `../../${feature}/index`],
      importNames: serviceCallsOf(feature),
      message: "Screens reach the service through the store's actions, not a service call.",
    })),
];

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
      // The store's records are declared empty in src/core and grown by each slice through
      // declaration merging (`interface StoreData extends XData {}` in a module augmentation):
      // an interface is the only form TypeScript merges, so those three names may be empty.
      "@typescript-eslint/no-empty-object-type": ["error", { allowWithName: "^Store(Data|Actions|Meters)$" }],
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
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
    rules: { "no-restricted-imports": pageImports() },
  },
  {
    files: ["src/core/**/*.{ts,tsx}"],
    ignores: testFiles,
    rules: { "no-restricted-imports": pageImports(noFeatures("The core"), noCompositionRoot("The core")) },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { tessary: tessaryPlugin },
    rules: {
      "no-restricted-imports": pageImports(noFeatures("The platform"), noCompositionRoot("The platform")),
      // The core builds on the platform; the platform never reaches back (scripts/lint/layers.mjs).
      "tessary/platform-below-core": "error",
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    ignores: testFiles,
    rules: { "no-restricted-imports": pageImports(noFeatures("Shared ui"), noCompositionRoot("Shared ui")) },
  },
  ...features.flatMap((feature) => [
    {
      files: [`src/features/${feature}/**/*.{ts,tsx}`],
      ignores: testFiles,
      rules: { "no-restricted-imports": pageImports(...otherFeaturesInternals(feature), noCompositionRoot("A feature")) },
    },
    {
      files: [`src/features/${feature}/**/*.tsx`],
      ignores: testFiles,
      rules: {
        "no-restricted-imports": pageImports(
          ...otherFeaturesInternals(feature),
          ...screenServiceCalls(feature),
          noCompositionRoot("A feature"),
        ),
      },
    },
  ]),
  {
    files: ["src/features/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { tessary: tessaryPlugin },
    rules: { "tessary/feature-tiers": "error", "tessary/contribution-reexports-only": "error" },
  },
  {
    files: ["src/app/**/*.{ts,tsx}", "src/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { tessary: tessaryPlugin },
    rules: { "tessary/root-through-contributions": "error" },
  },
  {
    files: ["src/**/workers/**/*.ts"],
    ignores: testFiles,
    languageOptions: { globals: { ...globals.worker } },
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "document", "localStorage", "sessionStorage", "HTMLElement", "Element", "alert"].map((name) => ({
          name,
          message: "A worker has no page: no DOM globals here.",
        })),
      ],
      "no-restricted-imports": pageImports(
        {
          group: ["react", "react-dom", "react-dom/*", "zustand", "zustand/*"],
          message: "A worker draws nothing and holds no store.",
        },
        {
          regex: "^\\.\\./(?!(\\.\\./)*(shared|platform/workers)/)",
          message: "A worker reaches only its own folder, shared/ and src/platform/workers/: its messages are its interface.",
        },
      ),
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
  // Records keyed by outside names are Maps and Sets. Spread into an object literal, one keeps
  // none of its entries, yet the checker takes the result for a map: the one rule here that reads
  // the types refuses such a spread in the page and the contract.
  {
    files: ["src/**/*.{ts,tsx}", "shared/**/*.ts"],
    // notices.test.tsx shares its name with notices.test.ts, which the test project takes instead.
    ignores: ["**/*.d.ts", "src/features/notices/notices.test.tsx"],
    languageOptions: {
      parserOptions: { project: ["./tsconfig.json", "./tsconfig.node.json"], tsconfigRootDir: import.meta.dirname },
    },
    rules: { "@typescript-eslint/no-misused-spread": ["error", { allow: ["string"] }] },
  },
  {
    files: [
      "tools/**/*.ts",
      "scripts/**/*.{js,mjs,ts}",
      "tests/**/*.{ts,mjs}",
      "*.config.{ts,js}",
      "**/*.test.{ts,tsx}",
      "**/*.testkit.{ts,tsx}",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
