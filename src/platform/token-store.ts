// Where the session's two tokens are kept between page loads: apart from the
// saved settings record, behind this one module so that the desktop shell can
// back it with the platform's protected credential storage. Until it does,
// the page's key-value storage holds them under their own key.
//
// Like the saved record, it never fails its caller: an unreadable or
// malformed value reads as no tokens, a refused write is ignored.
import { pageStorage, readKey, removeKey, writeKey } from "./page-storage";

export const TOKENS_KEY = "dialband:tokens";

/** The held credential pair; both null when signed out. */
export interface HeldTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

/** Where the tokens live; the shell may supply its own. */
export interface TokenBacking {
  read(): HeldTokens;
  write(tokens: HeldTokens): void;
}

const NO_TOKENS: HeldTokens = Object.freeze({ accessToken: null, refreshToken: null });

/**
 * The credential pair a value holds: both tokens non-empty text, anything
 * else about the value left behind; null when it holds no such pair.
 */
export function tokenPairOf(value: unknown): { accessToken: string; refreshToken: string } | null {
  if (typeof value !== "object" || value === null) return null;
  const { accessToken, refreshToken } = value as { accessToken?: unknown; refreshToken?: unknown };
  if (typeof accessToken !== "string" || accessToken === "" || typeof refreshToken !== "string" || refreshToken === "")
    return null;
  return { accessToken, refreshToken };
}

/**
 * The pair a stored text holds (the value under `TOKENS_KEY`, as a storage
 * event of another tab carries it), or null when it holds none or is malformed.
 */
export function parseStoredTokens(text: string | null): { accessToken: string; refreshToken: string } | null {
  if (text === null) return null;
  try {
    return tokenPairOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A backing over a key-value storage (the page's, by default). */
export function storageTokenBacking(storage: () => Storage | null = pageStorage): TokenBacking {
  return {
    read() {
      return parseStoredTokens(readKey(storage(), TOKENS_KEY)) ?? NO_TOKENS;
    },
    write(tokens) {
      // A pair is kept whole or not at all: half a pair cannot refresh.
      if (tokens.accessToken && tokens.refreshToken) {
        writeKey(storage(), TOKENS_KEY, JSON.stringify({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }));
      } else {
        removeKey(storage(), TOKENS_KEY);
      }
    },
  };
}

const backing: TokenBacking = storageTokenBacking();

/** The held tokens, or both null. Never throws. */
export function readTokens(): HeldTokens {
  try {
    return backing.read();
  } catch {
    return NO_TOKENS;
  }
}

/** Keeps the pair; both null (or either missing) forgets them. Never throws. */
export function writeTokens(tokens: HeldTokens): void {
  try {
    backing.write(tokens);
  } catch {
    // A backing that refuses keeps what it had; the page goes on with the tokens in memory.
  }
}
