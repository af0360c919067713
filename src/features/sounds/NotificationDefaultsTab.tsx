// The Account window's Notifications tab: what every sound role does for
// somebody never set up, and the two desktop-notification switches. Every
// gesture saves on its own; until the profile is read the tab shows the
// shipped settings and saves nothing, since a whole-record write of them
// would reset everything the account had chosen.
import { useEffect, useRef, useState } from "react";
import {
  DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS,
  SOUND_CHOICE_NONE,
  type AccountNotificationDefaults,
  type AccountSoundField,
} from "../../../shared/sounds";
import { useApiClient, useAppStore, useAppStoreApi } from "../../core/store-context";
import { loadSoundCatalog, saveNotificationSettings } from "./sound-requests";
import { selectProfile } from "../account";
import { notifyPermission, requestNotifyPermission, type NotifyPermission } from "../../platform/desktop-notifications";
import { SECTIONS, switchedOnChoice, type NotificationRow } from "./notification-rows";
import { SoundPicker } from "./SoundPicker";

/**
 * Answers null when notifications are granted. An unsupported build gets its own words, because
 * there no system setting would help.
 */
function permissionWarning(permission: NotifyPermission): string | null {
  if (permission === "granted") return null;
  if (permission === "unsupported") return "This build cannot show desktop notifications, so this switch will do nothing.";
  return "Notifications are blocked for this app, so this switch will do nothing until you allow them in your system settings.";
}

/**
 * Keyed by section heading, so a renamed section must be renamed here too. The const assertion
 * keeps each field a literal key, which lets the record be read and patched by it with the right
 * type.
 */
const POPUP_SWITCHES = {
  Chat: {
    field: "wavePopup",
    label: "Show a desktop notification for a wave",
    hint: "A panel from your operating system appears when somebody waves, and it stays up until you dismiss it. This one is on by default, because a wave is not kept anywhere: if you miss it, it is gone.",
  },
  Footsteps: {
    field: "onlinePopup",
    label: "Show a desktop notification",
    hint: "A panel from your operating system appears when a contact signs in or out, so you see it even when Corvane is behind another window. This is separate from the sounds above, and it is off until you ask for it.",
  },
} as const;

export function NotificationDefaultsTab() {
  const store = useAppStoreApi();
  const client = useApiClient();
  // Null stands for a profile not yet read, and is what locks every control below.
  const served = useAppStore((s) => selectProfile(s)?.notificationDefaults ?? null);
  const catalog = useAppStore((s) => s.soundCatalog);
  const [error, setError] = useState<string | null>(null);
  // The function form asks the platform once, when the tab mounts. After that only the answer to a
  // permission request changes it, so a change made in the system settings meanwhile does not show
  // here.
  const [permission, setPermission] = useState<NotifyPermission>(() => notifyPermission());
  // The choice each row held before its switch went off, for this visit only.
  const remembered = useRef(new Map<AccountSoundField, string | null>());

  useEffect(() => {
    void loadSoundCatalog({ get: store.getState, set: store.setState, client });
  }, [store, client]);

  // A gesture shows at once while its save runs; once it is answered the
  // served record speaks again, so a refused change goes back.
  const [pending, setPending] = useState<Partial<AccountNotificationDefaults>>({});
  // Later spreads win: a change still being saved covers the served value, which covers the
  // shipped one. With a served volume of 50 and a pending 70 the slider stands at 70.
  const shown: AccountNotificationDefaults = { ...(served ?? DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS), ...pending };
  const locked = served === null;
  const save = (patch: Partial<AccountNotificationDefaults>) => {
    // The controls are disabled as well, but this is the check that keeps a write from going out
    // before the profile is there.
    if (locked) return;
    setError(null);
    setPending((held) => ({ ...held, ...patch }));
    // Takes back only the values this save put in. If a volume goes to 40 and then to 60 before
    // the first answer, that answer finds 60 pending and leaves it, so the slider does not jump
    // back while the second save runs.
    const settled = () =>
      setPending((held) => {
        const next = { ...held } as Record<string, unknown>;
        for (const [key, value] of Object.entries(patch)) if (next[key] === value) delete next[key];
        return next as Partial<AccountNotificationDefaults>;
      });
    // Both outcomes drop the pending values. After a failure the row falls back to what the served
    // record says, and the message explains why it moved.
    saveNotificationSettings({ get: store.getState, set: store.setState, client }, patch).then(settled, (failure: unknown) => {
      settled();
      // A rejection may be any value, so one that is not an Error, or has no message, gets the
      // general words.
      setError(failure instanceof Error && failure.message !== "" ? failure.message : "Could not save that.");
    });
  };

  const toggleRow = (row: NotificationRow, on: boolean) => {
    // With nothing remembered, as when the row was already off on opening the tab,
    // switchedOnChoice receives undefined and has to settle the choice itself. A remembered null
    // is passed on as null.
    if (on) save({ [row.tone]: switchedOnChoice(remembered.current.get(row.tone)) });
    else {
      // Remembered before the save, since saving makes the shown choice the "none" value and the
      // old one could no longer be read. It lives in a ref because no drawing depends on it.
      remembered.current.set(row.tone, shown[row.tone]);
      save({ [row.tone]: SOUND_CHOICE_NONE });
    }
  };

  return (
    <div className="account-tab notification-defaults" data-testid="notifications-tab">
      <p className="account-hint">
        What somebody you have never set up does. Anything you choose for one contact in their own settings wins over this, and
        nothing here is visible to anybody else.
      </p>
      {SECTIONS.map((section) => (
        <section key={section.heading}>
          <h4>{section.heading}</h4>
          {section.rows.map((row) => {
            // There is no separate on/off setting: a row is off exactly when its choice is the
            // "none" value. The volume is stored apart, so it survives switching off and on.
            const on = shown[row.tone] !== SOUND_CHOICE_NONE;
            const volume = shown[row.volume];
            return (
              <div key={row.tone} className="settings-sound-row" data-testid={`sound-row-${row.tone}`}>
                <label className="settings-check">
                  <input type="checkbox" checked={on} disabled={locked} onChange={(e) => toggleRow(row, e.target.checked)} />
                  {row.title}
                </label>
                <p className="account-hint">{row.description}</p>
                <div className="settings-sound-controls">
                  <SoundPicker
                    value={shown[row.tone]}
                    category={row.category}
                    catalog={catalog}
                    disabled={!on || locked}
                    volume={volume}
                    label={`${row.title} sound`}
                    onChange={(choice) => save({ [row.tone]: choice })}
                  />
                  <label className="settings-volume">
                    Volume
                    <input
                      type="range"
                      min={0}
                      max={100}
                      step={5}
                      value={volume}
                      disabled={!on || locked}
                      aria-label={`${row.title} volume`}
                      onChange={(e) => save({ [row.volume]: Number(e.target.value) })}
                    />
                    <span>{volume}%</span>
                  </label>
                </div>
              </div>
            );
          })}
          {section.heading !== "Phone" && popupSwitch(section.heading)}
        </section>
      ))}
      <p className="account-hint">
        Volume is a share of how loud this app is allowed to be. Your computer&apos;s own volume control is still the ceiling, and
        muting the computer mutes these too.
      </p>
      {catalog === null && <p className="account-hint">Loading the sound library…</p>}
      {error !== null && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
    </div>
  );

  // A function declaration is hoisted, so the JSX above can call it from before the return. The
  // Phone section is left out by the caller, as it has no entry in the table.
  function popupSwitch(section: "Chat" | "Footsteps") {
    const popup = POPUP_SWITCHES[section];
    const on = shown[popup.field];
    // Warns only while the switch is on, since a blocked permission makes no difference to one
    // that is off.
    const warning = on ? permissionWarning(permission) : null;
    return (
      <>
        <label className="settings-check">
          <input
            type="checkbox"
            checked={on}
            disabled={locked}
            onChange={(e) => {
              // The setting is saved whatever the permission answer turns out to be. A refusal
              // leaves the switch on and brings up the warning beneath it.
              const next = e.target.checked;
              save({ [popup.field]: next });
              // Permission is asked for at the moment somebody turns a switch on, never at start-up.
              if (next) void requestNotifyPermission().then(setPermission);
            }}
          />
          {popup.label}
        </label>
        <p className="account-hint">{popup.hint}</p>
        {warning !== null && <p className="error-line">{warning}</p>}
      </>
    );
  }
}
