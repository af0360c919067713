// The Properties tab's local checks: rename, re-number and the channel code.
// Each answers what to do with a press: nothing, a refusal, or the value to send.
import { parseDialbandLabel, parseDialLabel } from "../../../shared/band-plan";
import { containsProfanity } from "../../../shared/name-screen";
import type { DialbandMode } from "../../types";
import { SCREENED_WORDING } from "./admin-words";

/**
 * The caller must tell "close" from "send": close means the value is unchanged and no request is
 * needed.
 */
export type SectionDecision<T> = { kind: "close" } | { kind: "refuse"; error: string } | { kind: "send"; value: T };

export function decideRename(typed: string, current: string): SectionDecision<string> {
  const name = typed.trim();
  // Compared before the name screen, so an unchanged name closes even if the screen would refuse
  // it. Case counts: "net" for "Net" is a new name.
  if (name === current) return { kind: "close" };
  if (containsProfanity(name)) return { kind: "refuse", error: SCREENED_WORDING };
  return { kind: "send", value: name };
}

export function decideRenumber(typed: string, mode: DialbandMode, currentKhz: number | undefined): SectionDecision<number> {
  const khz = mode === "broadcast" ? parseDialLabel(typed) : parseDialbandLabel(typed);
  if (khz === null) {
    return {
      kind: "refuse",
      error:
        mode === "broadcast"
          ? "Enter a valid dial number: anything from 0.100 to 9999.999 (e.g. 97.9)."
          : "Enter a valid HAM-band number: 118.000+, in 25 kHz steps (e.g. 121.500).",
    };
  }
  // Compared as whole kHz, not as text, so "94.50" closes against 94500. An undefined current
  // number equals no parsed one, so a valid entry is then sent.
  if (khz === currentKhz) return { kind: "close" };
  return { kind: "send", value: khz };
}

export const ACCESS_CODE_MIN = 4;

export function decideAccessCode(typed: string): SectionDecision<string> {
  const code = typed.trim();
  // Measured on the trimmed code, the same text that is sent, so surrounding spaces cannot make up
  // the minimum; an empty box is refused here too.
  if (code.length < ACCESS_CODE_MIN) return { kind: "refuse", error: "Channel code must be at least 4 characters." };
  return { kind: "send", value: code };
}
