import { AvatarAssetSchema, type AvatarAsset } from "../../shared/records/accounts";

/**
 * What the stand-in keeps about the account's own profile beyond the
 * account record: the deployment's avatar library (with a drawn picture for
 * each entry) and when each account last changed its callsign, for the
 * rename cooldown.
 */

/** Days between two callsign changes of one account. */
export const CALLSIGN_COOLDOWN_DAYS = 30;

const DAY_MS = 86_400_000;

/**
 * The stock library, sorted by category and then by `sortOrder`, as the
 * service sends it.
 */
const STOCK_AVATARS: readonly AvatarAsset[] = [
  { id: "animal-fox", label: "Fox", category: "Animals", sortOrder: 1, version: 2 },
  { id: "animal-owl", label: "Owl", category: "Animals", sortOrder: 2, version: 1 },
  { id: "animal-whale", label: "Whale", category: "Animals", sortOrder: 3, version: 1 },
  { id: "radio-antenna", label: "Antenna", category: "Radio", sortOrder: 1, version: 1 },
  { id: "radio-headset", label: "Headset", category: "Radio", sortOrder: 2, version: 3 },
  { id: "radio-tower", label: "Tower", category: "Radio", sortOrder: 3, version: 1 },
  { id: "sky-comet", label: "Comet", category: "Sky", sortOrder: 1, version: 1 },
  { id: "sky-moon", label: "Moon", category: "Sky", sortOrder: 2, version: 1 },
];

const HUES = [18, 42, 96, 160, 205, 250, 290, 330] as const;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class ProfileState {
  private avatars: AvatarAsset[] = STOCK_AVATARS.map((a) => ({ ...a }));
  private readonly renamedAt = new Map<string, number>();
  /** While true, GET /avatars fails (tests). */
  avatarsFail = false;

  constructor(private readonly now: () => number = Date.now) {}

  // ---- The avatar library ----

  /** The library as it is answered, every row checked against the contract. */
  avatarCatalogue(): AvatarAsset[] {
    return this.avatars.map((a) => AvatarAssetSchema.parse(a));
  }

  replaceAvatars(avatars: readonly AvatarAsset[]): void {
    this.avatars = avatars.map((a) => AvatarAssetSchema.parse(a));
  }

  resetAvatars(): void {
    this.avatars = STOCK_AVATARS.map((a) => ({ ...a }));
    this.avatarsFail = false;
  }

  /** An id the library lists (null, for no avatar, is always accepted by the caller). */
  hasAvatar(id: string): boolean {
    return this.avatars.some((a) => a.id === id);
  }

  /** The picture of a listed avatar: a small drawing in the entry's own colour. Null for an unknown id. */
  avatarPicture(id: string, size: "sm" | "lg"): string | null {
    const index = this.avatars.findIndex((a) => a.id === id);
    if (index < 0) return null;
    const asset = this.avatars[index]!;
    const px = size === "lg" ? 256 : 64;
    const hue = HUES[index % HUES.length];
    const letter = escapeXml(asset.label.slice(0, 1).toUpperCase());
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 64 64">` +
      `<rect width="64" height="64" fill="hsl(${hue} 55% 32%)"/>` +
      `<circle cx="32" cy="26" r="14" fill="hsl(${hue} 70% 62%)"/>` +
      `<text x="32" y="56" font-family="sans-serif" font-size="14" text-anchor="middle" fill="#fff">${letter}</text>` +
      `</svg>`
    );
  }

  // ---- Callsign renames ----

  /** When the account may change its callsign again, or null when it may now. */
  renameUnlockAt(userId: string): number | null {
    const last = this.renamedAt.get(userId);
    if (last === undefined) return null;
    const unlock = last + CALLSIGN_COOLDOWN_DAYS * DAY_MS;
    return unlock > this.now() ? unlock : null;
  }

  noteRename(userId: string): void {
    this.renamedAt.set(userId, this.now());
  }

  /** Forgets the account's last rename, so it may rename at once (tests). */
  clearRenameCooldown(userId: string): void {
    this.renamedAt.delete(userId);
  }
}
