// The chunks of the screens a signed-in session draws. Each loader fetches
// its chunk once and hands every caller the same promise, so the prefetch
// and the screen's own load are one request; a failed fetch is forgotten, so
// a later call (a later sign-in, the window opened again) tries anew.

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

import { loadAudioEngine } from "./features/audio";

export const loadConsole = loadOnce(() => import("./Console"));
export const loadAccountWindow = loadOnce(() => import("./features/account/AccountWindow"));
export const loadContactsWindow = loadOnce(() => import("./features/contacts/ContactsWindow"));
export const loadAdministrationWindows = loadOnce(() => import("./features/administration/AdministrationWindows"));
export const loadCallScreens = loadOnce(() => import("./features/calls/screens"));

/**
 * Starts fetching the console, the Account and Contacts windows, the call screens and the audio engine. A
 * failed prefetch is quiet: the screen's own load tries again, and reports;
 * the engine's is tried again at the next sign-in.
 */
export function prefetchSignedInScreens(): void {
  void loadAudioEngine().catch(() => undefined);
  void loadConsole().catch(() => undefined);
  void loadAccountWindow().catch(() => undefined);
  void loadContactsWindow().catch(() => undefined);
  void loadCallScreens().catch(() => undefined);
}
