// Signed-in people for the browser specs: a fresh account on the stand-in,
// signed in on a page by one of three roads (a stored session, as a sign-in
// leaves it; the login screen's own form with the e-mailed code; or a harness
// page's store actions), with the page handed back. `test` carries it as the
// `signIn` fixture, which also closes the pages it opened.
import {
  expect,
  test as base,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
} from "@playwright/test";
import { enterConsole, storeSession } from "./console-session";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";

/** The user summary the stand-in answers for an account. */
export interface UserSummary {
  readonly id: string;
  readonly handle: string;
  readonly stationId: string;
  readonly [field: string]: unknown;
}

export interface Account {
  readonly email: string;
  readonly handle: string;
  readonly userId: string;
  readonly user: UserSummary;
}

export interface Tokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly deviceId: string;
}

/** What the account fixture takes besides the e-mail. */
export interface AccountOptions {
  /** The callsign exactly; without it one is made from `prefix`. */
  readonly handle?: string;
  /** The start of a made callsign (default "P"); the rest keeps it unique in the run. */
  readonly prefix?: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly deviceLimit?: number;
  readonly asksBeforeSignOut?: boolean;
}

/** A harness page's global with the store's sign-in actions (`window[kit]`). */
export interface SignInKit {
  readonly kit: string;
}

export interface SignInOptions extends AccountOptions {
  /** An account made before (another install of the same person); without it a fresh one is made. */
  readonly account?: Account;
  /** The page to sign in on; without it, a page of a new context (its own storage). */
  readonly page?: Page;
  /** Options of that new context. */
  readonly context?: BrowserContextOptions;
  /** The browser that new context opens in (one playing into a sound server, say); the test's own by default. */
  readonly browser?: Browser;
  /** Where the page signs in: a path of the page or a whole address (default "/"). */
  readonly at?: string;
  /**
   * How: "session" stores a session the stand-in opened and reloads (the default), "form"
   * types the e-mail and code into the login screen, `{ kit }` calls a harness page's
   * `requestCode` and `verifyCode`.
   */
  readonly via?: "session" | "form" | SignInKit;
  /** The install's device id, for "session" (default: a fresh one). */
  readonly deviceId?: string;
  /** What shows the page signed in; by default the console's root for "session", the callsign for "form". */
  readonly ready?: (page: Page) => Promise<unknown>;
  /** Runs on the page before it first loads (init scripts, clocks, permissions). */
  readonly before?: (page: Page) => Promise<unknown>;
  /** Runs once the page has loaded, before it signs in ("form" and `{ kit }`, where the kit is then there). */
  readonly loaded?: (page: Page) => Promise<unknown>;
  /** Page errors the test provokes on purpose (a refusal left unhandled), which do not fail it; on a page of its own only. */
  readonly expectedErrors?: (error: Error) => boolean;
}

/** A signed-in person: the account, its page, and for a stored session its tokens. */
export interface Person extends Account {
  readonly id: string;
  readonly page: Page;
  readonly tokens: Tokens | null;
}

let seq = 0;

/** A run-wide unique token: the stand-in keeps its accounts for the whole run. */
export function unique(): string {
  return `${Date.now().toString(36)}${(++seq).toString(36)}`.toUpperCase();
}

/** A fixture request to the stand-in that must succeed; its answer as JSON, if any. */
export async function post<T>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
  return (res.status() === 204 ? undefined : await res.json()) as T;
}

/** Makes (or updates) an account on the stand-in. */
export async function makeAccount(request: APIRequestContext, options: AccountOptions = {}): Promise<Account> {
  const n = unique();
  const handle = options.handle ?? `${options.prefix ?? "P"}${n}`.slice(0, 16);
  const email = options.email ?? `p-${n.toLowerCase()}@example.test`;
  const { displayName, deviceLimit, asksBeforeSignOut } = options;
  const made = await post<{ userId: string; user: UserSummary }>(request, "/__test/accounts", {
    email,
    handle,
    displayName,
    deviceLimit,
    asksBeforeSignOut,
  });
  return { email, handle, userId: made.userId, user: made.user };
}

/** Opens a session of `account` on a new install, without a code. */
export async function openSession(request: APIRequestContext, account: Account, deviceId = `dev-${unique()}`): Promise<Tokens> {
  const opened = await post<{ accessToken: string; refreshToken: string }>(request, "/__test/accounts/sessions", {
    email: account.email,
    deviceId,
  });
  return { accessToken: opened.accessToken, refreshToken: opened.refreshToken, deviceId };
}

/** The newest sign-in code the stand-in "mailed" to `email`, other than `not`. */
export async function mailboxCode(request: APIRequestContext, email: string, not?: string): Promise<string> {
  let code = "";
  await expect(async () => {
    const mailbox = await request.get(`${E2E_SERVICE_URL}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`);
    expect(mailbox.ok()).toBe(true);
    code = ((await mailbox.json()) as { code: string }).code;
    expect(code).not.toBe(not);
  }).toPass();
  return code;
}

/** Signs `email` in through the login screen on the page already showing it, with a code other than `not` (one mailed before). */
export async function signInByForm(page: Page, request: APIRequestContext, email: string, not?: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Send Login Code" }).click();
  await expect(page.getByLabel("6-digit code")).toBeVisible();
  await page.getByLabel("6-digit code").fill(await mailboxCode(request, email, not));
  await page.getByRole("button", { name: "Verify" }).click();
}

type KitWindow = Record<
  string,
  {
    requestCode(email: string): Promise<unknown>;
    verifyCode(email: string, code: string): Promise<unknown>;
    signedInUserId(): string | null;
  }
>;

/** Signs `email` in through the store actions a harness page exposes as `window[kit]`. */
async function signInByKit(
  page: Page,
  request: APIRequestContext,
  kit: string,
  email: string,
  loaded?: SignInOptions["loaded"],
): Promise<void> {
  await page.waitForFunction((k) => typeof (window as unknown as KitWindow)[k] === "object", kit);
  await loaded?.(page);
  await page.evaluate(([k, e]) => (window as unknown as KitWindow)[k]!.requestCode(e), [kit, email] as const);
  const code = await mailboxCode(request, email);
  await page.evaluate(([k, e, c]) => (window as unknown as KitWindow)[k]!.verifyCode(e, c), [kit, email, code] as const);
  await expect.poll(() => page.evaluate((k) => (window as unknown as KitWindow)[k]!.signedInUserId(), kit)).not.toBeNull();
}

/** A page error fails the test that met it, unless `expected` (the pages `signIn` opens do this themselves). */
export function failOnPageError(page: Page, expected?: (error: Error) => boolean): void {
  page.on("pageerror", (error) => {
    if (expected?.(error)) return;
    throw error;
  });
}

/** Where `at` points: a whole address as given, a path on the page's server. */
function address(at: string): string {
  return /^https?:/.test(at) ? at : `${E2E_PAGE_URL}${at}`;
}

/** A fresh account (or `options.account`) signed in on a page, by `options.via`. */
export async function signInPerson(
  { browser, request }: { browser: Browser; request: APIRequestContext },
  options: SignInOptions = {},
): Promise<Person> {
  const account = options.account ?? (await makeAccount(request, options));
  const opener = options.browser ?? browser;
  const page = options.page ?? (await (await opener.newContext({ baseURL: E2E_PAGE_URL, ...options.context })).newPage());
  if (!options.page) failOnPageError(page, options.expectedErrors);
  await options.before?.(page);
  const via = options.via ?? "session";
  const url = address(options.at ?? "/");
  let tokens: Tokens | null = null;
  if (via === "session") {
    tokens = await openSession(request, account, options.deviceId);
    const session = { user: account.user, ...tokens };
    if (url === address("/") && !options.ready) await enterConsole(page, session);
    else await storeSession(page, url, session);
    await (options.ready ?? ((p) => expect(p.getByTestId("app-root")).toBeVisible()))(page);
  } else if (via === "form") {
    await page.goto(url);
    await options.loaded?.(page);
    await signInByForm(page, request, account.email);
    await (options.ready ?? ((p) => expect(p.getByTestId("signed-in-as")).toHaveText(account.handle)))(page);
  } else {
    await page.goto(url);
    await signInByKit(page, request, via.kit, account.email, options.loaded);
    await options.ready?.(page);
  }
  return { ...account, id: account.userId, page, tokens };
}

export type SignIn = (options?: SignInOptions) => Promise<Person>;

/** `@playwright/test`'s `test` with `signIn`: each call signs a fresh person in and gives back the page. */
export const test = base.extend<{ signIn: SignIn }>({
  signIn: async ({ browser, request }, use) => {
    const opened: Page[] = [];
    await use(async (options = {}) => {
      const person = await signInPerson({ browser, request }, options);
      if (!options.page) opened.push(person.page);
      return person;
    });
    for (const page of opened) await page.context().close();
  },
});

export { expect };
