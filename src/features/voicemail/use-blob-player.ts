// One audio element that plays a blob on the system's default output. The
// blob's temporary address is released exactly when playback ends or is
// stopped, never on a timer: released early, it cancels the playback.
import { useEffect, useRef } from "react";

export interface BlobPlayer {
  /** Stops what plays, then plays `blob`; `onEnd` when it ends or is stopped. */
  play(blob: Blob, onEnd?: () => void): void;
  stop(): void;
}

export function useBlobPlayer(onRefused: () => void): BlobPlayer {
  const element = useRef<HTMLAudioElement | null>(null);
  const current = useRef<{ url: string; onEnd?: () => void } | null>(null);
  const refused = useRef(onRefused);
  useEffect(() => {
    refused.current = onRefused;
  });

  const player = useRef<BlobPlayer>({
    stop() {
      const playing = current.current;
      current.current = null;
      if (!playing) return;
      element.current?.pause();
      URL.revokeObjectURL(playing.url);
      playing.onEnd?.();
    },
    play(blob, onEnd) {
      player.current.stop();
      const audio = (element.current ??= new Audio());
      const url = URL.createObjectURL(blob);
      const playing = { url, onEnd };
      current.current = playing;
      audio.onended = () => {
        if (current.current === playing) player.current.stop();
      };
      audio.src = url;
      audio.play().catch(() => {
        if (current.current !== playing) return;
        player.current.stop();
        refused.current();
      });
    },
  });

  // Leaving the screen stops playback.
  useEffect(() => () => player.current.stop(), []);
  return player.current;
}
