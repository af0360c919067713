// A small player for an audio file sent in a chat: play and pause, back and
// forward ten seconds, a position bar, the time, mute and volume. It plays
// from this computer: the sender's own file or the received copy kept here,
// and a received file while it is still arriving, moving onto the finished
// file when its length could not be known while it streamed. Only one of
// these players in the whole page plays at a time.
import { useEffect, useRef, useState } from "react";
import { announceGrowth } from "../chat-growth";
import { handOff, needsHandOff } from "../audio-hand-off";
import { formatClock, seekTarget, SKIP_SECONDS } from "../playable-audio";
import { followMedia, pageAudio, PlayButton } from "./page-audio";
import "./chat.css";
import { Icon } from "../../../ui/icons";
import { cutToLength } from "../../../../shared/text-cuts";

export interface AudioFilePlayerProps {
  /** What the player opens: the streaming address of a kept copy while it arrives, else the file. */
  src: string;
  /** The finished file once it is all here. */
  fileSrc?: string | null;
  /** How much of the file has arrived, 0 to 1. */
  loaded?: number;
  /** The type the file is played as. */
  type: string;
  /** The file's cleaned name. */
  name: string;
  /** The audio failed to load: the caller may check whether the file is still there. */
  onUnavailable?: () => void;
}

export const CANNOT_PLAY = "This audio cannot be played here. Save the file to listen to it.";
const NAME_MAX = 40;
const NAME_CUT = 37;

/** The element of the player playing now, page-wide: starting another player pauses it. */
let playingNow: HTMLAudioElement | null = null;

/** The title line's name: longer than 40 code units, its first 37 and "…". */
export function shownName(name: string): string {
  return name.length > NAME_MAX ? `${cutToLength(name, NAME_CUT)}…` : name;
}

const finite = (n: number) => Number.isFinite(n) && n > 0;

export function AudioFilePlayer({ src, fileSrc = null, loaded = 1, type, name, onUnavailable }: AudioFilePlayerProps) {
  const [element] = useState(() => pageAudio());
  const [decodable] = useState(() => element !== null && element.canPlayType(type) !== "");
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [length, setLength] = useState(0);
  const [volume, setVolume] = useState(1);
  const [muted, setMuted] = useState(false);
  const [failed, setFailed] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const unavailable = useRef(onUnavailable);
  unavailable.current = onUnavailable;

  useEffect(() => {
    if (!element) return;
    const stop = followMedia(element, {
      loadedmetadata: (e) => {
        setLength(finite(e.duration) ? e.duration : 0);
        announceGrowth(root.current);
      },
      durationchange: (e) => {
        if (finite(e.duration)) setLength(e.duration);
      },
      timeupdate: (e) => setTime(e.currentTime),
      play: () => setPlaying(true),
      waiting: () => setBuffering(true),
      playing: () => setBuffering(false),
      canplay: () => setBuffering(false),
      pause: () => setPlaying(false),
      ended: (e) => {
        setPlaying(false);
        if (playingNow === e) playingNow = null;
      },
      error: () => {
        setFailed(true);
        unavailable.current?.();
      },
    });
    return () => {
      stop();
      element.pause();
      if (playingNow === element) playingNow = null;
    };
  }, [element]);

  // A new address starts from its metadata; moving onto the finished file does not change it.
  useEffect(() => {
    if (!element) return;
    element.preload = "metadata";
    element.src = src;
  }, [element, src]);

  const handedTo = useRef<string | null>(null);
  useEffect(() => {
    if (!element || !fileSrc || fileSrc === src || handedTo.current === fileSrc || !needsHandOff(element)) return;
    handedTo.current = fileSrc;
    void handOff(element, fileSrc);
  }, [element, fileSrc, src]);

  if (!decodable || failed) return <p className="chat-audio-note">{CANNOT_PLAY}</p>;

  const press = () => {
    if (!element) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    if (playingNow && playingNow !== element) playingNow.pause();
    playingNow = element;
    element.play().catch(() => setFailed(true));
  };
  const seek = (t: number) => {
    if (!element) return;
    const to = seekTarget(t, element.duration, length);
    element.currentTime = to;
    setTime(to);
  };
  const toggleMute = () => {
    if (!element) return;
    element.muted = !muted;
    setMuted(!muted);
  };
  const changeVolume = (value: number) => {
    if (!element) return;
    element.volume = value;
    element.muted = false;
    setVolume(value);
    setMuted(false);
  };
  const part = Math.min(1, Math.max(0, loaded));

  return (
    <div ref={root} className="chat-audio" role="group" aria-label={`Audio player: ${name}`}>
      <div className="chat-audio-title" title={name}>
        <span aria-hidden="true">♪</span> {shownName(name)}
      </div>
      <div className="chat-audio-controls">
        <button type="button" aria-label="Back 10 seconds" title="Back 10 seconds" onClick={() => seek(time - SKIP_SECONDS)}>
          ↺10
        </button>
        <PlayButton playing={playing} names={["Play", "Pause"]} titled onPress={press} />
        <button
          type="button"
          aria-label="Forward 10 seconds"
          title="Forward 10 seconds"
          onClick={() => seek(time + SKIP_SECONDS)}
        >
          10↻
        </button>
        <input
          type="range"
          className="chat-audio-position"
          aria-label="Position"
          min={0}
          max={length}
          step={0.1}
          value={Math.min(time, length)}
          disabled={length === 0}
          onChange={(e) => seek(Number(e.currentTarget.value))}
        />
        {loaded < 1 && <progress aria-label="Downloaded" max={100} value={Math.round(part * 100)} />}
        <span className="chat-audio-time">{buffering ? "Loading…" : `${formatClock(time)} / ${formatClock(length)}`}</span>
        <button type="button" aria-label={muted ? "Unmute" : "Mute"} title={muted ? "Unmute" : "Mute"} onClick={toggleMute}>
          <Icon name={muted || volume === 0 ? "speaker-muted" : "speaker"} />
        </button>
        <input
          type="range"
          className="chat-audio-volume"
          aria-label="Volume"
          min={0}
          max={1}
          step={0.05}
          value={muted ? 0 : volume}
          onChange={(e) => changeVolume(Number(e.currentTarget.value))}
        />
      </div>
    </div>
  );
}
