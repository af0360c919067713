// The saved subset of the store: the settings of this machine and the
// signed-in identity, kept as one JSON record under "dialband:store" and
// restored before anything reads the store. No version and no migration: a
// value saved by an older build comes back as it was, and a field absent from
// the record keeps its initial value.
//
// Reading distrusts the record: a value that does not parse, or that is not a
// plain object, restores nothing; a field of the wrong shape is dropped (it
// keeps its initial value), and inside a saved map or list only the entries of
// the wrong shape are dropped. Writing never fails its caller: a storage that
// refuses (full, switched off) keeps the old record.
import { z } from "zod";
import { sanitizeBinding } from "../features/tuning/ptt-binding";
import { UserSummarySchema } from "../../shared/records/accounts";
import { UserStatusSchema } from "../../shared/people";
import { readKey, writeKey } from "../platform/page-storage";
import type { StoreData } from "./store-types";

export const STORE_KEY = "dialband:store";

/** The fields of the saved record, exactly these 18. */
export const SAVED_FIELDS = [
  "deviceId",
  "user",
  "talkMode",
  "noiseSuppressionMode",
  "vadThresholdDb",
  "pttHotkeyLabel",
  "pttBinding",
  "pttBackground",
  "channelInputDeviceIds",
  "callInputDeviceId",
  "voicemailPlaybackVolume",
  "outputDeviceId",
  "monitorChainKeys",
  "panelWidths",
  "windowLayout",
  "channelOrder",
  "presenceStatus",
  "chatHistoryEnabled",
] as const satisfies readonly (keyof StoreData)[];

export type SavedField = (typeof SAVED_FIELDS)[number];
export type SavedSubset = Pick<StoreData, SavedField>;

const finite = z.number().refine(Number.isFinite);

/** A map whose entries of the wrong shape are dropped one by one. */
function lenientMap<T extends z.ZodType>(entry: T) {
  return z.record(z.string(), z.unknown()).transform((raw) => {
    const kept: Record<string, z.infer<T>> = {};
    for (const key of Object.keys(raw)) {
      const parsed = entry.safeParse(raw[key]);
      if (parsed.success) kept[key] = parsed.data;
    }
    return kept;
  });
}

const WindowRectSchema = z.object({ x: finite, y: finite, width: finite, height: finite });

/** How each saved field is read back. */
const SAVED_FIELD_READERS: { readonly [K in SavedField]: z.ZodType<SavedSubset[K], unknown> } = {
  deviceId: z.string().min(1),
  user: UserSummarySchema.nullable(),
  talkMode: z.enum(["ptt", "openmic"]),
  noiseSuppressionMode: z.enum(["standard", "enhanced", "off"]),
  vadThresholdDb: finite,
  pttHotkeyLabel: z.string(),
  // A restored binding is checked the way a captured one is: an unusable one
  // reads as none, an unknown modifier is dropped.
  pttBinding: z.unknown().transform(sanitizeBinding),
  pttBackground: z.boolean(),
  channelInputDeviceIds: lenientMap(z.string()),
  callInputDeviceId: z.string().nullable(),
  voicemailPlaybackVolume: finite.min(0).max(1),
  outputDeviceId: z.string().nullable(),
  monitorChainKeys: z.array(z.unknown()).transform((keys) => keys.filter((k): k is string => typeof k === "string")),
  panelWidths: z.tuple([finite.positive(), finite.positive(), finite.positive()]),
  windowLayout: lenientMap(WindowRectSchema),
  channelOrder: lenientMap(z.array(z.string())),
  presenceStatus: UserStatusSchema,
  chatHistoryEnabled: z.boolean(),
};

/** The saved fields of a parsed record, each read back as its reader expects; wrong shapes are left out. */
export function savedFieldsOf(record: unknown): Partial<SavedSubset> {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return {};
  const raw = record as Record<string, unknown>;
  const restored: Partial<Record<SavedField, unknown>> = {};
  for (const field of SAVED_FIELDS) {
    if (!Object.hasOwn(raw, field)) continue;
    const parsed = SAVED_FIELD_READERS[field].safeParse(raw[field]);
    if (parsed.success) restored[field] = parsed.data;
  }
  return restored as Partial<SavedSubset>;
}

/** The saved record in `storage`: nothing when absent, unreadable or malformed. */
export function readSavedSubset(storage: Storage | null): Partial<SavedSubset> {
  const text = readKey(storage, STORE_KEY);
  if (text === null) return {};
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return {};
  }
  return savedFieldsOf(record);
}

/** The saved subset of a state, as the record stores it. */
export function pickSaved(state: StoreData): SavedSubset {
  const subset: Partial<Record<SavedField, unknown>> = {};
  for (const field of SAVED_FIELDS) subset[field] = state[field];
  return subset as SavedSubset;
}

/** Whether any saved field is a different value (by identity) in `next` than in `prev`. */
export function savedSubsetChanged(prev: StoreData, next: StoreData): boolean {
  for (const field of SAVED_FIELDS) {
    if (!Object.is(prev[field], next[field])) return true;
  }
  return false;
}

/** Writes the saved subset of `state`; answers whether storage kept it. Never throws. */
export function writeSavedSubset(storage: Storage | null, state: StoreData): boolean {
  let text: string;
  try {
    text = JSON.stringify(pickSaved(state));
  } catch {
    return false;
  }
  return writeKey(storage, STORE_KEY, text);
}
