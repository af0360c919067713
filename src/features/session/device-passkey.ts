// Whether the passkey this machine remembers for the returning account is
// still one the account accepts. The service never says whether an account
// holds passkeys: its login options list the real credential ids of an
// account that has some, and otherwise decoy ids. That this machine used or
// created the remembered passkey, and that its id is on the list, is the
// whole check; a decoy id never equals a real one.

interface CredentialEntry {
  id?: unknown;
}

/**
 * The login options with `allowCredentials` reduced to the entries whose id
 * equals `credentialId` exactly, every other member (the challenge included)
 * unchanged; null when none is left (an absent list counts as empty). With
 * the list narrowed, the system prompt cannot offer another device's synced
 * passkey, or a phone code, to somebody who means this machine's own.
 */
export function narrowToDevicePasskey<T extends object>(options: T, credentialId: string): T | null {
  const list = (options as { allowCredentials?: unknown }).allowCredentials;
  const entries: unknown[] = Array.isArray(list) ? list : [];
  const kept = entries.filter(
    (entry) => typeof entry === "object" && entry !== null && (entry as CredentialEntry).id === credentialId,
  );
  if (kept.length === 0) return null;
  return { ...options, allowCredentials: kept };
}
