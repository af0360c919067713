// The one direction between the page's core and its platform. The platform is
// the browser and shell surroundings (page storage, tokens, the shell bridge,
// window geometry); the core (the REST client, the realtime socket, the
// store's composition) builds on it. So the platform never imports the core,
// types and dynamic imports included: what both need lives in the platform.
import { dirname, resolve, sep } from "node:path";
import { importSpecVisitors } from "./import-specs.mjs";

const SRC = `${sep}src${sep}`;

/** The layer of the page a file is in ("core", "platform", ...), or null outside src/ or at its top. */
export function layerOfPath(path) {
  const at = path.lastIndexOf(SRC);
  if (at < 0) return null;
  const rest = path.slice(at + SRC.length);
  const end = rest.indexOf(sep);
  return end < 0 ? null : rest.slice(0, end);
}

const MESSAGE = "The platform never imports the core: the core builds on the platform, so what both need lives in the platform.";

const platformBelowCore = {
  meta: {
    type: "problem",
    docs: { description: "The platform imports nothing of the core, types and dynamic imports included." },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    if (layerOfPath(file) !== "platform") return {};
    const check = (node, spec) => {
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      if (layerOfPath(`${resolve(dirname(file), spec)}${sep}`) === "core") context.report({ node, message: MESSAGE });
    };
    return importSpecVisitors(check);
  },
};

export const layersPlugin = { rules: { "platform-below-core": platformBelowCore } };
