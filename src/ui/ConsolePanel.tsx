import type { ReactNode } from "react";
import { ErrorBoundary } from "./ErrorBoundary";
import "./styles/panel.css";

export interface ConsolePanelProps {
  /** The panel's heading, set in capitals by the stylesheet. */
  title: string;
  /** Controls at the right end of the heading. */
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * One of the console's board panels: a screwed-on plate with a heading and a
 * scrolling body. It holds no width of its own; the panels row gives it one.
 */
export function ConsolePanel({ title, actions, className, children }: ConsolePanelProps) {
  return (
    <section className={className ? `panel console-panel ${className}` : "panel console-panel"} aria-label={title}>
      <span className="screw tl" aria-hidden="true" />
      <span className="screw tr" aria-hidden="true" />
      <header className="console-panel-head">
        <h2 className="console-panel-title">{title}</h2>
        {actions}
      </header>
      <div className="console-panel-body">
        <ErrorBoundary part={`${title} panel`} retry>
          {children}
        </ErrorBoundary>
      </div>
      <span className="screw bl" aria-hidden="true" />
      <span className="screw br" aria-hidden="true" />
    </section>
  );
}
