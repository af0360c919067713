import { afterEach, describe, expect, it, vi } from "vitest";
import {
  base64urlToBytes,
  bytesToBase64url,
  cancelCeremony,
  passkeysUnavailableHere,
  platformAuthenticatorAvailable,
  requestOptionsFromJSON,
  startAuthentication,
  startRegistration,
  webAuthnSupported,
} from "./passkey-support";
import { SoftAuthenticator } from "./test-authenticator.testkit";

const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 Chrome/124 Safari/537.36";
const LINUX_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36";
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36";

function install(auth: SoftAuthenticator, statics?: Record<string, unknown>): void {
  const globals = auth.globals();
  vi.stubGlobal("navigator", globals.navigator);
  vi.stubGlobal("PublicKeyCredential", statics ? Object.assign(class {}, statics) : globals.PublicKeyCredential);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("base64url", () => {
  it.each([
    [[], ""],
    [[0xfb, 0xff], "-_8"],
    [[1, 2, 3, 4], "AQIDBA"],
  ])("encodes %j as %s without padding and decodes it back", (values, text) => {
    expect(bytesToBase64url(new Uint8Array(values))).toBe(text);
    expect([...base64urlToBytes(text)]).toEqual(values);
  });

  it("accepts padded text and refuses characters outside the alphabet", () => {
    expect([...base64urlToBytes("AQIDBA==")]).toEqual([1, 2, 3, 4]);
    expect(() => base64urlToBytes("AQ+/")).toThrow(TypeError);
  });

  it("encodes a view of part of a buffer, not the whole buffer", () => {
    const whole = new Uint8Array([9, 1, 2, 9]);
    expect(bytesToBase64url(whole.subarray(1, 3))).toBe("AQI");
  });
});

describe("passkeysUnavailableHere", () => {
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
    install(new SoftAuthenticator("http://localhost:4421"), {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error("no")),
    });
    await expect(platformAuthenticatorAvailable()).resolves.toBe(false);
  });
});

describe("request options", () => {
  it("uses the browser's own JSON parser when it has one", () => {
    const parsed = { challenge: new Uint8Array([7]) };
    const parseRequestOptionsFromJSON = vi.fn(() => parsed);
    vi.stubGlobal("PublicKeyCredential", Object.assign(class {}, { parseRequestOptionsFromJSON }));
    expect(requestOptionsFromJSON({ challenge: "Bw" })).toBe(parsed);
    expect(parseRequestOptionsFromJSON).toHaveBeenCalledWith({ challenge: "Bw" });
  });

  it("otherwise decodes the challenge and every credential id, keeping the rest", () => {
    const request = requestOptionsFromJSON({
      challenge: "AQID",
      rpId: "localhost",
      userVerification: "required",
      allowCredentials: [{ id: "BAU", type: "public-key", transports: ["internal"] }],
    });
    expect([...new Uint8Array(request.challenge as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(request.allowCredentials?.map((d) => [...(d.id as Uint8Array)])).toEqual([[4, 5]]);
    expect(request).toMatchObject({
      rpId: "localhost",
      userVerification: "required",
      allowCredentials: [{ type: "public-key", transports: ["internal"] }],
    });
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
    expect(assertion).toMatchObject({ id: registration.id, response: { userHandle: "dTE" }, clientExtensionResults: {} });
    expect(JSON.parse(new TextDecoder().decode(base64urlToBytes(assertion.response.clientDataJSON)))).toMatchObject({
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
    const excluded = { ...creation, excludeCredentials: [{ id: auth.heldIds()[0]!, type: "public-key" }] };
    await expect(startRegistration(excluded)).rejects.toMatchObject({ name: "InvalidStateError" });
  });

  it("tidies the platform's own JSON: no null user handle, no unnamed attachment", async () => {
    const toJSON = () => ({
      id: "a",
      rawId: "a",
      type: "public-key",
      response: { clientDataJSON: "e30", authenticatorData: "AQ", signature: "Ag", userHandle: null },
      authenticatorAttachment: null,
      clientExtensionResults: {},
    });
    vi.stubGlobal("PublicKeyCredential", class {});
    vi.stubGlobal("navigator", { credentials: { get: () => Promise.resolve({ toJSON }), create: () => Promise.resolve(null) } });
    const assertion = await startAuthentication({ challenge: "AQ" });
    expect("userHandle" in assertion.response).toBe(false);
    expect("authenticatorAttachment" in assertion).toBe(false);
  });

  it("cancelling makes the outstanding ceremony fail; with none outstanding it does nothing", async () => {
    const auth = new SoftAuthenticator("http://localhost:4421");
    install(auth);
    auth.mode = "hang";
    const pending = startAuthentication({ challenge: "AQ" });
    cancelCeremony();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    expect(() => cancelCeremony()).not.toThrow();
  });

  it("refuses with NotSupportedError where the page has no WebAuthn", async () => {
    await expect(startAuthentication({ challenge: "AQ" })).rejects.toMatchObject({ name: "NotSupportedError" });
  });

  it("reads a platform that answers no credential as a closed prompt", async () => {
    vi.stubGlobal("PublicKeyCredential", class {});
    vi.stubGlobal("navigator", { credentials: { get: () => Promise.resolve(null), create: () => Promise.resolve(null) } });
    await expect(startAuthentication({ challenge: "AQ" })).rejects.toMatchObject({ name: "NotAllowedError" });
  });
});
