// What the updater decides without touching anything: this shell's
// release-feed identity, where the policy is asked, which feed may be used,
// and the words of the prompt. The verdict itself is the shared rule.
import { PUBLIC_SITE_URL, RELEASE_FEED_BASE } from "./shell-settings";

export const UPDATE_CLIENT_IDS = {
  mac: "tessary-mac",
  windows: "tessary-windows",
  linux: "tessary-linux",
} as const;

export type UpdateClientId = (typeof UPDATE_CLIENT_IDS)[keyof typeof UPDATE_CLIENT_IDS];

export const FORCED_UPDATE_GRACE_MS = 60_000;
export const POLICY_TIMEOUT_MS = 8_000;

/** This shell's identity on the release feed; none for a system (or a Linux processor) without releases. */
export function updateClientId(platform: string, arch: string): UpdateClientId | null {
  if (platform === "darwin") return UPDATE_CLIENT_IDS.mac;
  if (platform === "win32") return UPDATE_CLIENT_IDS.windows;
  if (platform === "linux" && arch === "x64") return UPDATE_CLIENT_IDS.linux;
  return null;
}

export function policyUrl(clientId: UpdateClientId): string {
  return `${PUBLIC_SITE_URL}/v1/platform/client-version/${clientId}`;
}

/**
 * True only for a feed at the pinned release location whose next path
 * segment is this very client id: https, the pinned host, no credentials,
 * port, query or fragment.
 */
export function isTrustedFeed(feed: string | null | undefined, clientId: string): boolean {
  if (typeof feed !== "string" || feed === "") return false;
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    return false;
  }
  const base = new URL(RELEASE_FEED_BASE);
  if (url.protocol !== "https:" || url.host !== base.host || url.username !== "" || url.password !== "") return false;
  if (url.search !== "" || url.hash !== "") return false;
  const prefix = base.pathname + clientId;
  return url.pathname === prefix || url.pathname.startsWith(prefix + "/");
}

/** The policy's answer read leniently: a field that is absent or not text counts as none. */
export function readPolicy(body: unknown): { minVersion: string | null; feedUrl: string | null } {
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  return {
    minVersion: typeof record.minVersion === "string" ? record.minVersion : null,
    feedUrl: typeof record.feedUrl === "string" ? record.feedUrl : null,
  };
}

export interface UpdatePromptText {
  readonly type: "info" | "warning";
  readonly title: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  /** The button Escape and closing mean, or none. */
  readonly cancelId?: number;
}

/** The prompt's words and buttons. */
export function updatePromptText(mandatory: boolean, current: string, target: string, periodic: boolean): UpdatePromptText {
  if (!mandatory) {
    return {
      type: "info",
      title: "Update available",
      detail: `A newer Tessary is available. You're on ${current}, and ${target} is out. Update now, or later from the next launch.`,
      buttons: ["Update now", "Later"],
      cancelId: 1,
    };
  }
  const detail = `This Tessary (${current}) is no longer supported by Corvane. Update to ${target} to keep using it.`;
  return {
    type: "warning",
    title: "Update required",
    detail: periodic ? `${detail}\n\nIt will update on its own shortly if you do not.` : detail,
    buttons: ["Update now"],
  };
}
