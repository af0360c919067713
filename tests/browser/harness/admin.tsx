// The real page (root, console, store) for the administration tests, with the
// store handed to the test as `window.adminStore`: the Dialbands panel's
// "+ Create" and "Manage" buttons are not drawn yet, so the test opens the
// create and properties windows through the store's own actions.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "../../../src/App";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import { installClientErrorReporting } from "../../../src/features/feedback/error-reporting";
import { FaultReportsContext } from "../../../src/ui/fault-reports-context";
import "../../../src/ui/styles/index.css";

installClientErrorReporting(appStore().client, (sentence) =>
  pageStore.setState({ lastActionError: { message: sentence, at: Date.now() } }),
);
(window as { adminStore?: typeof pageStore }).adminStore = pageStore;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <FaultReportsContext.Provider value={appStore().ports.faultReports}>
        <App />
      </FaultReportsContext.Provider>
    </AppStoreProvider>
  </StrictMode>,
);
