// What the chat's two players share: an audio element that lives in the main
// page and is never placed in any page, the events that drive a player's
// state from it, and the play button that shows which way it goes.
//
// The element belongs to the main page even when the controls are drawn in
// a chat window that is its own OS window: only the main page's requests
// for a kept file's streaming address are answered by the media bridge.

export type MediaHandlers = Partial<Record<keyof HTMLMediaElementEventMap, (element: HTMLAudioElement) => void>>;

/** An audio element of the main page's document, or null where there is no document. */
export function pageAudio(src?: string): HTMLAudioElement | null {
  if (typeof document === "undefined") return null;
  const element = document.createElement("audio");
  if (src !== undefined) element.src = src;
  return element;
}

/** Follows `element`'s events with `handlers`; answers the way to stop following them. */
export function followMedia(element: HTMLAudioElement, handlers: MediaHandlers): () => void {
  const bound = Object.entries(handlers).map(([type, handle]) => {
    const listener = () => handle(element);
    element.addEventListener(type, listener);
    return [type, listener] as const;
  });
  return () => bound.forEach(([type, listener]) => element.removeEventListener(type, listener));
}

export function PlayButton({
  playing,
  names,
  className,
  disabled,
  titled,
  onPress,
}: {
  playing: boolean;
  /** The accessible names: to play, to pause. */
  names: readonly [string, string];
  className?: string;
  disabled?: boolean;
  /** Whether the name also shows as hover text. */
  titled?: boolean;
  onPress(): void;
}) {
  const name = playing ? names[1] : names[0];
  return (
    <button
      type="button"
      className={className}
      disabled={disabled}
      aria-label={name}
      title={titled ? name : undefined}
      onClick={onPress}
    >
      {playing ? "❚❚" : "▶"}
    </button>
  );
}
