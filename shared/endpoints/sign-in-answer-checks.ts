// The answers the login screen reads while it shows, checked without a
// schema: the same rules as `OAuthProvidersSchema`, `HealthSchema` and
// `DiscoverablePasskeyOptionsSchema`, written out by hand so that these three
// small reads do not load and build the contract's schemas while the person
// is looking at the form. Each answers what its schema's parse would give, or
// null where the schema would refuse the value.
import type { DiscoverablePasskeyOptions, WebAuthnOptions } from "../records/accounts";
import type { OAuthProviders } from "./auth";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A JSON value all the way down: what the options' members may hold. */
function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return isRecord(value) && Object.values(value).every(isJsonValue);
}

/** Which outside providers the deployment offers; its other members left behind. */
export function oauthProvidersOf(value: unknown): OAuthProviders | null {
  return isRecord(value) && typeof value.google === "boolean" ? { google: value.google } : null;
}

/** The capability roster of a `/health` answer: an answer without one names none. */
export function capabilityRosterOf(value: unknown): string[] | null {
  if (!isRecord(value)) return null;
  const { capabilities } = value;
  if (capabilities === undefined) return [];
  return Array.isArray(capabilities) && capabilities.every((name) => typeof name === "string") ? [...capabilities] : null;
}

/** A ceremony that names no account: its id and its WebAuthn options, a JSON object handed on as it came. */
export function discoverablePasskeyOptionsOf(value: unknown): DiscoverablePasskeyOptions | null {
  if (!isRecord(value) || typeof value.ceremonyId !== "string") return null;
  const { options } = value;
  if (!isRecord(options) || !Object.values(options).every(isJsonValue)) return null;
  return { ceremonyId: value.ceremonyId, options: options as WebAuthnOptions };
}
