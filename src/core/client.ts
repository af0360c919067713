import { z } from "zod";
import { ACCOUNT } from "../../shared/endpoints/account";
import { AUTH } from "../../shared/endpoints/auth";
import {
  contractIssues,
  pathOf,
  type AnswerOf,
  type BodyOf,
  type Endpoint,
  type JsonEndpoint,
  type PathParamNames,
  type PathParams,
  type QueryOf,
} from "../../shared/endpoints/endpoint";
import { STATIONS } from "../../shared/endpoints/stations";
import { ApiError, MalformedAnswerError, UNKNOWN_ERROR_CODE } from "../../shared/errors";

/**
 * The page's one REST client. Every request to the control plane goes
 * through `request`, which names the route by its entry in the endpoint
 * catalogue and reads the answer by that entry's schema, and so through
 * `api`, which adds the bearer header, turns a failed answer into an
 * `ApiError`, and recovers from an expired access token by rotating the
 * credential pair once (single-flight) and replaying the request once.
 */

/** The credential pair: a short-lived bearer token and a single-use refresh token. */
export const TokensSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
});
export type Tokens = z.infer<typeof TokensSchema>;

/** The app's registered client id, sent as `clientId` by the sign-ins that issue a session. */
export const TESSARY_CLIENT_ID = "dialband-web";

/** The part of a page location the base URL is derived from. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
}

/**
 * The control plane's base URL: the build-time setting when there is one;
 * else the page's own protocol and host name on port 4000 (whatever port the
 * page came from); else, for a page loaded from a file, plain HTTP to the
 * loopback host on port 4000.
 */
export function controlPlaneUrlFor(setting: unknown, location: PageLocation | null | undefined): string {
  if (typeof setting === "string" && setting.length > 0) return setting;
  if (location && typeof location.hostname === "string" && location.hostname.length > 0) {
    return `${location.protocol}//${location.hostname}:4000`;
  }
  return "http://127.0.0.1:4000";
}

export const CONTROL_PLANE_URL: string = controlPlaneUrlFor(
  import.meta.env.VITE_CONTROL_PLANE_URL as unknown,
  (globalThis as { location?: PageLocation }).location,
);

export interface ApiClientConfig {
  readonly deviceId: string;
  readonly tokens?: Tokens | null;
  readonly onTokensRefreshed?: (tokens: Tokens) => void;
  readonly onAuthExpired?: () => void;
}

export interface ApiOptions {
  /** Default "GET". */
  readonly method?: string;
  /** Sent as JSON; absent (undefined) means no body at all. */
  readonly body?: unknown;
  /** Send the bearer header when tokens are held. Default true. */
  readonly auth?: boolean;
  /** Refresh and replay once on a 401. Default true. */
  readonly retryOn401?: boolean;
}

let heldTokens: Tokens | null = null;
let deviceId = "";
let onTokensRefreshed: ((tokens: Tokens) => void) | null = null;
let onAuthExpired: (() => void) | null = null;
let refreshInFlight: Promise<boolean> | null = null;

/** Installs the start-up values; replaces all four items at once. */
export function configureApiClient(config: ApiClientConfig): void {
  deviceId = config.deviceId;
  heldTokens = config.tokens ? { accessToken: config.tokens.accessToken, refreshToken: config.tokens.refreshToken } : null;
  onTokensRefreshed = config.onTokensRefreshed ?? null;
  onAuthExpired = config.onAuthExpired ?? null;
}

/** Replaces the held tokens only (a sign-in's pair, or none at sign-out). */
export function setTokens(tokens: Tokens | null | undefined): void {
  heldTokens = tokens ? { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken } : null;
}

/**
 * Rotates the credential pair; yields whether a new pair is now held. Only
 * one refresh runs at a time: refresh tokens are single-use, so a second
 * concurrent refresh would present a spent token and get the family revoked.
 * Every caller during a refresh shares its result. Never rejects.
 */
export function refreshAccessToken(): Promise<boolean> {
  if (refreshInFlight) return refreshInFlight;
  const tokens = heldTokens;
  if (!tokens) return Promise.resolve(false);
  // The in-flight marker is cleared before any waiter resumes, so a 401 that
  // arrives after this refresh ended starts a new one.
  const pending = performRefresh(tokens).finally(() => {
    refreshInFlight = null;
  });
  refreshInFlight = pending;
  return pending;
}

async function performRefresh(started: Tokens): Promise<boolean> {
  const refreshToken = started.refreshToken;
  let answer: unknown;
  try {
    const response = await fetch(`${CONTROL_PLANE_URL}${pathOf(AUTH.refresh, {})}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken, deviceId }),
    });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      return false;
    }
    answer = JSON.parse(await response.text());
  } catch {
    // No answer (offline, name resolution, TLS) or a success body that is not JSON.
    return false;
  }
  // A success that does not carry both tokens is a failed refresh: installing
  // it would leave the session holding no usable credentials.
  const parsed = TokensSchema.safeParse(answer);
  if (!parsed.success) return false;
  // A sign-out or a sign-in during the refresh replaced the pair it started
  // from: installing this answer would bring back a session that has ended or
  // overwrite the new one. The waiters go on with whatever is held now.
  if (heldTokens !== started) return heldTokens !== null;
  const next: Tokens = { accessToken: parsed.data.accessToken, refreshToken: parsed.data.refreshToken };
  heldTokens = next;
  onTokensRefreshed?.({ ...next });
  return true;
}

/** An answer whose body text may already have been read. */
interface Received {
  readonly response: Response;
  readonly text?: string;
}

/** A success answer as read: its JSON value (undefined for 204 and empty bodies), or a body that is not JSON. */
type SuccessBody = { readonly json: unknown } | { readonly notJson: unknown };

/**
 * Sends one request to the control plane and yields the answer's JSON value,
 * or undefined for 204 and empty bodies. Fails with `ApiError` for an answer
 * outside 200 to 299, with the transport's own error when no answer came, and
 * with the parse failure when a non-empty body is not JSON. The catalogue's
 * `request` is the way in for features; this is its primitive.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const read = await exchange(path, options);
  if ("notJson" in read) throw read.notJson;
  return read.json as T;
}

async function exchange(path: string, options: ApiOptions): Promise<SuccessBody> {
  const method = options.method ?? "GET";
  const auth = options.auth ?? true;
  const retryOn401 = options.retryOn401 ?? true;
  const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);

  const attempt = (): Promise<Response> => {
    const headers: Record<string, string> = {};
    if (bodyText !== undefined) headers["content-type"] = "application/json";
    if (auth && heldTokens) headers.authorization = `Bearer ${heldTokens.accessToken}`;
    return fetch(`${CONTROL_PLANE_URL}${path}`, {
      method,
      headers,
      ...(bodyText !== undefined ? { body: bodyText } : {}),
    });
  };

  let received: Received = { response: await attempt() };
  if (received.response.status === 401 && auth && heldTokens && retryOn401) {
    // Keep the first answer whole: it is what the caller gets if the refresh fails.
    const first: Received = { response: received.response, text: await received.response.text() };
    if (await refreshAccessToken()) {
      received = { response: await attempt() };
    } else {
      onAuthExpired?.();
      received = first;
    }
  }
  return finish(received);
}

async function finish({ response, text }: Received): Promise<SuccessBody> {
  if (response.status === 204) return { json: undefined };
  const raw = text ?? (await response.text());
  if (response.ok) {
    if (raw === "") return { json: undefined };
    try {
      return { json: JSON.parse(raw) as unknown };
    } catch (error) {
      return { notJson: error };
    }
  }

  const value: unknown = raw === "" ? undefined : JSON.parse(raw);
  const envelope = envelopeOf(value);
  throw new ApiError(
    response.status,
    typeof envelope?.code === "string" ? envelope.code : UNKNOWN_ERROR_CODE,
    typeof envelope?.message === "string" ? envelope.message : response.statusText,
    envelope?.details,
    readRetryAfterSeconds(response.headers.get("retry-after")),
  );
}

/** What a request to an endpoint takes besides the endpoint: its path parameters, query and body. */
export type RequestArgs<E extends Endpoint> = ([PathParamNames<E["path"]>] extends [never]
  ? { readonly params?: undefined }
  : { readonly params: PathParams<E["path"]> }) &
  (E["body"] extends z.ZodType ? { readonly body: BodyOf<E> } : { readonly body?: undefined }) & {
    readonly query?: QueryOf<E>;
    /** Refresh and replay once on a 401. Default true. */
    readonly retryOn401?: boolean;
  };

type ArgsTuple<E extends Endpoint> = [PathParamNames<E["path"]>] extends [never]
  ? E["body"] extends z.ZodType
    ? [args: RequestArgs<E>]
    : [args?: RequestArgs<E>]
  : [args: RequestArgs<E>];

/**
 * Sends one request to a route of the endpoint catalogue and reads the answer
 * by the route's answer schema: the path parameters are filled in, encoded,
 * by the catalogue's builder; the bearer header goes with the routes that
 * take one. A success answer that does not match the schema, or is not JSON,
 * fails with `MalformedAnswerError`; every other failure is `api`'s.
 */
export async function request<E extends JsonEndpoint>(entry: E, ...[args]: ArgsTuple<E>): Promise<AnswerOf<E>> {
  const given: { params?: unknown; body?: unknown; query?: unknown; retryOn401?: boolean } = args ?? {};
  const path = pathOf(entry, (given.params ?? {}) as PathParams<E["path"]>, given.query as QueryOf<E> | undefined);
  const read = await exchange(path, {
    method: entry.method,
    body: given.body,
    auth: entry.auth,
    ...(given.retryOn401 !== undefined ? { retryOn401: given.retryOn401 } : {}),
  });
  if ("notJson" in read) {
    throw new MalformedAnswerError(entry.method, entry.path, [{ path: "", code: "not_json", message: "The body is not JSON." }]);
  }
  const parsed = entry.answer.safeParse(read.json);
  if (!parsed.success) throw new MalformedAnswerError(entry.method, entry.path, contractIssues(parsed.error));
  return parsed.data as AnswerOf<E>;
}

function envelopeOf(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const error = value.error;
  return isRecord(error) ? error : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const DELTA_SECONDS = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a Retry-After header as delta seconds (fractions allowed). Absent,
 * empty, negative or non-numeric values give undefined; so does an HTTP-date,
 * which is not read at all rather than taken as "retry now".
 */
export function readRetryAfterSeconds(headerValue: string | null | undefined): number | undefined {
  if (headerValue == null) return undefined;
  const trimmed = headerValue.trim();
  if (!DELTA_SECONDS.test(trimmed)) return undefined;
  const seconds = Number(trimmed);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** The station's logo, keyed on the broadcast dialband that is the station. */
export function stationLogoUrl(dialbandId: string, logoVersion: number): string {
  return `${CONTROL_PLANE_URL}${pathOf(STATIONS.logo, { dialbandId }, { v: logoVersion })}`;
}

/** An avatar's artwork; the version query makes every version its own cacheable URL. */
export function avatarImageUrl(avatarId: string, version: number, size: "sm" | "lg" = "sm"): string {
  return `${CONTROL_PLANE_URL}${pathOf(ACCOUNT.avatarImage, { avatarId }, { v: version, size })}`;
}
