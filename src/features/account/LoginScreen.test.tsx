/*
 * Drives the login screen through its DOM and checks what it shows, what it asks of the session
 * and what it leaves in the store. Each test calls load, which clears the page's memory, builds a
 * fresh store and mounts the screen, if asked after a turn with the entry's own card. The sign-in
 * requests are mocks that change no state, so a test plays the service by writing the store fields
 * itself. The mailbox answer has to be chosen before the code step is reached, and a mock's
 * special answer after load, since load resets the mocks.
 */
import { act, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "../../core/create-store";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import * as lastAccount from "../session/last-account";
import { LoginScreen } from "./LoginScreen";
import { FirstLoginCard } from "./FirstLoginCard";
import { earlyLogin, forgetEarlyLogin, sealEarlyLogin } from "./early-login";
import { buttonNamed as buttonIn, mountEach, settle, typeInto } from "../../ui/screen.testkit";

/**
 * Null between tests and filled by load. The helpers below use it with a non-null assertion, so
 * load has to come first.
 */
let app: AppStore | null = null;
let pageStore: AppStoreApi;
/**
 * Takes a function because no app exists yet when this line runs.
 */
const view = mountEach(() => ({ app: app! }));
const container = () => view.container;
/**
 * What the stubbed fetch answers for the development mailbox: a status with or without a body, or
 * "unreachable" for a request that fails before any answer.
 */
let mailbox: { status: number; body?: unknown } | "unreachable";
// The session's sign-in requests the screen makes, so a test can say what it asked for.
const actions = vi.hoisted(() => ({ requestCode: vi.fn(), verifyCode: vi.fn(), loginWithGoogle: vi.fn() }));
// Replaces only the three sign-in requests and keeps the rest of the session module real. The
// mocks come from vi.hoisted because vi.mock is moved above the imports, where an ordinary
// constant would not be set yet.
vi.mock("../session", async (original) => ({ ...(await original<object>()), ...actions }));

const flush = () => settle();
const text = () => container().textContent ?? "";
/**
 * Gives null when the field is absent, which lets tests assert that a field is not drawn.
 */
const input = (name: string) => container().querySelector<HTMLInputElement>(`input[name="${name}"]`);
const buttonNamed = (label: string) => buttonIn(container(), label);

function type(name: string, value: string) {
  typeInto(input(name)!, value);
}

/**
 * Dispatches the event on the form itself, so the browser's own check of required fields plays no
 * part. It has to bubble to reach React's listener at the root, and be cancelable for
 * preventDefault to take effect.
 */
async function submit() {
  const form = container().querySelector("form")!;
  await act(async () => {
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  });
  await flush();
}

/**
 * The order matters: storage is cleared and seeded before anything mounts, because FirstLoginCard
 * reads the remembered account in its first render. An object is stored as JSON, whereas a string
 * is stored as it is, so that a test can plant a broken record.
 */
async function load(
  remembered?: { email: string; label: string; passkeyCredentialId?: string } | string,
  first?: (card: HTMLElement) => void,
) {
  localStorage.clear();
  forgetEarlyLogin();
  if (remembered)
    localStorage.setItem("cvty.lastAccount", typeof remembered === "string" ? remembered : JSON.stringify(remembered));
  // The parentheses make this an assignment to the two outer variables; a statement that opens
  // with a brace would be read as a block.
  ({ app, store: pageStore } = await freshPageStore());
  // Clears the calls and one-time answers of earlier tests, then lets each request succeed with no
  // value. A rejection queued before load would be lost here.
  for (const request of Object.values(actions)) request.mockReset().mockResolvedValue(undefined);
  if (first) {
    // The card the page's entry draws, used as a person would, then the screen in its place.
    view.render(<FirstLoginCard />);
    await flush();
    first(container());
    // Sealed after the card has been used and before the screen replaces it, so what the person
    // did there is already noted when LoginScreen mounts.
    sealEarlyLogin();
  }
  // In development StrictMode runs mount effects twice. The tests that count requests therefore
  // also catch a request sent once per effect run.
  view.render(
    <StrictMode>
      <LoginScreen />
    </StrictMode>,
  );
  await flush();
}

/**
 * Ends on the code step only if requestCode resolves. The failure test uses the same helper and
 * stays on the e-mail step.
 */
async function toCodeStep(email = "ana@example.test") {
  type("email", email);
  await submit();
}

beforeEach(() => {
  // By default the mailbox has nothing to give, so tests that are not about it see no development
  // hint.
  mailbox = { status: 404 };
  vi.stubGlobal("fetch", async (url: string) => {
    if (String(url).includes("/v1/auth/dev-mailbox/")) {
      // Fetch rejects with a TypeError when the network fails, unlike an error status, which still
      // resolves to a response.
      if (mailbox === "unreachable") throw new TypeError("Failed to fetch");
      return new Response(mailbox.body === undefined ? "" : JSON.stringify(mailbox.body), { status: mailbox.status });
    }
    // Any other request succeeds and reports no capabilities, so features that depend on them stay
    // off unless a test changes the store.
    return new Response(JSON.stringify({ ok: true, capabilities: [] }), { status: 200 });
  });
});

afterEach(() => {
  // Optional, because a test that fails before load has filled the variable leaves nothing to
  // dispose of.
  app?.dispose();
  app = null;
  vi.unstubAllGlobals();
});

describe("the e-mail step", () => {
  it("shows only the title lines, the e-mail field, Send Login Code and the company without Google or passkeys", async () => {
    await load();
    expect(container().querySelector("h1")?.textContent).toBe("CORVANE");
    expect(text()).toContain("TESSARY");
    const email = input("email")!;
    expect(email.type).toBe("email");
    expect(email.required).toBe(true);
    // The "webauthn" token lets a browser offer passkeys in the field's autofill list beside saved
    // user names.
    expect(email.autocomplete).toBe("username webauthn");
    // Focused just after the screen first paints, not inside the commit that adds it.
    await vi.waitFor(() => expect(document.activeElement).toBe(email));
    // Compares the complete list of labels, so an unexpected Google or passkey button fails the
    // test as surely as a missing Send.
    expect([...container().querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Send Login Code"]);
    expect(text()).toContain("Corvane Technologies LLC");
  });

  it("offers Google when the service does, with its waiting hint and a Cancel that re-enables it at once", async () => {
    await load();
    act(() => pageStore.setState({ oauthProviders: { google: true } }));
    act(() => buttonNamed("Sign in with Google")!.click());
    expect(actions.loginWithGoogle).toHaveBeenCalledTimes(1);
    // Set by hand, because the mocked loginWithGoogle does not move the status itself.
    act(() => pageStore.setState({ googleSignInStatus: "waiting" }));
    expect(buttonNamed("Waiting for browser…")!.disabled).toBe(true);
    expect(text()).toContain("Complete sign-in in the browser window that just opened, then return here.");
    expect(text()).toContain("OR");
    act(() => buttonNamed("Cancel")!.click());
    // Cancel works on the real store, so the idle status here is the screen's own doing.
    expect(pageStore.getState().googleSignInStatus).toBe("idle");
    expect(buttonNamed("Sign in with Google")!.disabled).toBe(false);
  });

  it("stays on the e-mail step with the service's sentence when the code request fails", async () => {
    await load();
    // Queued after load and used up by the next request; later ones would succeed again.
    actions.requestCode.mockRejectedValueOnce(new Error("Too many codes were asked for this address. Try again in 9 minutes."));
    await toCodeStep();
    expect(input("email")).not.toBeNull();
    expect(container().querySelector('[role="alert"]')?.textContent).toBe(
      "Too many codes were asked for this address. Try again in 9 minutes.",
    );
  });

  it("shows the reason of a remote sign-out until the next attempt", async () => {
    await load();
    act(() => pageStore.setState({ authError: "Your session expired. Please sign in again." }));
    expect(container().querySelector('[role="alert"]')?.textContent).toBe("Your session expired. Please sign in again.");
  });
});

describe("the code step", () => {
  it("asks for six digits, keeps letters out, and verifies with what was typed", async () => {
    await load();
    await toCodeStep();
    expect(actions.requestCode).toHaveBeenCalledWith(app!.context, "ana@example.test");
    expect(container().querySelector(".login-code-sent")!.textContent).toBe(
      "We sent a sign-in code to ana@example.test. It can take a minute to arrive.",
    );
    const code = input("code")!;
    expect(code.maxLength).toBe(6);
    expect(code.placeholder).toBe("000000");
    expect(document.activeElement).toBe(code);
    type("code", "12a 34-56");
    // The letter, the space and the hyphen are dropped from "12a 34-56", which leaves exactly six
    // digits.
    expect(code.value).toBe("123456");
    expect(buttonNamed("Verify")).not.toBeNull();
    await submit();
    // The last two arguments are the callsign and the name, undefined because this step did not
    // ask for them.
    expect(actions.verifyCode).toHaveBeenCalledWith(app!.context, "ana@example.test", "123456", undefined, undefined);
  });

  // The store holds the one address that needs signing up, and the test never changes it after
  // setting it. Going from ana to bo and back shows that the fields follow the address on the
  // screen, not a flag that stays on.
  it("unfolds the sign-up fields for that e-mail only, and brings them back with it", async () => {
    await load();
    await toCodeStep();
    act(() => pageStore.setState({ signupRequiredFor: "ana@example.test" }));
    expect(input("handle")).not.toBeNull();
    expect(input("displayName")).not.toBeNull();
    expect(buttonNamed("Create Account")).not.toBeNull();
    expect(text()).toContain("Any callsign is fine: duplicates are allowed. You'll also be issued a unique Station ID.");
    expect(text()).toContain("Other users never see it; on the air you are your callsign and Station ID.");
    // The demand for sign-up details is drawn as more fields, not as an error.
    expect(container().querySelector('[role="alert"]')).toBeNull();

    act(() => buttonNamed("Back")!.click());
    await toCodeStep("bo@example.test");
    expect(input("handle")).toBeNull();
    expect(buttonNamed("Verify")).not.toBeNull();
    act(() => buttonNamed("Back")!.click());
    await toCodeStep("ana@example.test");
    expect(buttonNamed("Create Account")).not.toBeNull();
  });

  // The characters are written as escapes because they would be invisible, or would reorder the
  // line, in the source.
  it.each([
    ["a direction override", "Ana\u202Egnp.exe"],
    ["a zero-width space", "A\u200Bna"],
    ["a control character", "Ana\u0007"],
    ["only characters that draw nothing", "\u3164\u200D"],
  ])("refuses a name with %s before sending it", async (_what, name) => {
    await load();
    await toCodeStep();
    act(() => pageStore.setState({ signupRequiredFor: "ana@example.test" }));
    // Code and callsign are filled with acceptable values, so the name alone can be the cause of
    // the refusal.
    type("code", "654321");
    type("handle", "ANA");
    type("displayName", name);
    await submit();
    // Shows that the refusal happens on the page: the request is never made.
    expect(actions.verifyCode).not.toHaveBeenCalled();
    expect(container().querySelector('[role="alert"]')?.textContent).toBe("Contains characters that are not allowed.");
  });

  it("asks only for a callsign when the account has none", async () => {
    await load();
    await toCodeStep();
    act(() => pageStore.setState({ callsignRequiredFor: "ana@example.test" }));
    expect(input("handle")).not.toBeNull();
    expect(input("displayName")).toBeNull();
    expect(buttonNamed("Set Callsign")).not.toBeNull();
    expect(text()).toContain("This account was created as a listener and has no callsign yet. Pick one to use it here.");
    type("code", "654321");
    // Typed with spaces around it; the call below expects "EARS", so the screen trims before
    // sending.
    type("handle", " EARS ");
    await submit();
    expect(actions.verifyCode).toHaveBeenCalledWith(app!.context, "ana@example.test", "654321", "EARS", undefined);
  });

  it("keeps what was typed after a refused verify and shows the service's sentence", async () => {
    await load();
    await toCodeStep();
    actions.verifyCode.mockRejectedValueOnce(new Error("That code is wrong or has expired."));
    type("code", "111111");
    await submit();
    expect(input("code")!.value).toBe("111111");
    expect(container().querySelector('[role="alert"]')?.textContent).toBe("That code is wrong or has expired.");
  });

  // Each row gives the end of the test's name, the mailbox's answer and the text expected on the
  // page, with null for no hint at all.
  it.each([
    [
      "the code",
      { status: 200, body: { email: "ana@example.test", code: "424242", sentAt: "2026-01-01T00:00:00Z" } },
      "Dev mailbox code: 424242",
    ],
    ["nothing for an answer that is not a success", { status: 404 }, null],
    ["where to look when the mailbox cannot be reached", "unreachable" as const, "Could not reach the dev mailbox at "],
  ])("shows %s from the development mailbox", async (_label, answer, shown) => {
    // Replaces the default from beforeEach. The stub reads the variable at the time of the
    // request, so setting it before the code step is early enough.
    mailbox = answer;
    await load();
    await toCodeStep();
    // Matches either the code hint or the field's error line, so the null case requires that
    // neither is drawn.
    const hint = container().querySelector(".dev-mailbox, .field .error-line");
    if (shown === null) expect(hint).toBeNull();
    else expect(hint?.textContent).toContain(shown);
  });
});

describe("the returning account", () => {
  it("greets the account last signed in here, and Not you? forgets it for good", async () => {
    await load({ email: "ana@example.test", label: "ANA" });
    expect(text()).toContain("Welcome back");
    expect(text()).toContain("ANA");
    expect(text()).toContain("ana@example.test");
    expect(input("email")).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(buttonNamed("Send Login Code")));
    // Plants an error and a credential id left by an earlier attempt, so the test can show that
    // "Not you?" clears them together with the account.
    act(() =>
      pageStore.setState({ authError: "Your session expired. Please sign in again.", discoverableCallsignCredentialId: "c" }),
    );

    act(() => buttonNamed("Not you?")!.click());
    expect(lastAccount.readLastAccount()).toBeNull();
    expect(input("email")!.value).toBe("");
    expect(pageStore.getState()).toMatchObject({ authError: null, discoverableCallsignCredentialId: null });
    expect(container().querySelector('[role="alert"]')).toBeNull();
  });

  it("stops offering an account that is forgotten while the screen shows (a deletion's erasure landing late)", async () => {
    await load({ email: "ana@example.test", label: "ANA" });
    expect(text()).toContain("Welcome back");
    // Calls the session's own function instead of pressing a button, so the screen has to notice
    // the change by itself.
    act(() => lastAccount.forgetLastAccount());
    expect(text()).not.toContain("Welcome back");
    expect(buttonNamed("Not you?")).toBeNull();
    expect(input("email")!.value).toBe("");
  });

  it("sends the code to the remembered address", async () => {
    await load({ email: "ana@example.test", label: "ANA" });
    // Nothing is typed first: a remembered account has no e-mail field, and the address comes from
    // the record.
    await submit();
    expect(actions.requestCode).toHaveBeenCalledWith(app!.context, "ana@example.test");
  });

  it("shows the plain e-mail field when the remembered record cannot be read", async () => {
    // JSON cut off in the middle, stored as it stands. The screen has to treat it as no remembered
    // account instead of failing.
    await load('{"email":');
    expect(input("email")).not.toBeNull();
  });
});

describe("taking over the card the page's entry drew", () => {
  it.each([
    ["a new visitor", undefined],
    ["a returning account", { email: "ana@example.test", label: "ANA" }],
  ])("draws the very same card for %s", async (_case, remembered) => {
    let first = "";
    // Keeps the markup of the entry's card just before the swap. The comparison covers every tag,
    // class and attribute, so a change to one card's resting look has to be made in the other as
    // well.
    await load(remembered, (card) => (first = card.innerHTML));
    expect(container().innerHTML).toBe(first);
    // No early notes are left once the screen has taken over.
    expect(earlyLogin()).toBeNull();
  });

  it("keeps what was typed there, with the focus in the field", async () => {
    await load(undefined, () => {
      // An unfinished address with no Send, so the text must carry over without any request being
      // made.
      type("email", "ana@example.te");
      input("email")!.focus();
    });
    const field = input("email")!;
    expect(field.value).toBe("ana@example.te");
    expect(document.activeElement).toBe(field);
    expect(actions.requestCode).not.toHaveBeenCalled();
  });

  it("sends the code a Send pressed there asked for, once", async () => {
    await load(undefined, () => {
      type("email", "ana@example.test");
      // The entry's card only notes the press and disables its button; the request itself is made
      // by the screen that follows.
      act(() => buttonNamed("Send Login Code")!.click());
      expect(buttonNamed("Send Login Code")!.disabled).toBe(true);
    });
    // Exactly one call, although StrictMode runs the mount effects twice.
    expect(actions.requestCode).toHaveBeenCalledTimes(1);
    expect(actions.requestCode).toHaveBeenCalledWith(app!.context, "ana@example.test");
    expect(input("code")).not.toBeNull();
  });

  it("offers no account forgotten there with Not you?", async () => {
    // The account is forgotten on the first card, and the screen must neither greet it nor fill in
    // its address.
    await load({ email: "ana@example.test", label: "ANA" }, () => act(() => buttonNamed("Not you?")!.click()));
    expect(lastAccount.readLastAccount()).toBeNull();
    expect(text()).not.toContain("Welcome back");
    expect(input("email")!.value).toBe("");
  });
});

describe("the device-limit question", () => {
  it("covers the code step without clearing it, and Cancel returns to it", async () => {
    await load();
    await toCodeStep();
    type("code", "123456");
    // Written straight into the store, since the mocked verifyCode never reports a conflict.
    act(() => pageStore.setState({ sessionConflict: { via: "code", email: "ana@example.test", code: "123456", sessions: [] } }));
    // Searches the whole document, so the dialog is found even if it is drawn outside the screen's
    // container.
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    act(() => pageStore.getState().cancelSignOutOtherSessions());
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The code step stayed mounted under the dialog; mounting it anew would have lost the local
    // digits.
    expect(input("code")!.value).toBe("123456");
  });
});

describe("after a deletion", () => {
  it("keeps the receipt over the screen until it is closed", async () => {
    await load();
    act(() =>
      pageStore.setState({
        erasureInFlight: true,
        deletionSchedule: { requestedAt: "2026-12-28T10:00:00Z", purgeAfter: "2027-01-27T10:00:00Z", graceDays: 30 },
      }),
    );
    // Looks the element up on each call, because the test needs to see it disappear after Close.
    const receipt = () => document.querySelector('[data-testid="deletion-receipt-notice"]');
    expect(receipt()?.querySelector("h2")?.textContent).toBe("Deletion scheduled");
    // The request falls in 2026 and the purge thirty days later in 2027, so the year proves that
    // the purge date is the one shown. Day and format are left open.
    expect(receipt()?.textContent).toMatch(/Your account is scheduled to be deleted on .*2027\./);
    expect(receipt()?.textContent).toContain("Until then, signing in again cancels the deletion and nothing is lost");
    // Waits a little longer to show that the receipt does not go away without the person closing
    // it.
    await settle(50);
    expect(receipt()).not.toBeNull();
    act(() => buttonIn(receipt()!, "Close")!.click());
    expect(receipt()).toBeNull();
    // Closing removes the receipt from the store itself, not only from the screen.
    expect(pageStore.getState().deletionSchedule).toBeNull();
    // The mark that keeps the passkey offer away stays until the next sign-in.
    expect(pageStore.getState().erasureInFlight).toBe(true);
  });
});
