/*
 * Checks window stacking, focus requests and the saved layout against a real store from a loaded
 * test page. Each test seeds or calls that store and then reads its state back, so the page is
 * loaded anew before every one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { bringWindowForward, raiseWindow, setPanelWidths } from "./window-requests";

let page: TestPage;

beforeEach(async () => {
  page = await loadTestPage("http://127.0.0.1:9", null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("bringWindowForward", () => {
  it("raises the window and counts every press", () => {
    // The first press lifts contacts from 1 to 2 and chat drops to 1. The second leaves that order
    // alone but still counts, hence 2 focus requests.
    page.store.setState({ windowOrder: { contacts: 1, chat: 2 } });
    bringWindowForward(page.app.context, "contacts");
    bringWindowForward(page.app.context, "contacts");
    expect(page.store.getState().windowOrder).toEqual({ chat: 1, contacts: 2 });
    expect(page.store.getState().windowFocusRequests).toEqual({ contacts: 2 });
  });
});

describe("raiseWindow", () => {
  it("writes nothing when the window is already on top", () => {
    page.store.setState({ windowOrder: { a: 1, b: 2 } });
    const before = page.store.getState();
    raiseWindow(page.app.context, "b");
    // Compared by identity: a write that stored an equal order in a new state object would fail
    // here.
    expect(page.store.getState()).toBe(before);
  });
});

describe("layout", () => {
  it("keeps each window's rectangle and the panel split, and saves them", () => {
    page.store.getState().setWindowRect("chat:u_bob", { x: 10, y: 20, width: 300, height: 400 });
    page.store.getState().setWindowRect("native:account", { x: 1, y: 2, width: 3, height: 4 });
    setPanelWidths({ set: page.store.setState }, [1, 2, 1]);
    expect(page.store.getState().windowLayout).toEqual({
      "chat:u_bob": { x: 10, y: 20, width: 300, height: 400 },
      "native:account": { x: 1, y: 2, width: 3, height: 4 },
    });
    // Read straight after the writes, with no wait, so the save must already have happened. Other
    // saved fields may be present too.
    const saved = JSON.parse(localStorage.getItem("dialband:store") ?? "{}") as Record<string, unknown>;
    expect(saved).toMatchObject({ panelWidths: [1, 2, 1], windowLayout: page.store.getState().windowLayout });
  });
});
