// The About panel's text: the installed app's version and the web code's,
// which change separately.

export interface AboutPanelText {
  readonly applicationVersion: string;
  readonly version: string;
}

const WEB_VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

/** The reported web version when it is three numbers of 1 to 4 digits, or "dev"; else null. */
export function webVersionFrom(reported: unknown): string | null {
  if (typeof reported !== "string") return null;
  return reported === "dev" || WEB_VERSION.test(reported) ? reported : null;
}

export function aboutPanelText(installed: string, webVersion: string | null): AboutPanelText {
  return { applicationVersion: installed, version: webVersion === null ? "web not loaded" : `web ${webVersion}` };
}
