// The page's own small icons (microphone, paper clip, pin, speaker, full screen, a smile),
// drawn as SVG in the colour of the text around them, so that no button or
// label depends on an emoji font the machine may lack.
import type { ReactElement } from "react";

export type IconName = "microphone" | "paperclip" | "pin" | "speaker" | "speaker-muted" | "full-screen" | "smile";

const STROKE = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

const DRAWINGS: Record<IconName, ReactElement> = {
  microphone: (
    <g {...STROKE}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </g>
  ),
  paperclip: (
    <path
      {...STROKE}
      d="M20 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4L15 6.9"
    />
  ),
  pin: (
    <g {...STROKE}>
      <path d="M9 3h6l-1 6 3.5 3.5H6.5L10 9z" fill="currentColor" />
      <path d="M12 12.5V21" />
    </g>
  ),
  speaker: (
    <g {...STROKE}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </g>
  ),
  "speaker-muted": (
    <g {...STROKE}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </g>
  ),
  "full-screen": <path {...STROKE} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  smile: (
    <g {...STROKE}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.5 14a4.5 4.5 0 0 0 7 0" />
      <circle cx="9.3" cy="10" r="0.6" fill="currentColor" />
      <circle cx="14.7" cy="10" r="0.6" fill="currentColor" />
    </g>
  ),
};

/** One icon at the size of the text around it; decorative, so the control around it carries the name. */
export function Icon({ name, className }: { name: IconName; className?: string }): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="1.1em"
      height="1.1em"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ verticalAlign: "-0.18em" }}
    >
      {DRAWINGS[name]}
    </svg>
  );
}
