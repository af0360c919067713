// The tabs of one browser profile share one session: the pair is kept under
// one storage key, so a tab that goes its own way would present a refresh
// token another tab has already spent, or keep a console up for a session
// that has ended. This module keeps them together:
//
// - a pair another tab rotated into the storage is adopted (its storage event);
// - a sign-out in one tab signs the others out, with the same sentence;
// - a sign-in in one tab signs the others in.
//
// Sign-outs and sign-ins travel on a broadcast channel of the origin; where
// there is none, a removed pair signs the other tabs out without a sentence.
// What arrives is checked like any outside input and dropped when malformed.
import type { UserSummary } from "../../../shared/records/accounts";
import { userSummaryOf } from "../../../shared/records/user-summary-check";
import type { ApiClient } from "../../core/client";
import type { SliceContextOf } from "../../core/slice";
import { selectErasureInFlight } from "./selectors";
import type { SessionData } from "./session-fields";
import type { StoreActions } from "../../core/store-types";
import { parseStoredTokens, tokenPairOf, TOKENS_KEY } from "../../platform/token-store";

export const SESSION_CHANNEL_NAME = "dialband:session";

export type TabMessage =
  | { kind: "signed-in"; user: UserSummary; accessToken: string; refreshToken: string }
  | { kind: "signed-out"; message: string | null };

/** The message another tab sent, its other members left behind; null when it is not one. */
function tabMessageOf(data: unknown): TabMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const { kind, user, message } = data as { kind?: unknown; user?: unknown; message?: unknown };
  if (kind === "signed-out") return typeof message === "string" || message === null ? { kind, message } : null;
  if (kind !== "signed-in") return null;
  const summary = userSummaryOf(user);
  const pair = tokenPairOf(data);
  return summary && pair ? { kind, user: summary, ...pair } : null;
}

/** The part of a BroadcastChannel used here. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export interface TabSyncEnv {
  /** Where storage events of the other tabs arrive (the page's window), or none. */
  readonly window: EventTarget | null;
  readonly channel: TabChannel | null;
}

function platformEnv(): TabSyncEnv {
  // Only a page has other tabs to follow.
  if (typeof window === "undefined") return { window: null, channel: null };
  let channel: TabChannel | null = null;
  try {
    const Channel = (globalThis as { BroadcastChannel?: new (name: string) => TabChannel & { unref?: () => void } })
      .BroadcastChannel;
    if (Channel) {
      const opened = new Channel(SESSION_CHANNEL_NAME);
      // Where the channel could keep a process alive (a page under test), it does not.
      opened.unref?.();
      channel = opened;
    }
  } catch {
    channel = null;
  }
  return { window, channel };
}

let env: TabSyncEnv | null = null;
let stopCurrent: (() => void) | null = null;
/** Set while this tab tears down a session another tab ended: it sends and announces nothing. */
let following = false;

/** Whether the sign-out under way follows another tab's (no sign-out request, no announcement). */
export function followingAnotherTab(): boolean {
  return following;
}

function post(message: TabMessage): void {
  try {
    env?.channel?.postMessage(message);
  } catch (err) {
    console.warn("[session] the other tabs could not be told:", err);
  }
}

/** Tells the other tabs that this one signed in, with the pair and the account. */
export function announceSignIn(user: unknown, accessToken: string, refreshToken: string): void {
  const summary = userSummaryOf(user);
  if (!summary) return;
  post({ kind: "signed-in", user: summary, accessToken, refreshToken });
}

/** Tells the other tabs that this one is signing out, and the sentence its login screen will show. */
export function announceSignOut(message: string | null): void {
  if (following) return;
  post({ kind: "signed-out", message });
}

/** What following another tab reads and writes: the session's pair and user, the deletion's mark, and the sign-out. */
type FollowingStore = SliceContextOf<
  Pick<SessionData, "user" | "authError" | "erasureInFlight" | "accessToken" | "refreshToken">,
  // The session's own sign-out, named through the store's actions so the actions that start this need not be imported back.
  Pick<StoreActions, "logout">
>;

/**
 * Starts following the other tabs (once per page; a second call replaces the
 * first); `attachSession` binds the realtime socket of a session taken over
 * from another tab; `client` takes the pairs the other tabs sign in with or rotate. Answers the function that stops it.
 */
export function startTabSync(
  set: FollowingStore["set"],
  get: FollowingStore["get"],
  client: Pick<ApiClient, "setTokens" | "adoptRotatedTokens">,
  attachSession: () => void,
  environment: TabSyncEnv = platformEnv(),
): () => void {
  stopCurrent?.();
  env = environment;
  const { window: win, channel } = environment;

  const followSignOut = async (message: string | null) => {
    if (get().user === null) return;
    const erasure = selectErasureInFlight(get());
    following = true;
    try {
      await get().logout();
    } finally {
      following = false;
    }
    if (message !== null && !erasure) set({ authError: message });
  };

  const followSignIn = async (message: Extract<TabMessage, { kind: "signed-in" }>) => {
    const state = get();
    if (state.user?.id === message.user.id && state.accessToken === message.accessToken) return;
    // Another account on this profile ends this tab's session first.
    if (state.user !== null) await followSignOut(null);
    client.setTokens({ accessToken: message.accessToken, refreshToken: message.refreshToken });
    set({ accessToken: message.accessToken, refreshToken: message.refreshToken, user: message.user, authError: null });
    attachSession();
  };

  const onMessage = (event: { data: unknown }) => {
    const message = tabMessageOf(event.data);
    if (!message) return;
    const step = message.kind === "signed-out" ? followSignOut(message.message) : followSignIn(message);
    void step.catch((err: unknown) => console.warn("[session] following another tab failed:", err));
  };

  const onStorage = (event: Event) => {
    const { key, newValue } = event as StorageEvent;
    if (key !== TOKENS_KEY && key !== null) return;
    if (get().user === null) return;
    const pair = parseStoredTokens(newValue ?? null);
    if (pair === null) {
      // Without a channel the removed pair is the only word of a sign-out elsewhere.
      if (channel === null) void followSignOut(null).catch(() => undefined);
      return;
    }
    // Another tab rotated the pair: this tab goes on with it.
    if (client.adoptRotatedTokens(pair)) set({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });
  };

  channel?.addEventListener("message", onMessage);
  win?.addEventListener("storage", onStorage);
  const stop = () => {
    channel?.removeEventListener("message", onMessage);
    win?.removeEventListener("storage", onStorage);
    try {
      channel?.close();
    } catch {
      // Already closed.
    }
    if (stopCurrent === stop) {
      stopCurrent = null;
      env = null;
    }
  };
  stopCurrent = stop;
  return stop;
}
