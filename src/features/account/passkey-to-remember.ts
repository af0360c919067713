// A passkey credential id held between two moments of a sign-in: a
// discoverable passkey names no e-mail, so the profile read that follows the
// sign-in learns it and remembers the passkey under it.
export interface PasskeyToRemember {
  hold(credentialId: string): void;
  /** The held id, once: taking it empties the hold. */
  take(): string | null;
  /** The held id, without taking it. */
  readonly held: string | null;
}

export function passkeyToRemember(): PasskeyToRemember {
  let held: string | null = null;
  return {
    hold(credentialId) {
      held = credentialId;
    },
    take() {
      const id = held;
      held = null;
      return id;
    },
    get held() {
      return held;
    },
  };
}
