import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ambientOfferWanted,
  ambientPasskeyOfferArmed,
  armAmbientPasskeyOffer,
  conditionalMediationAvailable,
  DISCOVERABLE_LOGIN_CAPABILITY,
  stopAmbientPasskeyOffer,
  type AmbientOfferConditions,
  type AmbientPasskeyDeps,
} from "./ambient-passkey";
import { bufferToBase64URLString } from "@simplewebauthn/browser";
import { credentialToJSON, toConditionalPublicKey } from "../../platform/passkey-client";

/**
 * A typed array built from a list owns a buffer of exactly that length, so the encoders see these
 * values and no padding.
 */
const bytes = (...values: number[]) => new Uint8Array(values).buffer;

/** A credential as the platform answers it; `userHandle` null when the authenticator gave none. */
function fakeCredential(
  options: { userHandle?: ArrayBuffer | null; attachment?: string | null; extensions?: unknown } = {},
): PublicKeyCredential {
  // Leaving an option out picks the default, while an explicit null is passed through as null.
  // That is why these tests compare with undefined instead of using `??`, which would turn null
  // back into the default.
  return {
    id: "Y3JlZA",
    rawId: bytes(99, 114, 101, 100),
    type: "public-key",
    authenticatorAttachment: options.attachment === undefined ? "platform" : options.attachment,
    response: {
      authenticatorData: bytes(1, 2, 3),
      clientDataJSON: bytes(123, 125),
      signature: bytes(250, 251, 252),
      userHandle: options.userHandle === undefined ? bytes(117, 49) : options.userHandle,
    },
    getClientExtensionResults: () => (options.extensions === undefined ? {} : options.extensions),
  } as unknown as PublicKeyCredential;
}

/**
 * The listed credential, `hints` and `extensions` are here to be dropped: the conversion tests
 * show that none of them reaches the browser request.
 */
const OPTIONS = {
  ceremonyId: "cer-1",
  options: {
    challenge: bufferToBase64URLString(new Uint8Array([1, 2, 250]).buffer),
    allowCredentials: [{ id: "Y3JlZA", type: "public-key" }],
    rpId: "localhost",
    timeout: 60000,
    userVerification: "required",
    hints: ["client-device"],
    extensions: { appid: "x" },
  },
};

/** Deps whose browser request stays pending until its signal aborts, and which record what happened. */
function pendingDeps() {
  const requests: CredentialRequestOptions[] = [];
  const complete = vi.fn();
  // Set only once `getCredential` has been called. Answering earlier does nothing, so tests wait
  // for one recorded request first.
  let answer: ((credential: Credential | null) => void) | null = null;
  const deps: AmbientPasskeyDeps = {
    fetchOptions: () => Promise.resolve(OPTIONS),
    getCredential: (request) => {
      requests.push(request);
      return new Promise<Credential | null>((resolve, reject) => {
        answer = resolve;
        // Mimics the browser, which rejects with an AbortError on cancel. The listener catches
        // only an abort that happens after the request was made; a signal already aborted would
        // leave this promise pending.
        request.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    },
    complete,
  };
  // The wrapper looks up the resolver when it is called, so a test can destructure `answer` before
  // any request exists.
  return { deps, requests, complete, answer: (c: Credential | null) => answer?.(c) };
}

// Some tests end with a request still pending. Aborting it here keeps an armed offer from leaking
// into the next test's `ambientPasskeyOfferArmed` checks.
afterEach(() => {
  stopAmbientPasskeyOffer();
});

describe("conditionalMediationAvailable", () => {
  it.each([
    ["no probe", null, false],
    ["a probe without the test", {}, false],
    ["a test answering false", { isConditionalMediationAvailable: () => Promise.resolve(false) }, false],
    [
      "a test answering a truthy non-boolean",
      { isConditionalMediationAvailable: () => Promise.resolve("yes" as unknown as boolean) },
      false,
    ],
    [
      "a test that fails at once",
      {
        // Throws before any promise exists, unlike the rejecting row below, so handling only a
        // rejected promise would not cover it.
        isConditionalMediationAvailable: () => {
          throw new Error("no");
        },
      },
      false,
    ],
    ["a test whose promise rejects", { isConditionalMediationAvailable: () => Promise.reject(new Error("no")) }, false],
    ["a test resolving true", { isConditionalMediationAvailable: () => Promise.resolve(true) }, true],
  ])("answers %s with %s", async (_label, probe, expected) => {
    // Even the failing probes must resolve, not reject, and `toBe` is strict: the "yes" row has to
    // come out as the boolean false.
    await expect(conditionalMediationAvailable(probe)).resolves.toBe(expected);
  });

  // Depends on the test environment offering no conditional mediation of its own.
  it("reads the platform's interface by default, and is false where there is none", async () => {
    await expect(conditionalMediationAvailable()).resolves.toBe(false);
  });
});

describe("ambientOfferWanted", () => {
  const all: AmbientOfferConditions = {
    webAuthnUsable: true,
    conditionalAvailable: true,
    serverSupports: true,
    emailFieldShown: true,
    modalInFlight: false,
    questionPending: false,
  };

  it("is true when all six conditions hold", () => {
    expect(ambientOfferWanted(all)).toBe(true);
  });

  it.each([
    ["WebAuthn unusable", { webAuthnUsable: false }],
    ["conditional mediation unavailable", { conditionalAvailable: false }],
    ["the deployment lacking the capability", { serverSupports: false }],
    ["no e-mail field (welcome back)", { emailFieldShown: false }],
    ["a modal ceremony in flight", { modalInFlight: true }],
    ["the device-limit question open", { questionPending: true }],
  ])("is false with %s", (_label, change) => {
    // Each row flips one condition of the all-true baseline, which proves that any one of the six
    // is enough to withhold the offer.
    expect(ambientOfferWanted({ ...all, ...change })).toBe(false);
  });

  it("names the roster's capability", () => {
    expect(DISCOVERABLE_LOGIN_CAPABILITY).toBe("passkey-discoverable-login-verify");
  });
});

describe("toConditionalPublicKey", () => {
  it("decodes the challenge, empties allowCredentials, copies only timeout, rpId and user verification", () => {
    const request = toConditionalPublicKey(OPTIONS.options as PublicKeyCredentialRequestOptionsJSON);
    // The exact key list is what proves `hints` and `extensions` were left out; `toMatchObject`
    // below would tolerate extra keys.
    expect(Object.keys(request).sort()).toEqual(["allowCredentials", "challenge", "rpId", "timeout", "userVerification"]);
    expect([...new Uint8Array(request.challenge as ArrayBuffer)]).toEqual([1, 2, 250]);
    expect(request).toMatchObject({ allowCredentials: [], rpId: "localhost", timeout: 60000, userVerification: "required" });
  });

  it("leaves out what the options do not carry", () => {
    // A key present with the value undefined would still be listed here, so absent options must
    // not be copied at all.
    expect(Object.keys(toConditionalPublicKey({ challenge: "AQ" })).sort()).toEqual(["allowCredentials", "challenge"]);
  });
});

describe("credentialToJSON", () => {
  it("encodes every binary field as base64url and keeps the user handle and attachment", () => {
    // The signature shows the alphabet in use: bytes 250, 251, 252 give "-vv8" in base64url, where
    // ordinary base64 would give "+vv8".
    expect(credentialToJSON(fakeCredential())).toEqual({
      id: "Y3JlZA",
      rawId: "Y3JlZA",
      type: "public-key",
      response: { authenticatorData: "AQID", clientDataJSON: "e30", signature: "-vv8", userHandle: "dTE" },
      clientExtensionResults: {},
      authenticatorAttachment: "platform",
    });
  });

  it("has no userHandle key at all without a user handle, and no attachment the platform did not name", () => {
    const json = credentialToJSON(fakeCredential({ userHandle: null, attachment: null }));
    // Checked with `in` because `toEqual` treats an undefined property and a missing one as equal.
    expect("userHandle" in json.response).toBe(false);
    expect("authenticatorAttachment" in json).toBe(false);
  });
});

describe("armAmbientPasskeyOffer", () => {
  it("asks the browser with conditional mediation, a cancel signal and an empty allowCredentials", async () => {
    const { deps, requests } = pendingDeps();
    // Not awaited, since nobody answers this request: it settles only when the cleanup aborts it.
    void armAmbientPasskeyOffer(deps);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({ mediation: "conditional", publicKey: { allowCredentials: [] } });
    expect(requests[0]!.signal).toBeInstanceOf(AbortSignal);
    expect(ambientPasskeyOfferArmed()).toBe(true);
  });

  it("hands a picked passkey to complete once, released before it runs", async () => {
    const { deps, requests, answer } = pendingDeps();
    let armedDuringComplete: boolean | null = null;
    // Samples the armed state from inside the callback. Looking after the outcome could not tell
    // whether the release came before or after `complete` ran.
    const complete = vi.fn(() => {
      armedDuringComplete = ambientPasskeyOfferArmed();
    });
    const outcome = armAmbientPasskeyOffer({ ...deps, complete });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    answer(fakeCredential());
    await expect(outcome).resolves.toBe("completed");
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith("cer-1", credentialToJSON(fakeCredential()));
    expect(armedDuringComplete).toBe(false);
  });

  it("answers completed even when complete fails", async () => {
    const { deps, requests, answer } = pendingDeps();
    // "completed" means a credential was handed over, not that the sign-in succeeded; the
    // rejection does not reach whoever armed the offer.
    const outcome = armAmbientPasskeyOffer({ ...deps, complete: () => Promise.reject(new Error("verify refused")) });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    answer(fakeCredential());
    await expect(outcome).resolves.toBe("completed");
  });

  // The three rows fail at different stages: a rejected request, an empty answer, and a credential
  // with only an `id`, which lacks the binary fields the conversion reads.
  it.each([
    ["the browser rejects", () => Promise.reject(new DOMException("no", "NotAllowedError"))],
    ["the browser answers none", () => Promise.resolve(null)],
    ["the answer cannot be converted", () => Promise.resolve({ id: "x" } as unknown as Credential)],
  ])("is silent when %s, and leaves nothing armed", async (_label, getCredential) => {
    const complete = vi.fn();
    await expect(armAmbientPasskeyOffer({ fetchOptions: () => Promise.resolve(OPTIONS), getCredential, complete })).resolves.toBe(
      "silent",
    );
    expect(complete).not.toHaveBeenCalled();
    expect(ambientPasskeyOfferArmed()).toBe(false);
  });

  it("is silent on a refused options request and never asks the browser", async () => {
    const getCredential = vi.fn();
    await expect(
      armAmbientPasskeyOffer({ fetchOptions: () => Promise.reject(new Error("429")), getCredential, complete: vi.fn() }),
    ).resolves.toBe("silent");
    expect(getCredential).not.toHaveBeenCalled();
    expect(ambientPasskeyOfferArmed()).toBe(false);
  });

  it("a stop while the browser's request is pending cancels it silently", async () => {
    const { deps, requests, complete } = pendingDeps();
    const outcome = armAmbientPasskeyOffer(deps);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    stopAmbientPasskeyOffer();
    // Checked before awaiting the outcome, so the abort must happen synchronously within the stop.
    expect(requests[0]!.signal?.aborted).toBe(true);
    await expect(outcome).resolves.toBe("silent");
    expect(complete).not.toHaveBeenCalled();
    expect(ambientPasskeyOfferArmed()).toBe(false);
  });

  it("a stop while the options are in flight means the browser is never asked, even when they arrive", async () => {
    // Starts as a no-op and becomes the real resolver once `fetchOptions` is called, which must
    // have happened by the time arming returns for the late delivery below to mean anything.
    let deliver: (value: typeof OPTIONS) => void = () => undefined;
    const getCredential = vi.fn();
    const outcome = armAmbientPasskeyOffer({
      fetchOptions: () => new Promise((resolve) => (deliver = resolve)),
      getCredential,
      complete: vi.fn(),
    });
    stopAmbientPasskeyOffer();
    deliver(OPTIONS);
    await expect(outcome).resolves.toBe("silent");
    expect(getCredential).not.toHaveBeenCalled();
  });

  it("arming twice cancels the first request and leaves the second pending", async () => {
    const first = pendingDeps();
    const second = pendingDeps();
    const firstOutcome = armAmbientPasskeyOffer(first.deps);
    await vi.waitFor(() => expect(first.requests).toHaveLength(1));
    void armAmbientPasskeyOffer(second.deps);
    // No explicit stop is made here: arming the second offer alone must settle the first.
    await expect(firstOutcome).resolves.toBe("silent");
    await vi.waitFor(() => expect(second.requests).toHaveLength(1));
    expect(first.requests[0]!.signal?.aborted).toBe(true);
    expect(second.requests[0]!.signal?.aborted).toBe(false);
    // The first attempt finishing never clears the newer one's handle.
    expect(ambientPasskeyOfferArmed()).toBe(true);
  });

  // The cleanup after each test relies on this, as many tests finish with nothing armed.
  it("stopping when nothing is armed does nothing", () => {
    expect(() => stopAmbientPasskeyOffer()).not.toThrow();
    expect(ambientPasskeyOfferArmed()).toBe(false);
  });
});
