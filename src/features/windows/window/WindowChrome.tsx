import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent, ReactNode } from "react";

export interface WindowChromeProps {
  title: string;
  count?: number;
  headerActions?: ReactNode;
  onMinimise?: () => void;
  onClose?: () => void;
  closeTitle?: string;
  minimiseTitle?: string;
  footer?: ReactNode;
  children?: ReactNode;
  onTitlePointerDown?: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onTitleKeyDown: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  /** The resize grips of the in-page form. */
  grips?: ReactNode;
}

/** The minimise control's glyph, a bar: the em dash (a glyph on a control, not a dash in a sentence). */
export const MINIMISE_GLYPH = "\u2014";

/** Keeps a title-bar control's press from beginning a drag, so the control receives its click. */
function stopPress(event: ReactPointerEvent) {
  event.stopPropagation();
}

/**
 * What both forms of a floating window draw inside their frame: the title
 * bar with its controls, four screws, the body and the optional footer.
 */
export function WindowChrome({
  title,
  count,
  headerActions,
  onMinimise,
  onClose,
  closeTitle,
  minimiseTitle,
  footer,
  children,
  onTitlePointerDown,
  onTitleKeyDown,
  grips,
}: WindowChromeProps) {
  const bottomScrews = (
    <>
      <span className="screw bl" aria-hidden="true" />
      <span className="screw br" aria-hidden="true" />
    </>
  );
  return (
    <>
      <div
        className="window-titlebar"
        role="toolbar"
        tabIndex={0}
        aria-label={`${title}: arrow keys move, shift+arrows resize`}
        onPointerDown={onTitlePointerDown}
        onKeyDown={onTitleKeyDown}
      >
        <span className="window-title">{title}</span>
        {count !== undefined ? <span className="window-count">({count})</span> : null}
        {headerActions !== undefined && headerActions !== null ? (
          <span className="window-actions" onPointerDown={stopPress}>
            {headerActions}
          </span>
        ) : null}
        {onMinimise ? (
          <button
            type="button"
            className="window-btn"
            title={minimiseTitle ?? "Minimise"}
            aria-label={`Minimise ${title}`}
            onPointerDown={stopPress}
            onClick={onMinimise}
          >
            {MINIMISE_GLYPH}
          </button>
        ) : null}
        {onClose ? (
          <button
            type="button"
            className="window-btn"
            title={closeTitle ?? "Close"}
            aria-label={`Close ${title}`}
            onPointerDown={stopPress}
            onClick={onClose}
          >
            ✕
          </button>
        ) : null}
      </div>
      <span className="screw tl" aria-hidden="true" />
      <span className="screw tr" aria-hidden="true" />
      {footer !== undefined && footer !== null ? (
        <>
          <div className="window-main">
            <div className="window-body">{children}</div>
            {bottomScrews}
          </div>
          <div className="window-footer">{footer}</div>
        </>
      ) : (
        <>
          <div className="window-body">{children}</div>
          {bottomScrews}
        </>
      )}
      {grips}
    </>
  );
}
