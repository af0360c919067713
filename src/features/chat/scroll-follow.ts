// The chat log follows the conversation: a new message brings it to the
// bottom unless the reader is holding the scroll at that moment, and content
// that grows keeps a reader who was at the bottom there. Written against two
// small shapes so that it runs without a real document.

/** A wheel or trackpad gesture holds the log this long after its last movement. */
export const WHEEL_HOLD_MS = 800;
/** Closer to the bottom than this counts as at the bottom. */
export const NEAR_BOTTOM_PX = 60;
/** For this long after a smooth scroll of ours begins, its scroll events are ours, not the reader's. */
export const FOLLOW_SETTLE_MS = 700;

type Listener = (event: Event) => void;

export interface ListenerTarget {
  addEventListener(type: string, listener: Listener, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: Listener): void;
}

export interface ScrollLog extends ListenerTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: { top: number; behavior: "smooth" | "instant" }): void;
}

/** Where a release is heard: the window the conversation is drawn in, since a scroll bar drag ends anywhere. */
export type ReleaseTarget = ListenerTarget;

export interface ScrollFollower {
  onNewMessage(motion?: "smooth" | "instant"): void;
  onGrow(): void;
  holding(): boolean;
  dispose(): void;
}

export function createScrollFollower(log: ScrollLog, release: ReleaseTarget, clock: () => number = Date.now): ScrollFollower {
  let pointerHeld = false;
  let lastWheel = -Infinity;
  let settleEnd = -Infinity;
  // Growth is reported after the content is already taller, when the distance
  // can no longer be measured: whether the reader was at the bottom is kept.
  let pinned = true;

  const holding = () => pointerHeld || clock() - lastWheel < WHEEL_HOLD_MS;
  const toBottom = (motion: "smooth" | "instant") => {
    pinned = true;
    if (motion === "smooth") settleEnd = clock() + FOLLOW_SETTLE_MS;
    log.scrollTo({ top: log.scrollHeight, behavior: motion });
  };

  const onScroll = () => {
    if (clock() < settleEnd && !holding()) return;
    pinned = log.scrollHeight - log.scrollTop - log.clientHeight < NEAR_BOTTOM_PX;
  };
  const onPress = () => {
    pointerHeld = true;
    settleEnd = -Infinity;
  };
  const onWheel = () => {
    lastWheel = clock();
    settleEnd = -Infinity;
  };
  const onRelease = () => {
    pointerHeld = false;
  };

  const passive = { passive: true };
  const onLog: [string, Listener, AddEventListenerOptions | undefined][] = [
    ["scroll", onScroll, passive],
    ["pointerdown", onPress, undefined],
    ["touchstart", onPress, passive],
    ["wheel", onWheel, passive],
  ];
  const onWindow: [string, Listener][] = [
    ["pointerup", onRelease],
    ["pointercancel", onRelease],
    ["touchend", onRelease],
    ["touchcancel", onRelease],
    ["blur", onRelease],
  ];
  for (const [type, listener, options] of onLog) log.addEventListener(type, listener, options);
  for (const [type, listener] of onWindow) release.addEventListener(type, listener);

  return {
    onNewMessage(motion = "smooth") {
      // Having scrolled up and let go is not holding: the next message brings the reader down.
      if (!holding()) toBottom(motion);
    },
    onGrow() {
      if (pinned && !holding()) toBottom("instant");
    },
    holding,
    dispose() {
      for (const [type, listener] of onLog) log.removeEventListener(type, listener);
      for (const [type, listener] of onWindow) release.removeEventListener(type, listener);
    },
  };
}
