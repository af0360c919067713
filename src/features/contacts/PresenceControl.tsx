// The signed-in person's own status: a button painting the status in force
// and a menu of the four choices ticking the chosen one. It is drawn in the
// header strip and in the Contacts window's account strip; both write the
// same state, and one value says which menu is open, so at most one is.
import { useRef, type ReactNode } from "react";
import type { UserStatus } from "../../../shared/people";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { useDismissable } from "../../ui/hooks";
import { IDLE_THRESHOLD_MS } from "./idle-watcher";
import { PopoverLayer } from "../../ui/modal-layer";

export type PresencePlacement = "header" | "inline";

/** The idle threshold in whole minutes, as the texts say it. */
export const IDLE_MINUTES = Math.round(IDLE_THRESHOLD_MS / 60_000);

export const PRESENCE_OPTIONS: readonly { value: UserStatus; label: string; hint: string }[] = [
  { value: "online", label: "Online", hint: "Contacts see you as available." },
  { value: "away", label: "Away", hint: "Contacts see you, dimmed. Waves are turned away; chats still arrive." },
  { value: "busy", label: "Busy", hint: "Calls, chats and waves are all turned away." },
  {
    value: "invisible",
    label: "Invisible",
    hint: "The same as being offline. Contacts see you as offline, and calls, chats and waves do not reach you.",
  },
];

const WORD: Readonly<Record<UserStatus, string>> = { online: "Online", away: "Away", busy: "Busy", invisible: "Invisible" };

/** The button's tooltip: only while the status in force was inferred. */
export function presenceTooltip(effective: UserStatus, auto: boolean): string | undefined {
  if (!auto) return undefined;
  if (effective === "busy") return "Busy automatically: you are on the air. Calls, chats and waves are being turned away.";
  return `Away automatically: no activity in this window for ${IDLE_MINUTES} minutes`;
}

/** The note under the options. */
export function presenceNote(effective: UserStatus, auto: boolean): string {
  if (auto && effective === "busy")
    return "You are Busy automatically because you are on the air. It clears when your broadcast ends.";
  return `Away switches on by itself after ${IDLE_MINUTES} minutes with no activity in this window.`;
}

/** A status lamp; the hollow ring is drawn only for the account's own invisible status. */
export function StatusLamp({ status, label }: { status: UserStatus | "offline"; label?: string }) {
  return <span className={`status-lamp lamp-${status}`} role={label ? "img" : undefined} aria-label={label} />;
}

/** The header's menu stands above the windows; the inline one opens inside its own window. */
function MenuLayer({ placement, children }: { placement: PresencePlacement; children: ReactNode }) {
  return placement === "header" ? <PopoverLayer>{children}</PopoverLayer> : children;
}

export function PresenceControl({ placement = "header" }: { placement?: PresencePlacement }) {
  const storeApi = useAppStoreApi();
  const mine = placement === "header" ? "presence" : "presence-inline";
  const chosen = useAppStore((s) => s.presenceStatus);
  const effective = useAppStore((s) => s.presenceEffective);
  const auto = useAppStore((s) => s.presenceAuto);
  const open = useAppStore((s) => s.headerPopover === mine);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = () => storeApi.getState().setHeaderPopover(null);
  useDismissable(open, close, [button, menu]);

  const choose = (status: UserStatus) => {
    close();
    void storeApi.getState().setPresenceStatus(status);
  };

  return (
    <div className={`presence-control presence-${placement}`}>
      <button
        ref={button}
        type="button"
        className="btn btn-small presence-button"
        aria-haspopup="menu"
        aria-expanded={open}
        title={presenceTooltip(effective, auto)}
        data-testid={`presence-button-${placement}`}
        onClick={() => storeApi.getState().setHeaderPopover(open ? null : mine)}
      >
        <StatusLamp status={effective} />
        <span>{WORD[effective]}</span>
      </button>
      {open && (
        <MenuLayer placement={placement}>
          <div ref={menu} className="presence-menu" role="menu" aria-label="Your status">
            {PRESENCE_OPTIONS.map((option) => (
              <button
                key={option.value}
                type="button"
                role="menuitemradio"
                aria-checked={option.value === chosen}
                className={`presence-option${option.value === chosen ? " chosen" : ""}`}
                onClick={() => choose(option.value)}
              >
                <StatusLamp status={option.value} />
                <span className="presence-option-text">
                  <span className="presence-option-label">
                    {option.label}
                    {option.value === chosen ? " ✓" : ""}
                  </span>
                  <span className="presence-option-hint">{option.hint}</span>
                </span>
              </button>
            ))}
            <p className="presence-note">{presenceNote(effective, auto)}</p>
          </div>
        </MenuLayer>
      )}
    </div>
  );
}
