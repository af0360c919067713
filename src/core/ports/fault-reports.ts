// The page's one way of filing a client fault report with the service.
export interface FaultReportPort {
  reportClientError(message: string, error?: unknown): void;
}
