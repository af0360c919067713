import { useId, type ReactNode } from "react";
import { ModalLayer } from "./modal-layer";

/**
 * A decision drawn by the page over everything else but a ringing call,
 * wherever the control that opened it stands. A click on the backdrop does
 * nothing: the decision is taken by one of the dialog's own buttons.
 */
export function Dialog({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const titleId = useId();
  return (
    <ModalLayer>
      <div className="dialog-backdrop">
        <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={testId}>
          <h2 className="dialog-title" id={titleId}>
            {title}
          </h2>
          {children}
        </div>
      </div>
    </ModalLayer>
  );
}
