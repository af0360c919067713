// The deployment and build settings the shell is compiled with.

/** The web-app origin the main window loads in a packaged build. */
export const PROD_APP_URL = "https://app.corvane.com";

/** The local development server a development build loads instead. */
export const DEV_SERVER_URL = "https://localhost:5173";

/** The service's public site, which answers the update policy. */
export const PUBLIC_SITE_URL = "https://corvane.com";

/** Where releases are published; a feed is trusted only below this address. */
export const RELEASE_FEED_BASE = "https://releases.corvane.com/tessary/";

/** The signed build's developer team identifier (the keychain access group begins with it). */
export const DEVELOPER_TEAM_ID = "CORVANE000";

/** The app's display name, also the windows' title. */
export const APP_NAME = "Corvane Tessary";

/**
 * Whether this run is a development build: a copy run from the source tree
 * (not packaged) whose environment marks it so. An installed app is never
 * one, whatever the person's environment says: `NODE_ENV=development` is
 * common on developers' machines, and a development build loads whatever
 * answers on the local port, trusts its certificate and gives it every
 * right the app's own origin has.
 */
export function isDevelopmentBuild(env: Readonly<Record<string, string | undefined>>, packaged: boolean): boolean {
  return !packaged && env.NODE_ENV === "development";
}
