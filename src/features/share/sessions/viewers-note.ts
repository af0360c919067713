// The sharer's lines about the people at the other end: who watches, and
// who points at or draws on the share.
import type { ShareMarks } from "../../../../shared/share/tools";

const listed = (names: readonly string[]): string =>
  names.length < 2 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;

/** Who watches the own share: each person once, in the order first given. */
export function viewersNote(
  viewers: readonly { readonly userId: string; readonly callsign?: string | null }[],
  selfUserId: string | null,
): string {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const viewer of viewers) {
    if (seen.has(viewer.userId)) continue;
    seen.add(viewer.userId);
    if (selfUserId !== null && viewer.userId === selfUserId) names.push("you, on another device");
    else names.push(viewer.callsign || "a viewer");
  }
  return names.length === 0 ? "Nobody is watching yet." : `Watching: ${listed(names)}.`;
}

const OFF_SCREEN_ADVICE: Partial<Record<ShareMarks, string>> = {
  linux: " On Linux the marks show only in the windows of the people watching, not on your screen.",
  window: " To see where, share a whole screen instead of a window.",
  unplaced:
    " The app could not tell which of your screens is shared, so the marks show only in the windows of the people watching.",
};
const DEFAULT_ADVICE = " To see where, share a whole screen from the Corvane desktop app.";

/**
 * Who points at the own share. Where the marks do not show on the sharer's
 * own screen, one sentence says why or what would show them; a Linux sharer
 * is not told to share a whole screen, which would not show them either.
 */
export function pointingNote(names: readonly string[], onScreen: boolean, marks?: ShareMarks | null): string {
  const who = names.length === 0 ? "Somebody" : listed(names);
  const sentence = `${who} ${names.length >= 2 ? "are" : "is"} pointing at your screen.`;
  if (onScreen) return sentence;
  return sentence + ((marks ? OFF_SCREEN_ADVICE[marks] : undefined) ?? DEFAULT_ADVICE);
}
