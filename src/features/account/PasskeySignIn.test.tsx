/*
 * Exercises the login screen's passkey hook and button against a real page store, with a software
 * authenticator in place of the browser's and a stubbed `fetch` in place of the service. Each test
 * calls `load` first, which builds the store and swaps three sign-in actions for spies; only then
 * can it set store state or render. The ambient offer really is armed, from the stubbed options
 * through the device's credential request, and ends at a spy. The tests therefore check when a
 * request starts or stops and which arguments reach the store, not the sign-in that would follow.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SoftAuthenticator } from "../../platform/test-authenticator.testkit";
import type { AppStore } from "../../core/create-store";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import { PasskeySignInControls, retakePasskeysUsableTest, usePasskeyLogin } from "./PasskeySignIn";
import { mountEach, settle } from "../../ui/screen.testkit";
import { DELETION_MARK_KEY, markDeletionHere } from "./deletion-mark";

/**
 * The relying party id used below is "localhost", the host of this origin, as WebAuthn requires
 * the two to agree.
 */
const PAGE = "http://localhost:4421";

let app: AppStore | null = null;
let pageStore: AppStoreApi;
/**
 * The callback hands over the current `app`, which is null until `load` has run, so rendering has
 * to come after it.
 */
const view = mountEach(() => ({ app: app!, strict: true }));
const container = () => view.container;
let device: SoftAuthenticator;
/**
 * The `/health` stub reads this variable when it is called, so a test can reassign it at any time
 * before the page asks.
 */
let capabilities: string[];
/**
 * Replaced by each `load`, so call counts start at zero with every page. The device and its
 * request log last for the whole test.
 */
let actions: {
  loginWithPasskey: ReturnType<typeof vi.fn>;
  loginWithDiscoverablePasskey: ReturnType<typeof vi.fn>;
  completeDiscoverablePasskey: ReturnType<typeof vi.fn>;
};

const flush = () => settle(10);

/** Lets React commit and the page's promises settle, until `done` holds (at most about 2 s). */
async function until(done: () => boolean): Promise<void> {
  // Running out of rounds does not throw; the expectation after the call has to report the
  // failure.
  for (let i = 0; i < 200 && !done(); i++) await flush();
}

/** A page of its own, with or without a passkey client. */
async function load(withWebAuthn = true): Promise<void> {
  // The answer is kept for the module's life, so without this a page loaded without WebAuthn would
  // still use the one found by an earlier test.
  retakePasskeysUsableTest();
  // A test may load twice, and `afterEach` disposes only the last app.
  app?.dispose();
  Reflect.deleteProperty(window.navigator, "credentials");
  vi.stubGlobal("PublicKeyCredential", undefined);
  if (withWebAuthn) {
    const globals = device.globals();
    // Must be configurable, or the later `Reflect.deleteProperty` would fail and leave this
    // device's credentials on the navigator for the next page.
    Object.defineProperty(window.navigator, "credentials", { value: globals.navigator.credentials, configurable: true });
    vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
  }
  ({ app, store: pageStore } = await freshPageStore());
  actions = {
    loginWithPasskey: vi.fn(() => Promise.resolve()),
    loginWithDiscoverablePasskey: vi.fn(() => Promise.resolve()),
    completeDiscoverablePasskey: vi.fn(() => Promise.resolve()),
  };
  // Only these three actions are replaced; others the hook calls, such as `preparePasskeySignIn`,
  // remain the store's own.
  pageStore.setState(actions as never);
}

/**
 * A bare host for the hook. Its defaults describe the ambient case: no remembered account, the
 * e-mail field on screen and no callsign typed.
 */
function Offer(props: {
  remembered?: { email: string; label: string; passkeyCredentialId?: string } | null;
  emailFieldShown?: boolean;
  handle?: string;
}) {
  usePasskeyLogin({
    remembered: props.remembered ?? null,
    emailFieldShown: props.emailFieldShown ?? true,
    handle: props.handle ?? "",
  });
  return null;
}

/**
 * Aborted requests stay in the device's log, so index 0 is the first offer armed and index 1 the
 * one armed after it.
 */
const conditionalRequests = () =>
  device.requests.filter((r) => (r.options as CredentialRequestOptions).mediation === "conditional");
/**
 * Null when the controls render nothing, and also while the deletion question stands in the
 * button's place.
 */
const button = () => container().querySelector<HTMLButtonElement>('[data-testid="passkey-sign-in"]');

beforeEach(() => {
  device = new SoftAuthenticator(PAGE);
  capabilities = ["passkey-discoverable-login-verify"];
  // Answers the two routes the ambient offer depends on and gives 404 to the rest. The ceremony id
  // "cer-9" is the one the completion spy is later expected to receive.
  vi.stubGlobal("fetch", async (input: string) => {
    const url = String(input);
    if (url.endsWith("/health")) return new Response(JSON.stringify({ ok: true, capabilities }), { status: 200 });
    if (url.endsWith("/v1/auth/webauthn/discoverable-options")) {
      return new Response(
        JSON.stringify({ ceremonyId: "cer-9", options: { challenge: "AQID", rpId: "localhost", userVerification: "required" } }),
        { status: 200 },
      );
    }
    return new Response("", { status: 404 });
  });
});

// The view goes first, so its effects clean up while the store and the credentials are still
// there. Clearing `localStorage` removes a deletion mark that would otherwise silence the offer in
// the next test. The navigator property was defined by hand, so `unstubAllGlobals` does not undo
// it.
afterEach(() => {
  view.unmount();
  localStorage.clear();
  app?.dispose();
  app = null;
  Reflect.deleteProperty(window.navigator, "credentials");
  vi.unstubAllGlobals();
});

describe("the returning account's passkey", () => {
  it("prompts once at mount, narrowed to the remembered passkey, and never again after Not you?", async () => {
    await load();
    const remembered = { email: "ana@example.test", label: "ANA", passkeyCredentialId: "cred-1" };
    view.render(<Offer remembered={remembered} emailFieldShown={false} />);
    // The same component stays mounted with new props, which is what "Not you?" does to the hook.
    // The account was captured at mount, so neither the change nor a second effect run may prompt
    // again.
    view.render(<Offer remembered={null} emailFieldShown />);
    await flush();
    expect(actions.loginWithPasskey).toHaveBeenCalledTimes(1);
    expect(actions.loginWithPasskey).toHaveBeenCalledWith("ana@example.test", undefined, undefined, "cred-1");
  });

  it("does not prompt for a remembered account without a passkey, nor where passkeys cannot be used", async () => {
    await load();
    view.render(<Offer remembered={{ email: "ana@example.test", label: "ANA" }} emailFieldShown={false} />);
    await flush();
    // Unmounted before the second `load`, which disposes the app this view is using.
    view.unmount();
    await load(false);
    view.render(
      <Offer remembered={{ email: "ana@example.test", label: "ANA", passkeyCredentialId: "c" }} emailFieldShown={false} />,
    );
    expect(actions.loginWithPasskey).not.toHaveBeenCalled();
  });
});

describe("the ambient offer", () => {
  it("arms one conditional request once both feature tests said yes, and stops it when the screen goes", async () => {
    await load();
    view.render(<Offer />);
    // Both answers arrive asynchronously after the first paint, so the request cannot be expected
    // straight after rendering.
    await until(() => conditionalRequests().length > 0);
    expect(conditionalRequests()).toHaveLength(1);
    const signal = (conditionalRequests()[0]!.options as CredentialRequestOptions).signal!;
    expect(signal.aborted).toBe(false);
    view.unmount();
    expect(signal.aborted).toBe(true);
  });

  it.each([
    ["the deployment lacks the capability", () => (capabilities = []), {}],
    ["the welcome-back view has no e-mail field", () => undefined, { emailFieldShown: false }],
  ])("is not armed when %s", async (_label, arrange, props) => {
    // Runs before `load`, since the first row changes what the service reports rather than the
    // store.
    arrange();
    await load();
    view.render(<Offer {...props} />);
    // An absence has no condition to wait for, so the page gets five rounds in which a wrong
    // request would show.
    for (let i = 0; i < 5; i++) await flush();
    expect(conditionalRequests()).toHaveLength(0);
  });

  // The last column is the expected outcome for both routes: 1 means the ambient offer is armed
  // and the remembered passkey is asked for once, 0 means neither happens.
  it.each<[string, () => void, number]>([
    ["is not armed after this page's own deletion", () => pageStore.setState({ erasureInFlight: true }), 0],
    [
      "is not armed while a deletion made here before a reload is in its grace period",
      () => markDeletionHere(Date.now() + 86_400_000),
      0,
    ],
    ["is not armed after a deletion made here whose receipt named no time", () => markDeletionHere(null), 0],
    ["is armed again once that grace period has ended", () => markDeletionHere(Date.now() - 1), 1],
  ])("%s, nor the remembered passkey asked for", async (_label, arrange, armed) => {
    await load();
    // After `load`, which would replace the store being changed, and before rendering, because the
    // hook reads the mark only once, when it mounts.
    act(arrange);
    // Three mounts in turn: the ambient offer, the remembered account, then the ambient offer
    // again. Only the middle one can call `loginWithPasskey`.
    view.render(<Offer />);
    view.unmount();
    view.render(
      <Offer remembered={{ email: "ana@example.test", label: "ANA", passkeyCredentialId: "c" }} emailFieldShown={false} />,
    );
    view.unmount();
    view.render(<Offer />);
    if (armed > 0) await until(() => conditionalRequests().length > 0);
    else for (let i = 0; i < 5; i++) await flush();
    // More than one mount may arm a request, so the count is reduced to whether there was any.
    expect(conditionalRequests().length > 0 ? 1 : 0).toBe(armed);
    expect(actions.loginWithPasskey).toHaveBeenCalledTimes(armed);
    // An ended grace period takes its mark down.
    if (armed > 0) expect(localStorage.getItem(DELETION_MARK_KEY)).toBeNull();
  });

  it("stops while a modal ceremony runs or a device-limit question is open, and re-arms afterwards", async () => {
    await load();
    view.render(<Offer />);
    await until(() => conditionalRequests().length > 0);
    // "waiting" makes the offer unwanted, and the effect's cleanup aborts the request. "error" is
    // not "waiting", so the next step arms a second one.
    act(() => pageStore.setState({ passkeySignInStatus: "waiting" }));
    expect((conditionalRequests()[0]!.options as CredentialRequestOptions).signal!.aborted).toBe(true);
    act(() => pageStore.setState({ passkeySignInStatus: "error" }));
    await until(() => conditionalRequests().length > 1);
    expect(conditionalRequests()).toHaveLength(2);
    // An open conflict stops the offer by itself: the status is still "error", which had allowed
    // it.
    act(() => pageStore.setState({ sessionConflict: { via: "code", email: "a@b.c", code: "123456", sessions: [] } }));
    expect((conditionalRequests()[1]!.options as CredentialRequestOptions).signal!.aborted).toBe(true);
  });

  it("spends a picked passkey, with the typed callsign only while the ambient callsign question is open", async () => {
    // The passkey has to exist before the offer is armed, so that the conditional request has one
    // to return. Its relying party id matches the one in the stubbed options.
    await device.create({
      publicKey: {
        challenge: new Uint8Array([1]),
        rp: { name: "T", id: "localhost" },
        user: { id: new Uint8Array([2]), name: "a", displayName: "a" },
        pubKeyCredParams: [{ type: "public-key", alg: -7 }],
      },
    });
    await load();
    view.render(<Offer handle="TYPED" />);
    await until(() => actions.completeDiscoverablePasskey.mock.calls.length > 0);
    // "TYPED" was on the screen from the start, yet the last argument is undefined, because no
    // callsign question was open when the assertion was spent.
    expect(actions.completeDiscoverablePasskey).toHaveBeenCalledWith(
      "cer-9",
      expect.objectContaining({ id: device.heldIds()[0] }),
      undefined,
    );

    act(() => pageStore.setState({ discoverableCallsignCredentialId: device.heldIds()[0]!, passkeySignInStatus: "waiting" }));
    // A separate `act` from the line above, so React commits "waiting" first. Set together, the
    // two states could end in a single render where the offer was wanted all along, and nothing
    // would re-arm it.
    act(() => pageStore.setState({ passkeySignInStatus: "idle" }));
    await until(() => actions.completeDiscoverablePasskey.mock.calls.length > 1);
    expect(actions.completeDiscoverablePasskey).toHaveBeenLastCalledWith("cer-9", expect.anything(), "TYPED");
  });
});

describe("the passkey button", () => {
  // The change handler does nothing, so typing is imitated by rendering again with another e-mail
  // or handle.
  const controls = (email: string, handle = "") =>
    view.render(<PasskeySignInControls email={email} handle={handle} onHandleChange={() => undefined} />);

  it("is disabled without an e-mail and signs in for the typed one", async () => {
    await load();
    controls("");
    expect(button()?.disabled).toBe(true);
    expect(button()?.textContent).toBe("Sign in with a passkey if you have one set up");
    expect(container().textContent).toContain("No passkey yet? Sign in with a code");
    controls("ana@example.test");
    act(() => button()!.click());
    expect(actions.loginWithPasskey).toHaveBeenCalledWith("ana@example.test", undefined);
  });

  it("asks for a callsign beside the button when the e-mail route raised the question", async () => {
    await load();
    // The question is tied to this exact address. With it open, an e-mail alone no longer enables
    // the button; a callsign is needed too.
    act(() => pageStore.setState({ passkeyCallsignRequiredFor: "ana@example.test" }));
    controls("ana@example.test");
    expect(container().querySelector<HTMLInputElement>('input[name="handle"]')?.required).toBe(true);
    expect(button()?.textContent).toBe("Set callsign & use passkey");
    expect(button()?.disabled).toBe(true);
    expect(container().textContent).not.toContain("No passkey yet?");
    controls("ana@example.test", " K7ANA ");
    act(() => button()!.click());
    // The spaces around " K7ANA " are trimmed before the callsign reaches the store.
    expect(actions.loginWithPasskey).toHaveBeenCalledWith("ana@example.test", "K7ANA");
    // Another address does not carry the question.
    controls("bo@example.test");
    expect(container().querySelector('input[name="handle"]')).toBeNull();
  });

  it("retries the ambient passkey with the callsign when the ambient route raised the question", async () => {
    await load();
    act(() => pageStore.setState({ discoverableCallsignCredentialId: "cred-7" }));
    // With an ambient credential waiting for its callsign, the empty e-mail does not matter: only
    // the callsign decides whether the button is enabled.
    controls("", "");
    expect(button()?.disabled).toBe(true);
    controls("", "K7ANA");
    act(() => button()!.click());
    expect(actions.loginWithDiscoverablePasskey).toHaveBeenCalledWith("cred-7", "K7ANA");
  });

  it.each([
    ["this page's own deletion", () => pageStore.setState({ erasureInFlight: true })],
    ["the mark a deletion here left before a reload", () => markDeletionHere(Date.now() + 86_400_000)],
  ])("after %s, says first that signing in cancels the deletion", async (_label, arrange) => {
    await load();
    // The mark is read once, when the controls mount, so it has to be in place before they are
    // rendered.
    act(arrange);
    controls("ana@example.test");
    act(() => button()!.click());
    // Looked up afresh on each call, since the question is removed and later drawn again.
    const question = () => container().querySelector('[data-testid="deletion-cancel-question"]');
    expect(question()?.textContent).toContain("Signing in cancels the deletion");
    expect(question()?.textContent).toContain("Until its grace period ends, signing in to it cancels the deletion");
    expect(button()).toBeNull();
    expect(actions.loginWithPasskey).not.toHaveBeenCalled();

    const keep = [...question()!.querySelectorAll("button")].find((b) => b.textContent === "Keep the deletion")!;
    // Focus starts on keeping the deletion, so an Enter pressed by habit does not cancel it.
    expect(document.activeElement).toBe(keep);
    act(() => keep.click());
    expect(question()).toBeNull();
    expect(actions.loginWithPasskey).not.toHaveBeenCalled();

    // Choosing to keep the deletion is not remembered as consent: the next press asks again, and
    // only the confirming button signs in.
    act(() => button()!.click());
    const confirm = [...question()!.querySelectorAll("button")].find((b) => b.textContent === "Sign in and cancel the deletion")!;
    act(() => confirm.click());
    expect(actions.loginWithPasskey).toHaveBeenCalledWith("ana@example.test", undefined);
    expect(question()).toBeNull();
  });

  it("waits while a ceremony runs", async () => {
    await load();
    // "waiting" disables the button even though an e-mail is filled in, and its label takes
    // precedence over the others.
    act(() => pageStore.setState({ passkeySignInStatus: "waiting" }));
    controls("ana@example.test");
    expect(button()?.textContent).toBe("Waiting for your passkey…");
    expect(button()?.disabled).toBe(true);
  });

  it("renders nothing where passkeys cannot be used", async () => {
    // Without a passkey client the controls return null, so the hint about signing in with a code
    // is absent too.
    await load(false);
    controls("ana@example.test");
    expect(container().innerHTML).toBe("");
  });
});
