import type { z } from "zod";
import type { MalformedAnswerIssue } from "../errors";

export { NoContentSchema } from "./no-content";

/**
 * One route of the service as the client and the stand-in both know it: its
 * method, its path template, what its request body must be and what its
 * answer is. A `:name` segment of the template is a path parameter; the one
 * builder below fills it in, percent-encoded.
 */

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** The names of a template's `:name` segments. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters a template needs, each as text. */
export type PathParams<P extends string> = { readonly [K in PathParamNames<P>]: string };

export interface Endpoint<
  M extends HttpMethod = HttpMethod,
  P extends string = string,
  B extends z.ZodType | null = z.ZodType | null,
  A extends z.ZodType | null = z.ZodType | null,
  Q extends string = string,
> {
  readonly method: M;
  readonly path: P;
  /** The request body's schema; null when the request carries no body. */
  readonly body: B;
  /**
   * The answer's schema (undefined for a 204); null for a route the browser
   * loads itself (an image, a redirect, a page), whose answer is not JSON.
   */
  readonly answer: A;
  /** The query parameters the route reads. */
  readonly query: readonly Q[];
  /** Whether the request carries the bearer token. */
  readonly auth: boolean;
}

/** An endpoint whose answer is JSON (or nothing, for a 204). */
export type JsonEndpoint = Endpoint<HttpMethod, string, z.ZodType | null, z.ZodType, string>;

/** What a route answers, once read. */
export type AnswerOf<E extends Endpoint> = E["answer"] extends z.ZodType ? z.output<E["answer"]> : never;
/** What a route's body must be when sent. */
export type BodyOf<E extends Endpoint> = E["body"] extends z.ZodType ? z.input<E["body"]> : never;
/** A route's query, by name; every member optional. */
export type QueryOf<E extends Endpoint> = { readonly [K in E["query"][number]]?: string | number };

/** Declares one endpoint; the literal types of its method, path and query names are kept. */
export function endpoint<
  const M extends HttpMethod,
  const P extends string,
  B extends z.ZodType | null,
  A extends z.ZodType | null,
  const Q extends string = never,
>(entry: { method: M; path: P; body: B; answer: A; query?: readonly Q[]; auth?: boolean }): Endpoint<M, P, B, A, Q> {
  return Object.freeze({
    method: entry.method,
    path: entry.path,
    body: entry.body,
    answer: entry.answer,
    query: Object.freeze([...(entry.query ?? [])]),
    auth: entry.auth ?? true,
  });
}

/**
 * The request target of an endpoint: every `:name` segment replaced by its
 * parameter, percent-encoded as a URI component (so "/" or "?" in an id stays
 * inside its segment), then the query members that are given, in the order the
 * endpoint lists them. Fails on a parameter that is missing or empty: a
 * request to "/dialbands//station" would reach some other route.
 */
export function pathOf<E extends Endpoint>(entry: E, params: PathParams<E["path"]>, query?: QueryOf<E>): string {
  const values = params as Readonly<Record<string, string>>;
  const path = entry.path.replace(/:([A-Za-z][A-Za-z0-9]*)/g, (_whole, name: string) => {
    const value = values[name];
    if (typeof value !== "string" || value === "") throw new TypeError(`${entry.method} ${entry.path}: no value for :${name}`);
    return encodeURIComponent(value);
  });
  if (!query) return path;
  const given = query as Readonly<Record<string, string | number | undefined>>;
  const pairs: string[] = [];
  for (const name of entry.query) {
    const value = given[name];
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length === 0 ? path : `${path}?${pairs.join("&")}`;
}

/** A template's shape with the parameter names taken out: "/dialbands/:/station". */
export function pathShape(template: string): string {
  return template
    .split("/")
    .filter((segment) => segment.length > 0)
    .map((segment) => (segment.startsWith(":") ? ":" : segment))
    .join("/")
    .replace(/^/, "/");
}

/** The route key of a method and a template, the same for any names of its parameters. */
export function routeKey(method: string, template: string): string {
  return `${method.toUpperCase()} ${pathShape(template)}`;
}

/** The schema's problems in a form fit for logs and fault reports. */
export function contractIssues(error: z.ZodError): MalformedAnswerIssue[] {
  return error.issues.map((issue) => ({
    path: issue.path.map(String).join("."),
    code: issue.code,
    message: issue.message,
  }));
}
