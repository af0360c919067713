// Full screen for one share tile at a time, in the document of the window the
// tiles are drawn in (a share window may be an OS window of its own). The
// whole tile goes full screen, caption and notes with the picture, and the
// caption bar gets out of the way after a moment of stillness.
import { useCallback, useEffect, useRef, useState } from "react";
import { useHostWindow } from "../../../platform/host-window";

export const FULLSCREEN_BAR_IDLE_MS = 2500;

export const FULLSCREEN_REFUSED = "This window would not go full screen. Try again, or make the share window larger instead.";

export interface ShareFullscreen {
  /** The host document exists and allows full screen. */
  readonly available: boolean;
  /** The share whose tile is the full-screen element, or null. */
  readonly streamId: number | null;
  /** The caption bar is hidden after a still moment in full screen. */
  readonly barIdle: boolean;
  /** The last refusal of a full-screen request, said in the tile that asked; null when none. */
  readonly refused: { readonly streamId: number; readonly text: string } | null;
  wake(): void;
  register(streamId: number, tile: HTMLElement | null): void;
  toggle(streamId: number): void;
}

export function useShareFullscreen(): ShareFullscreen {
  const host = useHostWindow();
  const doc: Document | undefined = host.document;
  const tiles = useRef(new Map<number, HTMLElement>());
  const timer = useRef<number | null>(null);
  const [streamId, setStreamId] = useState<number | null>(null);
  const [barIdle, setBarIdle] = useState(false);
  const [refused, setRefused] = useState<ShareFullscreen["refused"]>(null);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) host.clearTimeout(timer.current);
    timer.current = null;
  }, [host]);

  const wake = useCallback(() => {
    setBarIdle(false);
    clearTimer();
    timer.current = host.setTimeout(() => {
      timer.current = null;
      setBarIdle(true);
    }, FULLSCREEN_BAR_IDLE_MS);
  }, [host, clearTimer]);

  const register = useCallback((id: number, tile: HTMLElement | null) => {
    if (tile) tiles.current.set(id, tile);
    else tiles.current.delete(id);
  }, []);

  const toggle = useCallback(
    (id: number) => {
      const tile = tiles.current.get(id);
      if (!tile || !doc) return;
      setRefused(null);
      if (doc.fullscreenElement === tile) {
        void doc.exitFullscreen?.().catch(() => undefined);
        return;
      }
      // A refusal is the window's answer, not a fault of the app: it is said in the tile.
      const refuse = () => setRefused({ streamId: id, text: FULLSCREEN_REFUSED });
      try {
        const asked = tile.requestFullscreen?.({ navigationUI: "hide" });
        if (asked) asked.catch(refuse);
        else refuse();
      } catch {
        refuse();
      }
    },
    [doc],
  );

  useEffect(() => {
    if (!doc) return undefined;
    const changed = () => {
      const element = doc.fullscreenElement;
      let shown: number | null = null;
      for (const [id, tile] of tiles.current) if (tile === element) shown = id;
      setStreamId(shown);
      if (shown === null) {
        clearTimer();
        setBarIdle(false);
        return;
      }
      wake();
      const holder = element?.querySelector<HTMLElement>(".share-canvas-holder");
      if (holder && holder.tabIndex >= 0) holder.focus();
    };
    doc.addEventListener("fullscreenchange", changed);
    return () => {
      doc.removeEventListener("fullscreenchange", changed);
      clearTimer();
    };
  }, [doc, wake, clearTimer]);

  return { available: doc?.fullscreenEnabled === true, streamId, barIdle, refused, wake, register, toggle };
}
