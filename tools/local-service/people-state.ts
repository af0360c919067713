import { createHash } from "node:crypto";
import { UserSummarySchema, type UserSummary } from "../../shared/records/accounts";

/**
 * The accounts the stand-in knows by name: who a user id is, and how a
 * callsign, a Station ID or an e-mail address finds somebody (invitations,
 * contact requests, blocks and company staff all resolve a person this way).
 *
 * A user id the stand-in has not met (a test session made for "u1", say) gets
 * a plausible account of its own the first time it is asked for, so a session
 * created without an account still reads as somebody.
 */
export interface LocalPerson {
  readonly summary: UserSummary;
  readonly email: string;
}

export interface PersonSeed {
  readonly id: string;
  readonly handle?: string | null;
  readonly email?: string;
  readonly stationId?: string;
  readonly kind?: UserSummary["kind"];
  readonly avatarColor?: string;
  readonly avatar?: string | null;
}

/** How an identifier typed by a person resolved. */
export type PersonLookup = { readonly found: LocalPerson } | { readonly missing: true } | { readonly ambiguous: true };

const COLORS = ["#3f8fd2", "#d2713f", "#5fb36a", "#b05fc4", "#c9b03a", "#3fb8b0"] as const;

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** A Station ID derived from the user id: "CV-" and four letters or digits. */
function stationIdFor(userId: string): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = digest(userId);
  let out = "CV-";
  for (let i = 0; i < 4; i++) out += alphabet[bytes[i]! % alphabet.length];
  return out;
}

/** A callsign derived from the user id: a letter, then letters and digits, at most 16. */
function handleFor(userId: string): string {
  const cleaned = userId.toLowerCase().replace(/[^a-z0-9-]/g, "");
  const base = /^[a-z0-9]/.test(cleaned) ? cleaned : `op${cleaned}`;
  return (base.length >= 2 ? base : `op-${base}`).slice(0, 16);
}

export class PeopleState {
  private readonly byId = new Map<string, LocalPerson>();

  /** Adds or replaces an account; answers it. */
  add(seed: PersonSeed): LocalPerson {
    const bytes = digest(seed.id);
    const summary = UserSummarySchema.parse({
      id: seed.id,
      kind: seed.kind ?? "person",
      handle: seed.handle === undefined ? handleFor(seed.id) : seed.handle,
      stationId: seed.stationId ?? stationIdFor(seed.id),
      avatarColor: seed.avatarColor ?? COLORS[bytes[4]! % COLORS.length],
      avatar: seed.avatar ?? null,
    });
    const person: LocalPerson = { summary, email: (seed.email ?? `${seed.id}@example.test`).toLowerCase() };
    this.byId.set(seed.id, person);
    return person;
  }

  /** The account of a user id, made up on first sight. */
  get(userId: string): LocalPerson {
    return this.byId.get(userId) ?? this.add({ id: userId });
  }

  /** The account of a user id when it was ever seen or seeded. */
  known(userId: string): LocalPerson | null {
    return this.byId.get(userId) ?? null;
  }

  summary(userId: string): UserSummary {
    return { ...this.get(userId).summary };
  }

  /**
   * Resolves a callsign, a Station ID or an e-mail address, as the service
   * does for invitations and contact requests. Callsigns are not unique: two
   * accounts sharing one make the callsign ambiguous.
   */
  lookup(identifier: string): PersonLookup {
    const wanted = identifier.trim().toLowerCase();
    if (wanted.length === 0) return { missing: true };
    const people = [...this.byId.values()];
    const byStation = people.find((p) => p.summary.stationId.toLowerCase() === wanted);
    if (byStation) return { found: byStation };
    if (wanted.includes("@")) {
      const byEmail = people.find((p) => p.email === wanted);
      return byEmail ? { found: byEmail } : { missing: true };
    }
    const byHandle = people.filter((p) => p.summary.handle?.toLowerCase() === wanted);
    if (byHandle.length > 1) return { ambiguous: true };
    return byHandle.length === 1 ? { found: byHandle[0]! } : { missing: true };
  }
}
