// Credentials a web request carries outside an authorization header: a
// session's cookie (in a Cookie or Set-Cookie header, a curl's cookie flag,
// or any place a session cookie's name stands), and the signature or token
// in a signed address's query (a storage service's shared access
// signature, a presigned download), which is the credential itself.
import type { TextLine } from "../ocr/workers/reading-layout";
import { alike } from "./reader-misreads";
import { splitPiecesEnd } from "./secret-boxes";
import { holdsNoSecret } from "./stand-in-values";

/** A cookie header's name, or a curl's cookie flag, then the cookies. */
const COOKIES = new RegExp(`(?<![\\w-])(?:(?:${alike("Set")}-)?${alike("Cookie")} ?: ?|(?:-b|--cookie) ["']?)`, "gi");
/** One cookie: its name, "=" and its value up to a ";", a quote or a space. */
const COOKIE = /([^\s=;"']+) ?= ?([^\s;"']+)/y;
/** Names of cookies that hold a session or a credential. */
const SESSION_NAME = /sess|sid|auth|token|jwt|remember|login|__Secure-|__Host-/i;
/** A session cookie by its name, wherever it stands. */
const SESSION_COOKIE =
  /(?<![\w.-])(?:session(?:id|_id)?|sessid|phpsessid|jsessionid|connect\.sid|[\w-]+_session|asp\.net_sessionid) ?= ?(?=[^\s;"'&]{8})/gi;
/** A signed address's query parameters that hold its credential. */
const SIGNED =
  /[?&] ?(?:sig|signature|x-amz-signature|x-amz-security-token|x-goog-signature|access_token|id_token|refresh_token|auth_token|token) ?= ?(?=[^\s&"'#]{8})/gi;
/** A cookie's value long enough to be a session's, whatever its name. */
const LONG_VALUE = 16;

/** The cookies of a header or a flag, from `from`: each value that a session's name or its length says is one. */
function* cookieValues(text: string, from: number, first: boolean): Generator<[number, number]> {
  let at = from;
  for (;;) {
    COOKIE.lastIndex = at;
    const m = COOKIE.exec(text);
    if (!m) return;
    const start = m.index + m[0].length - m[2]!.length;
    if ((SESSION_NAME.test(m[1]!) || m[2]!.length >= LONG_VALUE) && !holdsNoSecret(text, start)) {
      yield [start, start + m[2]!.length];
    }
    // A Set-Cookie's further pairs are its attributes.
    const next = /^ ?; ?/.exec(text.slice(COOKIE.lastIndex));
    if (first || !next) return;
    at = COOKIE.lastIndex + next[0].length;
  }
}

/** The session cookies and signed addresses' credentials in a line, as [start, end). */
export function* requestStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const m of text.matchAll(COOKIES)) {
    yield* cookieValues(text, m.index + m[0].length, /^set/i.test(m[0]));
  }
  for (const pattern of [SESSION_COOKIE, SIGNED]) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index + m[0].length;
      // A signature the reader split goes with its pieces.
      if (!holdsNoSecret(text, start))
        yield [start, splitPiecesEnd(text, start + /^[^\s;"'&#]+/.exec(text.slice(start))![0].length)];
    }
  }
}
