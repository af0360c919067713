// Where the page's widgets file a fault report: the store's fault-report
// port, handed down by the page's root. Outside it (a screen drawn on its
// own) there is nobody to tell, and nothing is filed.
import { createContext } from "react";
import type { FaultReportPort } from "../core/ports";

export const FaultReportsContext = createContext<FaultReportPort | null>(null);
