// Addresses that are credentials themselves: a chat service's incoming
// webhook (hooks.<service>/services/T.../B.../<secret>), a community
// platform's (/api/webhooks/<id>/<secret>), an office suite's connector and
// any address whose path, after a "hook" in its host or path, holds a secret
// path segment. Whoever has the address may post as its owner, so the whole
// address is covered. The reader may set a space beside a slash or read an
// o of "hook" as a zero.
import { alike, MISREAD } from "./reader-misreads";
import { splitPiecesEnd } from "./secret-boxes";

/** An address or a path, the reader's spaces beside its slashes and its colon allowed. */
const ADDRESS = new RegExp(
  `(?<![\\w.@-])(?:[a-z][a-z0-9+.-]* ?: ?\\/ ?\\/ ?)?[\\w${MISREAD}-]+(?:\\.[\\w${MISREAD}-]+)*(?: ?\\/ ?[^\\s/]+)+\\/?`,
  "gi",
);
const HOOK = new RegExp(alike("hook"), "i");
/** A segment the service made for the hook: long and mixed, or shorter with a capital and two digits (a workspace's id). */
const SECRET_SEGMENT = /^[A-Za-z0-9_-]{8,}$/;

const secretSegment = (piece: string) =>
  SECRET_SEGMENT.test(piece) &&
  /[0-9]/.test(piece) &&
  /[A-Za-z]/.test(piece) &&
  (piece.length >= 20 || (/[A-Z]/.test(piece) && (piece.match(/[0-9]/g)?.length ?? 0) >= 2));

/** The services whose hook addresses are credentials whatever their path holds: a community platform's, a chat service's, an office suite's. */
const KNOWN_HOOK = new RegExp(
  `(?:disc${alike("o")}rd(?:app)?\\.com ?/ ?api ?/ ?web${alike("hook")}s|${alike("hook")}s\\.slack\\.com ?/ ?services|web${alike("hook")}\\.office\\.com|outlook\\.office\\.com ?/ ?web${alike("hook")}) ?/ ?\\S`,
  "i",
);
/** The webhook addresses in a line's text, as [start, end): each whole address, with the pieces the reader split off it. */
export function* webhookStretches(text: string): Generator<[number, number]> {
  for (const m of text.matchAll(ADDRESS)) {
    const segments = m[0].split("/").map((segment) => segment.trim());
    const hook = segments.findIndex((segment) => HOOK.test(segment));
    if (hook < 0) continue;
    // A query's values count as segments: a chat space's hook carries its key and token there.
    const after = segments.slice(hook + 1).flatMap((segment) => segment.split(/[?&=@]/));
    if (after.some(secretSegment) || KNOWN_HOOK.test(m[0])) yield [m.index, splitPiecesEnd(text, m.index + m[0].length)];
  }
}
