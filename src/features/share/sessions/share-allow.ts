// What viewers may do on the own share: the streamer's three switches, how
// they ride on the share's announced tools, and the closed-window marks a
// dialband's list of shares keeps or forgets.
import type { ShareTools } from "../../../../shared/share/tools";

export interface ShareAllowChoice {
  /** Viewers may point at and draw on the share. */
  readonly marks: boolean;
  /** Viewers may ask to control the sharer's screen. */
  readonly control: boolean;
  /** Viewers may copy text from a still of the share (honoured by their app; it guards nothing). */
  readonly copy: boolean;
}

/** A call's share starts with everything allowed. */
export const CALL_ALLOW: ShareAllowChoice = Object.freeze({ marks: true, control: true, copy: true });
/** A dialband's share starts with pointing, drawing and control off, copy text on. */
export const DIALBAND_ALLOW: ShareAllowChoice = Object.freeze({ marks: false, control: false, copy: true });

const yesNo = (on: boolean) => (on ? "yes" : "no");

/** The tools with the allow fields set from the choice; with no choice, the tools as they were. */
export function withAllow(tools: ShareTools, choice?: ShareAllowChoice | null): ShareTools {
  if (!choice) return tools;
  return { ...tools, allowMarks: yesNo(choice.marks), allowControl: yesNo(choice.control), allowCopy: yesNo(choice.copy) };
}

/**
 * The closed-window marks after a dialband announced its shares: the marks of
 * its shares no longer announced go, so a later share by the same person
 * opens by itself again; every other dialband's marks stay. Answers the same
 * record when nothing goes.
 */
export function keptDismissed(
  dismissed: ReadonlySet<string>,
  dialbandId: string,
  announcedStreamIds: readonly number[],
): ReadonlySet<string> {
  const prefix = `${dialbandId}:`;
  const announced = new Set(announcedStreamIds.map((id) => `${prefix}${id}`));
  const gone = [...dismissed].filter((key) => key.startsWith(prefix) && !announced.has(key));
  if (gone.length === 0) return dismissed;
  const kept = new Set(dismissed);
  for (const key of gone) kept.delete(key);
  return kept;
}
