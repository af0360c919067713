import { WIDGET_COLORS } from "./theme";

/** What a count circle counts; each has its own colour, so circles side by side are told apart. */
export type CountKind = "chat" | "voicemail" | "request";

const FILL: Readonly<Record<CountKind, string>> = {
  chat: WIDGET_COLORS.amber,
  voicemail: WIDGET_COLORS.red,
  request: WIDGET_COLORS.cyan,
};

export interface CountCircleProps {
  count: number;
  kind: CountKind;
  /** The count in words: the accessible name and the tooltip, since a colour alone says nothing to some. */
  label?: string;
}

/** The text of a count: "99+" above 99. */
export function countText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** A small count in a filled circle; nothing at all for 0, so that a circle always means something. */
export function CountCircle({ count, kind, label }: CountCircleProps) {
  if (!(count > 0)) return null;
  return (
    <span
      className={`count-circle ${kind}`}
      role={label ? "img" : undefined}
      aria-label={label}
      title={label}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        height: 18,
        minWidth: 18,
        padding: "0 5px",
        borderRadius: 9,
        marginLeft: 5,
        background: FILL[kind],
        color: WIDGET_COLORS.pageBackground,
        fontSize: 10,
        fontWeight: 700,
        fontVariantNumeric: "tabular-nums",
        lineHeight: 1,
        flexShrink: 0,
      }}
    >
      {countText(count)}
    </span>
  );
}
