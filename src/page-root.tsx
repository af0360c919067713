// The page proper, in a chunk of its own that the entry fetches once it has
// drawn the first screen: the store (created with the login screen's slices
// and their saved subset read back; the rest joins with the console's
// chunk), then, in order: the page version to the shell, the media service
// worker, the storage refusal's notice, the outage's notice following the
// service, the root drawn in place of the
// entry's first screen, and once that has drawn, the fault reporter's own
// chunk.
import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import { shellBridge } from "./platform/shell-bridge";
import { App } from "./App";
import { ErrorBoundary } from "./ui/ErrorBoundary";
import { installMediaServiceWorker } from "./features/transfers/contribution";
import { afterPaint } from "./platform/after-paint";
import { onStorageRefusal } from "./platform/page-storage";
import { followServiceReachability, runningBundleVersion, showUnhandledFailure } from "./features/notices";
import { sealEarlyLogin } from "./features/account/contribution";
import { entryStore } from "./app/page-store";
import { AppStoreProvider } from "./core/store-context";
import { FaultReportsContext } from "./ui/fault-reports-context";
import { handFaultsTo, holdFault, type HeldFault } from "./held-faults";
import { importErrorReporting, type ErrorReportingModule } from "./features/feedback/contribution";

/** A failure sentence for the corner notices; a request that got no answer joins the outage's one notice. */
function noteFailure(sentence: string, connection = false): void {
  const { store } = entryStore();
  showUnhandledFailure({ get: store.getState, set: store.setState }, sentence, connection);
}

type Reporting = ErrorReportingModule;

function hand(fault: HeldFault, loaded: Reporting): void {
  const { client } = entryStore();
  if (fault.kind === "error") loaded.handleUncaughtError(client, fault.event);
  else if (fault.kind === "rejection") loaded.handleUnhandledRejection(client, fault.reason, noteFailure);
  else loaded.reportClientFault(client, fault.message, fault.error);
}

/**
 * Brings in the fault reporter: its own handlers take over from the hold in
 * the same turn, and what was held is handed to it in order. A chunk that
 * cannot be fetched leaves the hold in place.
 */
function startFaultReporting(): void {
  importErrorReporting().then(
    (loaded) => {
      loaded.installClientErrorReporting(entryStore().client, noteFailure);
      handFaultsTo((fault) => hand(fault, loaded));
    },
    (error: unknown) => console.warn("[faults] the fault reporter could not be loaded", error),
  );
}

const FAULT_REPORTS = {
  reportClientError: (message: string, error?: unknown) => holdFault({ kind: "report", message, error }),
};

/** Draws the page in `root`, in place of the entry's first screen. */
export function startPage(root: Root): void {
  onStorageRefusal((sentence) => noteFailure(sentence));
  // The outage's notice comes and goes with the service's answers, for the page's life.
  followServiceReachability(entryStore().store, entryStore().client);
  const about = shellBridge()?.about;
  if (about && typeof about.setWebVersion === "function") {
    try {
      about.setWebVersion(runningBundleVersion() ?? "dev");
    } catch (error) {
      console.warn("[shell] the page version could not be reported", error);
    }
  }
  installMediaServiceWorker();
  // What the focus and the caret were doing on the first login card, read before the card goes.
  sealEarlyLogin();
  const { store, client, context } = entryStore();
  root.render(
    <StrictMode>
      <AppStoreProvider store={store} client={client} meters={() => entryStore().meters} context={context}>
        <FaultReportsContext.Provider value={FAULT_REPORTS}>
          <ErrorBoundary part="Page" retry>
            <App />
          </ErrorBoundary>
        </FaultReportsContext.Provider>
      </AppStoreProvider>
    </StrictMode>,
  );
  afterPaint(startFaultReporting);
}
