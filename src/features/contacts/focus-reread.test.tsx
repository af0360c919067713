/*
 * Drives the window-focus watch against a real page store whose loadContacts is replaced by a
 * counter. Each test starts a watch through the page context, fires a focus event on window and
 * reads the count, covering repeated starts, the end of a session and states in which no read may
 * happen.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { AppStore } from "../../core/create-store";
import { freshPageStore } from "../../core/test-page.testkit";
import { watchWindowFocus } from "./focus-reread";

const USER = { id: "u_ana", kind: "person" as const, handle: "ANA", stationId: "CV-ANA1", avatarColor: "#336699", avatar: null };
let page: AppStore;
let reads: number;

beforeEach(async () => {
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  ({ app: page } = await freshPageStore());
  reads = 0;
  page.store.setState({
    user: USER,
    accessToken: "at_1",
    refreshToken: "rt_1",
    serviceCapabilities: ["contacts"],
    // Async because the watch chains catch on the returned promise.
    loadContacts: async () => void reads++,
  } as never);
});

afterEach(() => {
  page.dispose();
  vi.unstubAllGlobals();
});

const focus = () => window.dispatchEvent(new Event("focus"));

it("re-reads contacts once per return to the window however often the console asked, and ends with the session", () => {
  watchWindowFocus(page.context);
  // The second start finds a listener already held by the session and returns, so one focus gives
  // one read, not two.
  watchWindowFocus(page.context);
  focus();
  expect(reads).toBe(1);
  page.context.scopes.endSession();
  focus();
  expect(reads).toBe(1);
  // The next session's console starts a watch of its own.
  watchWindowFocus(page.context);
  focus();
  expect(reads).toBe(2);
});

it.each<[string, Record<string, unknown>]>([
  ["without a user", { user: null }],
  ["without the access token", { accessToken: null }],
  ["while the roster names no contacts", { serviceCapabilities: ["feedback"] }],
  ["before the roster is read", { serviceCapabilities: null }],
])("reads nothing %s", (_label, state) => {
  watchWindowFocus(page.context);
  // Set after the watch has started: the condition is judged at each focus, not at the start.
  page.store.setState(state as never);
  focus();
  expect(reads).toBe(0);
});

it("starts nothing for a session that has ended", () => {
  const ended = page.context.scopes.current;
  page.context.scopes.endSession();
  // Hands over the ended scope itself, since the page's current scope could start a new watch.
  watchWindowFocus({ get: page.context.get, scopes: { current: ended } as never });
  focus();
  expect(reads).toBe(0);
});
