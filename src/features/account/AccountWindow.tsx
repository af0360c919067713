// The Account window: the one place where a signed-in person sees and
// manages their own account. It is a floating window under the id
// "account"; the header's Account button opens it (the root mounts it while
// it is open) and raises it with the focus when it is open already. Its
// tabs are gated by the deployment's capability roster; switching tabs
// unmounts the panel that was shown, with its state, and closing the window
// drops every panel's own state (a half-typed entry, an agent key on
// display).
import { useEffect, useRef, useState, type ComponentType } from "react";
import { dataDisclosureCaveat, dataDisclosureIntro } from "../../../shared/legal";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { hasCapability } from "../session/selectors";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { FloatingWindow } from "../windows";
import { AgentsPanel } from "./AgentsPanel";
import { AccountDeletionPanel } from "./DeletionPanel";
import { DetailsTab } from "./DetailsPanel";
import { PasskeyPanel } from "./PasskeyPanel";
import { AccountDataPanel } from "./YourDataPanel";
import "../../ui/styles/account.css";

export const ACCOUNT_WINDOW_ID = WINDOW_IDS.account;
/** The title is exactly "Account": the desktop's window rule for this window matches on it. */
export const ACCOUNT_WINDOW_TITLE = "Account";
export const ACCOUNT_DEFAULT_RECT = Object.freeze({ x: 120, y: 60, width: 940, height: 640 });
export const ACCOUNT_MIN_WIDTH = 420;
export const ACCOUNT_MIN_HEIGHT = 320;
/** The application's name as the Your data tab words it. */
export const APP_NAME_IN_DISCLOSURE = "the Tessary";
export const PROFILE_READ_FAILED = "Could not reach Corvane just now. Some details may be missing.";

export type AccountTab = "details" | "notifications" | "voicemail" | "passkeys" | "agents" | "data" | "chats" | "delete";

/**
 * The panels of tabs whose screens belong to other parts of the app (the
 * account's notification sounds, the answering machine, the chat history
 * on this computer), given by whoever opens the window; a tab without a
 * panel is not offered.
 */
export interface AccountTabPanels {
  notifications: ComponentType;
  voicemail: ComponentType;
  chats: ComponentType;
}

const NO_PANELS: Partial<AccountTabPanels> = Object.freeze({});

interface TabEntry {
  key: AccountTab;
  label: string;
}

/** The tabs in their order, with their labels. */
export const ACCOUNT_TABS: readonly TabEntry[] = [
  { key: "details", label: "Details" },
  { key: "notifications", label: "Notifications" },
  { key: "voicemail", label: "Voicemail" },
  { key: "passkeys", label: "Passkey" },
  { key: "agents", label: "Agents" },
  { key: "data", label: "Your data" },
  { key: "chats", label: "Chat history" },
  { key: "delete", label: "Delete account" },
];

/** Whether a tab's gate is open: its capability, or its panel being part of this build. */
export function tabOpen(tab: AccountTab, capabilities: { agents: boolean }, panels: Partial<AccountTabPanels>): boolean {
  switch (tab) {
    case "agents":
      return capabilities.agents;
    case "notifications":
    case "voicemail":
    case "chats":
      return panels[tab] !== undefined;
    default:
      return true;
  }
}

export function AccountModal({ onClose, panels = NO_PANELS }: { onClose: () => void; panels?: Partial<AccountTabPanels> }) {
  const storeApi = useAppStoreApi();
  const [tab, setTab] = useState<AccountTab>("details");
  const [error, setError] = useState("");
  const agents = useAppStore((s) => hasCapability(s, "agents"));
  const deletion = useAppStore((s) => hasCapability(s, "account-deletion"));
  const deletionPasskey = useAppStore((s) => hasCapability(s, "account-deletion-passkey"));
  const loaded = useRef(false);

  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    const store = storeApi.getState();
    void store.loadProfile().catch(() => setError(PROFILE_READ_FAILED));
    void store.loadServiceCapabilities();
    void store.loadPasskeys().catch(() => undefined);
  }, []);

  const gates = { agents };
  const visible = ACCOUNT_TABS.filter((entry) => tabOpen(entry.key, gates, panels));
  const shown = tabOpen(tab, gates, panels) ? tab : null;
  const Extra = shown === "notifications" || shown === "voicemail" || shown === "chats" ? panels[shown] : undefined;

  return (
    <FloatingWindow
      id={ACCOUNT_WINDOW_ID}
      title={ACCOUNT_WINDOW_TITLE}
      defaultRect={ACCOUNT_DEFAULT_RECT}
      minWidth={ACCOUNT_MIN_WIDTH}
      minHeight={ACCOUNT_MIN_HEIGHT}
      onClose={onClose}
      className="account-window"
    >
      <div className="account-body" data-testid="account-window">
        <div className="account-tabs" role="tablist" aria-label="Account">
          {visible.map((entry) => (
            <button
              key={entry.key}
              type="button"
              role="tab"
              aria-selected={entry.key === tab}
              className={`btn btn-small${entry.key === tab ? " btn-primary" : ""}`}
              onClick={() => setTab(entry.key)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        {error !== "" && (
          <p className="error-line" role="alert">
            {error}
          </p>
        )}
        <div className="account-panel" role="tabpanel">
          {shown === "details" && <DetailsTab />}
          {Extra !== undefined && <Extra />}
          {shown === "passkeys" && <PasskeyPanel />}
          {shown === "agents" && <AgentsPanel />}
          {shown === "data" && (
            <AccountDataPanel
              intro={dataDisclosureIntro(APP_NAME_IN_DISCLOSURE)}
              caveat={dataDisclosureCaveat(APP_NAME_IN_DISCLOSURE)}
              chatHistoryTab={tabOpen("chats", gates, panels)}
              voicemailTab={tabOpen("voicemail", gates, panels)}
            />
          )}
          {shown === "delete" && (
            <AccountDeletionPanel capabilityPresent={deletion} passkeyCapabilityPresent={deletionPasskey} onClose={onClose} />
          )}
        </div>
      </div>
    </FloatingWindow>
  );
}
