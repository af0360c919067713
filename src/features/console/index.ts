// What the rest of the page uses of this feature.
export { LAYERS } from "./status/palette";
export { FloatingWindow } from "./window/FloatingWindow";
export { ConsolePanel, type ConsolePanelProps } from "./ConsolePanel";
