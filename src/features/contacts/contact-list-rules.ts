// How people are named, searched, sectioned and sorted, who the call window's
// Add picker offers, and which contact actions are refused before they are
// tried, with their words. Every screen that names or lists contacts asks
// these rules, so each exists once. They build new lists on every call, so
// they are never called inside a store selector; none reorders or changes
// the lists it is given.
import type { BlockedUser, Contact, ContactRequest, VisibleStatus } from "../../types";
import { remainingLabel } from "../../ui/time-words";
import { cleanFeedbackText } from "../../../shared/feedback";
import { clipAtCharacter } from "../../../shared/read-limits";
import { foldForMatch, holdsText } from "../../../shared/text-match";

/** The fields that name a person. */
export interface NamedPerson {
  handle: string | null;
  stationId: string;
}

/** A person as the search reads them: the name, and the account's own nickname and labels when it set any. */
export interface SearchablePerson extends NamedPerson {
  alias?: string | null;
  labels?: readonly string[];
}

export type ContactAction = "chat" | "call" | "wave";

/** Reachability, lower first: an away contact still takes chats, a busy one takes nothing in person. */
export const STATUS_RANK: Readonly<Record<VisibleStatus, number>> = { online: 0, away: 1, busy: 2, offline: 3 };

export interface LabelSection {
  label: string;
  contacts: Contact[];
}

export interface ContactSections {
  pending: ContactRequest[];
  online: Contact[];
  offline: Contact[];
  blocked: BlockedUser[];
  labels: LabelSection[];
}

export const BUSY_CHAT_REFUSAL = "They are busy. Chats are being turned away.";
export const BUSY_WAVE_REFUSAL = "They are busy. Waves are being turned away.";
export const AWAY_WAVE_REFUSAL = "They are away. A wave needs someone there to see it.";
export const BUSY_CALL_NOTE =
  "They are busy. Calling reaches their answering machine if it is on, or a busy signal if it is not.";

// The user's locale at its default (tertiary) strength, and at base strength for the Add picker.
let byLabelCollator: Intl.Collator | null = null;
let baseCollator: Intl.Collator | null = null;
const collator = () => (byLabelCollator ??= new Intl.Collator(undefined, { sensitivity: "variant" }));
const base = () => (baseCollator ??= new Intl.Collator(undefined, { sensitivity: "base" }));

/** The longest nickname and label the service keeps, in UTF-16 code units. */
export const ALIAS_MAX_UNITS = 40;
export const LABEL_MAX_UNITS = 32;

/**
 * A nickname or label as this account may give it: without the characters
 * that hide or turn text around (a direction override would make a heading
 * read backwards), trimmed, and cut to `maxUnits` at the last whole
 * character, so an emoji or an accented letter is never split.
 */
export function ownName(text: string, maxUnits: number): string {
  return clipAtCharacter(cleanFeedbackText(text).replace(/\s+/g, " "), maxUnits);
}

/** The callsign, else the Station ID; never the nickname, never blank. */
export function contactLabel(person: NamedPerson): string {
  return person.handle ?? person.stationId;
}

/** The label, then the trimmed nickname in parentheses when there is one: "BRAVO (Sam)". */
export function contactDisplay(person: NamedPerson & { alias?: string | null }): string {
  const label = contactLabel(person);
  const nickname = person.alias?.trim() ?? "";
  return nickname === "" ? label : `${label} (${nickname})`;
}

/** Whether a (trimmed) query is part of the callsign, the Station ID, the nickname or one label, ignoring case. */
export function contactMatches(person: SearchablePerson, query: string): boolean {
  if (query === "") return true;
  const q = foldForMatch(query);
  if (holdsText(person.handle ?? "", q)) return true;
  if (holdsText(person.stationId, q)) return true;
  if (holdsText(person.alias ?? "", q)) return true;
  return (person.labels ?? []).some((label) => holdsText(label, q));
}

function compareLabels(a: NamedPerson, b: NamedPerson): number {
  return collator().compare(contactLabel(a), contactLabel(b));
}

/** Roster order: pinned first, then the more reachable, then by label. */
export function byStatusThenLabel(a: Contact, b: Contact): number {
  if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
  const rank = STATUS_RANK[a.status] - STATUS_RANK[b.status];
  return rank !== 0 ? rank : compareLabels(a, b);
}

/** The contact list's sections for a search (`Array.prototype.sort` is stable). */
export function partitionContacts(
  contacts: readonly Contact[],
  requests: { incoming: readonly ContactRequest[]; outgoing: readonly ContactRequest[] },
  blocked: readonly BlockedUser[],
  query: string,
): ContactSections {
  const q = query.trim();
  const blockedIds = new Set(blocked.map((b) => b.id));
  const visible = contacts.filter((c) => !blockedIds.has(c.id) && contactMatches(c, q));

  const sections = new Map<string, LabelSection>();
  for (const contact of visible) {
    for (const raw of contact.labels ?? []) {
      const label = raw.trim();
      if (label === "") continue;
      // One section for one label however it was typed: composed or as a letter and its accent.
      const key = label.normalize("NFC").toLocaleLowerCase();
      let section = sections.get(key);
      if (!section) sections.set(key, (section = { label, contacts: [] }));
      if (!section.contacts.includes(contact)) section.contacts.push(contact);
    }
  }
  const labels = [...sections.values()];
  for (const section of labels) section.contacts.sort(byStatusThenLabel);
  labels.sort((a, b) => collator().compare(a.label, b.label));

  const roster = visible.slice().sort(byStatusThenLabel);
  return {
    pending: [
      ...requests.incoming.filter((r) => contactMatches(r.user, q)),
      ...requests.outgoing.filter((r) => contactMatches(r.user, q)),
    ],
    online: roster.filter((c) => c.status !== "offline"),
    offline: roster.filter((c) => c.status === "offline"),
    blocked: blocked.filter((b) => contactMatches(b, q)).sort(compareLabels),
    labels,
  };
}

/** Who the call window's Add picker offers: reachable contacts not on the call, by label at base strength. */
export function addableContacts(contacts: readonly Contact[], leaveOut: readonly string[], query: string): Contact[] {
  const q = query.trim();
  return contacts
    .filter((c) => c.status !== "offline" && !leaveOut.includes(c.id) && contactMatches(c, q))
    .sort((a, b) => base().compare(contactLabel(a), contactLabel(b)));
}

/**
 * Why an action at a contact is refused before it is tried, or null when it
 * is allowed. A call is never refused; the wave cooldown, being this
 * account's own limit, is tried last.
 */
export function unavailable(status: VisibleStatus | undefined, action: ContactAction, waveCooldownMs = 0): string | null {
  if (status === "busy" && action === "chat") return BUSY_CHAT_REFUSAL;
  if (status === "busy" && action === "wave") return BUSY_WAVE_REFUSAL;
  if (status === "away" && action === "wave") return AWAY_WAVE_REFUSAL;
  if (action === "wave" && waveCooldownMs > 0) {
    return `You waved at them recently. You can wave again ${remainingLabel(waveCooldownMs)}.`;
  }
  return null;
}

/** What the Call control says about a contact's status, or null for its ordinary words. */
export function callNote(status: VisibleStatus | undefined): string | null {
  return status === "busy" ? BUSY_CALL_NOTE : null;
}

/** The people of `ordered` with an unread chat or an unheard voicemail, in that order. */
export function unreadSection<P extends { id: string }>(
  ordered: readonly P[],
  unreadByPeer: ReadonlyMap<string, number>,
  voicemails: readonly { fromUserId: string; heard: boolean }[],
): P[] {
  const unheardFrom = new Set(voicemails.filter((v) => !v.heard).map((v) => v.fromUserId));
  return ordered.filter((p) => (unreadByPeer.get(p.id) ?? 0) > 0 || unheardFrom.has(p.id));
}

/**
 * Who the answering machine may take a call from: false only when the caller has a contact row whose allowVoicemail is false.
 * A caller without a row (a stranger, or a contact list not read yet) may
 * reach the machine, as the service itself allows.
 */
export function machineMayTake(contacts: readonly Contact[], fromUserId: string): boolean {
  const row = contacts.find((contact) => contact.id === fromUserId);
  return row === undefined || row.allowVoicemail !== false;
}
