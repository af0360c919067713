// The page's entry. Everything it uses is loaded before the first step runs
// (the store is created with its saved subset read back), then, in order:
// the desktop or web mark, the page-wide fault reporter, the page version to
// the shell, the media service worker, the file-drop guard, and the root.
import { shellBridge } from "./platform/shell-bridge";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { ErrorBoundary } from "./ui/ErrorBoundary";
import { installClientErrorReporting } from "./features/feedback/error-reporting";
import { installFileDropGuard } from "./platform/file-drop-guard";
import { installMediaServiceWorker } from "./features/transfers/media-service-worker";
import { markShellKind } from "./platform/shell-kind";
import { onStorageRefusal } from "./platform/page-storage";
import { runningBundleVersion } from "./features/notices/client-update";
import { appStore } from "./app/store";
import { AppStoreProvider } from "./core/store-context";
import { FaultReportsContext } from "./ui/fault-reports-context";
import "./ui/styles/index.css";

/** The bridge members the entry uses; each may be absent. */
/** A failure sentence for the corner notices. */
function noteFailure(sentence: string): void {
  appStore().store.setState({ lastActionError: { message: sentence, at: Date.now() } });
}

markShellKind();
installClientErrorReporting(noteFailure);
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
      <AppStoreProvider store={appStore().store}>
        <FaultReportsContext.Provider value={appStore().ports.faultReports}>
          <ErrorBoundary part="Page" retry>
            <App />
          </ErrorBoundary>
        </FaultReportsContext.Provider>
      </AppStoreProvider>
    </StrictMode>,
  );
}
