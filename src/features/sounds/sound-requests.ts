// What other features ask of the sounds, as typed functions over the store's
// context; the sounds' own actions run the same functions.
import { ACCOUNT } from "../../../shared/endpoints/account";
import type { AccountNotificationDefaults } from "../../../shared/sounds";
import type { ApiClient } from "../../core/client";
import type { SliceContextOf } from "../../core/slice";
import { saveNotificationDefaults, selectProfile, type AccountData } from "../account";
import { selectUser, type SessionData } from "../session";
import type { SoundsData } from "./sounds-fields";

// The library's read in flight for each store, keyed by the REST client the
// store sends through: a second asker while it is on its way (the start-up
// mark and the Contacts button at one sign-in) shares it. Page-wide as it
// holds only reads on their way, each dropped when it settles, and a store
// gone with its client leaves nothing behind.
const catalogReads = new WeakMap<ApiClient, Promise<void>>();

/** Reads the sound catalog; `retryEmpty` reads it again when the one held is empty. Never rejects. */
export function loadSoundCatalog(
  ctx: Pick<SliceContextOf<Pick<SoundsData, "soundCatalog">>, "get" | "set" | "client">,
  retryEmpty = false,
): Promise<void> {
  const held = ctx.get().soundCatalog;
  // Read once: the library changes rarely, and its route revalidates anyway.
  if (held !== null && (held.length > 0 || !retryEmpty)) return Promise.resolve();
  const reading = catalogReads.get(ctx.client);
  if (reading) return reading;
  const read = readSoundCatalog(ctx).finally(() => catalogReads.delete(ctx.client));
  catalogReads.set(ctx.client, read);
  return read;
}

async function readSoundCatalog(ctx: Pick<SliceContextOf<Pick<SoundsData, "soundCatalog">>, "set" | "client">): Promise<void> {
  try {
    const answer = await ctx.client.request(ACCOUNT.sounds);
    ctx.set({ soundCatalog: Array.isArray(answer?.sounds) ? answer.sounds : [] });
  } catch {
    // An empty library shows "no sounds" instead of loading for ever; the
    // synthesised ring tone still covers the incoming ring.
    ctx.set({ soundCatalog: [] });
  }
}

// The settings' saves of each store, one after another. A store sends
// through one REST client of its own, so the client names the store. Kept
// for the page's life with its client, not a session: it holds no timer or
// request of its own, and each turn checks the account it was asked for, so
// a turn left over from a signed-out session sends nothing.
const savesOfStore = new WeakMap<ApiClient, Promise<unknown>>();

/**
 * Saves the account's sound and voicemail settings with `patch` laid over the
 * record last answered. Saves run one at a time, each built when its turn
 * comes, so a quick second change never undoes the first. Nothing is sent
 * before the profile has been read: a whole-record write from the shipped
 * defaults would reset every stored setting. Rejects with the save's failure.
 */
export function saveNotificationSettings(
  ctx: Pick<SliceContextOf<Pick<AccountData, "profile">, Pick<SessionData, "user">>, "get" | "set" | "client">,
  patch: Partial<AccountNotificationDefaults>,
): Promise<void> {
  const { get } = ctx;
  const accountId = selectUser(get())?.id ?? null;
  const turn = (savesOfStore.get(ctx.client) ?? Promise.resolve()).then(async () => {
    const defaults = selectProfile(get())?.notificationDefaults;
    if (!defaults || (selectUser(get())?.id ?? null) !== accountId) return;
    await saveNotificationDefaults(ctx, { ...defaults, ...patch });
  });
  savesOfStore.set(
    ctx.client,
    turn.catch(() => undefined),
  );
  return turn;
}
