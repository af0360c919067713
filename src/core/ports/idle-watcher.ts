// The auto-away watcher: tells when the person has been idle long enough, and
// when they are back.
export interface IdleWatcherOptions {
  /** Where input is watched: the page's window, or none when there is no window. */
  target: EventTarget | null;
  onIdle(): void;
  onActive(): void;
}

export interface IdleWatcher {
  /** Activity the watcher cannot see for itself (push-to-talk pressed). */
  markActivity(): void;
  destroy(): void;
}

/** Makes a watcher with its default threshold, counting from zero in the active state. */
export type IdleWatcherFactory = (options: IdleWatcherOptions) => IdleWatcher;
