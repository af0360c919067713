// At most three pinned messages per conversation, kept on this computer as
// message ids only; whatever text is shown comes from the window.
import { pageStorage, removeKey, writeKey } from "../../platform/page-storage";
import { readIdList } from "./open-questions";

export const MAX_PINS = 3;
const PIN_ID_MAX = 64;

const pinsKey = (accountId: string, key: string) => `cvty.pins.${accountId}.${key}`;

export function loadPins(accountId: string | null | undefined, key: string): string[] {
  if (!accountId) return [];
  return readIdList(pinsKey(accountId, key))
    .filter((id) => id.length <= PIN_ID_MAX)
    .slice(0, MAX_PINS);
}

/** An id already pinned is unpinned; a new one is added and the oldest beyond three goes. */
export function togglePin(pins: readonly string[], id: string): string[] {
  if (pins.includes(id)) return pins.filter((p) => p !== id);
  return [...pins, id].slice(-MAX_PINS);
}

export function savePins(accountId: string | null | undefined, key: string, pins: readonly string[]): void {
  if (!accountId) return;
  if (pins.length === 0) removeKey(pageStorage(), pinsKey(accountId, key));
  else writeKey(pageStorage(), pinsKey(accountId, key), JSON.stringify(pins));
}
