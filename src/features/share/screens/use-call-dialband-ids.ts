// The dialband ids of every call the store holds (any state, the answering
// machine's included), as one set that keeps its identity while they stay
// the same: a call's shares open by themselves, a tuned dialband's do not.
import type { CallsData } from "../../calls";

/** The ids as one sorted, comma-joined text, so a selection changes only when the set does. */
export function callDialbandIdsText(calls: CallsData["calls"]): string {
  const ids = new Set<string>();
  for (const call of calls) if (call.dialbandId !== null) ids.add(call.dialbandId);
  return [...ids].sort().join(",");
}

export function idSet(text: string): ReadonlySet<string> {
  return new Set(text === "" ? [] : text.split(","));
}
