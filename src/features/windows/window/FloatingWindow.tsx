import { useState } from "react";
import { childWindowsAvailable } from "../../../platform/child-windows";
import { ErrorBoundary } from "../../../ui/ErrorBoundary";
import type { FloatingWindowProps } from "./floating-window-props";
import { InPageFloatingWindow } from "./InPageFloatingWindow";
import { NativeFloatingWindow } from "./NativeFloatingWindow";
import "../../../ui/styles/panel.css";
import "../../../ui/styles/floating-window.css";
import "../../../ui/styles/phone.css";

export type { FloatingWindowProps } from "./floating-window-props";

/**
 * The window every secondary screen opens in: movable, resizable, kept under
 * a fixed id, with the console's title bar. In the desktop app, when the
 * shell announces child windows, it is an OS window of its own; otherwise a
 * panel inside the page. The form is decided at the first render and kept
 * for as long as the window stays mounted. No key closes it: there is no
 * Escape handling, only the close button (and, as an OS window, the
 * operating system's own close, which runs the same action).
 */
export function FloatingWindow(props: FloatingWindowProps) {
  const [native] = useState(childWindowsAvailable);
  // The window's own chrome stays drawn, with its close button, when what it holds fails.
  const part = `${props.title} window`;
  const guarded: FloatingWindowProps = {
    ...props,
    children: (
      <ErrorBoundary part={part} retry>
        {props.children}
      </ErrorBoundary>
    ),
    footer: props.footer === undefined ? undefined : <ErrorBoundary part={part}>{props.footer}</ErrorBoundary>,
  };
  if (native) return <NativeFloatingWindow key={props.id} {...guarded} />;
  return <InPageFloatingWindow {...guarded} />;
}
