// The routes the page sends to on its own, before any screen does: the REST
// client's refresh of the credential pair and the fault reporter's report.
// They stand apart from their catalogues' schemas (`auth.ts`, `account.ts`),
// which load with the first request that reads an answer by them.
export const REFRESH_PATH = "/v1/auth/refresh";
export const REPORT_ERROR_PATH = "/errors/report";
