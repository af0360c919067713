// The sounds this client makes about people: a ring, a message, a wave, a
// contact signing in, somebody stepping onto a tuned dialband. Every role
// resolves the same way: the contact's own choice, else the account's default
// for the role, else the sound the library marks as its category's default.
// These run inside the realtime dispatcher, so they write no state, make no
// request of their own and return at once; a sound that cannot be found is
// silence, never an error.
import {
  DEFAULT_SOUND_VOLUME,
  resolveSoundChoice,
  resolveSoundVolume,
  type AccountSoundField,
  type AccountVolumeField,
  type SoundCategory,
} from "../../../shared/sounds";
import { shouldPlayFootstep, type FootstepPart } from "./footsteps";
import type { SoundRef } from "../../core/ports";
import type { SessionScope } from "../../core/session-scope";
import { selectProfile, type AccountData } from "../account";
import type { SoundsData } from "./sounds-fields";

/** A read of the library alone. */
type LibraryRead = () => Pick<SoundsData, "soundCatalog">;
/** A read of the library and the account's own choices, which is what a role's sound is resolved from. */
export type RoleSoundRead = () => Pick<SoundsData, "soundCatalog"> & Pick<AccountData, "profile">;
/** A contact's own footsteps, which override the account's: the sound and volume of its arrival and its departure. */
export interface FootstepContact {
  readonly id: string;
  readonly joinSound?: string | null;
  readonly leaveSound?: string | null;
  readonly joinVolume?: number | null;
  readonly leaveVolume?: number | null;
}

/** The roles that are settings: the account's sound field of each. */
export const ACCOUNT_FIELD_FOR: Readonly<Partial<Record<SoundCategory, AccountSoundField>>> = Object.freeze({
  ring: "ringTone",
  callwaiting: "callWaitingTone",
  busy: "busyTone",
  voicemail: "voicemailTone",
  message: "messageTone",
  sent: "messageSentTone",
  wave: "waveTone",
  logon: "logonTone",
  logoff: "logoffTone",
  join: "joinTone",
  leave: "leaveTone",
});

/** The roles that are settings: the account's volume field of each. */
export const ACCOUNT_VOLUME_FIELD_FOR: Readonly<Partial<Record<SoundCategory, AccountVolumeField>>> = Object.freeze({
  ring: "ringVolume",
  callwaiting: "callWaitingVolume",
  busy: "busyVolume",
  voicemail: "voicemailVolume",
  message: "messageVolume",
  sent: "messageSentVolume",
  wave: "waveVolume",
  logon: "logonVolume",
  logoff: "logoffVolume",
  join: "joinVolume",
  leave: "leaveVolume",
});

/** When each person's footstep last sounded, by direction; lives as long as the page. */
export const footstepsSeen = new Map<string, number>();

/** A sound's cache version: the library's, or 1 when the id is null or the library does not hold it. */
export function soundVersion(get: LibraryRead, id: string | null | undefined): number {
  if (id === null || id === undefined) return 1;
  const sound = get().soundCatalog?.find((s) => s.id === id);
  return sound ? sound.version : 1;
}

/**
 * The library's default sound of this category. Searched by category and flag
 * together: every category has its own default, and the first default of the
 * whole list would let a join play the ring's sound.
 */
export function categoryDefaultId(get: LibraryRead, category: SoundCategory): string | null {
  const sound = get().soundCatalog?.find((s) => s.isDefault && s.category === category);
  return sound ? sound.id : null;
}

/** The category's default as the clip to fall back on, or null when the library has none. */
export function defaultFallback(get: LibraryRead, category: SoundCategory): SoundRef | null {
  const id = categoryDefaultId(get, category);
  return id === null ? null : { id, version: soundVersion(get, id) };
}

function accountSetting(get: RoleSoundRead, category: SoundCategory): unknown {
  const field = ACCOUNT_FIELD_FOR[category];
  if (!field) return null;
  const defaults = selectProfile(get())?.notificationDefaults as Partial<Record<string, unknown>> | undefined;
  return defaults ? defaults[field] : null;
}

function accountVolume(get: RoleSoundRead, category: SoundCategory): number | null {
  const field = ACCOUNT_VOLUME_FIELD_FOR[category];
  if (!field) return null;
  const defaults = selectProfile(get())?.notificationDefaults as Partial<Record<string, unknown>> | undefined;
  const value = defaults ? defaults[field] : undefined;
  return typeof value === "number" ? value : null;
}

const asChoice = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The library id to play for a role, or null for silence. Null (never chosen)
 * passes to the next level; "none" (chosen silence) stops there, which is how
 * one contact's ring is silenced while everybody else rings.
 */
export function soundChoiceFor(get: RoleSoundRead, category: SoundCategory, contactChoice?: string | null): string | null {
  return resolveSoundChoice(asChoice(contactChoice), asChoice(accountSetting(get, category)), categoryDefaultId(get, category));
}

/**
 * A role's gain from 0 to 1: the nearest level that has a number (the
 * contact's, then the account's, then 60). Silence is the sound choice's job,
 * so a volume of 0 is a gain of 0, not a reason to inherit.
 */
export function roleVolume(get: RoleSoundRead, category: SoundCategory, contactVolume?: number | null): number {
  if (ACCOUNT_VOLUME_FIELD_FOR[category] === undefined) return DEFAULT_SOUND_VOLUME / 100;
  const contact = typeof contactVolume === "number" ? contactVolume : null;
  return resolveSoundVolume(contact, accountVolume(get, category)) / 100;
}

/**
 * Plays one short sound for a role, creating the audio engine when there is
 * none yet: only tuning builds it otherwise, and a person who has tuned
 * nothing would never hear a message or a wave. Fire and forget.
 */
export function playRoleSound(
  session: Pick<SessionScope, "engineOrCreate">,
  get: RoleSoundRead,
  category: SoundCategory,
  contactChoice?: string | null,
  contactVolume?: number | null,
): void {
  try {
    const choice = soundChoiceFor(get, category, contactChoice);
    if (choice === null) return;
    const engine = session.engineOrCreate();
    if (!engine) return;
    engine.mixer.sounds.playNotification(
      choice,
      soundVersion(get, choice),
      roleVolume(get, category, contactVolume),
      defaultFallback(get, category),
    );
  } catch (err) {
    console.warn(`[audio] the ${category} sound could not be played:`, err);
  }
}

/**
 * A contact stepping onto ("in") or off ("out") a dialband this client is
 * tuned to; the caller names the contact, or none for somebody who is not
 * one. Only contacts have footsteps: a stranger or the account itself would
 * otherwise inherit the account's default. Arriving and leaving are two
 * independent roles. Plays only through an engine that exists: footsteps come
 * only from a tuned dialband, and tuning is what builds the engine.
 */
export function playFootsteps(
  session: Pick<SessionScope, "currentEngine">,
  get: RoleSoundRead,
  contact: FootstepContact | undefined,
  part: FootstepPart,
): void {
  try {
    if (!contact) return;
    const role: SoundCategory = part === "in" ? "join" : "leave";
    const choice = soundChoiceFor(get, role, part === "in" ? contact.joinSound : contact.leaveSound);
    if (choice === null) return;
    if (!shouldPlayFootstep(footstepsSeen, contact.id, part, Date.now())) return;
    const engine = session.currentEngine();
    if (!engine) return;
    engine.mixer.sounds.playNotification(
      choice,
      soundVersion(get, choice),
      roleVolume(get, role, part === "in" ? contact.joinVolume : contact.leaveVolume),
      defaultFallback(get, role),
    );
  } catch (err) {
    console.warn("[audio] a footstep could not be played:", err);
  }
}
