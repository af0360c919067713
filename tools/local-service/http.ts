import type { IncomingMessage, ServerResponse } from "node:http";
import { endpointFor } from "../../shared/endpoints/catalogue";
import { contractIssues, type Endpoint } from "../../shared/endpoints/endpoint";

/** One parsed request as the stand-in's route handlers see it. */
export interface RouteRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingMessage["headers"];
  /** The bearer token of the authorization header, when one was sent. */
  readonly bearer: string | null;
  /** The raw body text ("" when none was sent). */
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  readonly body: unknown;
  /** True when a non-empty body was sent that is not JSON. */
  readonly bodyMalformed: boolean;
}

/** The address of a WebSocket upgrade, or null when it does not parse. */
export function upgradeUrl(req: IncomingMessage): URL | null {
  const path = req.url ?? "/";
  return URL.canParse(path, "http://127.0.0.1") ? new URL(path, "http://127.0.0.1") : null;
}

/** A path segment decoded, or "" when it is not valid percent-encoding. */
export function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return "";
  }
}

/** What a handler answers: a status, optional JSON body and extra headers. */
export interface RouteAnswer {
  readonly status: number;
  readonly body?: unknown;
  /** A raw body sent as is: text imitating broken upstream answers, or bytes such as audio clips. */
  readonly rawBody?: string | Uint8Array;
  /** A canned answer a test scripted: sent as it is, whatever the route's contract says. */
  readonly scripted?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
}

export type RouteHandler = (req: RouteRequest) => RouteAnswer | Promise<RouteAnswer>;

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly segments: readonly string[];
  readonly handler: RouteHandler;
}

/** The prefix of the fixture routes tests drive; they are no part of the service's contract. */
export const TEST_ROUTE_PREFIX = "/__test/";

/**
 * A handler whose success answers are held to the catalogue entry's answer
 * schema. One that breaks it is logged with its issues and replaced by a loud
 * 500, so a test against the stand-in fails instead of the client learning a
 * shape the service never sends. What is checked is the body as it goes on
 * the wire (a member holding undefined is left out). A raw body or a scripted
 * answer is an imitation of a broken answer on purpose and goes out as it is.
 */
function answersChecked(entry: Endpoint, handler: RouteHandler): RouteHandler {
  const schema = entry.answer;
  if (schema === null) return handler;
  return async (req) => {
    const answer = await handler(req);
    if (answer.status < 200 || answer.status > 299 || answer.rawBody !== undefined || answer.scripted) return answer;
    const sent: unknown =
      answer.status === 204 || answer.body === undefined ? undefined : JSON.parse(JSON.stringify(answer.body));
    const checked = schema.safeParse(sent);
    if (checked.success) return answer;
    const issues = contractIssues(checked.error);
    console.error(`[local-service] ${entry.method} ${entry.path} answered outside its contract:`, issues);
    return errorAnswer(500, "INTERNAL_ERROR", `The stand-in's answer to ${entry.method} ${entry.path} broke its contract.`, {
      issues,
    });
  };
}

/** A request header as text (several values joined by ", "), or null when absent. */
export function requestHeader(req: RouteRequest, name: string): string | null {
  const value = req.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

/** Answers with the service's error envelope. */
export function errorAnswer(
  status: number,
  code: string,
  message: string,
  details?: unknown,
  headers?: Record<string, string>,
): RouteAnswer {
  const error: Record<string, unknown> = { code, message };
  if (details !== undefined) error.details = details;
  return { status, body: { error }, ...(headers ? { headers } : {}) };
}

export function jsonAnswer(body: unknown, status = 200, headers?: Record<string, string>): RouteAnswer {
  return { status, body, ...(headers ? { headers } : {}) };
}

/**
 * A small path router: patterns are literal segments and ":name" captures,
 * matched segment by segment.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): this {
    const entry = pattern.startsWith(TEST_ROUTE_PREFIX) ? null : endpointFor(method, pattern);
    this.routes.push({
      method: method.toUpperCase(),
      pattern,
      segments: splitPath(pattern),
      handler: entry ? answersChecked(entry, handler) : handler,
    });
    return this;
  }

  /** Every registered route's method and pattern, in the order they were added. */
  list(): { method: string; pattern: string }[] {
    return this.routes.map((route) => ({ method: route.method, pattern: route.pattern }));
  }

  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | "method" | null {
    const segments = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method.toUpperCase()) return { handler: route.handler, params };
    }
    return pathMatched ? "method" : null;
  }
}

function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

function matchSegments(pattern: readonly string[], actual: readonly string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const a = actual[i]!;
    if (p.startsWith(":")) {
      try {
        params[p.slice(1)] = decodeURIComponent(a);
      } catch {
        return null;
      }
    } else if (p !== a) {
      return null;
    }
  }
  return params;
}

/** At most this many characters of an input go into a log line or a kept record. */
export const LOG_EXCERPT_CHARS = 200;

/** An excerpt of an input of any size, for a log line. */
export function excerpt(text: string, max = LOG_EXCERPT_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}... (${text.length} characters)`;
}

/** The largest request body the stand-in reads. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A body over `MAX_BODY_BYTES`: answered 413, never read further. */
export class BodyTooLarge extends Error {
  constructor() {
    super("The request body is over the size limit.");
    this.name = "BodyTooLarge";
  }
}

/** Whether a non-empty body is declared as something other than JSON. */
export function declaresOtherThanJson(contentType: string | undefined): boolean {
  if (contentType === undefined || contentType.trim() === "") return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type !== "application/json" && !type.endsWith("+json");
}

export async function readRequest(req: IncomingMessage, params: Record<string, string>, url: URL): Promise<RouteRequest> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(buf);
  }
  const bodyText = Buffer.concat(chunks).toString("utf8");
  let body: unknown = undefined;
  let bodyMalformed = false;
  if (bodyText.length > 0) {
    if (declaresOtherThanJson(req.headers["content-type"])) {
      bodyMalformed = true;
    } else {
      try {
        body = JSON.parse(bodyText);
      } catch {
        bodyMalformed = true;
      }
    }
  }
  const auth = req.headers.authorization;
  const bearer = typeof auth === "string" && auth.startsWith("Bearer ") ? auth.slice(7) : null;
  return {
    method: (req.method ?? "GET").toUpperCase(),
    path: url.pathname,
    query: url.searchParams,
    params,
    headers: req.headers,
    bearer,
    bodyText,
    body,
    bodyMalformed,
  };
}

export function writeAnswer(res: ServerResponse, answer: RouteAnswer, corsHeaders: Record<string, string>): void {
  const headers: Record<string, string> = { ...corsHeaders, ...(answer.headers ?? {}) };
  let payload: string | Uint8Array | undefined;
  if (answer.rawBody !== undefined) {
    payload = answer.rawBody;
  } else if (answer.body !== undefined && answer.status !== 204) {
    payload = JSON.stringify(answer.body);
    headers["content-type"] ??= "application/json; charset=utf-8";
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}
