// The reads the login screen makes while it shows: whether Google is offered,
// the capability roster, and the ceremony of the ambient passkey offer. Their
// answers are checked by hand (`sign-in-answer-checks.ts`), with the schemas'
// own rules, so the form is free at once instead of waiting while the
// contract's schemas load and are built for three small answers.
import { MalformedAnswerError } from "../../../shared/api-errors";
import { DISCOVERABLE_OPTIONS_PATH, HEALTH_PATH, OAUTH_PROVIDERS_PATH } from "../../../shared/endpoints/client-paths";
import {
  capabilityRosterOf,
  discoverablePasskeyOptionsOf,
  oauthProvidersOf,
} from "../../../shared/endpoints/sign-in-answer-checks";
import type { OAuthProviders } from "../../../shared/endpoints/auth";
import type { DiscoverablePasskeyOptions } from "../../../shared/records/accounts";
import type { ApiClient } from "../../core/client";

/** What the reads send through: the client's plain request, which adds nothing a route without credentials needs. */
export type PlainRequestClient = Pick<ApiClient, "api">;

/**
 * One request without credentials, its answer read by `check`. An answer that
 * is not JSON, or that `check` refuses, fails as the catalogue's requests do,
 * with `MalformedAnswerError`; a refusal is the client's `ApiError`.
 */
async function readChecked<T>(
  client: PlainRequestClient,
  method: "GET" | "POST",
  path: string,
  check: (value: unknown) => T | null,
): Promise<T> {
  let answer: unknown;
  try {
    answer = await client.api(path, { method, auth: false, retryOn401: false });
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new MalformedAnswerError(method, path, [{ path: "", code: "not_json", message: "The body is not JSON." }]);
    }
    throw error;
  }
  const read = check(answer);
  if (read === null) {
    throw new MalformedAnswerError(method, path, [{ path: "", code: "invalid_type", message: "Not the answer's shape." }]);
  }
  return read;
}

export function getOAuthProviders(client: PlainRequestClient): Promise<OAuthProviders> {
  return readChecked(client, "GET", OAUTH_PROVIDERS_PATH, oauthProvidersOf);
}

/**
 * The deployment's capability roster, from `/health`. Never fails: an absent
 * list, a refusal, an unreachable service or an unreadable answer all give
 * the empty list.
 */
export async function readCapabilityRoster(client: PlainRequestClient): Promise<string[]> {
  try {
    return await readChecked(client, "GET", HEALTH_PATH, capabilityRosterOf);
  } catch {
    return [];
  }
}

/** Options of a ceremony that names no account; a POST with no body and so no content type. */
export function getDiscoverablePasskeyOptions(client: PlainRequestClient): Promise<DiscoverablePasskeyOptions> {
  return readChecked(client, "POST", DISCOVERABLE_OPTIONS_PATH, discoverablePasskeyOptionsOf);
}
