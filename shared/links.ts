// Rules for links people send each other: which ones may be opened at all,
// and which ones are videos the chat can play in place. The page applies
// them before asking the shell to open a link, the shell applies them again
// to whatever the page asks, and the service's link-preview fetcher shares
// the video recogniser, so every side classifies a link the same way.

/** The longest link, in UTF-16 code units, that may be opened. */
export const USER_LINK_MAX_LENGTH = 2048;

/** A video id: exactly 11 ASCII letters, digits, "_" or "-". */
export const YOUTUBE_VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The latest start offset, in seconds, a video link may ask for. */
export const YOUTUBE_START_MAX_SECONDS = 86_400;

/** A video recognised in a link: its id and where to start, in whole seconds. */
export interface YouTubeVideo {
  id: string;
  start: number;
}

/** The video service's short-link host: the id is the first path segment. */
const YOUTUBE_SHORT_HOST = "youtu.be";

/** The video service's site: its domain bare and with the web, mobile and music subdomains, and its privacy-enhanced embedding domain. */
const YOUTUBE_SITE_HOSTS: ReadonlySet<string> = new Set([
  "youtube.com",
  "www.youtube.com",
  "m.youtube.com",
  "music.youtube.com",
  "youtube-nocookie.com",
  "www.youtube-nocookie.com",
]);

/** Path prefixes on the site whose second segment is the video id. */
const YOUTUBE_ID_PATHS: ReadonlySet<string> = new Set(["shorts", "embed", "live", "v"]);

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether a link sent in chat may be opened: an http or https address with a
 * host and no credentials in it (a port is fine), or a mail address with
 * exactly one "@" and no query. Every other scheme is refused, so a chat link
 * can never start a local handler.
 */
export function isOpenableUserLink(value: unknown): boolean {
  if (typeof value !== "string" || value.length > USER_LINK_MAX_LENGTH) return false;
  const url = parseAbsolute(value);
  if (!url) return false;
  if (url.protocol === "mailto:") {
    // An empty query ("?") reads as none.
    return url.search === "" && url.pathname.split("@").length === 2;
  }
  return (
    (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "" && url.username === "" && url.password === ""
  );
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether a sign-in address the service hands out may be opened: https with
 * a host and no credentials, or http on this machine's loopback host (the
 * development stand-in's consent page). A `javascript:`, `file:` or any other
 * address is refused.
 */
export function isSignInAddress(value: unknown): boolean {
  if (typeof value !== "string" || value.length > USER_LINK_MAX_LENGTH) return false;
  const url = parseAbsolute(value);
  if (!url || url.hostname === "" || url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

const HMS = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/;

/**
 * A start offset as video links write it: plain seconds ("90") or hours,
 * minutes and seconds in that order, each optional ("1h2m3s", "2m", "90s"),
 * capped at a day. Anything else starts at 0.
 */
export function parseYouTubeStart(value: string | null | undefined): number {
  if (value === null || value === undefined || value === "") return 0;
  if (/^\d+$/.test(value)) return Math.min(Number(value), YOUTUBE_START_MAX_SECONDS);
  const match = HMS.exec(value);
  if (!match || (match[1] === undefined && match[2] === undefined && match[3] === undefined)) return 0;
  const seconds = Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0);
  return Math.min(seconds, YOUTUBE_START_MAX_SECONDS);
}

function candidateId(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split("/");
  // segments[0] is the empty text before the leading "/".
  if (host === YOUTUBE_SHORT_HOST) return segments[1] ?? "";
  if (!YOUTUBE_SITE_HOSTS.has(host)) return null;
  if (url.pathname === "/watch") return url.searchParams.get("v");
  if (!YOUTUBE_ID_PATHS.has(segments[1] ?? "")) return null;
  const second = segments[2];
  return second === undefined || second === "" ? null : second;
}

/**
 * The video a link points at, or null. Only the id and the start survive:
 * whoever plays it builds the player's address from those two alone.
 */
export function youTubeVideo(link: string): YouTubeVideo | null {
  if (typeof link !== "string") return null;
  const url = parseAbsolute(link);
  if (!url) return null;
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  // An explicit default port disappears in parsing and does not count.
  if (url.username !== "" || url.password !== "" || url.port !== "") return null;
  const id = candidateId(url);
  if (id === null || !YOUTUBE_VIDEO_ID.test(id)) return null;
  const params = url.searchParams;
  const start = params.has("t")
    ? parseYouTubeStart(params.get("t"))
    : params.has("start")
      ? parseYouTubeStart(params.get("start"))
      : 0;
  return { id, start };
}
