import type { UserKind } from "../../../shared/people";
import { WIDGET_COLORS } from "./theme";

export interface KindBadgeProps {
  kind?: UserKind | null;
  className?: string;
}

/**
 * The "AGENT" badge beside the name of an automated account. It is never
 * hidden, so a person always knows when the other party is a program; every
 * other kind, and an absent one, draws nothing.
 */
export function KindBadge({ kind, className }: KindBadgeProps) {
  if (kind !== "agent") return null;
  return (
    <span
      className={className ? `kind-badge agent ${className}` : "kind-badge agent"}
      role="img"
      aria-label="Agent"
      title="An automated account, run by a person"
      style={{
        display: "inline-block",
        marginLeft: 6,
        padding: "0 4px",
        border: `1px solid ${WIDGET_COLORS.amber}`,
        borderRadius: 3,
        color: WIDGET_COLORS.amber,
        fontSize: 9,
        fontWeight: 700,
        lineHeight: "14px",
        letterSpacing: "0.12em",
        verticalAlign: "middle",
        flexShrink: 0,
      }}
    >
      AGENT
    </span>
  );
}
