import { WIDGET_COLORS } from "./theme";

export interface ToggleProps {
  on: boolean;
  onChange: () => void;
  /** A switch whose action cannot succeed: drawn faded, and clicks do nothing. */
  locked?: boolean;
  title?: string;
  /** The switch's accessible name, where no label element names it. */
  label?: string;
}

/**
 * The console's on/off switch. It holds no state: `on` is the caller's, and a
 * click only asks the caller to change it. A locked switch stays focusable
 * and keeps its tooltip, which says why it is locked.
 */
export function Toggle({ on, onChange, locked = false, title, label }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-disabled={locked || undefined}
      title={title}
      className={`toggle${on ? " on" : ""}${locked ? " locked" : ""}`}
      onClick={() => {
        if (!locked) onChange();
      }}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: 38,
        height: 20,
        padding: 0,
        flexShrink: 0,
        borderRadius: 10,
        border: `1px solid ${on ? WIDGET_COLORS.green : WIDGET_COLORS.muted}`,
        background: WIDGET_COLORS.panelDark,
        opacity: locked ? 0.4 : 1,
        cursor: locked ? "not-allowed" : "pointer",
        verticalAlign: "middle",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 2,
          left: 2,
          width: 16,
          height: 14,
          borderRadius: 7,
          background: on ? WIDGET_COLORS.green : WIDGET_COLORS.muted,
          transform: on ? "translateX(16px)" : "translateX(0)",
          transition: "transform 0.12s ease, background-color 0.12s ease",
        }}
      />
    </button>
  );
}
