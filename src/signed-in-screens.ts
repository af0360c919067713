// The console's chunk, and the prefetch of what a signed-in session draws
// first. Each loader fetches its chunk once and hands every caller the same
// promise, so the prefetch and the screen's own load are one request; a
// failed fetch is forgotten, so a later call (a later sign-in, the window
// opened again) tries anew. The windows' loaders are in `signed-in-windows.ts`.
import { loadAudioEngine } from "./features/audio/contribution";
import { loadAccountWindow, loadContactsWindow, loadCallScreens, loadOnce } from "./signed-in-windows";

export { loadOnce } from "./signed-in-windows";

export const loadConsole = loadOnce(() => import("./Console"));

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
