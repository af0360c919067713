// The account's sound rows: what each sentence says, which category it lists
// and which fields it writes; and how a row's switch turns.
import { SOUND_CHOICE_NONE, type AccountSoundField, type AccountVolumeField, type SoundCategory } from "../../../shared/sounds";

/**
 * One event the account can choose a sound for. A row holds the names of settings, not their
 * values, so the current sound and volume have to be looked up by `tone` and `volume`.
 */
export interface NotificationRow {
  readonly title: string;
  readonly description: string;
  /**
   * Written out because it cannot be derived from the field names: "callwaiting" goes with
   * `callWaitingTone`, and "sent" with `messageSentTone`.
   */
  readonly category: SoundCategory;
  /**
   * The types check that each name is a known field, not that a row's fields belong together:
   * `ringTone` beside `busyVolume` would compile, and the row would then change another event's
   * volume.
   */
  readonly tone: AccountSoundField;
  readonly volume: AccountVolumeField;
}

/**
 * A titled group of rows. The headings are a closed set, so a new section needs its heading added
 * to the type first.
 */
export interface NotificationSection {
  readonly heading: "Phone" | "Chat" | "Footsteps";
  readonly rows: readonly NotificationRow[];
}

/**
 * Sections and rows stand in the order of these arrays. There is no row for the "startup"
 * category, because the start-up mark follows no account setting. The descriptions promise
 * behaviour that is decided elsewhere, such as a wave sounding even while its conversation is
 * open, so a change to that behaviour needs a change to the sentence too.
 */
export const SECTIONS: readonly NotificationSection[] = [
  {
    heading: "Phone",
    rows: [
      {
        title: "Incoming call",
        description: "Somebody is calling you. This is the sound that repeats until you answer, decline, or it rings out.",
        category: "ring",
        tone: "ringTone",
        volume: "ringVolume",
      },
      {
        title: "Call waiting",
        description:
          "A second call reaches you while you are already on one. It plays over a live conversation, so it is a short pip rather than the full ring.",
        category: "callwaiting",
        tone: "callWaitingTone",
        volume: "callWaitingVolume",
      },
      {
        title: "Busy",
        description:
          "A call you placed cannot go through, because the person you called is already on a call or has set themselves to Busy.",
        category: "busy",
        tone: "busyTone",
        volume: "busyVolume",
      },
      {
        title: "Message on your answering machine",
        description:
          "Your answering machine has taken a message for you. It plays once, when the caller has finished and hung up, so nobody is waiting on the line when you hear it.",
        category: "voicemail",
        tone: "voicemailTone",
        volume: "voicemailVolume",
      },
    ],
  },
  {
    heading: "Chat",
    rows: [
      {
        title: "Message received",
        description:
          "A chat message arrives from one of your contacts. It stays silent while you are already looking at that conversation.",
        category: "message",
        tone: "messageTone",
        volume: "messageVolume",
      },
      {
        title: "Wave",
        description:
          "A contact waves at you. A wave is never saved anywhere, so this plays whether or not their conversation is open, and the balloon stays until you dismiss it.",
        category: "wave",
        tone: "waveTone",
        volume: "waveVolume",
      },
      {
        title: "Message sent",
        description:
          "One of your own messages goes out. It plays only on the machine you typed it on, never on your other devices.",
        category: "sent",
        tone: "messageSentTone",
        volume: "messageSentVolume",
      },
    ],
  },
  {
    heading: "Footsteps",
    rows: [
      {
        title: "A contact signs in",
        description:
          "One of your contacts comes online. This plays for every contact, so you can silence a single person in their own settings without turning it off for everybody.",
        category: "logon",
        tone: "logonTone",
        volume: "logonVolume",
      },
      {
        title: "A contact signs out",
        description:
          "One of your contacts goes offline. This is a separate choice from signing in, so you can hear one edge and not the other.",
        category: "logoff",
        tone: "logoffTone",
        volume: "logoffVolume",
      },
      {
        title: "A contact joins a dialband",
        description:
          "One of your contacts steps onto a dialband you are tuned to. Strangers on the same dialband are silent, and so are you.",
        category: "join",
        tone: "joinTone",
        volume: "joinVolume",
      },
      {
        title: "A contact leaves a dialband",
        description:
          "One of your contacts steps off a dialband you are tuned to. This is its own sound rather than the arrival played backwards.",
        category: "leave",
        tone: "leaveTone",
        volume: "leaveVolume",
      },
    ],
  },
];

/** Switching a row on again: the choice it held before it was switched off this visit, else the library's default. */
export function switchedOnChoice(remembered: string | null | undefined): string | null {
  // Null means following the library's default. Undefined, with nothing remembered, gives null,
  // and so does "none", since handing that back would leave the row silent after it was switched
  // on. A remembered "msg-b" comes back as "msg-b", and a remembered null stays null.
  return remembered === undefined || remembered === SOUND_CHOICE_NONE ? null : remembered;
}
