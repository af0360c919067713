/*
 * Drives the passkey offer through a real page store whose enrolment and list-reading actions are
 * replaced by mocks, so each test decides what the device and the service answer. Every test calls
 * `load` first, which prepares the browser globals and a signed-in store, then `show`, which
 * renders and waits. A test that needs other answers changes the mocks or the state between the
 * two. The store and mocks live in module variables that `load` refills, and the cleanup after
 * each test undoes the globals.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SoftAuthenticator } from "../../platform/test-authenticator.testkit";
import type { AppStore } from "../../core/create-store";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import type { WebAuthnCredentialSummary } from "../../types";
import { PasskeyEnrollPrompt, retakePasskeysOffTest } from "./PasskeyEnrollPrompt";
import { mountEach, settle } from "../../ui/screen.testkit";

/**
 * Null outside a test's run. The mount helper gets a function and not the value, because the store
 * does not exist until `load` has finished; rendering before that would hand it null.
 */
let app: AppStore | null = null;
let pageStore: AppStoreApi;
const view = mountEach(() => ({ app: app! }));
const container = () => view.container;
let enroll: ReturnType<typeof vi.fn>;
let loadPasskeys: ReturnType<typeof vi.fn>;

const ANA = { id: "u_ana", kind: "person" as const, handle: "ANA", stationId: "CV-ANA1", avatarColor: "#123456", avatar: null };
/**
 * Differs from `ANA` in id and handle only, enough to stand for another person signing in.
 */
const BO = { ...ANA, id: "u_bo", handle: "BO" };
const PASSKEY: WebAuthnCredentialSummary = {
  id: "p1",
  nickname: null,
  deviceType: "singleDevice",
  backedUp: false,
  createdAt: "2026-01-01T00:00:00Z",
  lastUsedAt: null,
};

const flush = () => settle(5);
const prompt = () => container().querySelector('[data-testid="passkey-enroll-prompt"]');
/**
 * Matches the full text of a button. The `?? null` matters: `find` gives undefined for a missing
 * button, and undefined would pass a `not.toBeNull()` check.
 */
const buttonNamed = (name: string) => [...container().querySelectorAll("button")].find((b) => b.textContent === name) ?? null;

/** A page of its own, with or without a platform authenticator and with the desktop bridge given. */
async function load(options: { platform?: boolean; bridge?: unknown } = {}): Promise<void> {
  retakePasskeysOffTest();
  // Starts from a browser without passkey support, so `platform: false` needs no further step and
  // nothing set by an earlier test counts.
  Reflect.deleteProperty(window.navigator, "credentials");
  vi.stubGlobal("PublicKeyCredential", undefined);
  if (options.platform !== false) {
    const globals = new SoftAuthenticator("http://localhost:4421").globals();
    // `configurable: true` is what allows the property to be deleted again; without it the cleanup
    // could not remove it and the next `load` could not redefine it.
    Object.defineProperty(window.navigator, "credentials", { value: globals.navigator.credentials, configurable: true });
    vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
  }
  if (options.bridge !== undefined) (window as unknown as { dialband?: unknown }).dialband = options.bridge;
  // Created after the globals and the bridge are in place, so whatever the page reads while
  // starting up already finds them.
  ({ app, store: pageStore } = await freshPageStore());
  enroll = vi.fn(() => Promise.resolve(true));
  // Imitates a successful read that finds no passkeys: the list goes from null, meaning not read
  // yet, to an empty array.
  loadPasskeys = vi.fn(() => {
    pageStore.setState({ passkeys: [] });
    return Promise.resolve();
  });
  pageStore.setState({ user: ANA, passkeys: null, enrollPasskey: enroll, loadPasskeys } as never);
}

async function show(): Promise<void> {
  view.render(<PasskeyEnrollPrompt />);
  await flush();
}

afterEach(() => {
  app?.dispose();
  app = null;
  // Undone by hand because `vi.unstubAllGlobals` restores only what `vi.stubGlobal` set, and these
  // two properties were put on their objects directly.
  Reflect.deleteProperty(window.navigator, "credentials");
  Reflect.deleteProperty(window, "dialband");
  vi.unstubAllGlobals();
});

describe("when the offer shows", () => {
  it("reads the unread list and shows the offer once the platform test and the read have both answered", async () => {
    await load();
    await show();
    expect(loadPasskeys).toHaveBeenCalledTimes(1);
    expect(prompt()?.textContent).toContain("Sign in faster next time?");
    expect(prompt()?.textContent).toContain(
      "Add a passkey on this device (Touch ID, Windows Hello, or a security key). Your emailed code keeps working everywhere.",
    );
    expect(buttonNamed("Add passkey")).not.toBeNull();
    expect(buttonNamed("Not now")).not.toBeNull();
  });

  // Each row gives a label, state to set after loading, and options for `load`. The last two rows
  // leave the list unread with the mock ready to answer it as empty, so a stored passkey is not
  // what hides the offer there.
  it.each([
    ["the list holds a passkey", { passkeys: [PASSKEY] }, {}],
    ["the list could not be read", { passkeys: null }, { failRead: true }],
    ["no platform authenticator is available", {}, { platform: false }],
    ["this is the Linux desktop app", {}, { bridge: { desktop: { platform: "linux" } } }],
  ])(
    "stays hidden when %s",
    async (_label, storeState, options: { failRead?: boolean; platform?: boolean; bridge?: unknown }) => {
      await load(options);
      // Has to follow `load`, which installs its own succeeding `loadPasskeys` and would overwrite
      // this one.
      if (options.failRead) pageStore.setState({ loadPasskeys: vi.fn(() => Promise.reject(new Error("503"))) } as never);
      pageStore.setState(storeState);
      await show();
      expect(prompt()).toBeNull();
    },
  );

  it("comes back when the last passkey is removed", async () => {
    await load();
    pageStore.setState({ passkeys: [PASSKEY] });
    await show();
    expect(prompt()).toBeNull();
    act(() => pageStore.setState({ passkeys: [] }));
    expect(prompt()).not.toBeNull();
  });

  it("Not now hides it for the rest of this sign-in; after sign-out and a new sign-in it asks again", async () => {
    await load();
    await show();
    act(() => buttonNamed("Not now")!.click());
    expect(prompt()).toBeNull();
    // Sign-out and sign-in are separate `act` calls so the component renders once with no user in
    // between. The list returns to null, hence the flush afterwards, which gives a new read time
    // to finish.
    act(() => pageStore.setState({ user: null, passkeys: null }));
    act(() => pageStore.setState({ user: BO }));
    await flush();
    expect(prompt()).not.toBeNull();
  });
});

describe("adding a passkey", () => {
  it("waits for the device, then thanks the person while the reloaded list is still empty", async () => {
    await load();
    let finish: (added: boolean) => void = () => undefined;
    // The promise executor runs as soon as the mock is called, so `finish` becomes the real
    // resolver on the click and the test can hold the enrolment open until then.
    enroll.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await show();
    act(() => buttonNamed("Add passkey")!.click());
    expect(buttonNamed("Waiting for your device…")?.disabled).toBe(true);
    await act(async () => finish(true));
    // The mock adds nothing to the store, so the list is still empty and would by itself call for
    // the offer. Comparing the whole text proves that the thanks replaced it.
    expect(prompt()?.textContent).toBe("Passkey added. Next time, sign in with one tap, with no emailed code.");
  });

  it("returns to the offer with no error when the person closes the system prompt", async () => {
    await load();
    // Resolving with false stands for a closed prompt, as opposed to a rejection, which is the
    // failure case tested next.
    enroll.mockResolvedValue(false);
    await show();
    await act(async () => buttonNamed("Add passkey")!.click());
    expect(buttonNamed("Add passkey")?.disabled).toBe(false);
    expect(container().querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    ["its message", new Error("Your device never answered."), "Your device never answered."],
    ["the fallback sentence for a failure without one", new Error(""), "Could not add a passkey."],
  ])("shows %s on a failure", async (_label, failure, shown) => {
    await load();
    enroll.mockRejectedValue(failure);
    await show();
    await act(async () => buttonNamed("Add passkey")!.click());
    expect(container().querySelector('[role="alert"]')?.textContent).toBe(shown);
    expect(buttonNamed("Add passkey")?.disabled).toBe(false);
  });

  it("shows the still-waiting hint once the enrolment says it stalled, and drops it when it settles", async () => {
    await load();
    let stall: () => void = () => undefined;
    let finish: (added: boolean) => void = () => undefined;
    // Captures the `onStalled` callback handed to the enrolment, so the test can report a stall at
    // a chosen moment while the promise is still pending.
    enroll.mockImplementation((options: { onStalled?: () => void }) => {
      stall = options.onStalled ?? (() => undefined);
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
    await show();
    act(() => buttonNamed("Add passkey")!.click());
    expect(container().textContent).not.toContain("Still waiting.");
    act(() => stall());
    expect(container().textContent).toContain(
      "Still waiting. Look for a system prompt, which may have opened behind this window.",
    );
    // Settles with false, which shows that the hint goes away when the enrolment ends even though
    // no passkey was added.
    await act(async () => finish(false));
    expect(container().textContent).not.toContain("Still waiting.");
  });
});
