// An operator notice as the service posts it and the corner pager shows it.
/** One operator notice. */
export interface ServiceNotice {
  id: string;
  severity: "info" | "warning" | "critical";
  title: string;
  body: string;
  /** ISO 8601 instant; past it the notice is expired on this machine too. */
  expiresAt: string;
  /** ISO 8601 instant: when the operator posted it, the pager's ordering key. */
  postedAt: string;
}
