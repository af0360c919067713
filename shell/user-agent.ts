// The page tells the installed app's version from the user agent: the
// host's own token and the app's title run together with its version.

const APP_TOKEN = /(?:^|\s)CorvaneTessary\/\d+\.\d+\.\d+(?=\s|$)/;

/** The host's user agent with the app's token added once. */
export function shellUserAgent(base: string, version: string): string {
  if (APP_TOKEN.test(base)) return base;
  return `${base} CorvaneTessary/${version}`;
}
