// The routes the page sends to on its own, before any screen does: the REST
// client's refresh of the credential pair, the fault reporter's report, and
// the three reads the login screen makes while it shows (the Google offer,
// the capability roster and a passkey ceremony for the autofill offer).
// They stand apart from their catalogues' schemas (`auth.ts`, `account.ts`),
// which load with the first request that reads an answer by them.
export const REFRESH_PATH = "/v1/auth/refresh";
export const REPORT_ERROR_PATH = "/errors/report";
export const HEALTH_PATH = "/health";
export const OAUTH_PROVIDERS_PATH = "/v1/auth/oauth/providers";
export const DISCOVERABLE_OPTIONS_PATH = "/v1/auth/webauthn/discoverable-options";
