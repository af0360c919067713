// A voice message as the conversation shows it: a play button, a waveform
// and a length, all carried by the offer, so the card shows them before any
// audio is on this computer. For the recipient, pressing Play on a message
// only offered is what accepts its transfer; it plays the moment it has
// arrived, and from this computer afterwards. The chat draws it in its
// bubble's offer slot, as it does the file offer's card.
import { useEffect, useRef, useState } from "react";
import { groupOfferLegId } from "../../../shared/people";
import { useAppStore } from "../../core/store-context";
import { selectVoicemailPlaybackVolume } from "../voicemail";
import { followMedia, formatDuration, pageAudio, PlayButton, type OfferCardProps } from "../chat";
import { selectTransfers } from "./selectors";
import { useTransferEngine } from "./use-transfer-engine";

export const FLAT_PEAK = 40;
export const FLAT_BARS = 24;

/** The bars drawn: one per peak, or 24 even ones when the offer carries none; each at least 8 % high. */
export function waveformBars(peaks: readonly number[] | undefined): number[] {
  const values = peaks && peaks.length > 0 ? peaks : Array.from({ length: FLAT_BARS }, () => FLAT_PEAK);
  return values.map((peak) => Math.max(8, (Math.max(0, Math.min(255, peak)) / 255) * 100));
}

export function VoiceMessageCard({ offer, mine, peerLabel, selfId }: OfferCardProps) {
  const transferId = offer.group && !mine && selfId ? groupOfferLegId(offer.offerId, selfId) : offer.offerId;
  const engine = useTransferEngine();
  const view = useAppStore((s) => selectTransfers(s)[transferId]);
  const volume = useAppStore(selectVoicemailPlaybackVolume);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [wantsToPlay, setWantsToPlay] = useState(false);
  const audio = useRef<HTMLAudioElement | null>(null);
  const unfollow = useRef<(() => void) | null>(null);
  const lengthMs = offer.voice?.durationMs ?? 0;

  const play = (url: string) => {
    let element = audio.current;
    if (!element || element.src !== url) {
      element?.pause();
      unfollow.current?.();
      element = pageAudio(url);
      if (!element) return;
      unfollow.current = followMedia(element, {
        timeupdate: (e) => setPosition(e.currentTime * 1000),
        ended: () => {
          setPlaying(false);
          setPosition(0);
        },
        pause: () => setPlaying(false),
        play: () => setPlaying(true),
      });
      audio.current = element;
    }
    element.volume = volume;
    element.play().catch(() => setPlaying(false));
  };

  useEffect(() => () => audio.current?.pause(), []);
  useEffect(() => {
    if (!wantsToPlay || !view?.objectUrl) return;
    setWantsToPlay(false);
    play(view.objectUrl);
  }, [wantsToPlay, view?.objectUrl]);

  const press = () => {
    if (playing) {
      audio.current?.pause();
      return;
    }
    void engine()
      .voiceMessageUrl(transferId)
      .then((url) => {
        if (url) play(url);
        else setWantsToPlay(true);
      });
  };

  const hasAddress = !!view?.objectUrl;
  const failed = !!view && (view.phase === "error" || ["expired", "declined", "cancelled"].includes(view.state));
  const fetching =
    !mine && !hasAddress && !!view && (view.phase === "connecting" || view.phase === "transferring" || wantsToPlay);
  const progress = lengthMs > 0 ? Math.min(1, position / lengthMs) : 0;
  let note: string | null = null;
  if (failed) {
    note =
      view!.state === "expired"
        ? "This voice message expired before it was played."
        : (view!.error ?? "This voice message is not available.");
  } else if (fetching) note = view!.phase === "transferring" ? "Downloading…" : "Connecting…";
  else if (!mine && view?.state === "offered" && !hasAddress) note = `From ${peerLabel}. Press play to listen.`;
  const bars = waveformBars(offer.voice?.peaks);

  return (
    <div className={`chat-voice${mine ? " mine" : ""}`}>
      <div className="chat-voice-row">
        <PlayButton
          playing={playing}
          names={["Play voice message", "Pause voice message"]}
          className="chat-voice-play"
          disabled={failed || fetching}
          onPress={press}
        />
        <span className="chat-voice-wave" aria-hidden="true">
          {bars.map((height, i) => (
            <span key={i} className={i / bars.length < progress ? "played" : undefined} style={{ height: `${height}%` }} />
          ))}
        </span>
        <span className="chat-voice-time">{formatDuration(playing || position > 0 ? position : lengthMs)}</span>
      </div>
      {note && <div className={failed ? "chat-error" : "chat-hint"}>{note}</div>}
    </div>
  );
}
