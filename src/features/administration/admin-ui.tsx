// Small pieces the administration screens share: a labelled field, an error
// line and the page's confirmation box, asked in the window the control is in.
import { useId, type ReactNode } from "react";

/** A field: its label, then its help, then the control, so the rule is read before the input. */
export function Field({
  label,
  help,
  children,
  labelFor,
}: {
  label: string;
  help?: ReactNode;
  children: (inputId: string) => ReactNode;
  /** False for a field with no single input (a choice, a block): its label then points at nothing. */
  labelFor?: boolean;
}) {
  const id = useId();
  return (
    <div className="field admin-field">
      {labelFor === false ? (
        <span className="field-label">{label}</span>
      ) : (
        <label className="field-label" htmlFor={id}>
          {label}
        </label>
      )}
      {help !== undefined && <div className="hint admin-help">{help}</div>}
      {children(id)}
    </div>
  );
}

export function ErrorLine({ message }: { message: string | null }) {
  if (message === null || message === "") return null;
  return (
    <p className="error-line" role="alert">
      {message}
    </p>
  );
}

/** The page's confirmation box, in the given window; true only on OK. */
export function confirmIn(win: Window, text: string): boolean {
  try {
    return win.confirm(text);
  } catch {
    return false;
  }
}
