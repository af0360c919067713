// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

export { feedbackSlice } from "./feedback-slice";
// The fault reports' port, and the fault reporter's chunk, which the page fetches once it has drawn.
export { reportClientFault } from "./error-reporting";
export { importErrorReporting, type ErrorReportingModule } from "./error-reporting-chunk";
