/*
 * Tests the page's root on a fresh store for each test, with init and the sign-in loads replaced
 * by stubs that write their names into `calls`. A test puts a session into the store, renders App
 * and lets effects and chunks settle. It then checks which screen is drawn and how often, and in
 * what order, the loads ran. The real console chunk is loaded, while the prefetch is a mock, so
 * its calls can be counted apart from the drawing.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "./App";
import { startConsoleLoads } from "./features/session";
import type { AppStore } from "./core/create-store";
import type { AppStoreApi } from "./core/store-context";
import { freshPageStore } from "./core/test-page.testkit";
import { loadConsole } from "./signed-in-screens";
import type * as ScreensModule from "./signed-in-screens";
import { mountEach, settle } from "./ui/screen.testkit";

let page: AppStore;
let pageStore: AppStoreApi;
let calls: string[];
/**
 * vi.mock is moved above the imports, so its factory can't use an ordinary constant of this
 * module; vi.hoisted creates the mock early enough.
 */
const { prefetch } = vi.hoisted(() => ({ prefetch: vi.fn() }));
// Everything but the prefetch stays real, loadConsole included, which consoleDrawn relies on.
vi.mock("./signed-in-screens", async (original) => ({
  ...(await original<typeof ScreensModule>()),
  prefetchSignedInScreens: prefetch,
}));
/**
 * A function, because `page` is assigned in beforeEach and differs for each test. Strict mode runs
 * mount effects twice in development, so the "once" expectations also cover the refs App keeps
 * against a second start.
 */
const view = mountEach(() => ({ app: page, strict: true }));
const container = () => view.container;

const USER = { id: "u_ana", kind: "person" as const, handle: "ANA", stationId: "CV-ANA1", avatarColor: "#336699", avatar: null };
/**
 * Both tokens are needed: without either, App counts the user as signed out.
 */
const TOKENS = { accessToken: "at_1", refreshToken: "rt_1" };

/**
 * The store actions that load() replaces. An action left out of this list keeps its real
 * implementation in these tests.
 */
const LOADS = [
  "loadMyDialbands",
  "loadServiceCapabilities",
  "loadPendingInvitations",
  "loadVoicemail",
  "loadUnreadCounts",
  "loadTuningStates",
  "restoreTunedDialbands",
  "loadPlatformConfig",
  "playStartupSound",
  "loadContacts",
] as const;

/** A page of its own, over empty storage, with the sign-in loads recorded in `calls`. */
async function load() {
  // An account remembered by an earlier test would make App prefetch, so the storage is emptied
  // first. The prefetch mock is shared by the whole file and has to be reset for the same reason.
  localStorage.clear();
  prefetch.mockReset();
  ({ app: page, store: pageStore } = await freshPageStore());
  calls = [];
  // The stub restores no session, so the user and tokens a test sets are what App sees.
  const stubs: Record<string, unknown> = { init: vi.fn(() => calls.push("init")) };
  // The comma expression records the name at the moment of the call and then returns a resolved
  // promise, so callers can await the stub like the real load.
  for (const name of LOADS) stubs[name] = vi.fn(() => (calls.push(name), Promise.resolve()));
  pageStore.setState(stubs as never);
}

const count = (name: string) => calls.filter((c) => c === name).length;

/** Lets the console's chunk arrive and draw, inside act(). */
async function consoleDrawn() {
  // Awaiting the chunk is not enough: the timeout gives React a turn to take up the resolved lazy
  // component and draw it before act() ends.
  await act(async () => {
    await loadConsole();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  // The waiting background shares the app-shell class but not this test id, so finding it means
  // that the console itself is drawn.
  expect(container().querySelector('[data-testid="app-root"]')).not.toBeNull();
}

beforeEach(async () => {
  // Stubbed before load(), so a request made while the store is being built gets a 404 instead of
  // going to the network.
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  await load();
});

afterEach(() => {
  // The components go first, while their store still works. The fetch stub goes last, so that it
  // still covers whatever the teardown sets off.
  view.unmount();
  page.dispose();
  vi.unstubAllGlobals();
});

describe("the root", () => {
  it("draws a restored session's console background at once, then the console, and runs the sign-in loads once, after init", async () => {
    pageStore.setState({ user: USER, ...TOKENS });
    view.render(<App />);
    // The console's chunk is on its way: its background, and not a word. A page fetches the
    // chunk once, so only the file's first draw of the console sees it still on its way.
    expect(container().querySelector(".app-shell")).not.toBeNull();
    expect(container().textContent).toBe("");
    // The user is known from the first draw, so the prefetch doesn't wait for the console.
    expect(prefetch).toHaveBeenCalled();
    await consoleDrawn();
    expect(calls[0]).toBe("init");
    expect(count("init")).toBe(1);
    for (const name of [
      "loadMyDialbands",
      "loadServiceCapabilities",
      "loadPendingInvitations",
      "loadVoicemail",
      "loadUnreadCounts",
      "loadTuningStates",
      "loadPlatformConfig",
      "playStartupSound",
    ]) {
      // The name as second argument tells in a failure which load ran too often or not at all.
      expect(count(name), name).toBe(1);
    }
    // The restore waits for the tuning states.
    expect(calls.indexOf("restoreTunedDialbands")).toBeGreaterThan(calls.indexOf("loadTuningStates"));
    expect(calls.at(-1)).toBe("restoreTunedDialbands");
  });

  it.each([
    ["an account with no dialband has the public directory read, for its empty panel to name one", [], 1],
    ["an account with a dialband has not", [{ id: "d1" }], 0],
  ])("%s", async (_label, mine, directoryReads) => {
    // Rejects on purpose: a failed directory read must be handled by the loads, since Vitest
    // reports an unhandled rejection as an error.
    const loadPublicDialbands = vi.fn(() => Promise.reject(new Error("offline")));
    // Replaces the recording stub from load(). The dialbands appear only once this read has run,
    // so the choice to read the directory has to come after it.
    pageStore.setState({
      loadMyDialbands: vi.fn(async () => pageStore.setState({ myDialbands: mine as never })),
      loadPublicDialbands,
    } as never);
    // Called directly, without rendering App, so the count comes from this one start.
    startConsoleLoads(page.context);
    await settle();
    expect(loadPublicDialbands).toHaveBeenCalledTimes(directoryReads);
  });

  it("counts a saved user without both tokens as signed out and shows the login screen", async () => {
    pageStore.setState({ user: USER, accessToken: "at_only", refreshToken: null });
    view.render(<App />);
    expect(container().querySelector('[data-testid="login-screen"]')).not.toBeNull();
    expect(container().querySelector('[data-testid="app-root"]')).toBeNull();
    await settle();
    // Checked after settling, so a load that started late would be seen too.
    expect(count("loadMyDialbands")).toBe(0);
  });

  it("does not run the loads again when the user record is repainted, and does after signing out and in", async () => {
    pageStore.setState({ user: USER, ...TOKENS });
    view.render(<App />);
    await settle();
    // A new user object with the same id. App's loads depend on the id, so the count stays at 1.
    act(() => pageStore.setState({ user: { ...USER, avatar: "fox" } }));
    await settle();
    expect(count("loadMyDialbands")).toBe(1);

    // Signing out clears the account App last started the loads for. The same id then counts as
    // new and the count goes to 2, while init stays at 1 because App itself was never unmounted.
    act(() => pageStore.setState({ user: null, accessToken: null, refreshToken: null }));
    expect(container().querySelector('[data-testid="login-screen"]')).not.toBeNull();
    act(() => pageStore.setState({ user: USER, ...TOKENS }));
    await settle();
    expect(count("loadMyDialbands")).toBe(2);
    expect(count("init")).toBe(1);
  });

  it("re-reads contacts on window focus only while the roster names contacts", async () => {
    // Read once already, so the Contacts button's own sign-in read does not count here.
    pageStore.setState({ user: USER, ...TOKENS, serviceCapabilities: null, contactsLoaded: true });
    view.render(<App />);
    await settle();
    // Neither unread capabilities (null) nor a list without "contacts" may cause a read, so the
    // count is still 0 after two focus events.
    act(() => void window.dispatchEvent(new Event("focus")));
    act(() => pageStore.setState({ serviceCapabilities: ["feedback"] }));
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(count("loadContacts")).toBe(0);
    act(() => pageStore.setState({ serviceCapabilities: ["contacts"] }));
    // Two focus events give two reads: a contact list that is already loaded doesn't hold the
    // re-read back.
    act(() => void window.dispatchEvent(new Event("focus")));
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(count("loadContacts")).toBe(2);

    act(() => pageStore.setState({ user: null, accessToken: null, refreshToken: null }));
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(count("loadContacts")).toBe(2);
  });

  it("labels the console with the callsign, else the Station ID", async () => {
    // With a null handle the label falls back to stationId, here "CV-ANA1".
    pageStore.setState({ user: { ...USER, handle: null }, ...TOKENS });
    view.render(<App />);
    await consoleDrawn();
    expect(container().querySelector('[data-testid="signed-in-as"]')?.textContent).toBe("CV-ANA1");
  });

  // Either a saved user, even without tokens, or a remembered account is enough to prefetch. The
  // login screen is drawn in all three cases.
  it.each([
    ["a saved user without tokens", { user: USER }, false, true],
    ["the account it welcomes back", {}, true, true],
    ["nobody", {}, false, false],
  ])("prefetches the signed-in screens when the login screen knows %s", async (_, state, remembered, prefetched) => {
    // Must be stored before the render: App reads it in an effect that runs on mount and again
    // only when a user appears or goes.
    if (remembered) localStorage.setItem("cvty.lastAccount", JSON.stringify({ email: "ana@example.com", label: "ANA" }));
    pageStore.setState(state);
    view.render(<App />);
    await settle();
    expect(container().querySelector('[data-testid="login-screen"]')).not.toBeNull();
    // Asks whether it was called, not how often, since strict mode can run the effect twice.
    expect(prefetch.mock.calls.length > 0).toBe(prefetched);
  });
});
