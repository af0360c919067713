import type { z } from "zod";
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
import { MalformedAnswerError } from "../../shared/api-errors";
import { refreshRetryDelayMs, refusedRefreshOutcome, type RefreshOutcome } from "./refresh-policy";
import { ServiceLink, type ServiceLinkState } from "./service-link";
import { transportFailure } from "./transport-failure";
import {
  envelopeOf,
  finish,
  parseQuietly,
  readRetryAfterSeconds,
  timedFetch,
  type Received,
  type SuccessBody,
} from "./answer-reading";
import { tokenPairOf } from "../platform/token-store";
import { REFRESH_PATH } from "../../shared/endpoints/client-paths";

export type { RefreshOutcome, ServiceLinkState };
export { readRetryAfterSeconds };

/** The credential pair: a short-lived bearer token and a single-use refresh token. */
export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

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

/** The control plane of this build on this page, from the build setting and the page's address as they are now. */
export function builtControlPlaneUrl(): string {
  return controlPlaneUrlFor(
    import.meta.env.VITE_CONTROL_PLANE_URL as unknown,
    (globalThis as { location?: PageLocation }).location,
  );
}

// Page-wide on purpose: neither the build setting nor the page's address changes while the page lives.
export const CONTROL_PLANE_URL: string = builtControlPlaneUrl();

/**
 * How the tabs of one browser profile share the pair: each keeps it in the
 * same storage, and only one of them may rotate it at a time (the refresh
 * token is single-use, and a spent one presented again revokes the family).
 */
export interface CredentialSharing {
  /** The pair as stored now, possibly rotated by another tab; null when none is stored. */
  readStored(): Tokens | null;
  /**
   * Runs `run` while holding the profile-wide refresh lock; rejects, without
   * running it, when the lock is not had within `limitMs`.
   */
  withRefreshLock<T>(run: () => Promise<T>, limitMs: number): Promise<T>;
}

export interface ApiClientConfig {
  readonly deviceId: string;
  readonly tokens?: Tokens | null;
  readonly onTokensRefreshed?: (tokens: Tokens) => void;
  readonly onAuthExpired?: () => void;
  /** The other tabs' share of the pair; absent, this page is the only holder. */
  readonly sharing?: CredentialSharing | null;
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
  /** Still read after a sign-out (which ends the others): a request whose answer comes after the session it ends. */
  readonly outlivesSession?: boolean;
}

/** The longest a request waits for its answer, body included (and for the credentials before it). */
export const REQUEST_TIME_LIMIT_MS = 20_000;
/** The longest a refresh waits: for the other tabs' lock, then for its answer. */
export const REFRESH_TIME_LIMIT_MS = 15_000;

/** What a request to an endpoint takes besides the endpoint: its path parameters, query and body, and `ApiOptions` flags. */
export type RequestArgs<E extends Endpoint> = ([PathParamNames<E["path"]>] extends [never]
  ? { readonly params?: undefined }
  : { readonly params: PathParams<E["path"]> }) &
  (E["body"] extends z.ZodType ? { readonly body: BodyOf<E> } : { readonly body?: undefined }) & {
    readonly query?: QueryOf<E>;
    /** Refresh and replay once on a 401. Default true. */
    readonly retryOn401?: boolean;
    readonly outlivesSession?: boolean;
  };

type ArgsTuple<E extends Endpoint> = [PathParamNames<E["path"]>] extends [never]
  ? E["body"] extends z.ZodType
    ? [args: RequestArgs<E>]
    : [args?: RequestArgs<E>]
  : [args: RequestArgs<E>];

/** What a client is made with. */
export interface ApiClientOptions {
  /** The control plane's base URL; the page's own (`CONTROL_PLANE_URL`) when absent. */
  readonly baseUrl?: string;
  /** Where the client says whether it can renew its session; one of its own when absent. */
  readonly link?: ServiceLink;
}

/**
 * A REST client of the control plane. Every request goes through `request`,
 * which names the route by its entry in the endpoint catalogue and reads the
 * answer by that entry's schema, and so through `api`, which adds the bearer
 * header, turns a failed answer into an `ApiError`, and recovers from an
 * expired access token by rotating the credential pair once (single-flight,
 * across the profile's tabs too) and replaying the request once. Every wait
 * has a limit: a request, a refresh and the wait for the credentials each
 * end as a network failure past it. The store makes one and hands it to its
 * actions and ports (`ctx.client`); its members may be taken off it.
 */
export interface ApiClient {
  /** The control plane's base URL this client sends to. */
  readonly baseUrl: string;
  /** Installs the start-up values; replaces all four items at once. */
  configure(config: ApiClientConfig): void;
  /** Replaces the held tokens only (a sign-in's pair, or none at sign-out). */
  setTokens(tokens: Tokens | null | undefined): void;
  /**
   * Takes a pair another tab of this profile rotated into the shared storage.
   * The same session goes on, so nothing in flight is abandoned; a pair that
   * is the one held already changes nothing. Answers whether it was taken.
   */
  adoptRotatedTokens(tokens: Tokens): boolean;
  /** The held access token, or null. */
  heldAccessToken(): string | null;
  /** Rotates the credential pair; yields whether a new pair is now held (see `refreshSession`). */
  refreshAccessToken(): Promise<boolean>;
  /**
   * Rotates the credential pair and says what came of it. Only one refresh
   * runs at a time, across the tabs of the profile too: refresh tokens are
   * single-use, so a second concurrent refresh would present a spent token and
   * get the family revoked. Every caller during a refresh shares its result.
   *
   * "ended" means the service refused the pair as unauthenticated: nothing will
   * cure it. "unavailable" means no usable answer came (unreachable, too slow,
   * rate-limited, an outage, an answer that could not be read): the pair is
   * kept, the service link reads "retrying", and the refresh is asked again
   * after a backoff (at least the answer's Retry-After) until it succeeds or
   * the session ends. Callers that come while that backoff runs get
   * "unavailable" at once: asking sooner would defeat the backoff. Never rejects.
   */
  refreshSession(): Promise<RefreshOutcome>;
  /**
   * Sends one request to the control plane and yields the answer's JSON value,
   * or undefined for 204 and empty bodies. Fails with `ApiError` for an answer
   * outside 200 to 299, with the transport's own error when no answer came (or
   * none within `REQUEST_TIME_LIMIT_MS`), and with the parse failure when a
   * non-empty body is not JSON. `request` is the way in for features; this is
   * its primitive.
   *
   * An authenticated request first waits for the store to install the
   * credentials: one sent bare at page load would meet a 401 and spend the
   * pair on a refresh it never needed.
   */
  api<T = unknown>(path: string, options?: ApiOptions): Promise<T>;
  /**
   * Sends one request to a route of the endpoint catalogue and reads the answer
   * by the route's answer schema: the path parameters are filled in, encoded,
   * by the catalogue's builder; the bearer header goes with the routes that
   * take one. A success answer that does not match the schema, or is not JSON,
   * fails with `MalformedAnswerError`; every other failure is `api`'s.
   */
  request<E extends JsonEndpoint>(entry: E, ...args: ArgsTuple<E>): Promise<AnswerOf<E>>;
  /** Whether the session can be renewed now ("retrying" while a refresh waits out its backoff). */
  linkState(): ServiceLinkState;
  /**
   * Whether the service answers: false once a request got no answer, and
   * nothing was answered since it was sent; true again at the next answer,
   * whatever its status.
   */
  reachable(): boolean;
  /** Adds a listener for changes of `linkState` and `reachable`; answers the function that removes it. */
  onLinkChange(listener: () => void): () => void;
}

/** What a service module sends through: the catalogue requests and the base URL. */
export type RequestClient = Pick<ApiClient, "request" | "baseUrl">;

/** A REST client of its own, holding no credentials until it is configured. */
export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const baseUrl = options.baseUrl ?? CONTROL_PLANE_URL;
  const link = options.link ?? new ServiceLink();
  let heldTokens: Tokens | null = null;
  let deviceId = "";
  let onTokensRefreshed: ((tokens: Tokens) => void) | null = null;
  let onAuthExpired: (() => void) | null = null;
  let sharing: CredentialSharing | null = null;
  let refreshInFlight: Promise<RefreshOutcome> | null = null;
  /** Counts the sign-ins and sign-outs seen; a rotation keeps it. A 401 answered after it moved belongs to another session. */
  let sessionGeneration = 0;
  /** Whether the store has installed the credentials; authenticated requests wait for it. */
  let configured = false;
  let configuredWaiters: Array<() => void> = [];
  /** The next refresh after one that got no usable answer, and how many failed in a row. */
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Requests in flight that carry a session's token; sign-out ends them. */
  const signedInFetches = new Set<AbortController>();
  let retryAttempt = 0;
  /** Answers received; a request that gets none says the service is unreachable only if none came since it was sent. */
  let answers = 0;

  /**
   * `timedFetch`, telling the link whether the service answers. A request
   * that gets no answer after another was answered since it left is late,
   * not news: the service was there meanwhile. One that a sign-out ended
   * says nothing of the service either.
   */
  async function reachingFetch(url: string, init: RequestInit, limitMs: number, signedOut?: AbortSignal): Promise<Received> {
    const since = answers;
    try {
      const received = await timedFetch(url, init, limitMs, signedOut);
      answers++;
      link.setReachable(true);
      return received;
    } catch (error) {
      if (answers === since && signedOut?.aborted !== true) link.setReachable(false);
      throw error;
    }
  }

  function markConfigured(): void {
    configured = true;
    const waiters = configuredWaiters;
    configuredWaiters = [];
    for (const resume of waiters) resume();
  }

  /** A new session (or none): any renewal of the old one is abandoned. */
  function startGeneration(): void {
    sessionGeneration++;
    cancelRetry();
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    retryAttempt = 0;
    link.set("ok");
  }

  function configure(config: ApiClientConfig): void {
    deviceId = config.deviceId;
    heldTokens = config.tokens ? { accessToken: config.tokens.accessToken, refreshToken: config.tokens.refreshToken } : null;
    onTokensRefreshed = config.onTokensRefreshed ?? null;
    onAuthExpired = config.onAuthExpired ?? null;
    sharing = config.sharing ?? null;
    startGeneration();
    markConfigured();
  }

  function setTokens(tokens: Tokens | null | undefined): void {
    heldTokens = tokens ? { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken } : null;
    startGeneration();
    markConfigured();
    // Signed out: what the session still waits for would answer nobody, so it stops waiting now.
    if (!tokens) for (const ended of signedInFetches) ended.abort();
  }

  function adoptRotatedTokens(tokens: Tokens): boolean {
    if (heldTokens === null) return false;
    if (heldTokens.accessToken === tokens.accessToken && heldTokens.refreshToken === tokens.refreshToken) return false;
    heldTokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
    // The other tab got an answer: the service is reachable again.
    if (retryTimer !== null) cancelRetry();
    return true;
  }

  function heldAccessToken(): string | null {
    return heldTokens?.accessToken ?? null;
  }

  async function refreshAccessToken(): Promise<boolean> {
    return (await refreshSession()) === "rotated";
  }

  function refreshSession(): Promise<RefreshOutcome> {
    if (refreshInFlight) return refreshInFlight;
    if (!heldTokens) return Promise.resolve("ended");
    if (retryTimer !== null) return Promise.resolve("unavailable");
    return startRefresh();
  }

  function startRefresh(): Promise<RefreshOutcome> {
    const started = heldTokens!;
    const generation = sessionGeneration;
    // The in-flight marker is cleared before any waiter resumes, so a 401 that
    // arrives after this refresh ended starts a new one.
    const pending = performRefresh(started).then(
      ({ outcome, retryAfterSeconds }) => {
        refreshInFlight = null;
        if (generation !== sessionGeneration) return heldTokens !== null ? "rotated" : "ended";
        if (outcome === "unavailable") scheduleRetry(retryAfterSeconds);
        else cancelRetry();
        return outcome;
      },
      () => {
        refreshInFlight = null;
        return "unavailable" as const;
      },
    );
    refreshInFlight = pending;
    return pending;
  }

  function scheduleRetry(retryAfterSeconds: number | undefined): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    const delay = refreshRetryDelayMs(retryAttempt, retryAfterSeconds);
    retryAttempt++;
    link.set("retrying");
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (!heldTokens || refreshInFlight) return;
      void startRefresh().then((outcome) => {
        // Nobody may be waiting on this one: an ended session is signed out here.
        if (outcome === "ended") onAuthExpired?.();
      });
    }, delay);
  }

  async function performRefresh(started: Tokens): Promise<RefreshResult> {
    const rotate = () => rotateOnce(started);
    if (!sharing) return rotate();
    try {
      return await sharing.withRefreshLock(rotate, REFRESH_TIME_LIMIT_MS);
    } catch {
      // The lock was not had in time: another tab's refresh is stuck, or the lock itself failed.
      return { outcome: "unavailable" };
    }
  }

  /** One refresh request, run while no other tab of the profile refreshes. */
  async function rotateOnce(started: Tokens): Promise<RefreshResult> {
    // Another tab may have rotated the pair while this one waited for the
    // lock: its answer is the pair to use, and presenting the spent refresh
    // token again would end the session for every tab.
    const stored = sharing?.readStored() ?? null;
    if (stored && stored.refreshToken !== started.refreshToken && stored.accessToken !== started.accessToken) {
      if (heldTokens !== started) return { outcome: heldTokens !== null ? "rotated" : "ended" };
      install(stored);
      return { outcome: "rotated" };
    }

    let received: Received;
    try {
      received = await reachingFetch(
        `${baseUrl}${REFRESH_PATH}`,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ refreshToken: started.refreshToken, deviceId }),
        },
        REFRESH_TIME_LIMIT_MS,
      );
    } catch {
      // No answer in time (offline, name resolution, TLS, a service that hangs).
      return { outcome: "unavailable" };
    }
    const { response, text } = received;
    if (!response.ok) {
      const code = envelopeOf(parseQuietly(text))?.code;
      const outcome = refusedRefreshOutcome(response.status, typeof code === "string" ? code : undefined);
      return { outcome, retryAfterSeconds: readRetryAfterSeconds(response.headers.get("retry-after")) };
    }
    // A success that does not carry both tokens cannot be installed (the
    // session would hold no usable credentials), nor does it end the session.
    const pair = tokenPairOf(parseQuietly(text));
    if (!pair) return { outcome: "unavailable" };
    // A sign-out or a sign-in during the refresh replaced the pair it started
    // from: installing this answer would bring back a session that has ended or
    // overwrite the new one. The waiters go on with whatever is held now.
    if (heldTokens !== started) return { outcome: heldTokens !== null ? "rotated" : "ended" };
    install(pair);
    return { outcome: "rotated" };
  }

  /** Holds a rotated pair and hands it to the store, which stores it before the lock is let go. */
  function install(tokens: Tokens): void {
    const next: Tokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
    heldTokens = next;
    onTokensRefreshed?.({ ...next });
  }

  /** Waits until the store has installed the credentials, at most until `deadline` (epoch ms). */
  function credentialsConfigured(deadline: number): Promise<void> {
    if (configured) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => {
          configuredWaiters = configuredWaiters.filter((w) => w !== resume);
          reject(transportFailure("the credentials were never installed"));
        },
        Math.max(0, deadline - Date.now()),
      );
      const resume = () => {
        clearTimeout(timer);
        resolve();
      };
      configuredWaiters.push(resume);
    });
  }

  async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
    const read = await exchange(path, options);
    if ("notJson" in read) throw read.notJson;
    return read.json as T;
  }

  async function exchange(path: string, options: ApiOptions): Promise<SuccessBody> {
    const method = options.method ?? "GET";
    const auth = options.auth ?? true;
    const retryOn401 = options.retryOn401 ?? true;
    const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);

    // Only a wait that is needed costs a turn: once configured, the request leaves at once.
    if (auth && !configured) await credentialsConfigured(Date.now() + REQUEST_TIME_LIMIT_MS);

    const attempt = (): { sent: string | null; generation: number; answer: Promise<Received> } => {
      const headers: Record<string, string> = {};
      if (bodyText !== undefined) headers["content-type"] = "application/json";
      const sent = auth && heldTokens ? heldTokens.accessToken : null;
      if (sent !== null) headers.authorization = `Bearer ${sent}`;
      const ended = sent !== null && options.outlivesSession !== true ? new AbortController() : null;
      if (ended) signedInFetches.add(ended);
      const answer = reachingFetch(
        `${baseUrl}${path}`,
        { method, headers, ...(bodyText !== undefined ? { body: bodyText } : {}) },
        REQUEST_TIME_LIMIT_MS,
        ended?.signal,
      ).finally(() => {
        if (ended) signedInFetches.delete(ended);
      });
      return { sent, generation: sessionGeneration, answer };
    };

    const first = attempt();
    let received = await first.answer;
    if (received.response.status === 401 && first.sent !== null && retryOn401) {
      received = await afterUnauthorized(first.sent, first.generation, received, () => attempt().answer);
    }
    return finish(received);
  }

  /**
   * The 401 path. The token the request carried decides, not the one held when
   * the answer came: when another refresh has already replaced it the request
   * is replayed with the new one, without a refresh of its own. A session that
   * changed meanwhile (signed out, or another sign-in) is not this request's,
   * so its 401 stands. Otherwise one refresh, then one replay; a session the
   * service ended calls `onAuthExpired`; a refresh that got no usable answer
   * fails the request as one that got no answer, and the pair is kept.
   */
  async function afterUnauthorized(
    sent: string,
    generation: number,
    first: Received,
    replay: () => Promise<Received>,
  ): Promise<Received> {
    if (generation !== sessionGeneration || heldTokens === null) return first;
    if (heldTokens.accessToken !== sent) return replay();
    const outcome = await refreshSession();
    if (generation !== sessionGeneration) return first;
    if (outcome === "rotated") return replay();
    if (outcome === "ended") {
      onAuthExpired?.();
      return first;
    }
    throw transportFailure("the session could not be renewed now");
  }

  async function request<E extends JsonEndpoint>(entry: E, ...[args]: ArgsTuple<E>): Promise<AnswerOf<E>> {
    const given: { params?: unknown; body?: unknown; query?: unknown; retryOn401?: boolean; outlivesSession?: boolean } =
      args ?? {};
    const path = pathOf(entry, (given.params ?? {}) as PathParams<E["path"]>, given.query as QueryOf<E> | undefined);
    const read = await exchange(path, {
      method: entry.method,
      body: given.body,
      auth: entry.auth,
      ...(given.retryOn401 !== undefined ? { retryOn401: given.retryOn401 } : {}),
      ...(given.outlivesSession === true ? { outlivesSession: true } : {}),
    });
    if ("notJson" in read) {
      throw new MalformedAnswerError(entry.method, entry.path, [
        { path: "", code: "not_json", message: "The body is not JSON." },
      ]);
    }
    const parsed = entry.answer.safeParse(read.json);
    if (!parsed.success) throw new MalformedAnswerError(entry.method, entry.path, contractIssues(parsed.error));
    return parsed.data as AnswerOf<E>;
  }

  return {
    baseUrl,
    configure,
    setTokens,
    adoptRotatedTokens,
    heldAccessToken,
    refreshAccessToken,
    refreshSession,
    api,
    request,
    linkState: () => link.state,
    reachable: () => link.reachable,
    onLinkChange: (listener) => link.onChange(listener),
  };
}

interface RefreshResult {
  readonly outcome: RefreshOutcome;
  readonly retryAfterSeconds?: number;
}
