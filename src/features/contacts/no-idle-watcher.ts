import { announceDoNothing, type IdleWatcherFactory } from "../../core/ports";

/** The auto-away watcher of a build without one: the person never reads as idle. */
export const noIdleWatcher: IdleWatcherFactory = () => {
  announceDoNothing("idle watcher");
  return { markActivity: () => undefined, destroy: () => undefined };
};
