import { z } from "zod";
import { createHmac, randomBytes } from "node:crypto";
import type { WebAuthnCredentialSummary } from "../../shared/records/accounts";

/**
 * The stand-in's passkeys: the credentials accounts enrolled (their public
 * keys and signature counters, kept to verify assertions for real), the
 * ceremonies handed out and not yet spent, and which page origins a ceremony
 * may come from.
 */

/** How long a ceremony's challenge may be answered. */
export const CEREMONY_LIFETIME_MS = 5 * 60_000;
/** Pending ceremonies kept at most; the oldest go first. */
const CEREMONIES_MAX = 2_000;

/** The hosts a page may run passkeys on here; the RP ID is the page's own host. */
export const PASSKEY_RP_HOSTS = ["localhost", "127.0.0.1"] as const;
export type PasskeyRpId = (typeof PASSKEY_RP_HOSTS)[number];

/**
 * The page origins accepted when nothing else is configured: any port of the
 * two loopback hosts, which covers `npm start`, the development server and
 * the browser tests wherever their ports are.
 */
export const DEFAULT_PASSKEY_ORIGINS: readonly string[] = ["http://localhost:*", "http://127.0.0.1:*"];

/** The origins from TESSARY_PASSKEY_ORIGINS (comma-separated), else the defaults. */
export function configuredPasskeyOrigins(env: string | undefined = process.env.TESSARY_PASSKEY_ORIGINS): string[] {
  const listed = (env ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return listed.length > 0 ? listed : [...DEFAULT_PASSKEY_ORIGINS];
}

/** An entry of the origin list: an exact origin, or one whose port is "*" (any port). */
export function originMatches(entry: string, origin: string): boolean {
  if (entry === origin) return true;
  if (!entry.endsWith(":*")) return false;
  const prefix = entry.slice(0, -1);
  if (!origin.startsWith(prefix)) return false;
  return /^\d{1,5}$/.test(origin.slice(prefix.length));
}

/** The RP ID for a page origin: its host when passkeys may run there, else none. */
export function rpIdForOrigin(origin: string | null | undefined): PasskeyRpId | null {
  if (!origin) return null;
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return null;
  }
  return (PASSKEY_RP_HOSTS as readonly string[]).includes(host) ? (host as PasskeyRpId) : null;
}

export interface StoredPasskey {
  /** The credential id, base64url. */
  readonly id: string;
  readonly userId: string;
  readonly publicKey: Uint8Array;
  /** The RP ID it was created for. */
  readonly rpId: string;
  counter: number;
  readonly transports: string[];
  readonly deviceType: "singleDevice" | "multiDevice";
  backedUp: boolean;
  nickname: string | null;
  readonly createdAt: string;
  lastUsedAt: string | null;
  /** Listed by this app; a passkey enrolled through another app of the suite is not, until added here. */
  listed: boolean;
}

export type CeremonyKind = "login" | "discoverable" | "register" | "add-existing";

export interface Ceremony {
  readonly kind: CeremonyKind;
  /** The challenge, base64url. */
  readonly challenge: string;
  readonly rpId: string;
  /** The account it is for: login (possibly a decoy), register and add-existing. */
  readonly userId?: string;
  /** The discoverable ceremony's name at the verify. */
  readonly ceremonyId?: string;
  readonly expiresAt: number;
}

export interface PasskeysStateOptions {
  readonly origins?: readonly string[];
  readonly now?: () => number;
}

export class PasskeysState {
  /** The page origins a ceremony may come from; entries may end in ":*" for any port. */
  origins: string[];
  readonly rpName = "Corvane Tessary";
  private readonly now: () => number;
  private readonly byId = new Map<string, StoredPasskey>();
  private readonly ceremonies = new Map<string, Ceremony>();
  /** Keys the decoys, so an address always gets the same ones and nobody can tell them from real ids. */
  private readonly decoySecret = randomBytes(32);

  constructor(options: PasskeysStateOptions = {}) {
    this.origins = [...(options.origins ?? configuredPasskeyOrigins())];
    this.now = options.now ?? Date.now;
  }

  // ---- Origins ----

  originAllowed(origin: string): boolean {
    return this.origins.some((entry) => originMatches(entry, origin));
  }

  /**
   * The expected origins to verify a response against: the exact entries,
   * plus the response's own origin when a port-wildcard entry admits it.
   */
  expectedOrigins(responseOrigin: string | null): string[] {
    const exact = this.origins.filter((entry) => !entry.endsWith(":*"));
    if (responseOrigin && !exact.includes(responseOrigin) && this.originAllowed(responseOrigin)) exact.push(responseOrigin);
    return exact;
  }

  // ---- Credentials ----

  add(
    passkey: Omit<StoredPasskey, "createdAt" | "lastUsedAt" | "nickname" | "listed"> &
      Partial<Pick<StoredPasskey, "nickname" | "listed">>,
  ): StoredPasskey {
    const stored: StoredPasskey = {
      ...passkey,
      nickname: passkey.nickname ?? null,
      listed: passkey.listed ?? true,
      createdAt: new Date(this.now()).toISOString(),
      lastUsedAt: null,
    };
    this.byId.set(stored.id, stored);
    return stored;
  }

  get(id: string): StoredPasskey | null {
    return this.byId.get(id) ?? null;
  }

  /** Every passkey of the account, listed here or not, oldest first. */
  ofUser(userId: string): StoredPasskey[] {
    return [...this.byId.values()].filter((p) => p.userId === userId);
  }

  /** The passkeys this app lists for the account. */
  listedOf(userId: string): StoredPasskey[] {
    return this.ofUser(userId).filter((p) => p.listed);
  }

  remove(id: string): boolean {
    return this.byId.delete(id);
  }

  noteUsed(passkey: StoredPasskey, counter: number, backedUp: boolean): void {
    passkey.counter = counter;
    passkey.backedUp = backedUp;
    passkey.lastUsedAt = new Date(this.now()).toISOString();
  }

  summary(passkey: StoredPasskey): WebAuthnCredentialSummary {
    return {
      id: passkey.id,
      nickname: passkey.nickname,
      deviceType: passkey.deviceType,
      backedUp: passkey.backedUp,
      createdAt: passkey.createdAt,
      lastUsedAt: passkey.lastUsedAt,
    };
  }

  // ---- Decoys ----

  private keyed(label: string, text: string): Buffer {
    return createHmac("sha256", this.decoySecret).update(`${label}\0${text}`).digest();
  }

  /** The user id login options name for an address without an account. */
  decoyUserId(email: string): string {
    return `u_${this.keyed("user", email).toString("hex").slice(0, 12)}`;
  }

  /** The credential ids login options list for an account without passkeys: always the same for that address. */
  decoyCredentialIds(email: string): string[] {
    return [this.keyed("credential", email).toString("base64url")];
  }

  // ---- Ceremonies ----

  /** Records a ceremony for a fresh challenge; answers it. */
  begin(kind: CeremonyKind, rpId: string, challenge: string, extra: { userId?: string; ceremonyId?: string } = {}): Ceremony {
    this.dropExpired();
    const ceremony: Ceremony = { kind, challenge, rpId, ...extra, expiresAt: this.now() + CEREMONY_LIFETIME_MS };
    this.ceremonies.set(challenge, ceremony);
    while (this.ceremonies.size > CEREMONIES_MAX) {
      const oldest = this.ceremonies.keys().next().value;
      if (oldest === undefined) break;
      this.ceremonies.delete(oldest);
    }
    return ceremony;
  }

  /**
   * Spends the ceremony a challenge belongs to, whatever comes of the
   * verify: a challenge is single-use. Null when it is unknown, spent or
   * expired.
   */
  spend(challenge: string): Ceremony | null {
    const ceremony = this.ceremonies.get(challenge);
    if (!ceremony) return null;
    this.ceremonies.delete(challenge);
    return ceremony.expiresAt >= this.now() ? ceremony : null;
  }

  /** Whether a ceremony with this challenge is still waiting (tests). */
  pending(challenge: string): boolean {
    return this.ceremonies.has(challenge);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [challenge, ceremony] of this.ceremonies) if (ceremony.expiresAt < now) this.ceremonies.delete(challenge);
  }
}

/** A WebAuthn authentication response in its JSON form, as the page sends it. */
export const AssertionSchema = z.looseObject({
  id: z.string().min(1),
  rawId: z.string().min(1),
  type: z.literal("public-key"),
  response: z.looseObject({
    clientDataJSON: z.string().min(1),
    authenticatorData: z.string().min(1),
    signature: z.string().min(1),
    userHandle: z.string().optional(),
  }),
  clientExtensionResults: z.record(z.string(), z.unknown()).default({}),
});

/** The challenge and origin the browser signed, or null when unreadable. */
export function clientDataOf(encoded: string): { type: string; challenge: string; origin: string } | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
    if (!value || typeof value !== "object") return null;
    const { type, challenge, origin } = value as Record<string, unknown>;
    if (typeof type !== "string" || typeof challenge !== "string" || typeof origin !== "string") return null;
    return { type, challenge, origin };
  } catch {
    return null;
  }
}
