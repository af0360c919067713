// The account last signed in on this machine, kept apart from the store's
// saved record so that it survives the sign-out that resets the account's
// state. It holds only what the person typed or can already see about
// themselves (the sign-in e-mail, the callsign or Station ID) and the id of
// the passkey this machine used or created for the account, which is public.
// Never a token. None of these functions ever fails its caller: a blocked,
// full or missing storage costs the convenience, never the sign-in.
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";

export const LAST_ACCOUNT_KEY = "cvty.lastAccount";

export interface LastAccount {
  /** The sign-in e-mail as last written (not normalised); never empty. */
  email: string;
  /** The callsign, else the Station ID; may be empty. */
  label: string;
  /** The passkey this machine used or created for the account; never empty when present. */
  passkeyCredentialId?: string;
}

/** Two e-mails name the same account when equal once trimmed and lower-cased. */
export function sameAccountEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The remembered account, or null when absent, malformed or unreadable. Never writes. */
export function readLastAccount(storage: Storage | null = pageStorage()): LastAccount | null {
  const text = readKey(storage, LAST_ACCOUNT_KEY);
  if (text === null || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { email, label, passkeyCredentialId } = value as Record<string, unknown>;
  if (typeof email !== "string" || email === "" || typeof label !== "string") return null;
  const record: LastAccount = { email, label };
  if (typeof passkeyCredentialId === "string" && passkeyCredentialId !== "") record.passkeyCredentialId = passkeyCredentialId;
  return record;
}

const listeners = new Set<() => void>();

/**
 * Calls the listener after every change of the remembered account made by
 * this page (the login screen follows an account deletion's erasure that
 * lands after it was drawn). Returns the unsubscribe.
 */
export function subscribeLastAccount(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn("[account] a last-account listener failed", error);
    }
  }
}

function write(storage: Storage | null, record: LastAccount): void {
  // Members in their fixed order; the passkey id only when there is one.
  const stored: LastAccount = { email: record.email, label: record.label };
  if (typeof record.passkeyCredentialId === "string" && record.passkeyCredentialId !== "") {
    stored.passkeyCredentialId = record.passkeyCredentialId;
  }
  writeKey(storage, LAST_ACCOUNT_KEY, JSON.stringify(stored));
  changed();
}

/**
 * Remembers the account. Without a passkey id of its own the record keeps
 * the stored one when it names the same account (a profile read knows
 * nothing of passkeys), and drops it for another account, whose passkey
 * belongs to somebody else.
 */
export function rememberLastAccount(record: LastAccount, storage: Storage | null = pageStorage()): void {
  const current = readLastAccount(storage);
  const passkeyCredentialId =
    record.passkeyCredentialId ||
    (current && sameAccountEmail(current.email, record.email) ? current.passkeyCredentialId : undefined);
  write(storage, { email: record.email, label: record.label, ...(passkeyCredentialId ? { passkeyCredentialId } : {}) });
}

/**
 * Remembers that this machine holds this passkey for the e-mail. The label
 * stays when the record was already this account's; otherwise it is the
 * e-mail until the profile read that follows fills in the real one.
 */
export function rememberPasskeyForAccount(email: string, credentialId: string, storage: Storage | null = pageStorage()): void {
  const current = readLastAccount(storage);
  const label = current && sameAccountEmail(current.email, email) ? current.label : email;
  write(storage, { email, label, passkeyCredentialId: credentialId });
}

/**
 * Drops the remembered passkey, keeping the e-mail and label; with an id,
 * only when it is that same passkey. Writes nothing when there is none.
 */
export function forgetLastAccountPasskey(credentialId?: string, storage: Storage | null = pageStorage()): void {
  const current = readLastAccount(storage);
  if (!current || !current.passkeyCredentialId) return;
  if (credentialId !== undefined && credentialId !== current.passkeyCredentialId) return;
  write(storage, { email: current.email, label: current.label });
}

/** Forgets the account altogether ("Not you?", account deletion). */
export function forgetLastAccount(storage: Storage | null = pageStorage()): void {
  removeKey(storage, LAST_ACCOUNT_KEY);
  changed();
}
