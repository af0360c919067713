// The console colours the small widgets draw with, as the stylesheet's
// custom properties with the console's own values as fallbacks, so that a
// widget looks right wherever it is mounted.
export const WIDGET_COLORS = Object.freeze({
  /** The dark panel colour: the face drawn over it, the initial drawn in it. */
  panelDark: "var(--panel-dark, #15181c)",
  /** The page background: the figures of a count circle. */
  pageBackground: "var(--page-bg, #0b0d10)",
  amber: "var(--amber, #ffb347)",
  red: "var(--red, #ff5a4e)",
  cyan: "var(--cyan, #38d8e8)",
  /** The console's green: a switch that is on. */
  green: "var(--console-green, #3ddc84)",
  /** The border of a switch that is off. */
  muted: "var(--muted, #5b6470)",
});
