// Makes the page's session store from a list of slices: the initial record
// with every slice's actions, the saved subset and the tokens restored over it
// before anything can read it, then the saving listener and the slices'
// subscriptions, in slice order. What only a signed-in session uses (the rest
// of the slices, the ports, the realtime binding) is the signed-in part: given
// whole it joins at once; given as a loader (the page's console chunk), it
// joins the first time something needs it, its fields restored from the
// saved record then, its actions, realtime events, re-reads and
// subscriptions added beside the others in the composition's order.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ServerToClientEvent } from "../../shared/realtime";
import { getOrCreateDeviceId } from "../platform/device-id";
import { pageStorage } from "../platform/page-storage";
import { readTokens, writeTokens } from "../platform/token-store";
import { createApiClient, type ApiClient } from "./client";
import type { StoreMeters } from "./meters";
import { readSavedSubset, savedSubsetChanged, writeSavedSubset, type SavedReaders } from "./persistence";
import type { Ports } from "./ports";
import { realtimeDispatcherOf } from "./realtime-dispatch";
import { startTask } from "./start-task";
import { SessionScopes } from "./session-scope";
import {
  initialDataOf,
  savedReadersOf,
  sessionAnswersOf,
  signOutResetOf,
  type AttachOptions,
  type PortsFactory,
  type Slice,
  type SliceContext,
  type StoreListener,
  type StoreSubscription,
} from "./slice";
import type { StoreData, StoreState } from "./store-types";

export interface AppStore {
  /** The store itself, which the root provides to the screens. */
  readonly store: StoreApi<StoreState>;
  /** The ports; made when the signed-in part joins (reading them before is an error). */
  readonly ports: Ports;
  readonly scopes: SessionScopes;
  /** The REST client the store's actions and ports send through. */
  readonly client: ApiClient;
  /** The meters the store's ports publish and its screens read; made when the signed-in part joins. */
  readonly meters: StoreMeters;
  /** What the slices are handed: the store's set/get pair, its ports and its session. */
  readonly context: SliceContext;
  /** Hands a validated realtime frame to the store. */
  handleRealtimeEvent(event: ServerToClientEvent): void;
  /** Ends what the store started (a development reload): the session, then the idle watcher. */
  dispose(): void;
}

/** What only a signed-in session uses: the rest of the slices, the ports and the realtime binding. */
export interface SignedInPart {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly slices: readonly Slice<any, any>[];
  /** Makes the store's ports from its context, once, as the part joins. */
  readonly ports: PortsFactory;
  /** Makes the store's meters, once, as the part joins (before its ports); a part without them gives the store none. */
  readonly meters?: () => StoreMeters;
  readonly attachRealtimeSocket: (ctx: SliceContext, options: AttachOptions) => void;
}

export interface AppStoreOptions {
  /** The slices the store holds from the start. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly slices: readonly Slice<any, any>[];
  /** The signed-in part itself (it joins at once), or its loader (it joins on first need). */
  readonly signedIn: SignedInPart | (() => Promise<SignedInPart>);
  /**
   * The slices' names in the order their subscriptions run, their re-reads
   * start and their fields are listed; a slice not named comes after those
   * named, in the order it joined.
   */
  readonly order?: readonly string[];
  /** The REST client the store sends through; one of its own, to the page's service, when absent. */
  readonly client?: ApiClient;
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

/**
 * Every slice's actions over `ctx`; an action two slices declare, or one
 * named like a field, is a composition error. `owners` names what the store
 * already holds (a part joining later may take none of it) and gains what
 * these slices add.
 */
export function actionsOf(slices: readonly Slice[], ctx: SliceContext, owners = new Map<string, string>()): object {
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

/** `slices` in the composition's order; those it does not name keep theirs, after the named. */
function ordered(slices: readonly Slice[], order: readonly string[] | undefined): Slice[] {
  if (!order) return [...slices];
  const rank = (slice: Slice) => {
    const at = order.indexOf(slice.name);
    return at === -1 ? order.length : at;
  };
  return slices
    .map((slice, at) => ({ slice, at }))
    .sort((a, b) => rank(a.slice) - rank(b.slice) || a.at - b.at)
    .map(({ slice }) => slice);
}

export function createAppStore({
  slices: initialSlices,
  signedIn,
  order,
  client = createApiClient(),
}: AppStoreOptions): AppStore {
  let slices = ordered(initialSlices, order);
  let readers = savedReadersOf(slices);
  let dispatch = realtimeDispatcherOf(slices);
  let context!: SliceContext;
  let part: SignedInPart | null = null;
  let ports: Ports | null = null;
  let meters: StoreMeters | null = null;
  let scopes: SessionScopes | null = null;
  let loading: Promise<void> | null = null;
  let writingJoin = false;
  const owners = new Map<string, string>();
  const notLoaded = (what: string) => new Error(`the ${what} come with the signed-in part, which is not loaded`);
  // One listener runs the slices' subscriptions, so that those of a part
  // that joins later take their place in the composition's order.
  let subscriptions: { slice: Slice; subscription: StoreSubscription; listener: StoreListener }[] = [];
  const subscribe = (joined: readonly Slice[]) => {
    const made = joined.flatMap((slice) =>
      (slice.subscriptions ?? []).map((subscription) => ({
        slice,
        subscription,
        listener: guarded(subscription.name, subscription.listen(context)),
      })),
    );
    subscriptions = slices.flatMap((slice) => [...subscriptions, ...made].filter((entry) => entry.slice === slice));
  };

  const store = createStore<StoreState>()((set, get) => {
    // The ports are made from this very context, so it names them through
    // getters: they exist before any action, branch or subscription of the
    // signed-in part runs.
    const ctx: SliceContext = {
      set,
      get,
      client,
      get meters() {
        if (!meters) throw notLoaded("meters");
        return meters;
      },
      get ports() {
        if (!ports) throw notLoaded("ports");
        return ports;
      },
      get scopes() {
        if (!scopes) throw notLoaded("session scopes");
        return scopes;
      },
      signOutReset: () => signOutResetOf(slices),
      sessionAnswers: (moment) => sessionAnswersOf(slices, moment, ctx),
      handleRealtimeEvent: (event) => dispatch(event, ctx),
      startReconnectRereads: () => {
        for (const slice of slices) for (const reread of slice.reconnect ?? []) startTask(reread.name, () => reread.run(ctx));
      },
      get signedInLoaded() {
        return part !== null;
      },
      // One promise for every caller while it holds, so a screen may wait on it.
      loadSignedIn: () => {
        loading ??= (typeof signedIn === "function" ? signedIn() : Promise.resolve(signedIn)).then(join, (error: unknown) => {
          loading = null;
          throw error;
        });
        return loading;
      },
      attachRealtime: (options) => {
        if (part) return part.attachRealtimeSocket(ctx, options);
        const account = get().user?.id;
        const stillSignedIn = () => get().user?.id === account && get().accessToken !== null;
        ctx.loadSignedIn().then(
          () => {
            if (part && stillSignedIn()) part.attachRealtimeSocket(ctx, options);
          },
          (error: unknown) => console.warn("[store] the signed-in part could not be loaded", error),
        );
      },
    };
    context = ctx;
    return { ...restoredData(slices, readers, pageStorage()), ...actionsOf(slices, ctx, owners) } as StoreState;
  });

  /** The signed-in part joins: its ports, its fields restored, its actions, events, re-reads and subscriptions. */
  function join(arriving: SignedInPart): void {
    if (part) return;
    const held = slices;
    const joined = ordered(arriving.slices, order);
    const next = ordered([...held, ...arriving.slices], order);
    const actions = actionsOf(joined, context, owners);
    const nextReaders = savedReadersOf(next);
    const nextDispatch = realtimeDispatcherOf(next);
    meters = arriving.meters?.() ?? null;
    ports = arriving.ports(context);
    scopes = new SessionScopes(ports);
    part = arriving;
    slices = next;
    readers = nextReaders;
    dispatch = nextDispatch;
    // A field written before its slice joined (a sign-in's own fields) keeps
    // that value; the others start from the saved record or their initial value.
    const current = store.getState() as object;
    const fresh = { ...initialDataOf(joined), ...readSavedSubset(savedReadersOf(joined), pageStorage()) };
    const restored = Object.fromEntries(Object.entries(fresh).filter(([name]) => !Object.hasOwn(current, name)));
    // The record already holds what this write restores: nothing to save.
    writingJoin = true;
    try {
      store.setState({ ...restored, ...actions, signedInPartJoined: true } as Partial<StoreState>);
    } finally {
      writingJoin = false;
    }
    subscribe(joined);
  }

  store.subscribe((state, prev) => {
    if (!writingJoin) persistChanges(readers, state, prev);
  });
  store.subscribe((state, prev) => {
    for (const entry of subscriptions) entry.listener(state, prev);
  });
  subscribe(slices);
  if (typeof signedIn !== "function") {
    join(signedIn);
    loading = Promise.resolve();
  }
  return {
    store,
    get ports() {
      return context.ports;
    },
    get scopes() {
      return context.scopes;
    },
    client,
    get meters() {
      return context.meters;
    },
    context,
    handleRealtimeEvent: (event) => context.handleRealtimeEvent(event),
    dispose: () => scopes?.dispose(),
  };
}
