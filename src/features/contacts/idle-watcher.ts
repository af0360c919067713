// The auto-away watcher: it tells once when nobody has touched the page for
// the threshold, and once when somebody is back. Only the page's own input
// counts (no system-wide hook exists), which is why the threshold is long;
// a hidden or unfocused window is neither idle nor active, since listening
// to a broadcast with the window minimised is ordinary use.
import type { IdleWatcher, IdleWatcherFactory } from "../../core/ports";

/** Fifteen minutes without input. */
export const IDLE_THRESHOLD_MS = 900_000;

/** The inputs that count as somebody being there. */
export const ACTIVITY_EVENTS = ["pointermove", "pointerdown", "keydown", "wheel"] as const;

// Capture phase, so no screen that stops an event hides the person; passive,
// since they fire on every pointer move.
const LISTENER_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

export interface CreateIdleWatcherOptions {
  thresholdMs?: number;
  target?: EventTarget | null;
  onIdle(): void;
  onActive(): void;
}

export function createIdleWatcher(options: CreateIdleWatcherOptions): IdleWatcher {
  const thresholdMs = options.thresholdMs ?? IDLE_THRESHOLD_MS;
  const target = options.target ?? null;
  let idle = false;
  let destroyed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(expire, thresholdMs);
  };
  function expire() {
    timer = null;
    if (destroyed || idle) return;
    idle = true;
    options.onIdle();
  }
  const activity = () => {
    if (destroyed) return;
    if (idle) {
      idle = false;
      options.onActive();
    }
    arm();
  };

  for (const type of ACTIVITY_EVENTS) target?.addEventListener(type, activity, LISTENER_OPTIONS);
  arm();

  return {
    markActivity: activity,
    destroy() {
      destroyed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const type of ACTIVITY_EVENTS) target?.removeEventListener(type, activity, LISTENER_OPTIONS);
    },
  };
}

/** The page's watcher, at the default threshold. */
export const pageIdleWatcher: IdleWatcherFactory = (options) => createIdleWatcher(options);
