// How a feature declares its part of the session store, and how the store is
// composed from those declarations. A slice owns its fields (initial value,
// lifetime, and for a saved field the reader that takes it back from the
// saved record), its actions, the realtime events it answers, the re-reads a
// reconnect starts and its store-wide subscriptions. The saved subset, the
// sign-out reset and the account-scoped list are read off the fields; nothing
// lists them by hand.
import type { ServerToClientEvent, ServerToClientEventOf, ServerToClientEventType } from "../../shared/realtime";
import type { ApiClient } from "./client";
import type { StoreMeters } from "./meters";
import type { Ports } from "./ports";
import type { SessionScopes } from "./session-scope";
import type { SessionConflict, StoreData, StoreGet, StoreSet, StoreState } from "./store-types";

/**
 * How long a field lasts:
 * - account: belongs to the signed-in account; starts and is set back to its initial value by signing out;
 * - sign-out: set back to its initial value by signing out;
 * - tuned: one entry per tuned dialband, dropped when it is untuned (signing out untunes all);
 * - page: lasts as long as the page.
 */
export type Lifetime = "account" | "sign-out" | "tuned" | "page";

/**
 * How a saved value is read back: a contract schema does, and so does a small
 * hand-written check where the login screen's own fields must be read before
 * the contract's schemas are loaded.
 */
export interface SavedReader<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

export interface Field<T> {
  /** A fresh initial value: every call builds new lists and maps. */
  readonly initial: () => T;
  readonly lifetime: Lifetime;
  /** For a field kept in the saved record: how its saved value is read back. */
  readonly saved?: SavedReader<T>;
  /** Kept in the credential storage beside the saved record. */
  readonly credentials?: true;
}

export function field<T>(
  initial: () => T,
  lifetime: Lifetime,
  options: { saved?: SavedReader<T>; credentials?: true } = {},
): Field<T> {
  return { initial, lifetime, ...options };
}

/** A slice's fields: one entry per data field. */
export type Fields = Record<string, Field<unknown>>;

/** The data a set of fields holds. */
export type DataOf<F> = { -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/**
 * What the store as a whole does for a slice: the sign-out write, handing on a
 * realtime frame, the reconnect re-reads and bringing in the signed-in part.
 * Only the session's own actions use these.
 */
export interface StoreWideOperations {
  /** The one store write of a sign-out, read off every slice's fields. */
  signOutReset(): Partial<StoreData>;
  /** Hands a validated realtime frame to the slice that answers it. */
  handleRealtimeEvent(event: ServerToClientEvent): void;
  /** Starts every slice's re-reads after a reconnect. */
  startReconnectRereads(): void;
  /** Whether the signed-in part (its slices and the ports) is in the store. */
  readonly signedInLoaded: boolean;
  /** Brings the signed-in part into the store, once; a failed load is tried again at the next call. */
  loadSignedIn(): Promise<void>;
  /**
   * Binds the session's realtime socket, as soon as the signed-in part is in
   * the store; a session that ended or changed hands meanwhile binds none.
   */
  attachRealtime(options: AttachOptions): void;
  /** Every answer to one of the session's moments, of the slices in the store now, in slice order. */
  sessionAnswers<M extends SessionMoment>(moment: M): readonly SessionAnswerOf<M>[];
}

/** What binding the session's socket tells its caller: a close for good, and the person going idle or coming back. */
export interface AttachOptions {
  /** The socket closed for good with `code`. */
  onFatalClose(code: number): void;
  /** The idle watcher saw the person go idle (true) or come back (false). */
  onIdleChanged(idle: boolean): void;
}

/** What a slice's actions, branches, re-reads and subscriptions are handed. */
export interface SliceContext extends StoreWideOperations {
  readonly set: StoreSet;
  readonly get: StoreGet;
  /** The REST client of the store. */
  readonly client: ApiClient;
  /** The store's meters. */
  readonly meters: StoreMeters;
  readonly ports: Ports;
  /** What the current session started, ended by sign-out with the idle watcher its socket started. */
  readonly scopes: SessionScopes;
}

/** How the ports of one store are made: from that store's own context, once, as the store is made. */
export type PortsFactory = (ctx: SliceContext) => Ports;

/**
 * What a slice's actions are written against: the data they read and write
 * (`Data`, their own fields and any other slice's they touch), the actions of
 * their own and other slices they call (`Needs`), and the ports and session.
 * The whole store's context is one of these for every `Data` and `Needs` it
 * holds, so a slice passes its context on unchanged.
 */
export interface SliceContextOf<Data, Needs = unknown> {
  readonly set: (partial: Partial<Data> | ((state: Data & Needs) => Partial<Data>)) => void;
  readonly get: () => Data & Needs;
  readonly client: ApiClient;
  readonly meters: StoreMeters;
  readonly ports: Ports;
  readonly scopes: SessionScopes;
}

/** A realtime frame's handler; it writes first and starts its effects without awaiting them. */
export type RealtimeHandler<T extends ServerToClientEventType> = (event: ServerToClientEventOf<T>, ctx: SliceContext) => void;

/** The service events a slice answers. */
export type RealtimeHandlers = { readonly [T in ServerToClientEventType]?: RealtimeHandler<T> };

/** A listener called after every write with the new record and the one before it. */
export type StoreListener = (state: StoreState, prev: StoreState) => void;

export interface StoreSubscription {
  /** For the warning when it fails. */
  readonly name: string;
  readonly listen: (ctx: SliceContext) => StoreListener;
}

/** A re-read started after a reconnect; it handles its own failures and checks its own capability. */
export interface ReconnectReread {
  readonly name: string;
  readonly run: (ctx: SliceContext) => unknown;
}

/**
 * What a slice does as a session begins and ends. The session owns the
 * sequence and runs every slice's answer to a moment in slice order; each
 * answer runs on its own, so one that throws or rejects is logged and stops
 * neither the others nor the session's own steps.
 */
export interface SessionAnswers {
  /** A sign-in is in and the signed-in part has joined: the account's first loads, which the sign-in waits for. */
  readonly signedIn?: (ctx: SliceContext) => Promise<unknown> | void;
  /**
   * The console was drawn for an account, once per account whether it was
   * signed in just now or restored with the page: the loads every signed-in
   * session needs, started together and awaited by nobody, so a failure
   * an answer leaves uncaught reaches the page-wide reporter. A load the
   * sign-in already asked for is shared, not asked again.
   */
  readonly consoleMounted?: (ctx: SliceContext) => void;
  /** The capability roster was read into the store. */
  readonly capabilitiesRead?: (ctx: SliceContext) => void;
  /** The session's idle watcher turned. */
  readonly idleChanged?: (ctx: SliceContext, idle: boolean) => void;
  /**
   * Yes to the device-limit question: the fresh attempt that signs the other
   * sessions out, for a question this slice's sign-in raised (undefined for
   * any other). The session itself answers one its e-mailed code raised.
   */
  readonly takeOver?: (ctx: SliceContext, question: SessionConflict) => Promise<void> | undefined;
  /** A sign-out begins, while the tokens still hold and before the service is told: awaited, within the sign-out's bound. */
  readonly signingOut?: (ctx: SliceContext) => Promise<unknown> | void;
  /** The service was told (or given up on): what must end before the session's parts do. */
  readonly signedOut?: (ctx: SliceContext) => void;
  /** This slice's fields in sign-out's one write, beside the lifetimes' reset, read off the record before it. */
  readonly signOutWrite?: (ctx: SliceContext) => Partial<StoreData>;
}

export type SessionMoment = keyof SessionAnswers;

type WithoutContext<F> = F extends (ctx: SliceContext, ...rest: infer A) => infer R ? (...rest: A) => R : never;

/** One slice's answer to `moment`, bound to the store's context, with the slice's name for the warning when it fails. */
export interface SessionAnswerOf<M extends SessionMoment> {
  readonly slice: string;
  readonly run: WithoutContext<NonNullable<SessionAnswers[M]>>;
}

/** The answers to `moment` of `slices`, in their order, over `ctx`. */
export function sessionAnswersOf<M extends SessionMoment>(
  slices: readonly Slice[],
  moment: M,
  ctx: SliceContext,
): SessionAnswerOf<M>[] {
  return slices.flatMap((slice) => {
    const answer = slice.session?.[moment] as ((ctx: SliceContext, ...rest: unknown[]) => unknown) | undefined;
    if (!answer) return [];
    const run = (...rest: unknown[]) => answer(ctx, ...rest);
    return [{ slice: slice.name, run: run as SessionAnswerOf<M>["run"] }];
  });
}

export interface Slice<F extends Fields = Fields, A extends object = object> {
  readonly name: string;
  readonly fields: F;
  readonly actions?: (ctx: SliceContext) => A;
  readonly realtime?: RealtimeHandlers;
  readonly reconnect?: readonly ReconnectReread[];
  readonly subscriptions?: readonly StoreSubscription[];
  readonly session?: SessionAnswers;
}

/** Declares a slice, keeping its field and action types. */
export function defineSlice<F extends Fields, A extends object = object>(slice: Slice<F, A>): Slice<F, A> {
  return slice;
}

type AnySlice = Slice<Fields, object>;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The store data a list of slices composes. */
export type ComposedData<S extends readonly AnySlice[]> = UnionToIntersection<DataOf<S[number]["fields"]>>;

/** Every field of the slices with its declaration, in slice order. */
export function fieldEntries(slices: readonly AnySlice[]): [keyof StoreData, Field<unknown>][] {
  const entries: [keyof StoreData, Field<unknown>][] = [];
  const seen = new Set<string>();
  for (const slice of slices) {
    for (const [name, declared] of Object.entries(slice.fields)) {
      if (seen.has(name)) throw new Error(`the field ${name} is declared by two slices`);
      seen.add(name);
      entries.push([name as keyof StoreData, declared]);
    }
  }
  return entries;
}

/** Every data field at its initial value. */
export function initialDataOf(slices: readonly AnySlice[]): StoreData {
  const data: Record<string, unknown> = {};
  for (const [name, declared] of fieldEntries(slices)) data[name] = declared.initial();
  return data as unknown as StoreData;
}

/** The fields whose lifetime is `lifetime`, in slice order. */
export function fieldsWithLifetime(slices: readonly AnySlice[], lifetime: Lifetime): (keyof StoreData)[] {
  return fieldEntries(slices)
    .filter(([, declared]) => declared.lifetime === lifetime)
    .map(([name]) => name);
}

/** The fields of the saved record with their readers, in slice order. */
export function savedReadersOf(slices: readonly AnySlice[]): [keyof StoreData, SavedReader<unknown>][] {
  return fieldEntries(slices).flatMap(([name, declared]) =>
    declared.saved ? [[name, declared.saved] as [keyof StoreData, SavedReader<unknown>]] : [],
  );
}

/** Fresh values of the per-account fields. */
export function accountScopedDataOf(slices: readonly AnySlice[]): Partial<StoreData> {
  return resetOf(slices, (lifetime) => lifetime === "account");
}

/** The one store write of a sign-out: every account-scoped and sign-out field at a fresh initial value. */
export function signOutResetOf(slices: readonly AnySlice[]): Partial<StoreData> {
  return resetOf(slices, (lifetime) => lifetime === "account" || lifetime === "sign-out");
}

function resetOf(slices: readonly AnySlice[], resets: (lifetime: Lifetime) => boolean): Partial<StoreData> {
  const data: Record<string, unknown> = {};
  for (const [name, declared] of fieldEntries(slices)) if (resets(declared.lifetime)) data[name] = declared.initial();
  return data as Partial<StoreData>;
}
