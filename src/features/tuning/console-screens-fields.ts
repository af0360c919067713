// What the console's own screens hold beyond the board: the fields this slice owns, with their lifetimes.
// Its slice, the selectors and the station actions read their types from here, so none imports the slice back.
import { field, type DataOf } from "../../core/slice";

export const consoleScreensFields = {
  /**
   * The service clock's least lead over this machine's (ms) with which the
   * held tallies were first put on the service's clock; null while they are
   * still on the local one (no lead known yet).
   */
  serviceClockLeadMs: field<number | null>(() => null, "page"),
};

export type ConsoleScreensData = DataOf<typeof consoleScreensFields>;
