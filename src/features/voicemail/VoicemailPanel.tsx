// The Account window's Voicemail tab: whether the machine picks up, how long
// a message may be, how loud a caller is heard while leaving one, and the
// greeting. Each setting says where it lives: the switch and the longest
// message follow the account; the greeting and the volume stay here.
import { useEffect, useRef, useState } from "react";
import { VOICEMAIL_MAX_SECONDS, VOICEMAIL_MAX_SETTABLE_SECONDS, VOICEMAIL_MIN_SETTABLE_SECONDS } from "../../../shared/voicemail";
import { useApiClient, useAppStore, useAppStoreApi } from "../../core/store-context";
import { selectProfile } from "../account";
import { chosenCallInputDeviceId } from "../calls";
import { saveNotificationSettings } from "../sounds";
import { startGreetingRecording, type GreetingRecording } from "./greeting-recorder";
import { useBlobPlayer } from "./use-blob-player";

/**
 * The status line while no recording of the person's own is kept.
 */
export const STANDARD_GREETING =
  "Callers hear the standard greeting: “Hello. The person you are calling is not available right now. Please leave your message after the tone.” Record your own below to replace it.";

/** The longest message as it is saved: whole seconds within the settable range; an emptied field is the least. */
export function clampMaxSeconds(text: string): number {
  // The finite check has to come before the arithmetic, because `Math.min` and `Math.max` pass NaN
  // through and it would then be saved. Text that is no number gives the minimum; "44.6" rounds to
  // 45 and is then held within the two limits.
  const value = Number(text);
  if (text.trim() === "" || !Number.isFinite(value)) return VOICEMAIL_MIN_SETTABLE_SECONDS;
  return Math.min(VOICEMAIL_MAX_SETTABLE_SECONDS, Math.max(VOICEMAIL_MIN_SETTABLE_SECONDS, Math.round(value)));
}

/** The status line of the greeting. */
export function greetingStatus(seconds: number | "none" | null): string {
  // Null means not read yet and "none" means read and absent; keeping them apart avoids claiming
  // the standard greeting before the answer is known.
  if (seconds === null) return "Reading…";
  if (seconds === "none") return STANDARD_GREETING;
  return `Callers hear your own recording, ${seconds} ${seconds === 1 ? "second" : "seconds"} long. It is kept on this computer only.`;
}

/**
 * Anything thrown that is not an `Error`, or carries an empty message, gets a general sentence, so
 * the alert line is never blank.
 */
const messageOf = (failure: unknown) =>
  failure instanceof Error && failure.message !== "" ? failure.message : "Could not do that.";

/**
 * Joins settings with different homes: the switch and the longest message go through `save`, the
 * volume straight to the store, and the greeting through a recorder and the store's greeting
 * calls. Saves and greeting work run inside `guarded`, which owns the error line and the busy
 * state.
 */
export function VoicemailPanel() {
  const store = useAppStoreApi();
  const client = useApiClient();
  // Null without a profile or without defaults in it; the account's controls are disabled then,
  // and `save` does nothing.
  const defaults = useAppStore((s) => selectProfile(s)?.notificationDefaults ?? null);
  const hasProfile = useAppStore((s) => selectProfile(s) !== null);
  const volume = useAppStore((s) => s.voicemailPlaybackVolume);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The length in seconds of the person's own greeting, "none" when there is none, or null until
  // the first read answers.
  const [greeting, setGreeting] = useState<number | "none" | null>(null);
  // Non-null while a recording runs, which is what swaps the greeting's buttons for the Stop
  // button.
  const [recordedSeconds, setRecordedSeconds] = useState<number | null>(null);
  // The field's raw text once it has been edited; null shows the account's value. Holding text
  // lets someone clear the field or type the first digit of a longer number without being
  // corrected at every key.
  const [pendingLength, setPendingLength] = useState<string | null>(null);
  // A ref, since the unmount cleanup needs the recording of that moment, and changing it need not
  // draw anything.
  const recording = useRef<GreetingRecording | null>(null);
  // Read after each wait, so an answer arriving once the tab has closed changes no state here.
  const mounted = useRef(true);
  const player = useBlobPlayer(() => setError("Could not play that here."));

  const readGreeting = async () => {
    const seconds = await store.getState().myGreetingSeconds();
    // The store's null, meaning no greeting, becomes "none", because null in this state means
    // still reading.
    if (mounted.current) setGreeting(seconds ?? "none");
  };

  useEffect(() => {
    // Set again here and not just at creation: in React's development strict mode the effect is
    // cleaned up and rerun with the same ref, which would otherwise stay false.
    mounted.current = true;
    void readGreeting();
    return () => {
      mounted.current = false;
      // Leaving the tab ends a recording in progress and gives the microphone back.
      recording.current?.abandon();
      recording.current = null;
    };
  }, []);

  // Runs one piece of work with the controls disabled, clearing the last error first. Work reports
  // failure by throwing, and the message lands in the error line.
  const guarded = async (work: () => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      await work();
      // Reached on success alone, so a failed removal leaves its confirming button open for
      // another try.
      if (mounted.current) setConfirming(false);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The patch carries just the setting that changed, so the switch and the length do not overwrite
  // each other.
  const save = (patch: { voicemailEnabled?: boolean; voicemailMaxSeconds?: number }) => {
    if (!defaults) return;
    void guarded(() => saveNotificationSettings({ get: store.getState, set: store.setState, client }, patch));
  };

  // Failure can come at two points: the start may answer an error, for which no recording exists,
  // or `onDone` may bring one later. The recording itself runs outside `guarded`; saving its
  // result runs inside, so the controls are disabled for the save.
  const startRecording = async () => {
    setError(null);
    const deviceId = chosenCallInputDeviceId(store.getState());
    const started = await startGreetingRecording(deviceId, {
      onTick: (seconds) => mounted.current && setRecordedSeconds(seconds),
      onDone: (outcome) => {
        // Dropped before the mounted check, so a finished recording is never stopped or abandoned
        // afterwards.
        recording.current = null;
        if (!mounted.current) return;
        // Brings the record button back whether the recording succeeded or failed.
        setRecordedSeconds(null);
        if ("error" in outcome) {
          setError(outcome.error);
          return;
        }
        // A refused save answers false instead of throwing, so it is turned into an error for
        // `guarded` to show. The greeting is read again only after a successful save, so the
        // status line gives the length the store now reports.
        void guarded(async () => {
          if (!(await store.getState().saveMyGreeting(outcome.blob, outcome.seconds))) {
            throw new Error("Could not save that greeting on this computer.");
          }
          await readGreeting();
        });
      },
    });
    if ("error" in started) {
      setError(started.error);
      return;
    }
    // The tab may close while the start is awaited. The cleanup has then already run and found no
    // recording in the ref, so it must be abandoned here or the microphone would stay in use.
    if (!mounted.current) {
      started.abandon();
      return;
    }
    recording.current = started;
  };

  // False for "none" and also while reading, so Play and Remove appear only once a recording is
  // known to exist.
  const own = typeof greeting === "number";
  const enabled = defaults?.voicemailEnabled === true;
  // The store holds a fraction and the slider works in percent. Rounding removes floating-point
  // residue: 0.55 times 100 is 55.00000000000001, shown as 55.
  const percent = Math.round(volume * 100);
  return (
    <div className="account-tab voicemail-panel" data-testid="voicemail-panel">
      <p>
        <strong>Your answering machine.</strong> When you do not pick up after a few rings, it answers the call, plays your
        greeting, and records what the caller says. Because it really answers, the caller knows their message got through.
      </p>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={enabled}
          disabled={busy || !hasProfile || !defaults}
          onChange={(e) => save({ voicemailEnabled: e.target.checked })}
        />
        Let my answering machine pick up
      </label>
      <p className="account-hint">
        {enabled
          ? "Calls you do not answer go to the machine after four or five rings. If you are set to Busy, callers go straight there."
          : "Calls you do not answer just keep ringing until the caller gives up, and nothing is recorded. If you are set to Busy, callers get a busy signal."}
      </p>
      <p className="account-hint">
        This setting follows your account to every computer you sign in on. The machine can only answer while Corvane is running,
        though: with the app closed, callers are told straight away that you are not available and cannot leave a message. Nothing
        you record is ever sent to Corvane.
      </p>
      <h4>How long a message may be</h4>
      <p className="account-hint">
        The machine hangs up after this long, even if the caller is still talking. Somebody who stops talking is cut off well
        before it, after a few seconds of quiet. It cannot be switched off: while the machine is taking a message it is holding a
        real call open, so a message that never ends is a call that never ends.
      </p>
      <label htmlFor="voicemail-max-seconds">Longest message</label>{" "}
      <input
        id="voicemail-max-seconds"
        className="input"
        type="number"
        min={VOICEMAIL_MIN_SETTABLE_SECONDS}
        max={VOICEMAIL_MAX_SETTABLE_SECONDS}
        step={15}
        disabled={busy || !hasProfile || !defaults}
        value={pendingLength ?? String(defaults?.voicemailMaxSeconds ?? VOICEMAIL_MAX_SECONDS)}
        onChange={(e) => setPendingLength(e.target.value)}
        onBlur={(e) => {
          // Saving waits for the field to lose focus, so the numbers passed through while typing
          // are not sent to the account.
          if (!defaults) return;
          const next = clampMaxSeconds(e.target.value);
          // Puts the corrected value back in the field, so the person sees what is being saved:
          // "44.6" becomes "45" if the limits allow it.
          setPendingLength(String(next));
          save({ voicemailMaxSeconds: next });
        }}
      />{" "}
      <span className="account-hint">
        seconds ({VOICEMAIL_MIN_SETTABLE_SECONDS} to {VOICEMAIL_MAX_SETTABLE_SECONDS})
      </span>
      <h4>Hearing a message as it is left</h4>
      <p className="account-hint">
        Like an answering machine at home, you hear the caller through your speakers while they leave their message. You only hear
        them when you are not in another conversation: if you are on a call or listening to a dialband, the machine records
        quietly. This volume only changes how loud the caller plays here, never what gets recorded. It is set for this computer
        only.
      </p>
      <label htmlFor="voicemail-playback-volume">Playback volume</label>{" "}
      <input
        id="voicemail-playback-volume"
        type="range"
        min={0}
        max={100}
        step={5}
        value={percent}
        onChange={(e) => store.getState().setVoicemailPlaybackVolume(Number(e.target.value) / 100)}
      />{" "}
      <span>{percent === 0 ? "Off" : `${percent}%`}</span>
      <h4>Your greeting</h4>
      <p className="account-hint" data-testid="greeting-status">
        {greetingStatus(greeting)}
      </p>
      <div className="account-actions">
        {recordedSeconds !== null ? (
          <button type="button" className="btn btn-small" onClick={() => recording.current?.stop()}>
            Stop recording ({recordedSeconds}s)
          </button>
        ) : (
          <>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => void startRecording()}>
              {own ? "Record a new greeting" : "Record a greeting"}
            </button>
            {own && (
              <>
                <button
                  type="button"
                  className="btn btn-small"
                  disabled={busy}
                  onClick={() =>
                    void guarded(async () => {
                      // Read at each press instead of being kept in state, since the recording may
                      // have gone since its length was read; that case ends in the error line.
                      const audio = await store.getState().myGreetingAudio();
                      if (!audio) throw new Error("That greeting is no longer on this computer.");
                      player.play(audio);
                    })
                  }
                >
                  Play
                </button>
                {confirming ? (
                  <button
                    type="button"
                    className="btn btn-small btn-danger"
                    disabled={busy}
                    onClick={() =>
                      void guarded(async () => {
                        // Awaited before the reread, so the status falls back to the standard
                        // greeting and the Play and Remove buttons leave with it.
                        await store.getState().clearMyGreeting();
                        await readGreeting();
                      })
                    }
                  >
                    Use the standard greeting instead
                  </button>
                ) : (
                  <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirming(true)}>
                    Remove
                  </button>
                )}
              </>
            )}
          </>
        )}
      </div>
      <h4>Messages</h4>
      <p className="account-hint">
        Your messages are in Contacts, under Voice Mailbox. They are kept on this computer only, until you delete them.
      </p>
      {error !== null && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
