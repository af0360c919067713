// The properties window: one dialband's administration behind a row of tabs.
// The tab it was asked for is read when it mounts; from then on the person's
// clicks choose. A tab that cannot be shown gives way to one that can, and
// the marked button is always the one whose content shows.
import { useEffect, useState } from "react";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { FloatingWindow } from "../windows";
import type { DialbandManagerTab } from "../tuning";
import { CommandTab } from "./CommandTab";
import { displayedTab, offeredTabs, TAB_LABELS } from "./properties-tabs";
import { DialbandPropertiesForm } from "./DialbandPropertiesForm";
import { MemberManagementTable } from "./MemberManagementTable";
import { GroupManagementTable } from "./GroupManagementTable";
import { StationSettingsPanel } from "./StationSettingsPanel";
import { CompanySettingsPanel } from "./CompanySettingsPanel";
import { selectServiceCapabilities } from "../session";
import { selectActiveDialbandIds, selectDialbandDetails, selectDialbandManager } from "../tuning";
import "./administration.css";
import { closeDialbandManager } from "../tuning";

export const PROPERTIES_RECT = Object.freeze({ x: 100, y: 50, width: 820, height: 680 });

export function DialbandPropertiesModal({
  dialbandId,
  onClose,
  initialTab = "members",
}: {
  dialbandId: string;
  onClose: () => void;
  initialTab?: DialbandManagerTab;
}) {
  const detail = useAppStore((s) => selectDialbandDetails(s).get(dialbandId));
  const capabilities = useAppStore(selectServiceCapabilities);
  const [chosen, setChosen] = useState<DialbandManagerTab>(initialTab);
  const facts = { myRole: detail?.myRole, mode: detail?.mode, organizationId: detail?.organizationId, capabilities };
  const tabs = offeredTabs(facts);
  const shown = displayedTab(chosen, facts);
  const accent = detail?.station?.brandColor ?? null;
  // Followed while open, so an untuned dialband's roster and lists stay fresh; again after every tune or untune.
  const storeApi = useAppStoreApi();
  const tuned = useAppStore((s) => selectActiveDialbandIds(s).has(dialbandId));
  useEffect(() => storeApi.getState().followDialband(dialbandId), [storeApi, dialbandId, tuned]);

  return (
    <FloatingWindow
      id={WINDOW_IDS.dialbandProperties}
      title={`Dialband Properties: ${detail?.name ?? ""}`}
      defaultRect={PROPERTIES_RECT}
      minWidth={420}
      minHeight={360}
      onClose={onClose}
      className="admin-window"
    >
      <div
        className="admin-body"
        data-testid="dialband-properties"
        style={accent !== null ? { ["--admin-accent" as string]: accent } : undefined}
      >
        <div className="account-tabs admin-tabs" role="tablist" aria-label="Dialband properties">
          {tabs.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === shown}
              className={`btn btn-small${tab === shown ? " btn-primary" : ""}`}
              onClick={() => setChosen(tab)}
            >
              {TAB_LABELS[tab]}
            </button>
          ))}
        </div>
        <div role="tabpanel" className="admin-panel">
          {shown === "members" && <MemberManagementTable dialbandId={dialbandId} />}
          {shown === "groups" && <GroupManagementTable dialbandId={dialbandId} />}
          {shown === "command" && <CommandTab dialbandId={dialbandId} />}
          {shown === "properties" && <DialbandPropertiesForm dialbandId={dialbandId} />}
          {shown === "station" && <StationSettingsPanel dialbandId={dialbandId} />}
          {shown === "company" && detail?.organizationId && <CompanySettingsPanel organizationId={detail.organizationId} />}
        </div>
      </div>
    </FloatingWindow>
  );
}

/** The properties window while the store names a dialband for it; the page's root mounts this. */
export function DialbandPropertiesWindow() {
  const storeApi = useAppStoreApi();
  const manager = useAppStore(selectDialbandManager);
  if (manager === null) return null;
  return (
    <DialbandPropertiesModal
      key="dialband-properties"
      dialbandId={manager.dialbandId}
      initialTab={manager.tab}
      onClose={() => closeDialbandManager({ set: storeApi.setState })}
    />
  );
}
