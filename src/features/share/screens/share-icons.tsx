// The row buttons' icons: 14 by 14 on a 24 grid, in the text's colour, hidden from assistive technology.
const ICON = { width: 14, height: 14, viewBox: "0 0 24 24", "aria-hidden": true } as const;

/**
 * One path draws four separate strokes, each M lifting the pen: the foot, the stem, the arrow's
 * shaft and its head.
 */
export function ScreenIcon() {
  return (
    <svg {...ICON} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <rect x="2" y="3" width="20" height="14" rx="2" />
      <path d="M8 21h8M12 17v4M12 13V7M9 10l3-3 3 3" />
    </svg>
  );
}

/**
 * The svg's fill of none leaves the eye an outline; the circle sets its own fill to get a solid
 * pupil.
 */
export function EyeIcon() {
  return (
    <svg {...ICON} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
    </svg>
  );
}

/**
 * The wedge starts at x 16, where the body ends (2 + 14), so the two shapes touch.
 */
export function CameraIcon() {
  return (
    <svg {...ICON} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <rect x="2" y="6" width="14" height="12" rx="2" />
      <path d="M16 10l6-3v10l-6-3z" fill="currentColor" />
    </svg>
  );
}
