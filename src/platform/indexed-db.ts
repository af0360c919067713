// The page's indexed object databases, reached without ever failing the caller.
//
// A database is opened once for the life of the page and every caller shares
// that one opening, successful or not: a profile that refuses storage (a
// private window, a locked-down browser) keeps refusing, so asking again
// would only cost time. An opening is page-wide on purpose: the browser keeps
// one connection per page, not per session, and accounts are kept apart inside
// each database by keys that begin with the account id (`accountKey`), so a
// sign-out has nothing of this module to close.
import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from "idb";

export type { DBSchema, IDBPDatabase };

/** The upgrade transaction a definition's steps run in. */
export type UpgradeTransaction<Schema extends DBSchema | unknown> = IDBPTransaction<
  Schema,
  StoreNames<Schema>[],
  "versionchange"
>;

/**
 * One database: its name, its current version and how a stored older version
 * (0 for none) becomes the current one. The upgrade may await requests of the
 * upgrade transaction, and nothing else: awaiting anything else lets the
 * transaction commit half done. A step that throws aborts the upgrade, which
 * leaves the stored database as it was and this opening unavailable.
 */
export interface DatabaseDefinition<Schema extends DBSchema | unknown> {
  readonly name: string;
  readonly version: number;
  upgrade(db: IDBPDatabase<Schema>, oldVersion: number, transaction: UpgradeTransaction<Schema>): void | Promise<void>;
}

/** A database as its store module holds it. */
export interface PageDatabase<Schema extends DBSchema | unknown> {
  /** The one opening: the database, or null when the page has none or it would not open. */
  open(): Promise<IDBPDatabase<Schema> | null>;
  /**
   * Runs `work` on the open database; answers `fallback` instead when there is
   * no database or the work fails (a full disk, a transaction aborted by
   * another tab), so a store module's operations never reject.
   */
  use<T>(fallback: T, work: (db: IDBPDatabase<Schema>) => Promise<T>): Promise<T>;
}

/** Where databases come from: the page's own factory unless one is handed in (tests). */
export type DatabaseFactory = () => IDBFactory | undefined;

const pageFactory: DatabaseFactory = () => {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  } catch {
    // Some locked-down profiles throw on merely reading the property.
    return undefined;
  }
};

async function openOnce<Schema extends DBSchema | unknown>(
  definition: DatabaseDefinition<Schema>,
  factory: DatabaseFactory,
): Promise<IDBPDatabase<Schema> | null> {
  const idb = factory();
  if (!idb) return null;
  let request: IDBOpenDBRequest;
  try {
    request = idb.open(definition.name, definition.version);
  } catch {
    return null;
  }
  let upgradeFailed = false;
  request.addEventListener("upgradeneeded", (event) => {
    const transaction = request.transaction;
    if (!transaction) return;
    const db = wrap(request.result) as unknown as IDBPDatabase<Schema>;
    const upgrading = wrap(transaction) as unknown as UpgradeTransaction<Schema>;
    // An aborted upgrade is answered through the open request below; the
    // transaction's own completion promise would otherwise reject unheard.
    upgrading.done.catch(() => undefined);
    const abort = () => {
      upgradeFailed = true;
      try {
        transaction.abort();
      } catch {
        // Already finished: the open request reports the failure itself.
      }
    };
    try {
      const step = definition.upgrade(db, event.oldVersion, upgrading);
      if (step) step.catch(abort);
    } catch {
      abort();
    }
  });
  try {
    const db = (await wrap(request)) as unknown as IDBPDatabase<Schema>;
    if (upgradeFailed) {
      db.close();
      return null;
    }
    // Another tab asking for a newer version waits on this connection: let it
    // through. This page's later operations then find the database closed and
    // answer their fallbacks until it is loaded again.
    db.addEventListener("versionchange", () => db.close());
    return db;
  } catch {
    return null;
  }
}

/** A database of the page, opened at its first use. */
export function pageDatabase<Schema extends DBSchema | unknown>(
  definition: DatabaseDefinition<Schema>,
  factory: DatabaseFactory = pageFactory,
): PageDatabase<Schema> {
  let opening: Promise<IDBPDatabase<Schema> | null> | null = null;
  const open = () => (opening ??= openOnce(definition, factory));
  return {
    open,
    async use(fallback, work) {
      const db = await open();
      if (!db) return fallback;
      try {
        return await work(db);
      } catch {
        return fallback;
      }
    },
  };
}

const KEY_SEPARATOR = "|";

/**
 * A row key that begins with the account id, so that no read of one account,
 * not even a range read, can reach another account's rows.
 */
export function accountKey(accountId: string, ...parts: readonly string[]): string {
  return [accountId, ...parts].join(KEY_SEPARATOR);
}

/** Every key `accountKey` makes for this account, and no other. */
export function accountKeyRange(accountId: string): IDBKeyRange {
  // From "id|" up to, not including, "id" followed by the character after the
  // separator: exactly the keys with that prefix.
  const after = String.fromCharCode(KEY_SEPARATOR.charCodeAt(0) + 1);
  return IDBKeyRange.bound(accountId + KEY_SEPARATOR, accountId + after, false, true);
}
