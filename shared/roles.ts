// Which role may do which administrative action, on a dialband and at a
// company. The service enforces the same tables; the client asks them only to
// decide which controls to offer, so that a control the service would refuse
// is never shown. Also here: the grouping of the company picker, where rows
// that are really one business (same name, same contact e-mail) share a line.
import type { DialbandRole } from "./records/dialbands";
import type { CompanyRole } from "./records/station-identity";

export const DIALBAND_ROLE_RANK = {
  user: 0,
  admin: 1,
  owner: 2,
} as const satisfies Readonly<Record<DialbandRole, number>>;

export const COMPANY_ROLE_RANK = {
  screener: 0,
  dj: 1,
  manager: 2,
  owner: 3,
} as const satisfies Readonly<Record<CompanyRole, number>>;

/**
 * The lowest dialband role that may do each action. No action is open to a
 * plain user.
 *
 * Roles: only the owner makes a member an admin or an admin a plain member
 * ("member.promoteDemoteAdmin"), and so only the owner mints an invite link
 * that grants "admin", since redeeming it is a promotion. An admin invites,
 * removes and bans members and mints links that grant "user". Nobody changes
 * the owner's role; the owner hands the dialband over instead.
 */
export const DIALBAND_CAPABILITY_MIN_ROLE = {
  "dialband.delete": "owner",
  "dialband.transferOwnership": "owner",
  "dialband.manageAccessCode": "admin",
  "dialband.viewListeners": "admin",
  "member.promoteDemoteAdmin": "owner",
  "member.invite": "admin",
  "member.remove": "admin",
  "member.ban": "admin",
  "member.setTuning": "admin",
  "channel.createGroup": "admin",
  "channel.renameGroup": "admin",
  "channel.deleteGroup": "admin",
  "channel.setTalkPermission": "admin",
  "channel.forceMute": "admin",
  "channel.manageMembers": "admin",
  "channel.manageGroupLinks": "admin",
  "group.create": "admin",
  "group.rename": "admin",
  "group.delete": "admin",
  "group.manageMembers": "admin",
} as const satisfies Readonly<Record<string, DialbandRole>>;

export type DialbandCapability = keyof typeof DIALBAND_CAPABILITY_MIN_ROLE;

/** The lowest company role that may do each action. */
export const COMPANY_CAPABILITY_MIN_ROLE = {
  "org.update": "manager",
  "station.update": "manager",
  "station.nowPlaying": "dj",
  "station.reactions": "dj",
  "org.delete": "owner",
  "org.manageMembers": "manager",
  "org.createBroadcastDialband": "manager",
  "org.manageInviteLinks": "manager",
  "org.broadcast": "dj",
  "station.manageChannels": "screener",
} as const satisfies Readonly<Record<string, CompanyRole>>;

export type CompanyCapability = keyof typeof COMPANY_CAPABILITY_MIN_ROLE;

// Own entries only, so that a name such as "toString" or "__proto__" is never
// found on the prototype.
function entry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

function reaches(
  ranks: Readonly<Record<string, number>>,
  minRoles: Readonly<Record<string, string>>,
  role: unknown,
  action: unknown,
): boolean {
  const minRole = entry(minRoles, action);
  if (minRole === undefined) return false;
  const rank = entry(ranks, role);
  const minRank = entry(ranks, minRole);
  return rank !== undefined && minRank !== undefined && rank >= minRank;
}

/**
 * True when the dialband role may do the action. An action missing from the
 * table, or a role missing from the ranks (including none), is refused.
 */
export function hasCapability(role: DialbandRole | null | undefined, action: DialbandCapability): boolean {
  return reaches(DIALBAND_ROLE_RANK, DIALBAND_CAPABILITY_MIN_ROLE, role, action);
}

/**
 * True when the company role may do the action. An action missing from the
 * table, or a role missing from the ranks (including none), is refused.
 */
export function hasCompanyCapability(role: CompanyRole | null | undefined, action: CompanyCapability): boolean {
  return reaches(COMPANY_ROLE_RANK, COMPANY_CAPABILITY_MIN_ROLE, role, action);
}

/** What the company picker reads of a company row. */
export interface CompanyPickerRow {
  readonly id: string;
  readonly name: string;
  readonly contactEmail?: string | null;
  readonly stationCount?: number;
  /** ISO 8601 time. */
  readonly createdAt: string;
}

/** One line of the company picker. */
export interface CompanyPickerGroup<T extends CompanyPickerRow = CompanyPickerRow> {
  /** The row the line stands for; its id is the one submitted. */
  representative: T;
  /** Every row of the group, in input order, the representative among them. */
  members: T[];
  /** The sum of the members' station counts; absent when no member carries one. */
  stationCount?: number;
}

/**
 * The key under which company rows fold into one picker line: the trimmed,
 * lower-cased name and e-mail joined by U+0000. A company without a contact
 * e-mail has no key and stays a line of its own.
 */
export function companyPickerKey(name: string, contactEmail: string | null | undefined): string | null {
  const email = typeof contactEmail === "string" ? contactEmail.trim().toLowerCase() : "";
  if (email.length === 0) return null;
  const key = typeof name === "string" ? name.trim().toLowerCase() : "";
  return `${key}\u0000${email}`;
}

/**
 * The row that stands for a group: the most stations (a missing count is 0),
 * then the earliest creation, then the smaller id. A creation time that cannot
 * be read never displaces the row already chosen.
 */
export function pickRepresentativeCompany<T extends CompanyPickerRow>(rows: readonly T[]): T {
  const first = rows[0];
  if (first === undefined) throw new Error("pickRepresentativeCompany needs at least one org");
  let choice = first;
  let choiceCount = stationCountOf(choice);
  let choiceTime = Date.parse(choice.createdAt);
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i] as T;
    const count = stationCountOf(row);
    const time = Date.parse(row.createdAt);
    let replace: boolean;
    if (count !== choiceCount) replace = count > choiceCount;
    else if (time === choiceTime) replace = row.id < choice.id;
    else replace = time < choiceTime;
    if (replace) {
      choice = row;
      choiceCount = count;
      choiceTime = time;
    }
  }
  return choice;
}

function stationCountOf(row: CompanyPickerRow): number {
  return typeof row.stationCount === "number" ? row.stationCount : 0;
}

/**
 * The lines of the company picker, ordered by the first appearance of their
 * key; a row without a key is a line of its own at its place.
 */
export function groupCompaniesForPicker<T extends CompanyPickerRow>(rows: readonly T[]): CompanyPickerGroup<T>[] {
  const lines: T[][] = [];
  const byKey = new Map<string, T[]>();
  for (const row of rows) {
    const key = companyPickerKey(row.name, row.contactEmail);
    const group = key === null ? undefined : byKey.get(key);
    if (group) {
      group.push(row);
      continue;
    }
    const line = [row];
    if (key !== null) byKey.set(key, line);
    lines.push(line);
  }
  return lines.map((members) => {
    const group: CompanyPickerGroup<T> = { representative: pickRepresentativeCompany(members), members };
    let total = 0;
    let counted = false;
    for (const member of members) {
      if (typeof member.stationCount === "number") {
        total += member.stationCount;
        counted = true;
      }
    }
    if (counted) group.stationCount = total;
    return group;
  });
}
