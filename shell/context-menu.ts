// The right-click menu: spelling corrections and the edit commands, built
// afresh from what the page engine reports about the spot.
import type { ContextMenuParams, HostPort, HostWindow, MenuItemSpec } from "./host/host-port";

/**
 * Suggestions past this count are dropped; the first ones in the reported order are kept.
 */
export const MAX_CORRECTIONS = 6;

/**
 * Builds the list without showing it. Spelling items come first, then either the full edit
 * commands or a lone Copy. The list is empty when no word is misspelled, the spot is not editable
 * and no text is selected.
 */
export function editMenuItems(
  params: ContextMenuParams,
  page: { replaceMisspelling(word: string): void; addToDictionary(word: string): void },
): MenuItemSpec[] {
  const items: MenuItemSpec[] = [];
  const word = params.misspelledWord;
  if (word !== "") {
    const corrections = params.dictionarySuggestions.slice(0, MAX_CORRECTIONS);
    // A disabled row tells the user that nothing was found; its run does nothing.
    if (corrections.length === 0) items.push({ kind: "action", label: "No suggestions", enabled: false, run: () => {} });
    for (const correction of corrections) {
      items.push({ kind: "action", label: correction, enabled: true, run: () => page.replaceMisspelling(correction) });
    }
    items.push({ kind: "action", label: "Add to dictionary", enabled: true, run: () => page.addToDictionary(word) });
    items.push({ kind: "separator" });
  }
  const flags = params.editFlags;
  if (params.isEditable) {
    items.push(
      { kind: "role", role: "undo", enabled: flags.canUndo },
      { kind: "role", role: "redo", enabled: flags.canRedo },
      { kind: "separator" },
      { kind: "role", role: "cut", enabled: flags.canCut },
      { kind: "role", role: "copy", enabled: flags.canCopy },
      { kind: "role", role: "paste", enabled: flags.canPaste },
      { kind: "separator" },
      { kind: "role", role: "selectAll", enabled: flags.canSelectAll },
    );
  } else if (params.selectionText.trim() !== "") {
    // A selection of only white space offers no Copy, because the text is trimmed before the test.
    items.push({ kind: "role", role: "copy", enabled: true });
  }
  return items;
}

export function attachEditContextMenu(host: HostPort, window: HostWindow): void {
  window.page.on("context-menu", (params) => {
    const items = editMenuItems(params, window.page);
    // An empty list opens no menu, and a window already destroyed is not handed to the host.
    if (items.length > 0 && !window.isDestroyed()) host.popupMenu(window, items, { x: params.x, y: params.y });
  });
}
