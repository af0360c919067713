// Moving a playing audio element from the streaming address of a file still
// arriving onto the finished file, keeping its place and whether it played.
// The element stays the same object, so the player's controls carry over.

export type HandOffElement = Pick<
  HTMLAudioElement,
  "duration" | "currentTime" | "paused" | "src" | "load" | "play" | "addEventListener" | "removeEventListener"
>;

/**
 * Whether the element must move onto the finished file: an Ogg file keeps
 * its length in its last page, so while it arrives the length stays unknown
 * and its end cannot be sought. A format that states its length up front
 * keeps streaming; moving it would only cost a moment of silence.
 */
export function needsHandOff(element: Pick<HTMLAudioElement, "duration">): boolean {
  return !Number.isFinite(element.duration);
}

export function handOff(element: HandOffElement, finishedUrl: string): Promise<void> {
  const position = element.currentTime;
  const playing = !element.paused;
  return new Promise<void>((resolve) => {
    const loaded = () => {
      element.removeEventListener("loadedmetadata", loaded);
      const length = element.duration;
      try {
        element.currentTime = Number.isFinite(length) && length < position ? length : position;
      } catch {
        // A source that cannot seek starts from the beginning.
      }
      if (playing) element.play().catch(() => undefined);
      resolve();
    };
    element.addEventListener("loadedmetadata", loaded);
    element.src = finishedUrl;
    element.load();
  });
}
