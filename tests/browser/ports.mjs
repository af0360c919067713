// Where the browser tests run the stand-in service and serve their build,
// away from npm start's ports so both can run at once.
export const E2E_SERVICE_PORT = 4310;
export const E2E_PAGE_PORT = 4311;
export const E2E_SERVICE_URL = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const E2E_PAGE_URL = `http://127.0.0.1:${E2E_PAGE_PORT}`;
export const E2E_PAGE_DIR = "dist-e2e";
