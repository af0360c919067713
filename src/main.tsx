// The page's entry. Everything it uses is loaded before the first step runs
// (the store is created with the login screen's slices and their saved subset
// read back; the rest joins with the console's chunk), then, in order:
// the desktop or web mark, the page-wide fault reporter, the page version to
// the shell, the media service worker, the file-drop guard, and the root.
import { shellBridge } from "./platform/shell-bridge";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { ErrorBoundary } from "./ui/ErrorBoundary";
import { installClientErrorReporting, reportClientFault } from "./features/feedback/error-reporting";
import { installFileDropGuard } from "./platform/file-drop-guard";
import { installMediaServiceWorker } from "./features/transfers/media-sw-chunk";
import { markShellKind } from "./platform/shell-kind";
import { onStorageRefusal } from "./platform/page-storage";
import { runningBundleVersion } from "./features/notices/client-update";
import { entryStore } from "./app/page-store";
import { AppStoreProvider } from "./core/store-context";
import { FaultReportsContext } from "./ui/fault-reports-context";
import "./ui/styles/index.css";

/** A failure sentence for the corner notices. */
function noteFailure(sentence: string): void {
  entryStore().store.setState({ lastActionError: { message: sentence, at: Date.now() } });
}

const FAULT_REPORTS = {
  reportClientError: (message: string, error?: unknown) => reportClientFault(entryStore().client, message, error),
};

markShellKind();
installClientErrorReporting(entryStore().client, noteFailure);
onStorageRefusal(noteFailure);

const about = shellBridge()?.about;
if (about && typeof about.setWebVersion === "function") {
  try {
    about.setWebVersion(runningBundleVersion() ?? "dev");
  } catch (error) {
    console.warn("[shell] the page version could not be reported", error);
  }
}

installMediaServiceWorker();
installFileDropGuard(window);

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppStoreProvider store={entryStore().store} client={entryStore().client} meters={() => entryStore().meters}>
        <FaultReportsContext.Provider value={FAULT_REPORTS}>
          <ErrorBoundary part="Page" retry>
            <App />
          </ErrorBoundary>
        </FaultReportsContext.Provider>
      </AppStoreProvider>
    </StrictMode>,
  );
}
