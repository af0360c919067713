// The Command tab on a page of its own, over the real store signed in from
// the page's saved session: the properties window that hosts it in the
// console is drawn elsewhere. The query names the dialband (`dialband=`) and
// whether this page tunes to it first (`tune=0` leaves it untuned).
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { CommandTab } from "../../../src/features/administration/CommandTab";
// The board's styles, loaded in the console before its properties window opens.
import "../../../src/features/tuning/panels/board-panels.css";
import { CornerNotices } from "../../../src/features/notices/CornerNotices";
import { installClientErrorReporting } from "../../../src/features/feedback/error-reporting";
import { markShellKind } from "../../../src/platform/shell-kind";
import { AppStoreProvider, useAppStore } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import "../../../src/ui/styles/index.css";

markShellKind();
installClientErrorReporting(appStore().client, (message) => pageStore.setState({ lastActionError: { message, at: Date.now() } }));

const params = new URLSearchParams(location.search);
const dialbandId = params.get("dialband") ?? "";
const tune = params.get("tune") !== "0";

function Harness() {
  const signedIn = useAppStore((s) => s.user !== null);
  const ready = useAppStore((s) => s.membersByDialband.get(dialbandId) !== undefined);
  useEffect(() => {
    if (!signedIn) return;
    const s = pageStore.getState();
    void s
      .loadMyDialbands()
      .then(() =>
        tune ? pageStore.getState().activateDialband(dialbandId) : pageStore.getState().refreshDialbandData(dialbandId),
      );
  }, [signedIn]);
  return (
    <>
      {ready ? <CommandTab dialbandId={dialbandId} /> : <p>Loading…</p>}
      <CornerNotices />
    </>
  );
}

pageStore.getState().init();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <Harness />
    </AppStoreProvider>
  </StrictMode>,
);
