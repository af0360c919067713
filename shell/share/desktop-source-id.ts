// A capture source id as the host hands it out: "screen:" or "window:", the
// screen's or window's own id, ":" and a part the shell does not read.

export interface DesktopSourceId {
  readonly kind: "screen" | "window";
  /** The id between the first and the second colon, as text. */
  readonly id: string;
}

/** The kind and id of a source id, or null for any other text. */
export function parseDesktopSourceId(value: unknown): DesktopSourceId | null {
  if (typeof value !== "string") return null;
  const match = /^(screen|window):([^:]+)(?::.*)?$/.exec(value);
  if (!match) return null;
  return { kind: match[1] as "screen" | "window", id: match[2]! };
}
