// The names a person gives group chats for themselves. They stay on this
// computer, like a nickname given to a contact: no other member and not the
// service ever sees them. Because a group's id follows from who is in it, the
// same people gathered again find their old name.
//
// The cache is page-wide on purpose: it is this computer's key-value storage
// as read, one map per account, and every account's map stays apart.
import { useSyncExternalStore } from "react";
import { CONTROL_CHARACTERS, HIDDEN_CHARACTERS } from "../../../shared/invisible-characters";
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";
import { cutToLength } from "../../../shared/text-cuts";

export const GROUP_NAME_MAX = 60;
const KEY_PREFIX = "cvty.groupNames.";

export type GroupNames = Readonly<Record<string, string>>;
const EMPTY: GroupNames = Object.freeze({});

const cache = new Map<string, GroupNames>();
const listeners = new Set<() => void>();

// Controls go (a tab or a line break disappears rather than becoming a space),
// and so does whatever hides or reorders text; the joiners stay, as in every
// name, so an emoji sequence or a Persian word keeps its shape.
const INVISIBLE = new RegExp(`[${CONTROL_CHARACTERS}${HIDDEN_CHARACTERS}]`, "gu");
// eslint-disable-next-line no-control-regex
const SPACE_RUN = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/g;

/** The longest start of `text` of whole code points, at most `max` code units. */
function codePointsUpTo(text: string, max: number): string {
  let end = 0;
  for (const point of text) {
    if (end + point.length > max) break;
    end += point.length;
  }
  return text.slice(0, end);
}

/**
 * A name without controls, invisible marks or runs of space, at most 60 code
 * units: cut between characters first, then judged, so a cut never ends it in
 * a space. A single character longer than the whole limit (a letter under a
 * pile of marks) is cut between its code points rather than lost: the name
 * a person gave never turns into no name.
 */
export function cleanGroupName(raw: string): string {
  const clean = raw.replace(INVISIBLE, "").replace(SPACE_RUN, " ").trim();
  const cut = cutToLength(clean, GROUP_NAME_MAX).trimEnd();
  return cut === "" ? codePointsUpTo(clean, GROUP_NAME_MAX) : cut;
}

function readStored(accountId: string): GroupNames {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readKey(pageStorage(), KEY_PREFIX + accountId) ?? "{}");
  } catch {
    return EMPTY;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return EMPTY;
  const names: Record<string, string> = {};
  for (const [id, name] of Object.entries(parsed)) {
    if (!id.startsWith("g_") || typeof name !== "string") continue;
    const clean = cleanGroupName(name);
    if (clean !== "") names[id] = clean;
  }
  return Object.freeze(names);
}

/** The account's names, the very same map until one changes. */
export function groupNames(accountId?: string | null): GroupNames {
  if (!accountId) return EMPTY;
  let names = cache.get(accountId);
  if (!names) {
    names = readStored(accountId);
    cache.set(accountId, names);
  }
  return names;
}

/** Sets or clears the account's name for a group; answers the name as stored, or null. */
export function setGroupName(accountId: string | null | undefined, groupId: string, name: string | null): string | null {
  if (!accountId || !groupId.startsWith("g_")) return null;
  const clean = cleanGroupName(name ?? "");
  const next: Record<string, string> = { ...groupNames(accountId) };
  delete next[groupId];
  if (clean !== "") next[groupId] = clean;
  cache.set(accountId, Object.freeze(next));
  const storage = pageStorage();
  if (Object.keys(next).length === 0) removeKey(storage, KEY_PREFIX + accountId);
  // A refused write leaves the name in the cache for this page's life.
  else writeKey(storage, KEY_PREFIX + accountId, JSON.stringify(next));
  for (const listener of [...listeners]) listener();
  return clean === "" ? null : clean;
}

/** Adds the archive's names for groups this computer has not named; a name here always wins. */
export function mergeImportedGroupNames(accountId: string | null | undefined, imported: Readonly<Record<string, string>>): void {
  if (!accountId) return;
  const before = groupNames(accountId);
  for (const [groupId, name] of Object.entries(imported)) {
    if (before[groupId] === undefined) setGroupName(accountId, groupId, name);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The account's names for a screen, redrawing it when a name changes. */
export function useGroupNames(accountId?: string | null): GroupNames {
  return useSyncExternalStore(subscribe, () => groupNames(accountId));
}
