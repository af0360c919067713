// The one sound control of both levels of the choice chain (the account's
// Notifications tab and a contact's own settings): the library's sounds of
// one category and an audition button. It offers no entry for inheriting and
// none for silence: the sound an unset value lands on is marked " (default)",
// and silence is the row's switch.
import { SOUND_CHOICE_NONE, type SoundCategory } from "../../../shared/sounds";
import { useAppStoreApi } from "../../core/store-context";
import type { SoundAsset } from "../../types";

export interface PickerEntry {
  readonly id: string;
  readonly label: string;
}

export interface PickerView {
  readonly entries: readonly PickerEntry[];
  /** The entry shown as chosen; "" for none. */
  readonly selected: string;
  /** What Play auditions, or null for nothing. */
  readonly audition: string | null;
  /** The level's default: what an unset value plays. */
  readonly levelDefault: string | null;
}

/**
 * What the picker draws. `inheritedId` is what an unset value plays at this
 * level: null means the level above chose silence, undefined the library's
 * default of the category.
 */
export function pickerView(
  value: string | null,
  category: SoundCategory,
  catalog: readonly SoundAsset[] | null,
  inheritedId?: string | null,
): PickerView {
  const sounds = (catalog ?? []).filter((s) => s.category === category);
  const levelDefault = inheritedId !== undefined ? inheritedId : (sounds.find((s) => s.isDefault)?.id ?? null);
  const unset = value === null || value === SOUND_CHOICE_NONE;
  const audition = unset ? levelDefault : value;
  const selected = value === SOUND_CHOICE_NONE ? "" : (value ?? levelDefault ?? "");
  const entries: PickerEntry[] = sounds.map((s) => ({
    id: s.id,
    label: s.id === levelDefault ? `${s.label} (default)` : s.label,
  }));
  // A retired sound still shows, so the control tells the setting the person really has.
  if (selected !== "" && !sounds.some((s) => s.id === selected)) {
    entries.unshift({ id: selected, label: `${selected} (no longer in the library)` });
  }
  return { entries, selected, audition, levelDefault };
}

export interface SoundPickerProps {
  value: string | null;
  category: SoundCategory;
  catalog: readonly SoundAsset[] | null;
  inheritedId?: string | null;
  /** A new choice for this level: an id, or null to go on following the level above. */
  onChange: (choice: string | null) => void;
  disabled?: boolean;
  /** The role's volume, 0 to 100; the audition plays at it. */
  volume?: number;
  /** The list's accessible name. */
  label: string;
}

export function SoundPicker({
  value,
  category,
  catalog,
  inheritedId,
  onChange,
  disabled = false,
  volume,
  label,
}: SoundPickerProps) {
  const store = useAppStoreApi();
  const view = pickerView(value, category, catalog, inheritedId);
  return (
    <span className="sound-picker">
      <select
        className="input"
        aria-label={label}
        disabled={disabled || catalog === null}
        value={view.selected}
        onChange={(e) => {
          const picked = e.target.value;
          // The default is kept by following it, never by naming it.
          onChange(picked === "" || picked === view.levelDefault ? null : picked);
        }}
      >
        {view.selected === "" && <option value="" />}
        {view.entries.map((entry) => (
          <option key={entry.id} value={entry.id}>
            {entry.label}
          </option>
        ))}
      </select>{" "}
      <button
        type="button"
        className="btn btn-small"
        title="Hear it"
        disabled={disabled || view.audition === null || value === SOUND_CHOICE_NONE}
        onClick={() => store.getState().previewSound(view.audition, volume)}
      >
        ▶ Play
      </button>
    </span>
  );
}
