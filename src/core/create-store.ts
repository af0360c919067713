// Makes the page's session store from a list of slices and the ports the
// store reaches: the initial record with every slice's actions, the saved
// subset and the tokens restored over it before anything can read it, then
// the saving listener and the slices' subscriptions, in slice order.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ServerToClientEvent } from "../../shared/realtime";
import { getOrCreateDeviceId } from "../platform/device-id";
import { pageStorage } from "../platform/page-storage";
import { readTokens, writeTokens } from "../platform/token-store";
import { readSavedSubset, savedSubsetChanged, writeSavedSubset, type SavedReaders } from "./persistence";
import type { Ports, PortsFactory } from "./ports";
import { realtimeDispatcherOf } from "./realtime-dispatch";
import { startTask } from "./realtime-wiring";
import { SessionScopes } from "./session-scope";
import { initialDataOf, savedReadersOf, signOutResetOf, type Slice, type SliceContext, type StoreListener } from "./slice";
import type { StoreData, StoreState } from "./store-types";

export interface AppStore {
  /** The store itself, which the root provides to the screens. */
  readonly store: StoreApi<StoreState>;
  readonly ports: Ports;
  readonly scopes: SessionScopes;
  /** What the slices are handed: the store's set/get pair, its ports and its session. */
  readonly context: SliceContext;
  /** Hands a validated realtime frame to the store. */
  handleRealtimeEvent(event: ServerToClientEvent): void;
  /** Ends what the store started (a development reload): the session, then the idle watcher. */
  dispose(): void;
}

export interface AppStoreOptions {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly slices: readonly Slice<any, any>[];
  /** Makes the store's ports from its context, once, while the store is made. */
  readonly ports: PortsFactory;
}

/**
 * Every field at its initial value, then each field present in the saved
 * record in its place (whole: a saved map replaces the initial map), then
 * the tokens from their own storage.
 */
export function restoredData(slices: readonly Slice[], readers: SavedReaders, storage: Storage | null): StoreData {
  const initial = { ...initialDataOf(slices), deviceId: getOrCreateDeviceId(storage) };
  const tokens = readTokens();
  return {
    ...initial,
    ...readSavedSubset(readers, storage),
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  };
}

/**
 * Keeps the saved subset and the tokens in step with the store. The record is
 * rewritten only when one of its fields is a new value, and the tokens only
 * when either token is; a storage that refuses keeps its old contents, and
 * nothing here ever throws into the write that triggered it.
 */
export function persistChanges(readers: SavedReaders, state: StoreData, prev: StoreData): void {
  try {
    if (savedSubsetChanged(readers, prev, state)) writeSavedSubset(readers, pageStorage(), state);
    if (state.accessToken !== prev.accessToken || state.refreshToken !== prev.refreshToken) {
      writeTokens({ accessToken: state.accessToken, refreshToken: state.refreshToken });
    }
  } catch (error) {
    console.warn("[store] settings could not be saved", error);
  }
}

function guarded(name: string, listener: StoreListener): StoreListener {
  return (state, prev) => {
    try {
      listener(state, prev);
    } catch (err) {
      console.warn(`[store] the ${name} derivation failed:`, err);
    }
  };
}

/** Every slice's actions over `ctx`; an action two slices declare, or one named like a field, is a composition error. */
export function actionsOf(slices: readonly Slice[], ctx: SliceContext): object {
  const owners = new Map<string, string>();
  for (const slice of slices) for (const name of Object.keys(slice.fields)) owners.set(name, `the field of ${slice.name}`);
  const actions: Record<string, unknown> = {};
  for (const slice of slices) {
    for (const [name, action] of Object.entries(slice.actions?.(ctx) ?? {})) {
      const owner = owners.get(name);
      if (owner) throw new Error(`the action ${name} of ${slice.name} is already ${owner}`);
      owners.set(name, `an action of ${slice.name}`);
      actions[name] = action;
    }
  }
  return actions;
}

export function createAppStore({ slices, ports: makePorts }: AppStoreOptions): AppStore {
  const readers = savedReadersOf(slices);
  const dispatch = realtimeDispatcherOf(slices);
  let context!: SliceContext;
  let ports!: Ports;
  let scopes!: SessionScopes;
  const store = createStore<StoreState>()((set, get) => {
    // The ports are made from this very context, so it names them through
    // getters: they exist before any action, branch or subscription runs.
    const ctx: SliceContext = {
      set,
      get,
      get ports() {
        return ports;
      },
      get scopes() {
        return scopes;
      },
      signOutReset: () => signOutResetOf(slices),
      handleRealtimeEvent: (event) => dispatch(event, ctx),
      startReconnectRereads: () => {
        for (const slice of slices) for (const reread of slice.reconnect ?? []) startTask(reread.name, () => reread.run(ctx));
      },
    };
    context = ctx;
    ports = makePorts(ctx);
    scopes = new SessionScopes(ports);
    const actions = actionsOf(slices, ctx);
    return { ...restoredData(slices, readers, pageStorage()), ...actions } as StoreState;
  });
  store.subscribe((state, prev) => persistChanges(readers, state, prev));
  for (const slice of slices) {
    for (const subscription of slice.subscriptions ?? []) {
      store.subscribe(guarded(subscription.name, subscription.listen(context)));
    }
  }
  return {
    store,
    ports,
    scopes,
    context,
    handleRealtimeEvent: (event) => context.handleRealtimeEvent(event),
    dispose: () => scopes.dispose(),
  };
}
