// Which version to show. The desktop app loads the live web code at every
// start, so the installed app's version and the web code's move separately:
// the app's comes from the user agent the desktop host fills in, the web
// code's is stamped into the bundle at build time.

/**
 * The desktop host's own token ("Electron/31.2.0"), which no browser sends.
 * Only its presence makes an app token count, so a browser whose user agent
 * happens to carry the app's name is never taken for the desktop app.
 */
const HOST_TOKEN = /(?:^|\s)Electron\/\d/;

/**
 * The app's token: its title run together, or its package name, a slash and
 * exactly three dot-separated numbers, ending at white space or the end.
 */
export const SHELL_TOKEN = /(?:^|\s)(?:CorvaneTessary|@dialband\/client)\/(\d+\.\d+\.\d+)(?=\s|$)/;

/** The installed desktop app's version, or null in a browser. */
export function shellVersionFrom(userAgent: string): string | null {
  if (typeof userAgent !== "string" || !HOST_TOKEN.test(userAgent)) return null;
  const match = SHELL_TOKEN.exec(userAgent);
  return match?.[1] ?? null;
}

export interface ShownVersion {
  /** The version label of the status bar. */
  label: string;
  /** Its tooltip. */
  title: string;
}

/**
 * The status bar's version label and tooltip: the installed version in the
 * desktop app (the one its installer and update prompt use) with the web
 * code's one hover away; in a browser, the web code's, the only one there is.
 */
export function shownVersion(bundleVersion: string | null, shellVersion: string | null): ShownVersion {
  const bundle = bundleVersion ?? "dev";
  if (shellVersion === null) return { label: bundle, title: `Corvane Tessary ${bundle}.` };
  return {
    label: shellVersion,
    title: `Corvane Tessary ${shellVersion}, installed on this computer. Web code ${bundle}.`,
  };
}
