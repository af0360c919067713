// Voice messages from the chat window: recorded from the call microphone,
// heard back, then sent. Nothing goes out that the sender has not had the
// chance to hear. The microphone is released when the window goes away,
// whatever the recording was doing.
import { useEffect, useRef, useState } from "react";
import { useAppStore, useAppStoreApi, useStoreContext } from "../../../core/store-context";
import { chosenCallInputDeviceId } from "../../calls";
import { selectServiceCapabilities } from "../../session";
import {
  formatDuration,
  startVoiceRecording,
  voiceRecordingSupported,
  type VoiceRecorderHandle,
  type VoiceRecording,
} from "../voice-recorder";
import type { ChatWindowProps } from "./chat-window-props";
import { useOfferCards } from "./offer-slot";

/** Whether files (and with them voice messages) may be offered in this conversation. */
export function useFilesAllowed(props: ChatWindowProps): boolean {
  const record = props.window;
  // Missing capabilities count as none, so files stay off until the service names them. An ended
  // conversation is refused first. One with a groupId needs both capabilities:
  // "contact-file-transfer" alone allows a direct chat but not a group.
  return useAppStore((s) => {
    const caps = selectServiceCapabilities(s) ?? [];
    if (record.ended || !caps.includes("contact-file-transfer")) return false;
    return record.groupId === undefined || caps.includes("group-chat-files");
  });
}

/**
 * A rejection that is not an Error, or an Error with an empty message, gets the general sentence,
 * so the alert never shows blank.
 */
const couldNotStart = (failure: unknown) =>
  failure instanceof Error && failure.message ? failure.message : "Recording could not start.";

/**
 * What useVoice hands to VoiceStrips. A null recording or review hides its strip.
 */
export interface VoiceState {
  available: boolean;
  /**
   * The units differ: elapsedMs is in milliseconds, maxSeconds in seconds. The level is a fraction
   * that the strip multiplies by 100 for its width, so 0.42 draws as 42%.
   */
  recording: { level: number; elapsedMs: number; maxSeconds: number } | null;
  review: { recording: VoiceRecording; url: string } | null;
  error: string | null;
  start(): void;
  stop(): void;
  cancel(): void;
  discard(): void;
  send(): void;
}

/**
 * Runs one voice message through its stages: start reads the limits, begin opens the recorder,
 * stop or the time limit leads to openReview, and send or discard closes the review. State drives
 * the strips, while refs hold what late callbacks and the unmount cleanup must read as it is now.
 */
export function useVoice(props: ChatWindowProps): VoiceState {
  const key = props.window.peerUserId;
  const { getState } = useAppStoreApi();
  const storeContext = useStoreContext();
  const allowed = useFilesAllowed(props);
  const [supported] = useState(voiceRecordingSupported);
  const { readTransferLimits } = useOfferCards();
  const [recording, setRecording] = useState<VoiceState["recording"]>(null);
  const [review, setReview] = useState<VoiceState["review"]>(null);
  const [error, setError] = useState<string | null>(null);
  const handle = useRef<VoiceRecorderHandle | null>(null);
  // Repeats the URL held in review, because the cleanup closes over the first render, where review
  // is still null.
  const reviewUrl = useRef<string | null>(null);
  const live = useRef(true);

  // The window going away cancels a recording and releases the microphone.
  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs.
    live.current = true;
    return () => {
      live.current = false;
      handle.current?.cancel();
      handle.current = null;
      if (reviewUrl.current) URL.revokeObjectURL(reviewUrl.current);
    };
  }, []);

  const openReview = (made: VoiceRecording | null) => {
    // A recording that yields nothing, or ends after the window has gone, makes no object URL, so
    // none is left unrevoked.
    if (!made || !live.current) return;
    const url = URL.createObjectURL(made.blob);
    reviewUrl.current = url;
    setReview({ recording: made, url });
  };
  const closeReview = () => {
    if (reviewUrl.current) URL.revokeObjectURL(reviewUrl.current);
    reviewUrl.current = null;
    setReview(null);
  };

  // A ref rather than state, so a second press before the next render is already turned away while
  // the limits are being read.
  const starting = useRef(false);
  const begin = (maxSeconds: number) => {
    // Shown before the recorder has answered, which also makes available false meanwhile. A failed
    // start takes the strip down again.
    setRecording({ level: 0, elapsedMs: 0, maxSeconds });
    startVoiceRecording({
      deviceId: chosenCallInputDeviceId(getState()),
      maxSeconds,
      onLevel: (level, elapsedMs) => {
        // A level that arrives once the handle has been let go would otherwise bring the recording
        // strip back.
        if (live.current && handle.current) setRecording({ level, elapsedMs, maxSeconds });
      },
      onAutoStop: (made) => {
        handle.current = null;
        if (!live.current) return;
        setRecording(null);
        openReview(made);
      },
    }).then(
      (started) => {
        // The window went away while the recorder was starting, when the cleanup had no handle to
        // cancel, so the recorder is cancelled here.
        if (!live.current) {
          started.cancel();
          return;
        }
        handle.current = started;
      },
      (failure: unknown) => {
        if (!live.current) return;
        setRecording(null);
        setError(couldNotStart(failure));
      },
    );
  };

  return {
    available: allowed && supported && readTransferLimits !== null && recording === null && review === null,
    recording,
    review,
    error,
    start() {
      setError(null);
      if (starting.current || !readTransferLimits) return;
      starting.current = true;
      // The service's own limit is the recording's maximum, so it stops where the offer would be refused.
      readTransferLimits().then(
        (limits) => {
          starting.current = false;
          if (live.current) begin(limits.voiceMaxSeconds);
        },
        (failure: unknown) => {
          starting.current = false;
          if (live.current) setError(couldNotStart(failure));
        },
      );
    },
    stop() {
      const running = handle.current;
      // Let go before the recorder finishes, so levels still arriving are ignored while openReview
      // waits for the result.
      handle.current = null;
      setRecording(null);
      if (running) void running.stop().then(openReview);
    },
    cancel() {
      handle.current?.cancel();
      handle.current = null;
      setRecording(null);
    },
    discard: closeReview,
    send() {
      // Taken before closeReview clears the review. Revoking the URL ends only the playback
      // address; the recording keeps its blob for sending.
      const made = review?.recording;
      closeReview();
      // The transfers send it as a file offer, the recording's length and peaks beside it.
      if (made) void storeContext().ports.transferEngine.sendVoiceMessage(key, made);
    },
  };
}

/**
 * Draws whichever of the error, recording and review is set. The limit is turned into milliseconds
 * for formatDuration, so 60 seconds is passed as 60000.
 */
export function VoiceStrips({ voice }: { voice: VoiceState }) {
  return (
    <>
      {voice.error && (
        <div className="chat-error" role="alert">
          {voice.error}
        </div>
      )}
      {voice.recording && (
        <div className="chat-recording" role="status">
          <span className="chat-recording-dot" aria-hidden="true" />
          <span>{`${formatDuration(voice.recording.elapsedMs)} / ${formatDuration(voice.recording.maxSeconds * 1000)}`}</span>
          <span className="chat-level" aria-hidden="true">
            <span style={{ width: `${Math.round(voice.recording.level * 100)}%` }} />
          </span>
          <button type="button" className="btn btn-small" onClick={voice.cancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-small btn-primary" onClick={voice.stop}>
            Stop
          </button>
        </div>
      )}
      {voice.review && (
        <div className="chat-review">
          <audio controls src={voice.review.url} />
          <span>{formatDuration(voice.review.recording.durationMs)}</span>
          <button type="button" className="btn btn-small" onClick={voice.discard}>
            Discard
          </button>
          <button type="button" className="btn btn-small btn-primary" onClick={voice.send}>
            Send
          </button>
        </div>
      )}
    </>
  );
}
