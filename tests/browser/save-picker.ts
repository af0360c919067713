// The save picker as Chromium gives it, for pages that no person answers: a
// stand-in for `showSaveFilePicker` that refuses, with Chromium's own words,
// unless the page is handling a press whose user activation is still live,
// and otherwise "picks" the suggested name in a folder of the origin's
// private file system, where the test reads back what was written (its
// size and digest). A cancel can be asked for once, as a person closing the
// picker, and a refusal of every picker, as a policy or a window that
// allows none gives it.
import type { Page } from "@playwright/test";

/** The folder of the private file system that the stand-in saves into. */
export const PICKED_FOLDER = "picked-by-save-picker";

declare global {
  interface Window {
    savePicker?: { cancelNext: boolean; refuseAll: boolean; asked: number; refused: number };
  }
}

/** Runs in the page, before its own scripts. */
function standIn(folder: string): void {
  const picker = { cancelNext: false, refuseAll: false, asked: 0, refused: 0 };
  window.savePicker = picker;
  Object.defineProperty(window, "showSaveFilePicker", {
    configurable: true,
    value: async function showSaveFilePicker(options?: { suggestedName?: string }) {
      picker.asked++;
      if (picker.refuseAll) {
        picker.refused++;
        throw new DOMException(
          "The request is not allowed by the user agent or the platform in the current context.",
          "NotAllowedError",
        );
      }
      if (!navigator.userActivation.isActive) {
        picker.refused++;
        throw new DOMException(
          "Failed to execute 'showSaveFilePicker' on 'Window': Must be handling a user gesture to show a file picker.",
          "SecurityError",
        );
      }
      if (picker.cancelNext) {
        picker.cancelNext = false;
        throw new DOMException("The user aborted a request.", "AbortError");
      }
      const root = await navigator.storage.getDirectory();
      const into = await root.getDirectoryHandle(folder, { create: true });
      return into.getFileHandle(options?.suggestedName || "download", { create: true });
    },
  });
}

/** Gives the page (and every document it loads from here on) the stand-in picker. */
export async function useSavePicker(page: Page): Promise<void> {
  await page.addInitScript(standIn, PICKED_FOLDER);
}

/** The files the stand-in saved, by name: each one's size and SHA-256 in hex. */
export function pickedFiles(page: Page): Promise<Record<string, { size: number; sha256: string }>> {
  return page.evaluate(async (folder) => {
    const files: Record<string, { size: number; sha256: string }> = {};
    const root = await navigator.storage.getDirectory();
    const into = await root.getDirectoryHandle(folder, { create: true });
    for await (const [name, handle] of (into as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== "file") continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      files[name] = { size: bytes.byteLength, sha256: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") };
    }
    return files;
  }, PICKED_FOLDER);
}

/** What the stand-in was asked and refused. */
export const pickerCounts = (page: Page) => page.evaluate(() => ({ ...window.savePicker! }));
