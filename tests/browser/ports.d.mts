export declare const E2E_SERVICE_PORT: number;
export declare const E2E_PAGE_PORT: number;
export declare const E2E_SERVICE_URL: string;
export declare const E2E_PAGE_URL: string;
export declare const E2E_PAGE_DIR: string;
export declare const E2E_HARNESS_PORT: number;
export declare const E2E_HARNESS_URL: string;
export declare const E2E_PAGE_ORIGINS: readonly string[];
