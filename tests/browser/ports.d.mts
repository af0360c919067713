export declare const E2E_SERVICE_PORT: number;
export declare const E2E_PAGE_PORT: number;
export declare const E2E_SERVICE_URL: string;
export declare const E2E_PAGE_URL: string;
export declare const E2E_PAGE_DIR: string;
