// What the console's own screens hold beyond the board: the fields this slice owns, with their lifetimes.
// Its slice, the selectors and the station actions read their types from here, so none imports the slice back.
import { field, type DataOf } from "../../core/slice";

export const consoleScreensFields = {
  /**
   * How far the service's clock runs ahead of this machine's, in ms, as the
   * station frames prove it (a lower bound); null until one arrives.
   */
  serviceClockLeadMs: field<number | null>(() => null, "page"),
};

export type ConsoleScreensData = DataOf<typeof consoleScreensFields>;
