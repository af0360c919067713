import { useAppStore } from "../../core/store-context";
import "../../ui/styles/header.css";

export const UPDATE_TOOLTIP = "A new version is ready. Press to reload and take it; nothing is interrupted until you do.";
export const UPDATE_REQUIRED_TOOLTIP =
  "A required update is ready. It installs as soon as you are off the air. Press to take it now.";

/**
 * The offer of a newer web client, shown only once the service has announced
 * one and until the page reloads. Pressing it reloads at once, also while
 * transmitting: the press is the person's own choice. A required update that
 * nobody presses reloads by itself once nothing is armed to transmit.
 */
export function UpdateButton() {
  const offer = useAppStore((s) => s.updateAvailable);
  const applyUpdate = useAppStore((s) => s.applyUpdate);
  if (offer === null) return null;
  const required = offer.mandatory === true;
  return (
    <button
      type="button"
      className={required ? "btn btn-small update-button required" : "btn btn-small update-button"}
      title={required ? UPDATE_REQUIRED_TOOLTIP : UPDATE_TOOLTIP}
      onClick={() => applyUpdate()}
    >
      {required ? "Update Required" : "Update"}
    </button>
  );
}
