/*
 * Exercises passkey detection and the modal ceremonies with a software authenticator put in place
 * of the browser's globals. The code under test reads those globals at each call, so stubs set
 * after the import take effect, and a case that installs nothing sees a page without WebAuthn. The
 * module is imported once, so its loaded client and ceremony counters carry over between cases,
 * while the stubs do not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64URLStringToBuffer } from "@simplewebauthn/browser";
import {
  cancelCeremony,
  passkeysUnavailableHere,
  platformAuthenticatorAvailable,
  startAuthentication,
  startRegistration,
  webAuthnSupported,
} from "./passkey-support";
import { SoftAuthenticator } from "./test-authenticator.testkit";

const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 Chrome/124 Safari/537.36";
const LINUX_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36";
/**
 * This one also contains the word "Linux", so it reaches the Android exclusion in the user agent
 * test.
 */
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36";

/**
 * With `statics` the interface becomes a bare class carrying just those members; it has to be a
 * function, since support detection accepts nothing else.
 */
function install(auth: SoftAuthenticator, statics?: Record<string, unknown>): void {
  const globals = auth.globals();
  vi.stubGlobal("navigator", globals.navigator);
  vi.stubGlobal("PublicKeyCredential", statics ? Object.assign(class {}, statics) : globals.PublicKeyCredential);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("passkeysUnavailableHere", () => {
  // Where a `desktop` block exists, the user agent is set to contradict it, which proves the block
  // decides. An empty bridge falls back to the user agent, and a null one answers false before
  // either is read.
  it.each([
    ["a Linux desktop app", { desktop: { platform: "linux" } }, MAC_UA, true],
    ["a macOS desktop app", { desktop: { platform: "darwin" } }, LINUX_UA, false],
    ["a Windows desktop app", { desktop: { platform: "win32" } }, LINUX_UA, false],
    ["an older shell on Linux", {}, LINUX_UA, true],
    ["an older shell on macOS", {}, MAC_UA, false],
    ["an older shell on Android", {}, ANDROID_UA, false],
    ["an ordinary browser on Linux", null, LINUX_UA, false],
  ])("answers %s with %s", (_label, bridge, ua, expected) => {
    expect(passkeysUnavailableHere(bridge, ua)).toBe(expected);
  });

  it("reads the page's bridge and user agent by default", () => {
    vi.stubGlobal("window", { dialband: { desktop: { platform: "linux" } } });
    expect(passkeysUnavailableHere()).toBe(true);
    // Default parameters are evaluated at each call, so replacing `window` here changes the next
    // answer.
    vi.stubGlobal("window", {});
    expect(passkeysUnavailableHere()).toBe(false);
  });
});

describe("the support tests", () => {
  it("finds no WebAuthn and no platform authenticator where the page has none", async () => {
    expect(webAuthnSupported()).toBe(false);
    await expect(platformAuthenticatorAvailable()).resolves.toBe(false);
  });

  it("finds both with a credential container and a user-verifying authenticator", async () => {
    install(new SoftAuthenticator("http://localhost:4421"));
    expect(webAuthnSupported()).toBe(true);
    await expect(platformAuthenticatorAvailable()).resolves.toBe(true);
  });

  it("answers false when the platform's own test fails", async () => {
    // Interface and container are both present, so the probe really runs and its rejection is what
    // becomes false.
    install(new SoftAuthenticator("http://localhost:4421"), {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error("no")),
    });
    await expect(platformAuthenticatorAvailable()).resolves.toBe(false);
  });
});

describe("modal ceremonies", () => {
  const creation: PublicKeyCredentialCreationOptionsJSON = {
    challenge: "AQID",
    rp: { name: "Test", id: "localhost" },
    user: { id: "dTE", name: "ana@example.test", displayName: "ANA" },
    pubKeyCredParams: [{ type: "public-key", alg: -7 }],
  };

  it("creates and then signs with a passkey, answering the JSON forms", async () => {
    const auth = new SoftAuthenticator("http://localhost:4421");
    install(auth);
    const registration = await startRegistration(creation);
    expect(registration).toMatchObject({
      id: auth.heldIds()[0],
      rawId: auth.heldIds()[0],
      type: "public-key",
      response: { transports: ["internal"], publicKeyAlgorithm: -7 },
    });
    const assertion = await startAuthentication({
      challenge: "BAU",
      rpId: "localhost",
      allowCredentials: [{ id: registration.id, type: "public-key" }],
    });
    // The user handle is the `user.id` given at creation, back in its JSON form.
    expect(assertion).toMatchObject({ id: registration.id, response: { userHandle: "dTE" }, clientExtensionResults: {} });
    expect(JSON.parse(new TextDecoder().decode(base64URLStringToBuffer(assertion.response.clientDataJSON)))).toMatchObject({
      type: "webauthn.get",
      challenge: "BAU",
    });
  });

  it("keeps the platform's error name", async () => {
    const auth = new SoftAuthenticator("http://localhost:4421");
    install(auth);
    auth.mode = "cancel";
    await expect(startAuthentication({ challenge: "AQ" })).rejects.toMatchObject({ name: "NotAllowedError" });
    auth.mode = "answer";
    await startRegistration(creation);
    // An exclusion can match only a passkey already held, so one is registered first and its id
    // listed here.
    const excluded = { ...creation, excludeCredentials: [{ id: auth.heldIds()[0]!, type: "public-key" }] };
    await expect(startRegistration(excluded)).rejects.toMatchObject({ name: "InvalidStateError" });
  });

  it("cancelling makes the outstanding ceremony fail; with none outstanding it does nothing", async () => {
    const auth = new SoftAuthenticator("http://localhost:4421");
    install(auth);
    auth.mode = "hang";
    const pending = startAuthentication({ challenge: "AQ" });
    // Runs before the ceremony resumes from awaiting its client, so the counters do the
    // cancelling. With the cases run in order, five ceremonies came earlier: this one is number 6,
    // `cancelledUpTo` becomes 6, and it fails before reaching the authenticator.
    cancelCeremony();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    expect(() => cancelCeremony()).not.toThrow();
  });

  it("refuses with NotSupportedError where the page has no WebAuthn", async () => {
    await expect(startAuthentication({ challenge: "AQ" })).rejects.toMatchObject({ name: "NotSupportedError" });
  });

  it("reads a platform that answers no credential as a closed prompt", async () => {
    // Both `get` and `create` must be functions for the container to count as present, though only
    // `get` is called. Its null makes the library throw a plain error, which the client renames.
    vi.stubGlobal("PublicKeyCredential", class {});
    vi.stubGlobal("navigator", { credentials: { get: () => Promise.resolve(null), create: () => Promise.resolve(null) } });
    await expect(startAuthentication({ challenge: "AQ" })).rejects.toMatchObject({ name: "NotAllowedError" });
  });
});
