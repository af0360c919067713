// The one shared empty list that selectors fall back to, so that an unchanged
// store yields the very same value. Frozen: a caller that sorts or edits a
// selected list copies it first. It stands for a list of any record type.
// This module has no side effects and builds nothing else.
export const EMPTY_LIST: never[] = Object.freeze([]) as unknown as never[];
