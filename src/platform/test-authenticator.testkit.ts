// Test support, imported only by tests: a software passkey authenticator
// behind a stand-in of the page's credential container, so the passkey client
// and the stand-in service's real verification can be exercised end to end
// where no browser runs. It makes ES256 (P-256) credentials, signs
// assertions over the authenticator data and the client data hash as an
// authenticator does, and answers "none" attestation.
//
// Its behaviour can be steered: `mode` "answer" (the person confirms),
// "cancel" (the person closes the prompt: "NotAllowedError") or "hang" (no
// prompt ever shows; only a cancel ends the request).

/** A minimal CBOR encoder: integers, byte and text strings, arrays and maps (keys in the order given). */
export function cborEncode(value: unknown): Uint8Array {
  const out: number[] = [];
  // Writes an item's head: the major type in the top three bits, then `n` itself below 24, or 24,
  // 25 or 26 to announce one, two or four big-endian bytes. A byte string of 148 bytes starts 0x58
  // 0x94. `n` must stay below 2^32.
  const head = (major: number, n: number) => {
    if (n < 24) out.push((major << 5) | n);
    else if (n < 0x100) out.push((major << 5) | 24, n);
    else if (n < 0x10000) out.push((major << 5) | 25, n >> 8, n & 0xff);
    else out.push((major << 5) | 26, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
  };
  const encode = (v: unknown): void => {
    if (typeof v === "number" && Number.isInteger(v)) {
      // CBOR stores a negative number as -1 - v under major type 1, so -7 becomes 6 and is written
      // as the single byte 0x26.
      if (v >= 0) head(0, v);
      else head(1, -1 - v);
    } else if (typeof v === "string") {
      const bytes = new TextEncoder().encode(v);
      // The length counts UTF-8 bytes, not characters, so the text is encoded before its head is
      // written.
      head(3, bytes.length);
      out.push(...bytes);
    } else if (v instanceof Uint8Array) {
      head(2, v.length);
      out.push(...v);
    } else if (Array.isArray(v)) {
      head(4, v.length);
      v.forEach(encode);
    } else if (v instanceof Map) {
      // The head counts pairs, not items; each pair then follows as key and value, in the map's
      // insertion order.
      head(5, v.size);
      for (const [k, item] of v) {
        encode(k);
        encode(item);
      }
    } else {
      // Fractions, booleans, null and plain objects end here, so an unsupported value fails the
      // test instead of yielding wrong bytes.
      throw new TypeError("cborEncode: unsupported value");
    }
  };
  encode(value);
  return new Uint8Array(out);
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A view is read through its own offset and length, so a window onto a larger buffer does not
 * bring in its neighbours. The result shares the source's memory; whoever keeps it must copy it.
 */
function toBytes(source: BufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

/**
 * Unpadded base64url. It is also how ids are compared here, because two byte arrays with equal
 * content are not equal under `===`.
 */
function b64url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromB64url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  // Puts back the padding the URL form drops: 22 characters (a 16-byte id) get two "=". The outer
  // remainder turns 4 into 0 when the length is already a multiple of four.
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(bytes)));
}

/** A raw 64-byte ECDSA signature (r || s) as the DER sequence WebAuthn carries. */
function derSignature(raw: Uint8Array): Uint8Array {
  // DER integers are signed and as short as possible. Leading zeros go, except a last one that
  // stands for zero itself, and a first byte of 0x80 or more gets a zero in front, or it would
  // read as negative.
  const integer = (part: Uint8Array) => {
    let i = 0;
    while (i < part.length - 1 && part[i] === 0) i++;
    let bytes = part.slice(i);
    if (bytes[0]! & 0x80) bytes = concat(new Uint8Array([0]), bytes);
    return concat(new Uint8Array([0x02, bytes.length]), bytes);
  };
  // Each half takes at most 33 bytes plus a two-byte head, so the body is at most 70 bytes and its
  // length fits DER's one-byte form, which ends at 127.
  const body = concat(integer(raw.slice(0, 32)), integer(raw.slice(32)));
  return concat(new Uint8Array([0x30, body.length]), body);
}

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function counterBytes(n: number): Uint8Array {
  return new Uint8Array([(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
}

export interface SoftCredential {
  readonly id: Uint8Array;
  readonly rpId: string;
  readonly userHandle: Uint8Array;
  readonly privateKey: CryptoKey;
  counter: number;
}

/**
 * The mode is looked at once, when a request reaches the prompt; changing it later does not
 * release a request that already hangs.
 */
export type SoftMode = "answer" | "cancel" | "hang";

export class SoftAuthenticator {
  mode: SoftMode = "answer";
  /** Every request made of it, in order (tests read it). */
  readonly requests: Array<{ kind: "create" | "get"; options: CredentialCreationOptions | CredentialRequestOptions }> = [];
  /**
   * Registration order matters: `get` answers with the first match, the oldest one.
   */
  readonly credentials: SoftCredential[] = [];

  /** @param origin the page origin written into the client data */
  constructor(public origin: string) {}

  private get defaultRpId(): string {
    return new URL(this.origin).hostname;
  }

  /** The credential ids held, base64url. */
  heldIds(): string[] {
    return this.credentials.map((c) => b64url(c.id));
  }

  /** Forgets a credential (as if removed from the device). */
  drop(id: string): void {
    const i = this.credentials.findIndex((c) => b64url(c.id) === id);
    // An unknown id gives -1, and splicing at -1 would remove the last credential instead.
    if (i >= 0) this.credentials.splice(i, 1);
  }

  private waitForPerson(signal: AbortSignal | null | undefined): Promise<void> {
    // Tested before the mode, because a signal that has already aborted fires no further event and
    // a hanging request would never end.
    if (signal?.aborted) return Promise.reject(domError("AbortError", "The operation was aborted."));
    if (this.mode === "cancel")
      return Promise.reject(domError("NotAllowedError", "The operation either timed out or was not allowed."));
    if (this.mode === "answer") return Promise.resolve();
    return this.hangUntilAborted(signal);
  }

  /**
   * Never resolves; without a signal it never settles either.
   */
  private hangUntilAborted(signal: AbortSignal | null | undefined): Promise<never> {
    return new Promise((_resolve, reject) => {
      signal?.addEventListener("abort", () => reject(domError("AbortError", "The operation was aborted.")), { once: true });
    });
  }

  async create(options: CredentialCreationOptions): Promise<Credential> {
    // Recorded before any check, so refused requests are listed too.
    this.requests.push({ kind: "create", options });
    const publicKey = options.publicKey;
    if (!publicKey) throw domError("NotSupportedError", "Only public-key credentials.");
    // The prompt comes before the exclusion check, so a cancel is reported as a cancel even when
    // an excluded credential is held.
    await this.waitForPerson(options.signal);
    const rpId = publicKey.rp.id ?? this.defaultRpId;
    for (const excluded of publicKey.excludeCredentials ?? []) {
      const id = b64url(toBytes(excluded.id));
      if (this.credentials.some((c) => c.rpId === rpId && b64url(c.id) === id)) {
        throw domError("InvalidStateError", "The authenticator already holds one of these credentials.");
      }
    }
    // `false` keeps only the private key from being exported; a public key can be exported
    // regardless, which the next step needs.
    const pair = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
      "sign",
      "verify",
    ])) as CryptoKeyPair;
    // The raw point is 65 bytes: a marker byte, then 32 bytes each of x and y, hence the slices 1
    // to 33 and 33 to 65.
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
    // The public key in COSE form: key type EC2, algorithm ES256 (-7), curve P-256, then x and y.
    // It encodes to 77 bytes.
    const cose = cborEncode(
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, raw.slice(1, 33)],
        [-3, raw.slice(33, 65)],
      ]),
    );
    const id = crypto.getRandomValues(new Uint8Array(16));
    // The user handle is copied since the credential outlives the request, whose buffer the caller
    // may reuse.
    const credential: SoftCredential = {
      id,
      rpId,
      userHandle: toBytes(publicKey.user.id).slice(),
      privateKey: pair.privateKey,
      counter: 0,
    };
    this.credentials.push(credential);

    const flags = 0x01 | 0x04 | 0x40; // user present, user verified, attested credential data
    // The order and widths are fixed by WebAuthn: 32 + 1 + 4 + 16 + 2 + 16 + 77 = 148 bytes. The
    // id's length goes before it as two big-endian bytes, here 0 and 16.
    const authData = concat(
      await sha256(new TextEncoder().encode(rpId)),
      new Uint8Array([flags]),
      counterBytes(credential.counter),
      new Uint8Array(16), // AAGUID
      new Uint8Array([id.length >> 8, id.length & 0xff]),
      id,
      cose,
    );
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: "webauthn.create",
        challenge: b64url(toBytes(publicKey.challenge)),
        origin: this.origin,
        crossOrigin: false,
      }),
    );
    const attestationObject = cborEncode(
      new Map<string, unknown>([
        ["fmt", "none"],
        ["attStmt", new Map()],
        ["authData", authData],
      ]),
    );
    return {
      id: b64url(id),
      rawId: id.slice().buffer,
      type: "public-key",
      authenticatorAttachment: "platform",
      response: {
        clientDataJSON: clientDataJSON.slice().buffer,
        attestationObject: attestationObject.slice().buffer,
        getTransports: () => ["internal"],
        getAuthenticatorData: () => authData.slice().buffer,
        getPublicKeyAlgorithm: () => -7,
        getPublicKey: () => null,
      },
      getClientExtensionResults: () => ({}),
    } as unknown as Credential;
  }

  async get(options: CredentialRequestOptions): Promise<Credential | null> {
    this.requests.push({ kind: "get", options });
    const publicKey = options.publicKey;
    if (!publicKey) throw domError("NotSupportedError", "Only public-key credentials.");
    const rpId = publicKey.rpId ?? this.defaultRpId;
    // An empty or absent list allows every credential of the relying party, which is how a sign-in
    // without a user name finds its passkey.
    const allowed = (publicKey.allowCredentials ?? []).map((d) => b64url(toBytes(d.id)));
    const candidates = this.credentials.filter(
      (c) => c.rpId === rpId && (allowed.length === 0 || allowed.includes(b64url(c.id))),
    );
    // An autofill request never reports a cancel: in "cancel" mode it stays pending just as in
    // "hang".
    if (options.mediation === "conditional") {
      // The autofill list shows nothing without a passkey: the request stays pending until stopped.
      if (candidates.length === 0 || this.mode !== "answer") return this.hangUntilAborted(options.signal);
    } else {
      // Having no passkey is reported only after the prompt, under the same error name as a
      // cancel, so the page cannot tell the two apart by name.
      await this.waitForPerson(options.signal);
      if (candidates.length === 0) throw domError("NotAllowedError", "No passkey is available.");
    }
    const credential = candidates[0]!;
    // Raised before signing: registration reported 0, so the first assertion carries 1, and a
    // verifier can insist that the counter grows.
    credential.counter += 1;
    // Flags 0x05 leave out 0x40, as no credential data follows: 32 + 1 + 4 = 37 bytes.
    const authData = concat(
      await sha256(new TextEncoder().encode(rpId)),
      new Uint8Array([0x01 | 0x04]),
      counterBytes(credential.counter),
    );
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: "webauthn.get",
        challenge: b64url(toBytes(publicKey.challenge)),
        origin: this.origin,
        crossOrigin: false,
      }),
    );
    const signed = concat(authData, await sha256(clientDataJSON));
    // Web Crypto hashes `signed` itself and returns r and s side by side, so the result still has
    // to go through `derSignature`.
    const raw = new Uint8Array(await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, credential.privateKey, signed));
    return {
      id: b64url(credential.id),
      rawId: credential.id.slice().buffer,
      type: "public-key",
      authenticatorAttachment: "platform",
      response: {
        clientDataJSON: clientDataJSON.slice().buffer,
        authenticatorData: authData.slice().buffer,
        signature: derSignature(raw).slice().buffer,
        userHandle: credential.userHandle.slice().buffer,
      },
      getClientExtensionResults: () => ({}),
    } as unknown as Credential;
  }

  /** The globals a page would have: `navigator.credentials` over this authenticator and a `PublicKeyCredential` without the JSON helpers. */
  globals(): { navigator: { credentials: CredentialsContainer; userAgent: string }; PublicKeyCredential: unknown } {
    class SoftPublicKeyCredential {
      static isUserVerifyingPlatformAuthenticatorAvailable = () => Promise.resolve(true);
      static isConditionalMediationAvailable = () => Promise.resolve(true);
    }
    return {
      navigator: {
        credentials: {
          // Arrow functions keep `this` on the authenticator however the page calls them. Missing
          // options become an empty object, which is then refused with "NotSupportedError".
          create: (o?: CredentialCreationOptions) => this.create(o ?? {}),
          get: (o?: CredentialRequestOptions) => this.get(o ?? {}),
          preventSilentAccess: () => Promise.resolve(),
          store: () => Promise.reject(domError("NotSupportedError", "Not supported.")),
        } as CredentialsContainer,
        userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) SoftAuthenticator",
      },
      PublicKeyCredential: SoftPublicKeyCredential,
    };
  }
}

export { fromB64url as softBase64urlToBytes };
