// The chunks of the windows the console opens over itself, apart from the
// console's own chunk so the console can name them without importing its own
// loader back. Each loader fetches its chunk once and hands every caller the
// same promise; a failed fetch is forgotten, so a later call tries anew.
import { importAccountWindow } from "./features/account/contribution";
import { importAdministrationWindows } from "./features/administration/contribution";
import { importCallScreens } from "./features/calls/contribution";
import { importContactsWindow } from "./features/contacts/contribution";

/** `load`, run at most once at a time and kept once it has succeeded. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

export const loadAccountWindow = loadOnce(importAccountWindow);
export const loadContactsWindow = loadOnce(importContactsWindow);
export const loadAdministrationWindows = loadOnce(importAdministrationWindows);
export const loadCallScreens = loadOnce(importCallScreens);
