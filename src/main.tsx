// The page's entry. Everything it uses is loaded before the first step runs
// (the store is created with the login screen's slices and their saved subset
// read back; the rest joins with the console's chunk), then, in order:
// the desktop or web mark, the hold on faults until the page-wide fault
// reporter is in, the outage's notice following the service, the page
// version to the shell, the media service worker,
// the file-drop guard, the root, and once the first screen has drawn, the
// fault reporter's own chunk.
import { shellBridge } from "./platform/shell-bridge";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { ErrorBoundary } from "./ui/ErrorBoundary";
import { installFileDropGuard } from "./platform/file-drop-guard";
import { installMediaServiceWorker } from "./features/transfers/media-sw-chunk";
import { markShellKind } from "./platform/shell-kind";
import { afterPaint } from "./platform/after-paint";
import { onStorageRefusal } from "./platform/page-storage";
import { runningBundleVersion } from "./features/notices/client-update";
import { followServiceReachability, noticeAfterFailure } from "./features/notices/connection-notice";
import { entryStore } from "./app/page-store";
import { AppStoreProvider } from "./core/store-context";
import { FaultReportsContext } from "./ui/fault-reports-context";
import type * as ErrorReporting from "./features/feedback/error-reporting";
import "./ui/styles/index.css";

/** A failure sentence for the corner notices; a request that got no answer joins the outage's one notice. */
function noteFailure(sentence: string, connection = false): void {
  const { store } = entryStore();
  store.setState({ lastActionError: noticeAfterFailure(store.getState().lastActionError, sentence, connection, Date.now()) });
}

type Reporting = typeof ErrorReporting;

/** A fault met before the reporter's code is in: an uncaught error, an unhandled rejection, or a part's report. */
type HeldFault =
  | { readonly kind: "error"; readonly event: ErrorEvent }
  | { readonly kind: "rejection"; readonly reason: unknown }
  | { readonly kind: "report"; readonly message: string; readonly error: unknown };

/** More than this before the reporter comes are not kept: a page failing that fast files the first ones. */
const MAX_HELD_FAULTS = 50;

// Page-wide on purpose: the page's one reporter, and what failed before it came.
let reporting: Reporting | null = null;
const held: HeldFault[] = [];

function hand(fault: HeldFault, loaded: Reporting): void {
  const { client } = entryStore();
  if (fault.kind === "error") loaded.handleUncaughtError(client, fault.event);
  else if (fault.kind === "rejection") loaded.handleUnhandledRejection(client, fault.reason, noteFailure);
  else loaded.reportClientFault(client, fault.message, fault.error);
}

function hold(fault: HeldFault): void {
  if (reporting) hand(fault, reporting);
  else if (held.length < MAX_HELD_FAULTS) held.push(fault);
}

const holdError = (event: ErrorEvent) => hold({ kind: "error", event });
const holdRejection = (event: PromiseRejectionEvent) => hold({ kind: "rejection", reason: event.reason });

/**
 * Brings in the fault reporter: its own handlers take over from the hold in
 * the same turn, and what was held is handed to it in order. A chunk that
 * cannot be fetched leaves the hold in place.
 */
function startFaultReporting(): void {
  import("./features/feedback/error-reporting").then(
    (loaded) => {
      loaded.installClientErrorReporting(entryStore().client, noteFailure);
      window.removeEventListener("error", holdError);
      window.removeEventListener("unhandledrejection", holdRejection);
      reporting = loaded;
      for (const fault of held.splice(0)) hand(fault, loaded);
    },
    (error: unknown) => console.warn("[faults] the fault reporter could not be loaded", error),
  );
}

const FAULT_REPORTS = {
  reportClientError: (message: string, error?: unknown) => hold({ kind: "report", message, error }),
};

markShellKind();
// The reporter's code is not part of the script that draws the first screen:
// until it comes, what fails is held for it.
window.addEventListener("error", holdError);
window.addEventListener("unhandledrejection", holdRejection);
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
afterPaint(startFaultReporting);
