// The session's shield warm-up as the page runs it: the readers load in the
// page's idle time once a share becomes likely with the shield on, and are let
// go after a quiet while without a share, following the calls, the tuned
// dialbands and their media connections in the session store and the shield
// switches, screens picked at Dial and own shares in the share store. Its
// timers are the session's, so they end at sign-out.
import type { SessionScope } from "../../core/session-scope";
import { sessionPart } from "../../core/session-scope";
import type { SliceContextOf, StoreListener } from "../../core/slice";
import { selectCalls } from "../calls";
import { selectConnectionStates, selectMyDialbands, type TuningData } from "../tuning";
import type { ShareState } from "./sessions/share-state";
import { ShieldWarmUp } from "./sessions/shield-warm-up";
import { sharePlacesOf } from "./sessions/shield-warm-up-rule";
import { madeShares, sessionShares, type ShareRuntimeData } from "./share-runtime";
import { endAppShieldReaders, keepAppShieldLoaded } from "./shield/app-shield";

/** The longest the load waits for the page to be idle. */
export const IDLE_WAIT_MS = 1000;

/** The session timer that lets the readers go once the quiet while without a share has run out. */
const QUIET_TIMER = "shield warm-up quiet";

type IdlePage = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function whenIdle(scope: SessionScope, run: () => void): () => void {
  const page = globalThis as IdlePage;
  if (typeof page.requestIdleCallback === "function") {
    const handle = page.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    return () => page.cancelIdleCallback?.(handle);
  }
  scope.timer.schedule("shield warm-up", run, IDLE_WAIT_MS);
  return () => scope.timer.cancel("shield warm-up");
}

const SHIELD_WARM_UP = sessionPart(
  "shield warm-up",
  (scope) =>
    new ShieldWarmUp({
      keepLoaded: keepAppShieldLoaded,
      endReaders: endAppShieldReaders,
      whenIdle: (run) => whenIdle(scope, run),
      later: (run, ms = 0) => (run === null ? scope.timer.cancel(QUIET_TIMER) : scope.timer.schedule(QUIET_TIMER, run, ms)),
      now: () => performance.now(),
    }),
);

export type WarmUpContext = SliceContextOf<ShareRuntimeData & Pick<TuningData, "connectionStates">>;

/**
 * Whether a media connection is up anywhere, a call's or a dialband's: short
 * of one no share can start, and the share manager is not made to ask (a
 * screen picked at Dial was picked through it, so it is made already then).
 */
const anyLink = (ctx: WarmUpContext): boolean => [...selectConnectionStates(ctx.get()).values()].includes("connected");

/** Whether an own share goes out, or is starting, from this page. */
function sharingNow(state: ShareState): boolean {
  for (const view of state.views.values()) if (view.starting || view.sharing !== null) return true;
  return false;
}

const followedChanged = (state: ShareState, prev: ShareState) =>
  state.shieldOn !== prev.shieldOn ||
  state.modeChoice !== prev.modeChoice ||
  state.pending !== prev.pending ||
  (state.views !== prev.views && sharingNow(state) !== sharingNow(prev));

/**
 * Asks again whether the readers should be loaded, and loads or lets them go.
 * Only for the session that is current: a share store that changes while its
 * session ends asks nothing of the next one.
 */
function reconsider(ctx: WarmUpContext, scope: SessionScope): void {
  if (scope !== ctx.scopes.current) return;
  const manager = madeShares(ctx)?.manager ?? (anyLink(ctx) ? sessionShares(ctx).manager : null);
  // No share was possible yet this session: nothing was loaded, nothing is to let go.
  if (manager === null) return;
  // Taken after the share manager, so a sign-out ends the readers after the shields that read with them.
  const warmUp = scope.use(SHIELD_WARM_UP);
  warmUp.follow(manager, () =>
    manager.store.subscribe((state, prev) => {
      if (followedChanged(state, prev)) reconsider(ctx, scope);
    }),
  );
  const state = ctx.get();
  const shares = manager.store.getState();
  warmUp.look(
    sharePlacesOf({
      canShare: manager.shareSupport().canShare,
      shieldOnCalls: shares.shieldOn,
      shieldOnDialbands: manager.settings.shieldEnabled("auto"),
      calls: selectCalls(state),
      pending: shares.pending,
      dialbands: selectMyDialbands(state),
      links: selectConnectionStates(state),
    }),
    sharingNow(shares),
  );
}

/** The session store's side: the calls, the dialbands and their media connections. */
export function followSharePlaces(ctx: WarmUpContext): StoreListener {
  return (state, prev) => {
    if (
      selectCalls(state) === selectCalls(prev) &&
      selectConnectionStates(state) === selectConnectionStates(prev) &&
      selectMyDialbands(state) === selectMyDialbands(prev)
    )
      return;
    reconsider(ctx, ctx.scopes.current);
  };
}
