/*
 * Types the policy helpers for TypeScript callers: build settings become origins, origins become
 * one policy string, and the plugin reads that string back from the built HTML to send it as
 * headers.
 */
import type { Plugin } from "vite";

export declare const POLICY_PLACEHOLDER: string;
export declare const VIDEO_EMBED_ORIGIN: string;
export declare function controlPlaneOrigins(setting: string | undefined): { http: string[]; ws: string[] };
export declare function shareContainerOrigins(setting: string | undefined): string[];
export declare function contentPolicy(controlPlaneSetting: string | undefined, shareContainersSetting?: string): string;
export declare function policyOf(html: string): string | null;
export declare function pageHeaders(policy: string): Record<string, string>;
export declare function contentPolicyPlugin(): Plugin;
