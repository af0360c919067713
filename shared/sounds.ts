// Sound choices: which library sound plays for each role, and how loud, at the
// two levels a person can set (the whole account, and one contact), plus the
// one chain every player uses to turn those levels and the catalogue's default
// into the sound to play.
//
// A choice of null inherits from the next level; "none" is chosen silence and
// stops the chain where it is set. Both records are written whole.
import { z } from "zod";
import { utf16Length } from "./people";

/** The thirteen roles a library sound can play, in catalogue order. */
export const SoundCategorySchema = z.enum([
  "ring",
  "callwaiting",
  "busy",
  "voicemail",
  "message",
  "sent",
  "wave",
  "logon",
  "logoff",
  "join",
  "leave",
  "startup",
  "greeting",
]);
export type SoundCategory = z.infer<typeof SoundCategorySchema>;

/** Chosen silence. It fits the library-id pattern, so it needs no case of its own. */
export const SOUND_CHOICE_NONE = "none";

/** Loudness when no level sets one. */
export const DEFAULT_SOUND_VOLUME = 60;

const LIBRARY_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** A library id from the sound catalogue, or "none"; trimmed before it is checked. */
export const SoundIdSchema = z
  .string()
  .trim()
  .regex(LIBRARY_ID_PATTERN, { message: 'A sound is a library id from GET /sounds, or "none".' });

/** A sound choice: null inherits, "none" is silence, anything else a library id. */
export const SoundChoiceSchema = SoundIdSchema.nullable();
export type SoundChoice = z.infer<typeof SoundChoiceSchema>;

/** A share of full loudness, 0 to 100. */
export const SoundVolumeSchema = z.int().min(0).max(100);
export type SoundVolume = z.infer<typeof SoundVolumeSchema>;

/** A contact's volume: null inherits the account's. */
export const ContactVolumeSchema = SoundVolumeSchema.nullable();
export type ContactVolume = z.infer<typeof ContactVolumeSchema>;

// ---------------------------------------------------------------------------
// One person's private settings for one contact

export const ContactPreferencesSchema = z.object({
  /** Shown after the callsign, never instead of it. */
  alias: z.string().trim().check(utf16Length(0, 40)).nullable(),
  favorite: z.boolean(),
  /** Words several contacts share; a label exists while some contact carries it. */
  labels: z.array(z.string().trim().check(utf16Length(0, 32))).max(12),
  logonSound: SoundChoiceSchema,
  logoffSound: SoundChoiceSchema,
  /** Null inherits the account's onlinePopup. */
  onlinePopup: z.boolean().nullable(),
  allowMessages: z.boolean(),
  allowCalls: z.boolean(),
  allowVoicemail: z.boolean().default(true),
  ringTone: SoundChoiceSchema,
  joinSound: SoundChoiceSchema,
  leaveSound: SoundChoiceSchema,
  callWaitingSound: SoundChoiceSchema,
  messageSound: SoundChoiceSchema,
  waveSound: SoundChoiceSchema,
  ringVolume: ContactVolumeSchema,
  callWaitingVolume: ContactVolumeSchema,
  messageVolume: ContactVolumeSchema,
  waveVolume: ContactVolumeSchema,
  logonVolume: ContactVolumeSchema,
  logoffVolume: ContactVolumeSchema,
  joinVolume: ContactVolumeSchema,
  leaveVolume: ContactVolumeSchema,
});
export type ContactPreferences = z.infer<typeof ContactPreferencesSchema>;

export const CONTACT_SOUND_FIELDS = [
  "ringTone",
  "callWaitingSound",
  "messageSound",
  "waveSound",
  "logonSound",
  "logoffSound",
  "joinSound",
  "leaveSound",
] as const satisfies readonly (keyof ContactPreferences)[];
export type ContactSoundField = (typeof CONTACT_SOUND_FIELDS)[number];

export const CONTACT_VOLUME_FIELDS = [
  "ringVolume",
  "callWaitingVolume",
  "messageVolume",
  "waveVolume",
  "logonVolume",
  "logoffVolume",
  "joinVolume",
  "leaveVolume",
] as const satisfies readonly (keyof ContactPreferences)[];
export type ContactVolumeField = (typeof CONTACT_VOLUME_FIELDS)[number];

// Frozen so that a caller that mutates the shared default fails loudly
// instead of changing every contact that still holds it.
const NO_LABELS: string[] = [];
Object.freeze(NO_LABELS);

/** A contact nobody has set anything for; also what resetting a contact writes. */
export const DEFAULT_CONTACT_PREFERENCES: Readonly<ContactPreferences> = Object.freeze({
  alias: null,
  favorite: false,
  labels: NO_LABELS,
  logonSound: null,
  logoffSound: null,
  onlinePopup: null,
  allowMessages: true,
  allowCalls: true,
  allowVoicemail: true,
  ringTone: null,
  joinSound: null,
  leaveSound: null,
  callWaitingSound: null,
  messageSound: null,
  waveSound: null,
  ringVolume: null,
  callWaitingVolume: null,
  messageVolume: null,
  waveVolume: null,
  logonVolume: null,
  logoffVolume: null,
  joinVolume: null,
  leaveVolume: null,
});

// ---------------------------------------------------------------------------
// The account-wide settings

export const AccountNotificationDefaultsSchema = z.object({
  ringTone: SoundChoiceSchema,
  ringVolume: SoundVolumeSchema,
  callWaitingTone: SoundChoiceSchema,
  callWaitingVolume: SoundVolumeSchema,
  busyTone: SoundChoiceSchema,
  busyVolume: SoundVolumeSchema,
  /** Whether the answering machine picks up unanswered calls. */
  voicemailEnabled: z.boolean(),
  // The three below default so that a client that predates them can still save.
  chatReadReceipts: z.boolean().default(true),
  chatTypingIndicators: z.boolean().default(true),
  acceptMessagesFromNonContacts: z.boolean().default(false),
  /** Longest message the machine takes, and its hang-up deadline. */
  voicemailMaxSeconds: z.int().min(15).max(300),
  voicemailTone: SoundChoiceSchema,
  voicemailVolume: SoundVolumeSchema,
  messageTone: SoundChoiceSchema,
  messageVolume: SoundVolumeSchema,
  messageSentTone: SoundChoiceSchema,
  messageSentVolume: SoundVolumeSchema,
  waveTone: SoundChoiceSchema,
  waveVolume: SoundVolumeSchema,
  wavePopup: z.boolean(),
  logonTone: SoundChoiceSchema,
  logonVolume: SoundVolumeSchema,
  logoffTone: SoundChoiceSchema,
  logoffVolume: SoundVolumeSchema,
  joinTone: SoundChoiceSchema,
  joinVolume: SoundVolumeSchema,
  leaveTone: SoundChoiceSchema,
  leaveVolume: SoundVolumeSchema,
  /** A contact's own onlinePopup overrides it. */
  onlinePopup: z.boolean(),
});
export type AccountNotificationDefaults = z.infer<typeof AccountNotificationDefaultsSchema>;

export const ACCOUNT_SOUND_FIELDS = [
  "ringTone",
  "callWaitingTone",
  "busyTone",
  "voicemailTone",
  "messageTone",
  "messageSentTone",
  "waveTone",
  "logonTone",
  "logoffTone",
  "joinTone",
  "leaveTone",
] as const satisfies readonly (keyof AccountNotificationDefaults)[];
export type AccountSoundField = (typeof ACCOUNT_SOUND_FIELDS)[number];

export const ACCOUNT_VOLUME_FIELDS = [
  "ringVolume",
  "callWaitingVolume",
  "busyVolume",
  "voicemailVolume",
  "messageVolume",
  "messageSentVolume",
  "waveVolume",
  "logonVolume",
  "logoffVolume",
  "joinVolume",
  "leaveVolume",
] as const satisfies readonly (keyof AccountNotificationDefaults)[];
export type AccountVolumeField = (typeof ACCOUNT_VOLUME_FIELDS)[number];

/**
 * Out of the box every role sounds with the catalogue's default, except
 * contacts signing in and out, which stay silent until a sound is chosen.
 */
export const DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS: Readonly<AccountNotificationDefaults> = Object.freeze({
  ringTone: null,
  ringVolume: DEFAULT_SOUND_VOLUME,
  callWaitingTone: null,
  callWaitingVolume: DEFAULT_SOUND_VOLUME,
  busyTone: null,
  busyVolume: DEFAULT_SOUND_VOLUME,
  voicemailEnabled: true,
  chatReadReceipts: true,
  chatTypingIndicators: true,
  acceptMessagesFromNonContacts: false,
  voicemailMaxSeconds: 120,
  voicemailTone: null,
  voicemailVolume: DEFAULT_SOUND_VOLUME,
  messageTone: null,
  messageVolume: DEFAULT_SOUND_VOLUME,
  messageSentTone: null,
  messageSentVolume: DEFAULT_SOUND_VOLUME,
  waveTone: null,
  waveVolume: DEFAULT_SOUND_VOLUME,
  wavePopup: true,
  logonTone: SOUND_CHOICE_NONE,
  logonVolume: DEFAULT_SOUND_VOLUME,
  logoffTone: SOUND_CHOICE_NONE,
  logoffVolume: DEFAULT_SOUND_VOLUME,
  joinTone: null,
  joinVolume: DEFAULT_SOUND_VOLUME,
  leaveTone: null,
  leaveVolume: DEFAULT_SOUND_VOLUME,
  onlinePopup: false,
});

// ---------------------------------------------------------------------------
// Which fields set each role

export interface SoundRoleFields {
  /** The contact-level fields, or null for a role that is about nobody in particular. */
  readonly contact: { readonly sound: ContactSoundField; readonly volume: ContactVolumeField } | null;
  /** The account-level fields, or null for a role that is no setting at all. */
  readonly account: { readonly sound: AccountSoundField; readonly volume: AccountVolumeField } | null;
}

/**
 * The fields of each role at both levels. "startup" and "greeting" have
 * none: they play the catalogue default at DEFAULT_SOUND_VOLUME.
 */
export const SOUND_ROLE_FIELDS: Readonly<Record<SoundCategory, SoundRoleFields>> = Object.freeze({
  ring: {
    contact: { sound: "ringTone", volume: "ringVolume" },
    account: { sound: "ringTone", volume: "ringVolume" },
  },
  callwaiting: {
    contact: { sound: "callWaitingSound", volume: "callWaitingVolume" },
    account: { sound: "callWaitingTone", volume: "callWaitingVolume" },
  },
  busy: { contact: null, account: { sound: "busyTone", volume: "busyVolume" } },
  voicemail: { contact: null, account: { sound: "voicemailTone", volume: "voicemailVolume" } },
  message: {
    contact: { sound: "messageSound", volume: "messageVolume" },
    account: { sound: "messageTone", volume: "messageVolume" },
  },
  sent: { contact: null, account: { sound: "messageSentTone", volume: "messageSentVolume" } },
  wave: {
    contact: { sound: "waveSound", volume: "waveVolume" },
    account: { sound: "waveTone", volume: "waveVolume" },
  },
  logon: {
    contact: { sound: "logonSound", volume: "logonVolume" },
    account: { sound: "logonTone", volume: "logonVolume" },
  },
  logoff: {
    contact: { sound: "logoffSound", volume: "logoffVolume" },
    account: { sound: "logoffTone", volume: "logoffVolume" },
  },
  join: {
    contact: { sound: "joinSound", volume: "joinVolume" },
    account: { sound: "joinTone", volume: "joinVolume" },
  },
  leave: {
    contact: { sound: "leaveSound", volume: "leaveVolume" },
    account: { sound: "leaveTone", volume: "leaveVolume" },
  },
  startup: { contact: null, account: null },
  greeting: { contact: null, account: null },
});

// ---------------------------------------------------------------------------
// The chain

/**
 * The library id to play, or null for silence. The contact's choice is
 * consulted first, then the account's; the first level that chose decides,
 * "none" meaning silence. When neither chose, the catalogue's default plays
 * (none or "none" there is silence too). Pass undefined for a level the role
 * does not have.
 */
export function resolveSoundChoice(
  contactChoice: SoundChoice | undefined,
  accountChoice: SoundChoice | undefined,
  catalogDefaultId: string | null | undefined,
): string | null {
  for (const choice of [contactChoice, accountChoice, catalogDefaultId]) {
    if (choice === null || choice === undefined || choice === "") continue;
    return choice === SOUND_CHOICE_NONE ? null : choice;
  }
  return null;
}

function isVolume(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The volume to play, 0 to 100: the contact's when it is a number (0
 * included), else the account's, else DEFAULT_SOUND_VOLUME. A value out of
 * range is held to the range; a player divides by 100 for its gain.
 */
export function resolveSoundVolume(contactVolume?: number | null, accountVolume?: number | null): number {
  const volume = isVolume(contactVolume) ? contactVolume : isVolume(accountVolume) ? accountVolume : DEFAULT_SOUND_VOLUME;
  return Math.min(100, Math.max(0, volume));
}
