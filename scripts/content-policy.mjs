// The built page's content policy, and the headers the page server sends
// with it. The policy is written into index.html at build time, from the
// control plane the page is built for; the preview server that `npm start`
// and the browser tests use reads it back from the built index.html and
// sends it as a header too (a meta policy cannot carry frame-ancestors), with
// nosniff, and never serves a source map.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The placeholder index.html carries where the policy goes. */
export const POLICY_PLACEHOLDER = "%TESSARY_CONTENT_POLICY%";

/** The port the page falls back to for the control plane when none is set at build time. */
const DEFAULT_CONTROL_PLANE_PORT = 4000;

/**
 * The origins the page may connect to: the control plane's origin and its
 * ws: form. The media nodes' signalling sockets are the control plane's too
 * (`/media/<dialbandId>` on the same host). Without a build-time setting the
 * page derives the control plane from its own host name on port 4000, so
 * both loopback names are listed.
 */
/** @param {string | undefined} setting */
export function controlPlaneOrigins(setting) {
  const bases =
    setting && setting.length > 0
      ? [setting]
      : [`http://localhost:${DEFAULT_CONTROL_PLANE_PORT}`, `http://127.0.0.1:${DEFAULT_CONTROL_PLANE_PORT}`];
  /** @type {{ http: string[]; ws: string[] }} */
  const origins = { http: [], ws: [] };
  for (const base of bases) {
    const url = new URL(base);
    origins.http.push(url.origin);
    origins.ws.push(`${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`);
  }
  return origins;
}

/**
 * The share containers' datagram doors the page may open WebTransport
 * sessions to (connect-src governs WebTransport): a build-time list of
 * origins, separated by spaces or commas. Each must be a plain https origin
 * with a host name; a wildcard or anything else is refused, so a build can
 * never open the page to any host.
 */
/** @param {string | undefined} setting */
export function shareContainerOrigins(setting) {
  if (setting === undefined || setting.trim() === "") return [];
  return setting
    .split(/[\s,]+/)
    .filter((entry) => entry !== "")
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : null;
      if (url === null || url.protocol !== "https:" || url.origin !== entry || entry.includes("*")) {
        throw new Error(`VITE_SHARE_CONTAINER_ORIGINS: not a plain https origin: ${entry}`);
      }
      return url.origin;
    });
}

/**
 * The one origin the page may load a frame from: the video site's no-cookie
 * embed host, where the chat's video card plays a video (the card builds
 * every frame address on this origin itself; a message never names it).
 */
export const VIDEO_EMBED_ORIGIN = "https://www.youtube-nocookie.com";

/**
 * The page's policy: scripts, styles, fonts and workers from the page alone
 * (no inline script, none from elsewhere; WebAssembly may compile), frames
 * from the video embed origin alone, no plugin, and connections, images and
 * sounds only to the page and the control plane (and, for WebTransport, the
 * share containers listed at build time).
 */
/**
 * @param {string | undefined} controlPlaneSetting
 * @param {string | undefined} [shareContainersSetting]
 */
export function contentPolicy(controlPlaneSetting, shareContainersSetting) {
  const origins = controlPlaneOrigins(controlPlaneSetting);
  const service = origins.http.join(" ");
  const containers = shareContainerOrigins(shareContainersSetting);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Screens set positions and sizes through style attributes.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${[service, ...origins.ws, ...containers].join(" ")}`,
    `img-src 'self' data: blob: ${service}`,
    `media-src 'self' data: blob: ${service}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src ${VIDEO_EMBED_ORIGIN}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy a built index.html carries, or null. */
/** @param {string} html */
export function policyOf(html) {
  return META_POLICY.exec(html)?.[1] ?? null;
}

/** The headers every answer of the page server carries. */
/** @param {string} policy */
export function pageHeaders(policy) {
  return {
    "Content-Security-Policy": `${policy}; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * Writes the policy into index.html at build time (the development server
 * drops it: its module preamble is an inline script) and makes the preview
 * server send the built page's policy as headers and refuse source maps.
 */
/** @returns {import("vite").Plugin} */
export function contentPolicyPlugin() {
  let building = true;
  return {
    name: "tessary-content-policy",
    configResolved(config) {
      building = config.command === "build";
    },
    transformIndexHtml(html) {
      if (!building) return html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, "");
      return html.replace(
        POLICY_PLACEHOLDER,
        contentPolicy(process.env.VITE_CONTROL_PLANE_URL, process.env.VITE_SHARE_CONTAINER_ORIGINS),
      );
    },
    configurePreviewServer(server) {
      const outDir = server.config.build.outDir;
      const html = readFileSync(join(server.config.root, outDir, "index.html"), "utf8");
      const headers = pageHeaders(policyOf(html) ?? contentPolicy(undefined));
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        const path = (req.url ?? "/").split("?")[0] ?? "/";
        if (path.endsWith(".map")) {
          res.statusCode = 404;
          res.end();
          return;
        }
        next();
      });
    },
  };
}
