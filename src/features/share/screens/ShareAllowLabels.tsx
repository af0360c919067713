// The streamer's three switches: what viewers may do with the own share. A
// switch this share cannot honour shows off and greyed with why, while the
// stored choice under it stays as it was for a later share that can.
import type { ShareAllowChoice } from "../sessions/share-allow";
import type { AllowSupport } from "../sessions/share-window-state";

interface AllowRow {
  readonly field: keyof ShareAllowChoice;
  readonly text: string;
  readonly title: string;
}

/**
 * The rows show in this order, and each field doubles as the React key and as the index into
 * allow, so a field must not appear twice.
 */
const ROWS: readonly AllowRow[] = [
  {
    field: "marks",
    text: "Allow pointing and drawing",
    title: "Viewers can point at and draw on your share. Everybody watching sees the marks.",
  },
  {
    field: "control",
    text: "Allow requests to control my screen",
    title:
      "Viewers can ask to use your mouse and keyboard. You approve each request, and it works when you share a whole screen in the desktop app.",
  },
  {
    field: "copy",
    text: "Allow copy text",
    title:
      "Viewers can pause on a still of your share and copy the text in it. It is read on their own device from what they already see, so this hides their Copy text button rather than locking it.",
  },
];

export interface ShareAllowLabelsProps {
  allow: ShareAllowChoice;
  /**
   * Gets a new object with the one field replaced and the rest copied from allow. Nothing is
   * stored here, so a box flips only once the parent passes the new choice back.
   */
  onChange(next: ShareAllowChoice): void;
  /**
   * A reason replaces the row's tooltip and follows its text. Left out or null, it greys no row.
   */
  unsupported?: AllowSupport | null;
}

export function ShareAllowLabels({ allow, onChange, unsupported }: ShareAllowLabelsProps) {
  return (
    <div className="share-allow">
      {ROWS.map(({ field, text, title }) => {
        // The copy row is not greyed by unsupported: this test also narrows field to marks or
        // control before the lookup. Null means the switch works, and a reason unticks the box
        // without calling onChange.
        const reason = field === "copy" ? null : (unsupported?.[field] ?? null);
        return (
          <label
            key={field}
            className={reason === null ? "share-allow-row" : "share-allow-row unsupported"}
            data-unsupported={reason === null ? undefined : "true"}
            title={reason ?? title}
          >
            <input
              type="checkbox"
              checked={reason === null && allow[field]}
              disabled={reason !== null}
              onChange={(e) => onChange({ ...allow, [field]: e.target.checked })}
            />
            {text}
            {reason === null ? null : <span className="share-allow-reason"> {reason}</span>}
          </label>
        );
      })}
    </div>
  );
}
