// How screens reach the page's session store: the root provides the store it
// made, and every screen below reads it through `useAppStore(selector)`, so a
// screen names no store of its own and a test renders it over any store.
import { createContext, createElement, useCallback, useContext, useMemo, type ReactElement, type ReactNode } from "react";
import { useStore } from "zustand";
import { shallow } from "zustand/shallow";
import type { StoreApi } from "zustand/vanilla";
import type { ApiClient } from "./client";
import type { StoreMeters } from "./meters";
import type { SliceContext } from "./slice";
import type { StoreState } from "./store-types";

export type AppStoreApi = StoreApi<StoreState>;

const AppStoreContext = createContext<AppStoreApi | null>(null);
const ApiClientContext = createContext<ApiClient | null>(null);
const MetersContext = createContext<(() => StoreMeters) | null>(null);
const SliceContextContext = createContext<SliceContext | null>(null);

export interface AppStoreProviderProps {
  readonly store: AppStoreApi;
  /** The REST client the store sends through. */
  readonly client?: ApiClient;
  /** The store's meters, read when a screen first needs them (they come with the signed-in part). */
  readonly meters?: () => StoreMeters;
  /** The store's own context, the one its slices are handed, for the requests a screen makes of a feature. */
  readonly context?: SliceContext;
  readonly children?: ReactNode;
}

/** Provides `store`, the REST client it sends through and its meters to every screen below. */
export function AppStoreProvider({ store, client, meters, context, children }: AppStoreProviderProps) {
  let provided: ReactElement = createElement(AppStoreContext.Provider, { value: store }, children);
  if (context) provided = createElement(SliceContextContext.Provider, { value: context }, provided);
  if (client) provided = createElement(ApiClientContext.Provider, { value: client }, provided);
  if (meters) provided = createElement(MetersContext.Provider, { value: meters }, provided);
  return provided;
}

/** The provided store's meters. */
export function useMeters(): StoreMeters {
  const meters = useContext(MetersContext);
  if (!meters) throw new Error("no meters are provided above this screen");
  return meters();
}

/** The provided store's REST client, for the few screens that send a request of their own. */
export function useApiClient(): ApiClient {
  const client = useContext(ApiClientContext);
  if (!client) throw new Error("no REST client is provided above this screen");
  return client;
}

/**
 * The provided store's own context, read when a screen acts (a request of a
 * feature's may need the session scope, which comes with the signed-in part).
 */
export function useStoreContext(): () => SliceContext {
  const context = useContext(SliceContextContext);
  return useCallback(() => {
    if (!context) throw new Error("no store context is provided above this screen");
    return context;
  }, [context]);
}

/** The provided store itself, for what a screen does on an event rather than draws. */
export function useAppStoreApi(): AppStoreApi {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error("no session store is provided above this screen");
  return store;
}

/** What `selector` reads of the provided store; the screen draws again when that changes. */
export function useAppStore<T>(selector: (state: StoreState) => T): T {
  return useStore(useAppStoreApi(), selector);
}

/**
 * What `derive` makes of the fields `fields` reads, made again only when one
 * of those fields is another object than at the last write: a write elsewhere
 * costs the reads alone, however much `derive` walks. The screen draws again
 * only when the made value differs, shallowly, from the one it drew.
 * `fields` and `derive` are read once, at the first drawing.
 */
export function useAppStoreDerived<const Fields extends readonly unknown[], T>(
  fields: (state: StoreState) => Fields,
  derive: (...fields: Fields) => T,
): T {
  const select = useMemo(() => {
    let held: { fields: Fields; value: T } | null = null;
    return (state: StoreState): T => {
      const now = fields(state);
      if (held !== null && now.every((field, i) => Object.is(field, held!.fields[i]))) return held.value;
      const value = derive(...now);
      held = { fields: now, value: held !== null && shallow(held.value, value) ? held.value : value };
      return held.value;
    };
  }, []);
  return useAppStore(select);
}
