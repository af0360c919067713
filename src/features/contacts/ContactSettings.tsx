// The settings of one contact: everything this account has chosen about one
// other person, none of it ever shown to them. There is no Save button:
// every gesture sends the whole block at once (a field left out of a write
// is reset). The store sends one contact's saves one at a time, newest last;
// here a failure is shown, and the controls put back to the store's values,
// only for the newest gesture, since a newer block already carries the older
// ones. A slider saves when it is let go, not at every step of a drag.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import {
  DEFAULT_CONTACT_PREFERENCES,
  resolveSoundVolume,
  SOUND_CHOICE_NONE,
  type AccountNotificationDefaults,
  type ContactPreferences,
  type SoundCategory,
} from "../../../shared/sounds";
import type { Contact, SoundAsset } from "../../types";
import { AvatarImage } from "../../ui/widgets";
import { SoundPicker, selectSoundCatalog } from "../sounds";
import { ALIAS_MAX_UNITS, LABEL_MAX_UNITS, contactLabel, ownName } from "./contact-list-rules";
import { notifyPermission, requestNotifyPermission, type NotifyPermission } from "../../platform/desktop-notifications";
import { selectProfile } from "../account";
import "./contacts.css";
import { isActingEnter, isCompositionKey } from "../../ui/composition-keys";

/**
 * Checked in labelsWith before a label is added, and again in the dialog, which disables the label
 * box once this many are held.
 */
export const MAX_CONTACT_LABELS = 12;
/**
 * The order here is the order of the navigation buttons. Each string is both the text drawn and
 * the value the panes compare against, so a renamed entry needs its pane's condition changed with
 * it.
 */
export const SECTIONS = ["Profile", "Notifications", "Sounds", "Remove & block"] as const;
type Section = (typeof SECTIONS)[number];

export const STATUS_WORD = { online: "Online", away: "Away", busy: "Busy", offline: "Offline" } as const;

/**
 * Names of contact preference fields. They are used as computed keys when a save patch is built,
 * so they must match ContactPreferences exactly.
 */
type SoundField =
  "ringTone" | "callWaitingSound" | "messageSound" | "waveSound" | "logonSound" | "logoffSound" | "joinSound" | "leaveSound";
type VolumeField =
  | "ringVolume"
  | "callWaitingVolume"
  | "messageVolume"
  | "waveVolume"
  | "logonVolume"
  | "logoffVolume"
  | "joinVolume"
  | "leaveVolume";

/**
 * Ties one line of the Sounds pane to the two places its values come from: the contact's own
 * fields (sound, volume) and the account's fields that stand behind them (accountTone,
 * accountVolume).
 */
export interface ContactSoundRow {
  group: "Phone" | "Chat" | "Footsteps";
  title: string;
  /**
   * A function, not a fixed text, because the name shown follows the contact's current row and can
   * change while the dialog is open.
   */
  description: (name: string) => string;
  category: SoundCategory;
  sound: SoundField;
  volume: VolumeField;
  /**
   * The account's field often has another name than the contact's: messageSound is backed by
   * messageTone, while ringTone is called the same on both sides. Neither name can be derived from
   * the other, so each row spells out both.
   */
  accountTone: keyof AccountNotificationDefaults;
  accountVolume: keyof AccountNotificationDefaults;
}

/**
 * Rows are filtered by group when drawn and keep this order inside it. Each sound field appears
 * once, which matters because it also serves as the React key and as the key under which an
 * unticked choice is remembered.
 */
export const CONTACT_SOUND_ROWS: readonly ContactSoundRow[] = [
  {
    group: "Phone",
    title: "Incoming call",
    description: (n) => `${n} is calling you. This is the sound that repeats until you answer, decline, or it rings out.`,
    category: "ring",
    sound: "ringTone",
    volume: "ringVolume",
    accountTone: "ringTone",
    accountVolume: "ringVolume",
  },
  {
    group: "Phone",
    title: "Call waiting",
    description: (n) =>
      `${n} reaches you while you are already on another call. It plays over a live conversation, so it is a short pip rather than the full ring.`,
    category: "callwaiting",
    sound: "callWaitingSound",
    volume: "callWaitingVolume",
    accountTone: "callWaitingTone",
    accountVolume: "callWaitingVolume",
  },
  {
    group: "Chat",
    title: "Message received",
    description: (n) => `A chat message arrives from ${n}. It stays silent while you are already looking at their conversation.`,
    category: "message",
    sound: "messageSound",
    volume: "messageVolume",
    accountTone: "messageTone",
    accountVolume: "messageVolume",
  },
  {
    group: "Chat",
    title: "Wave",
    description: (n) =>
      `${n} waves at you. A wave is not kept, so this plays whether or not their conversation is open, and the balloon stays until you dismiss it.`,
    category: "wave",
    sound: "waveSound",
    volume: "waveVolume",
    accountTone: "waveTone",
    accountVolume: "waveVolume",
  },
  {
    group: "Footsteps",
    title: "Signing in",
    description: (n) => `${n} signs in to Corvane.`,
    category: "logon",
    sound: "logonSound",
    volume: "logonVolume",
    accountTone: "logonTone",
    accountVolume: "logonVolume",
  },
  {
    group: "Footsteps",
    title: "Signing out",
    description: (n) => `${n} signs out of Corvane. It is a separate choice from signing in.`,
    category: "logoff",
    sound: "logoffSound",
    volume: "logoffVolume",
    accountTone: "logoffTone",
    accountVolume: "logoffVolume",
  },
  {
    group: "Footsteps",
    title: "Stepping onto a dialband",
    description: (n) => `${n} joins a dialband you are tuned to.`,
    category: "join",
    sound: "joinSound",
    volume: "joinVolume",
    accountTone: "joinTone",
    accountVolume: "joinVolume",
  },
  {
    group: "Footsteps",
    title: "Stepping off a dialband",
    description: (n) => `${n} leaves a dialband you are tuned to. It is a separate choice from stepping on.`,
    category: "leave",
    sound: "leaveSound",
    volume: "leaveVolume",
    accountTone: "leaveTone",
    accountVolume: "leaveVolume",
  },
];

/**
 * The hint over the sound rows. Unticking is silence for this person, except
 * for the two phone rows: the phone never takes a call silently, so those
 * fall back to their built-in tone.
 */
export function soundsHint(name: string): string {
  return (
    `Each of these starts at whatever you chose on Account → Notifications and applies to ${name} alone. ` +
    "Untick one to hear nothing from them for it while everybody else still plays. " +
    "Incoming call and Call waiting are the exception: unticked, they play the plain built-in tone instead, since a call never rings silently."
  );
}

/** The 23 preference fields of a contact row. */
export function draftOf(row: Contact): ContactPreferences {
  // The keys come from the defaults, not from the row, so a contact's other fields, such as its id
  // or status, never enter a save. A preference added to the defaults is picked up here without
  // further change.
  const draft = {} as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_CONTACT_PREFERENCES)) draft[key] = row[key as keyof Contact];
  // The list is copied so that the draft does not share its array with the store's row. Anything
  // that is not an array becomes an empty list.
  const labels = Array.isArray(row.labels) ? [...row.labels] : [];
  return { ...(draft as ContactPreferences), labels };
}

/**
 * The sound a row inherits: silence (null) when the account chose "none",
 * the account's sound when it chose one, else the library's default of the
 * category (undefined when the library has none or is not read).
 */
export function inheritedFor(
  accountChoice: unknown,
  library: readonly SoundAsset[] | null,
  category: SoundCategory,
): string | null | undefined {
  // Must come before the string test, or the marker for "none" would be passed on as if it were a
  // sound id.
  if (accountChoice === SOUND_CHOICE_NONE) return null;
  if (typeof accountChoice === "string") return accountChoice;
  // Only reached when the account has no choice of its own. The result stays undefined when
  // nothing is found, which callers can tell apart from null, the deliberate silence above.
  return library?.find((s) => s.category === category && s.isDefault)?.id;
}

/** Ticking a row again: the choice it held before it was unticked here, else inherit. */
export function retickedChoice(remembered: string | null | undefined): string | null {
  // Undefined means this dialog never saw the row unticked, for instance because it was already
  // off when the dialog opened. Null was itself a remembered "inherit" and comes back as null; a
  // remembered sound id comes back unchanged.
  return remembered === undefined || remembered === SOUND_CHOICE_NONE ? null : remembered;
}

/** Adding a label: the new list, or null when nothing is to be saved. */
export function labelsWith(labels: readonly string[], text: string): string[] | null {
  const label = ownName(text, LABEL_MAX_UNITS);
  // With 11 labels a twelfth is still accepted; with 12 the answer is null, whatever the text.
  if (label === "" || labels.length >= MAX_CONTACT_LABELS) return null;
  // Duplicates are compared without regard to case, but the spelling that was typed is the one
  // stored: "work" is refused beside "Work", and a first "Work" keeps its capital.
  const key = label.toLocaleLowerCase();
  if (labels.some((l) => l.toLocaleLowerCase() === key)) return null;
  return [...labels, label];
}

/**
 * A rejection can carry any value, so only a real Error with a non-empty message is quoted;
 * everything else gets the general sentence.
 */
function messageOf(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : "";
  return message !== "" ? message : "Could not save that.";
}

/**
 * Null means there is nothing to warn about. Every state other than granted and unsupported gets
 * the "blocked" text, including one where the person has not been asked yet.
 */
function permissionWarning(permission: NotifyPermission): string | null {
  if (permission === "granted") return null;
  if (permission === "unsupported") return "This build cannot show desktop notifications, so this switch will do nothing.";
  return "Notifications are blocked for this app, so this switch will do nothing until you allow them in your system settings.";
}

/**
 * Hands its caller the new boolean instead of the event, so a handler can put it straight into a
 * save patch. It holds no state: the tick follows the checked prop.
 */
function Check({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="settings-check">
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

/** A volume slider that saves once it is let go (a native "change"), showing its position meanwhile. */
function VolumeSlider({
  value,
  disabled,
  label,
  onCommit,
}: {
  value: number;
  disabled: boolean;
  label: string;
  onCommit: (v: number) => void;
}) {
  // Null means no drag is under way and the value prop is shown. A number is the position under
  // the thumb, which stays local until release and is not saved.
  const [dragging, setDragging] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The native listener below is attached once and would otherwise keep calling the onCommit of
  // the first render. This ref is refreshed after each render, so a release reaches the current
  // one.
  const commit = useRef(onCommit);
  useEffect(() => {
    commit.current = onCommit;
  });
  useEffect(() => {
    const element = input.current;
    if (!element) return undefined;
    // React's onChange fires at every step of a drag; the element's own "change" fires on release.
    const onChange = () => {
      // Ends the drag so the slider follows the value prop again. The commit then makes the parent
      // put the new number in that prop, and if the save fails and the parent goes back, the
      // slider goes back with it.
      setDragging(null);
      // Read from the element and not from dragging, because this closure dates from the first
      // mount and would see the null that dragging held then.
      commit.current(Number(element.value));
    };
    element.addEventListener("change", onChange);
    return () => element.removeEventListener("change", onChange);
  }, []);
  // Zero is a valid position, so the fallback must test for null and not for a falsy value:
  // dragging to 0 over a stored 60 has to show 0.
  const shown = dragging ?? value;
  return (
    <label className="settings-volume">
      Volume
      <input
        ref={input}
        type="range"
        min={0}
        max={100}
        step={5}
        value={shown}
        disabled={disabled}
        aria-label={label}
        onChange={(e) => setDragging(Number(e.target.value))}
      />
      <span>{shown} %</span>
    </label>
  );
}

/**
 * The dialog draws its controls from a working copy of the preferences, and every control changes
 * that copy through save. The person's name, picture and status come from the store's live row
 * instead. The contact prop seeds the local state only at mount, so showing another contact needs
 * a fresh mount, for example through a key.
 */
export function ContactSettings({ contact, onClose }: { contact: Contact; onClose: () => void }) {
  const storeApi = useAppStoreApi();
  // Becomes undefined once the contact has left the store's list, which closes the dialog through
  // the effect below. Until then the prop stands in for the row, so the last render still has a
  // name to draw.
  const live = useAppStore((s) => s.contacts.find((c) => c.id === contact.id));
  const library = useAppStore(selectSoundCatalog);
  // Undefined while there is no profile. The lookups below use optional access, so a sound then
  // falls through to the library's default for its category.
  const defaults = useAppStore((s) => selectProfile(s)?.notificationDefaults) as Partial<AccountNotificationDefaults> | undefined;
  const row = live ?? contact;
  const name = contactLabel(row);

  const [section, setSection] = useState<Section>("Profile");
  const [working, setWorking] = useState<ContactPreferences>(() => draftOf(contact));
  // Holds the newest block at once, while the working state is seen only after the next render.
  // Two gestures in quick succession, such as a nickname blur and the tick that caused it, would
  // otherwise both start from the old block, and the second would undo the first.
  const workingRef = useRef(working);
  const [nickname, setNickname] = useState(contact.alias ?? "");
  const [labelText, setLabelText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [permission, setPermission] = useState<NotifyPermission>(() => notifyPermission());
  // What each sound row held before it was unticked here. It lasts as long as the dialog is
  // mounted and is a ref because nothing drawn depends on it.
  const remembered = useRef(new Map<SoundField, string | null>());
  // Number of the latest save. A failed save compares its own number with this one to learn
  // whether it is still the newest.
  const gesture = useRef(0);
  const dialog = useRef<HTMLDivElement>(null);

  // Moves keyboard focus into the dialog, so that Escape reaches its key handler without a click
  // first. The negative tabIndex on the element is what allows a div to take focus from code.
  useEffect(() => dialog.current?.focus(), []);
  // Somebody who is no longer a contact has no settings the service would take.
  useEffect(() => {
    if (live === undefined) onClose();
  }, [live, onClose]);

  // Merges the patch into the newest block, shows the result at once and sends the whole of it.
  // The returned promise settles without an error even when the service refuses, since the failure
  // is handled inside, which is why callers can drop it with void.
  const save = (patch: Partial<ContactPreferences>): Promise<void> => {
    const block = { ...workingRef.current, ...patch };
    // Written before anything asynchronous starts, so the next gesture builds on this one even if
    // it comes before a render.
    workingRef.current = block;
    setWorking(block);
    setError(null);
    const mine = ++gesture.current;
    return storeApi
      .getState()
      .saveContactPreferences(contact.id, block)
      .catch((failure: unknown) => {
        // If gesture 1 fails after gesture 2 was made, 1 is not 2 and nothing is touched: the
        // controls keep what gesture 2 set. Without this test an old failure would wipe out a
        // newer choice.
        if (mine !== gesture.current) return;
        setError(messageOf(failure));
        // Read from the store at the moment of failure, because the row captured when save was
        // called may be out of date by now. The prop is the fallback when the contact is no longer
        // listed.
        const current = storeApi.getState().contacts.find((c) => c.id === contact.id) ?? contact;
        const back = draftOf(current);
        workingRef.current = back;
        setWorking(back);
        // The nickname box has its own text state outside the block. Left alone, it would keep
        // showing the refused name and send it again at the next blur.
        setNickname(back.alias ?? "");
      });
  };

  // Runs on Enter and again on blur. An emptied box is stored as null, meaning no nickname.
  const commitAlias = () => {
    const name = ownName(nickname, ALIAS_MAX_UNITS);
    const alias = name === "" ? null : name;
    // Stops the second of those two runs, and a blur without any edit, from sending a save: after
    // Enter the block already holds the new alias, so the two are equal.
    if (alias === workingRef.current.alias) return;
    void save({ alias });
  };
  // The box is emptied even when the label turns out to be a duplicate: "work" typed beside "Work"
  // disappears and nothing is sent. When the list is full the text stays. Emptying it also means
  // the blur after Enter finds no text to add a second time.
  const addLabel = () => {
    const labels = labelsWith(workingRef.current.labels, labelText);
    const trimmed = labelText.trim();
    if (trimmed !== "" && workingRef.current.labels.length < MAX_CONTACT_LABELS) setLabelText("");
    if (labels !== null) void save({ labels });
  };
  // Takes the action first and returns the key handler, so the nickname and label boxes share one
  // rule for which Enter press counts.
  const onEnter = (action: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (isActingEnter(event)) action();
  };
  // Null leaves the choice to the account's default, while true and false override it for this
  // contact. Only true asks for permission, and the answer goes into state so that the warning
  // under the choices is brought up to date.
  const choosePopup = (onlinePopup: boolean | null) => {
    void save({ onlinePopup });
    // Asked within the press itself, which is what lets the platform show its prompt.
    if (onlinePopup === true) void requestNotifyPermission().then(setPermission);
  };
  // A tick has no field of its own: "off" is a special value in the sound field, so unticking
  // overwrites the choice that was there. With "s7" chosen, unticking remembers "s7" and saves the
  // none marker, and ticking again saves "s7".
  const toggleSound = (field: SoundField, on: boolean) => {
    if (!on) {
      // Must run before the save, which replaces the field in workingRef straight away; afterwards
      // only the none marker would be left to remember.
      remembered.current.set(field, workingRef.current[field]);
      void save({ [field]: SOUND_CHOICE_NONE });
    } else void save({ [field]: retickedChoice(remembered.current.get(field)) });
  };
  // The nickname box is cleared by hand because its text is not drawn from the block. The labels
  // get a new empty array, so the working copy does not share the one inside the defaults.
  const reset = () => {
    setNickname("");
    void save({ ...DEFAULT_CONTACT_PREFERENCES, labels: [] });
  };

  // Taken from the rendered state, for display only. The handlers check the limit again against
  // workingRef, which may already be ahead of it.
  const full = working.labels.length >= MAX_CONTACT_LABELS;
  // Shown only for an explicit "on", since both warning texts speak of this switch doing nothing.
  const warning = working.onlinePopup === true ? permissionWarning(permission) : null;

  return (
    <div className="settings-backdrop">
      <div
        ref={dialog}
        className="contact-settings"
        role="dialog"
        aria-modal="true"
        aria-label={`Settings for ${name}`}
        tabIndex={-1}
        data-testid="contact-settings"
        onKeyDown={(event) => {
          // While text is being composed with an input method, Escape belongs to the composition,
          // and closing the dialog then would lose what is being typed.
          if (event.key === "Escape" && !isCompositionKey(event)) onClose();
        }}
      >
        <div className="contact-settings-title">
          <span>{name.toUpperCase()}</span>
          <button type="button" className="btn btn-small" aria-label="Close settings" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="contact-settings-main">
          <nav className="contact-settings-sections">
            {SECTIONS.map((entry) => (
              <button
                key={entry}
                type="button"
                className={`contact-settings-section${entry === section ? " current" : ""}`}
                aria-current={entry === section ? "page" : undefined}
                onClick={() => setSection(entry)}
              >
                {entry}
              </button>
            ))}
          </nav>
          <div className="contact-settings-pane">
            {section === "Profile" && (
              <>
                <div className="settings-person">
                  <AvatarImage person={row} size={96} />
                  <div>
                    <div className="contact-display" style={{ color: row.avatarColor }}>
                      {name}
                    </div>
                    <div className="contacts-station-id">{row.stationId}</div>
                    <div>{STATUS_WORD[row.status]}</div>
                  </div>
                </div>
                <h4>Nickname</h4>
                <p className="contacts-hint">
                  Only you see this. {name} is never told, and it is drawn after their callsign rather than instead of it.
                </p>
                <input
                  className="input"
                  aria-label="Nickname"
                  placeholder={name}
                  value={nickname}
                  onChange={(e) => setNickname(e.target.value)}
                  onKeyDown={onEnter(commitAlias)}
                  onBlur={commitAlias}
                />
                <h4>Labels</h4>
                <p className="contacts-hint">
                  Each label is a folding section in the contact list, holding everybody who carries it.
                </p>
                <div className="settings-chips">
                  {working.labels.map((label) => (
                    <button
                      key={label}
                      type="button"
                      className="settings-chip"
                      aria-label={`Remove label ${label}`}
                      onClick={() => void save({ labels: workingRef.current.labels.filter((l) => l !== label) })}
                    >
                      {label} ✕
                    </button>
                  ))}
                </div>
                <input
                  className="input"
                  aria-label="Add a label"
                  placeholder={full ? "Full" : "Add a label"}
                  disabled={full}
                  value={labelText}
                  onChange={(e) => setLabelText(e.target.value)}
                  onKeyDown={onEnter(addLabel)}
                  onBlur={addLabel}
                />
                <h4>List</h4>
                <Check label="Pin to the top" checked={working.favorite} onChange={(favorite) => void save({ favorite })} />
              </>
            )}
            {section === "Notifications" && (
              <>
                <h4>When they sign in or out</h4>
                <p className="contacts-hint">
                  A panel from your operating system when {name} comes or goes. The sounds are chosen separately, under Sounds.
                </p>
                {(
                  [
                    ["Your default", null],
                    ["Show a desktop notification", true],
                    ["Never", false],
                  ] as const
                ).map(([label, value]) => (
                  <label key={label} className="settings-check">
                    <input
                      type="radio"
                      name={`popup-${contact.id}`}
                      checked={working.onlinePopup === value}
                      onChange={() => choosePopup(value)}
                    />
                    {label}
                  </label>
                ))}
                {warning !== null && <p className="settings-warning">{warning}</p>}
                <h4>What they may do</h4>
                <Check
                  label="Allow direct messages"
                  checked={working.allowMessages}
                  onChange={(allowMessages) => void save({ allowMessages })}
                />
                <Check
                  label="Allow direct calls"
                  checked={working.allowCalls}
                  onChange={(allowCalls) => void save({ allowCalls })}
                />
                <p className="contacts-hint">
                  Turning either off is silent. They are not told, nothing is kept for you to read later, and there is nothing for
                  them to notice that a quiet evening would not also explain.
                </p>
                <Check
                  label="Allow voicemail"
                  checked={working.allowVoicemail}
                  disabled={!working.allowCalls}
                  onChange={(allowVoicemail) => void save({ allowVoicemail })}
                />
                <p className="contacts-hint">
                  {working.allowCalls
                    ? `With this off, ${name} never reaches your answering machine. When you are Busy they hear a busy signal, and otherwise the call rings until it ends. Declining their call hangs up.`
                    : "Their calls do not reach you at all, so there is nothing for your answering machine to take."}
                </p>
              </>
            )}
            {section === "Sounds" && (
              <>
                <p className="contacts-hint">{soundsHint(name)}</p>
                {(["Phone", "Chat", "Footsteps"] as const).map((group) => (
                  <div key={group}>
                    <h4>{group}</h4>
                    {CONTACT_SOUND_ROWS.filter((r) => r.group === group).map((soundRow) => {
                      // Holds one of three things: null to inherit, the none marker for an
                      // unticked row, or the id of a sound picked for this contact.
                      const choice = working[soundRow.sound];
                      const on = choice !== SOUND_CHOICE_NONE;
                      // Worked out even when the contact has a sound of its own, so the picker is
                      // told what inheriting would mean whatever is currently chosen.
                      const inherited = inheritedFor(defaults?.[soundRow.accountTone], library, soundRow.category);
                      // The contact's volume and the account's go in together, and the one result
                      // feeds both the picker and the slider. Letting go of the slider writes the
                      // contact's field alone; the account's setting stays as it is.
                      const volume = resolveSoundVolume(
                        working[soundRow.volume],
                        defaults?.[soundRow.accountVolume] as number | null,
                      );
                      return (
                        <div key={soundRow.sound} className="settings-sound-row" data-testid={`sound-row-${soundRow.sound}`}>
                          <Check label={soundRow.title} checked={on} onChange={(tick) => toggleSound(soundRow.sound, tick)} />
                          <p className="contacts-hint">{soundRow.description(name)}</p>
                          <div className="settings-sound-controls">
                            <SoundPicker
                              value={choice}
                              category={soundRow.category}
                              catalog={library}
                              inheritedId={inherited}
                              disabled={!on}
                              volume={volume}
                              label={`${soundRow.title} sound`}
                              onChange={(picked) => void save({ [soundRow.sound]: picked })}
                            />
                            <VolumeSlider
                              value={volume}
                              disabled={!on}
                              label={`${soundRow.title} volume`}
                              onCommit={(v) => void save({ [soundRow.volume]: v })}
                            />
                          </div>
                        </div>
                      );
                    })}
                  </div>
                ))}
                {library === null && <p className="contacts-hint">Loading the sound library…</p>}
              </>
            )}
            {section === "Remove & block" && (
              <>
                <h4>Remove</h4>
                <button
                  type="button"
                  className="btn btn-danger"
                  onClick={() => {
                    // Asks for the dialog to close before the removal starts, so closing does not
                    // wait for the service to answer.
                    onClose();
                    void storeApi.getState().removeContact(contact.id);
                  }}
                >
                  Remove this contact
                </button>
                <p className="contacts-hint">
                  Takes {name} off your contact list. They are not told, and you can ask again later.
                </p>
                <h4>Block</h4>
                <button
                  type="button"
                  className="btn btn-danger"
                  onClick={() => {
                    onClose();
                    // Blocking goes by station id, unlike removal and saving, which go by the
                    // contact's id. The two are separate fields and must not be swapped.
                    void storeApi.getState().blockContact(row.stationId);
                  }}
                >
                  Block this contact
                </button>
                <p className="contacts-hint">
                  Blocking {name} also removes the contact. If you ask again later, it will be a brand new request, and unblocking
                  does not restore the contact.
                </p>
              </>
            )}
            {error !== null && (
              <p className="error-line" role="alert">
                {error}
              </p>
            )}
          </div>
        </div>
        <div className="contact-settings-foot">
          <span className="contacts-hint">Saved as you change it. None of this is visible to them.</span>
          <button type="button" className="btn btn-small" title="Back to how an untouched contact behaves" onClick={reset}>
            Reset
          </button>
        </div>
      </div>
    </div>
  );
}
