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

/** Whether the environment marks this run as a development build. */
export function isDevelopmentBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.NODE_ENV === "development";
}
