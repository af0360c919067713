import type { ReactNode } from "react";
import type { WindowRect } from "../../../platform/window-geometry";

export interface FloatingWindowProps {
  /** Fixed key of the stored rect and of the stacking order. */
  id: string;
  /** Drawn in the title bar. */
  title: string;
  /** The title the operating system shows (taskbar, window switcher); default `title`. */
  osTitle?: string;
  /** Drawn dim beside the title as "(count)"; nothing when absent. */
  count?: number;
  /** Where the window goes the first time, before the cascade offset. */
  defaultRect: WindowRect;
  minWidth?: number;
  minHeight?: number;
  /** The close button is drawn only when this is given. */
  onClose?: () => void;
  /** The minimise button is drawn only when this is given. */
  onMinimise?: () => void;
  /** Tooltip of the close button; default "Close". */
  closeTitle?: string;
  /** Tooltip of the minimise button; default "Minimise". */
  minimiseTitle?: string;
  /** Extra title-bar controls, between the title and the minimise button. */
  headerActions?: ReactNode;
  /** Extra class on the window's frame. */
  className?: string;
  /** Accessible name of the window; default `title`. */
  ariaLabel?: string;
  /** While true the window stands above the full-screen modals. */
  raiseAboveModals?: boolean;
  /**
   * While given, the controls inside the window (a CSS selector) that, with
   * its title bar, every window opening later leaves uncovered: a live
   * call's Hang Up.
   */
  keepInReach?: string;
  children?: ReactNode;
  /** A strip across the foot of the window, below the body and outside its inner margin. */
  footer?: ReactNode;
}
