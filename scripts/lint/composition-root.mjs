// The composition root takes each feature through two modules only: its face
// (`index.ts`), for what any part of the page may use (selectors, types,
// requests), and its contribution (`contribution.ts`), for what only the root
// composes (its slices, its ports' implementations, the screens it draws and
// the loaders of the chunks it fetches). So a feature may change its inner
// files without the root noticing, and one file of it says what the root
// takes. The root is `src/app/` and the root screens beside it at the top of
// `src/` (the entry, the page's root, the console's frame and the loaders).
//
// A contribution holds nothing but re-exports: a module of code there would
// sit in every chunk that takes anything of the feature, and bring what it
// imports along, so what the login screen takes would pull in the console's.
import { basename, dirname, resolve, sep } from "node:path";
import { featureOfPath } from "./feature-tiers.mjs";
import { importSpecVisitors } from "./import-specs.mjs";

/** Whether `target`, a path inside a feature's folder (no extension needed), is its face or its contribution. */
export function isFeatureOpening(target) {
  const feature = featureOfPath(`${target}${sep}`);
  if (feature === null) return true;
  const at = target.lastIndexOf(`${sep}features${sep}${feature}`);
  const inside = target.slice(at + `${sep}features${sep}${feature}`.length).replace(/\.(ts|tsx)$/, "");
  return ["", `${sep}index`, `${sep}contribution`].includes(inside);
}

const ROOT_MESSAGE =
  "The composition root takes a feature through its contribution.ts (what the root composes) or its index.ts, never its inner files: re-export what it needs from the feature's contribution.ts.";

const rootThroughContributions = {
  meta: {
    type: "problem",
    docs: { description: "The composition root imports a feature only through its contribution.ts or index.ts." },
    schema: [],
  },
  create(context) {
    // The files of the root are those the lint config gives this rule: src/app/ and the top of src/.
    const file = context.filename;
    const check = (node, spec) => {
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      if (!isFeatureOpening(resolve(dirname(file), spec))) context.report({ node, message: ROOT_MESSAGE });
    };
    return importSpecVisitors(check);
  },
};

const CONTRIBUTION_MESSAGE =
  'A contribution only re-exports (`export { x } from "./x"`): code here would sit in every chunk that takes anything of the feature; put it in a module of its own, and a chunk\'s loader in a *-chunk.ts.';

const contributionReexportsOnly = {
  meta: {
    type: "problem",
    docs: { description: "A feature's contribution.ts holds nothing but re-exports of its own modules." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const feature = featureOfPath(file);
    if (feature === null || basename(file) !== "contribution.ts" || !dirname(file).endsWith(`${sep}features${sep}${feature}`))
      return {};
    return {
      Program(program) {
        for (const statement of program.body) {
          const reexport =
            (statement.type === "ExportNamedDeclaration" && statement.source && !statement.declaration) ||
            statement.type === "ExportAllDeclaration";
          const own = reexport && statement.source.value.startsWith("./");
          if (!own) context.report({ node: statement, message: CONTRIBUTION_MESSAGE });
        }
      },
    };
  },
};

export const compositionRootPlugin = {
  rules: {
    "root-through-contributions": rootThroughContributions,
    "contribution-reexports-only": contributionReexportsOnly,
  },
};
