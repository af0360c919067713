// The rules that merge what the service says of the contact graph with what
// the store already holds: which presence fact is newer, how a list read is
// folded over the held rows without losing a newer pushed status, and how the
// wave cooldowns of a read are turned into local deadlines. Pure: no state,
// no clock (every moment is passed in).
import type { Contact } from "../../types";
import type { WaveCooldown } from "../../core/store-types";

/**
 * Whether a presence fact stamped `at` applies over the moment held for that
 * person: true when nothing is held or `at` is not older. Equal moments apply.
 */
export function isNewerPresence(seenAt: number | undefined, at: number): boolean {
  return seenAt === undefined || at >= seenAt;
}

/**
 * The contacts after a list read. The result lists exactly the read's rows,
 * in its order (a held contact absent from the read is gone). Each row is
 * taken whole, except that a status pushed later than the row's `statusAt`
 * survives: the read is newer about everything but the status. The moments
 * map keeps its other entries and records, per listed person, the larger of
 * the held moment and the row's `statusAt`.
 */
export function mergeContactList(
  incoming: readonly Contact[],
  held: readonly Contact[],
  lastPresenceAt: ReadonlyMap<string, number>,
): { contacts: Contact[]; lastPresenceAt: Map<string, number> } {
  const heldById = new Map<string, Contact>();
  for (const row of held) heldById.set(row.id, row);
  const moments = new Map(lastPresenceAt);
  const contacts: Contact[] = [];
  for (const row of incoming) {
    const seenAt = lastPresenceAt.get(row.id);
    moments.set(row.id, Math.max(seenAt ?? 0, row.statusAt));
    const heldRow = heldById.get(row.id);
    if (isNewerPresence(seenAt, row.statusAt) || heldRow === undefined) {
      contacts.push(row);
    } else {
      contacts.push(row.status === heldRow.status ? row : { ...row, status: heldRow.status });
    }
  }
  return { contacts, lastPresenceAt: moments };
}

/**
 * The wave cooldowns after a contacts read stamped `readAt` (epoch ms). Per
 * row of the read: a held entry noted after the read began stays; otherwise a
 * positive `waveCooldownSeconds` becomes a deadline from `readAt`; otherwise
 * the contact has no entry (a wave is allowed now). Contacts absent from the
 * read have no entry.
 */
export function mergeWaveCooldowns(
  incoming: readonly Pick<Contact, "id" | "waveCooldownSeconds">[],
  held: ReadonlyMap<string, WaveCooldown>,
  readAt: number,
): Map<string, WaveCooldown> {
  const next = new Map<string, WaveCooldown>();
  for (const row of incoming) {
    const entry = held.get(row.id);
    if (entry !== undefined && entry.setAt > readAt) {
      next.set(row.id, entry);
      continue;
    }
    const seconds = row.waveCooldownSeconds;
    if (typeof seconds === "number" && seconds > 0) next.set(row.id, { until: readAt + seconds * 1000, setAt: readAt });
  }
  return next;
}

/** Milliseconds left before this account may wave again; 0 without an entry, never negative. */
export function waveCooldownRemaining(cooldown: WaveCooldown | undefined, now: number): number {
  if (cooldown === undefined) return 0;
  return Math.max(0, cooldown.until - now);
}

/**
 * The rows of a read stamped `readAt`, except that a contact whose settings
 * were stored after the read began keeps the settings of its held row: the
 * read cannot contain them, and showing its older ones would undo a save.
 */
export function keepNewerPreferences(
  rows: readonly Contact[],
  held: readonly Contact[],
  savedAt: ReadonlyMap<string, number>,
  readAt: number,
  preferenceFields: readonly (keyof Contact)[],
): Contact[] {
  if (savedAt.size === 0) return rows as Contact[];
  const heldById = new Map(held.map((row) => [row.id, row]));
  return rows.map((row) => {
    const saved = savedAt.get(row.id);
    const heldRow = heldById.get(row.id);
    if (saved === undefined || saved <= readAt || heldRow === undefined) return row;
    const kept: Record<string, unknown> = { ...row };
    for (const field of preferenceFields) kept[field] = heldRow[field];
    return kept as Contact;
  });
}
