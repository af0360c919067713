// What other features ask of the dialband directory and the dialband manager,
// as typed functions over the store's context: the administration screens
// create and edit dialbands through these, and the directory's own actions
// run the same functions.
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { CompanyContact } from "../../../shared/company-contact";
import type { NumberSuggestion } from "../../../shared/records/dialbands";
import type { ApiClient } from "../../core/client";
import type { SliceContextOf } from "../../core/slice";
import type { DialbandMode } from "../../types";
import { loadMyDialbands, refreshDialbandDetail, type DirectoryReadData } from "./directory-reads";
import type { TuningData } from "./tuning-fields";

/** What a new dialband is created with; a broadcast dialband also names its station and company. */
export interface CreateDialbandOptions {
  name: string;
  description?: string;
  vanityKhz?: number;
  publiclyListable?: boolean;
  autoApprovePublicJoin?: boolean;
  mode?: DialbandMode;
  accessCode?: string;
  stationCallsign?: string;
  /** The contact block of a new company that will own the station. */
  companyContact?: CompanyContact;
  /** One of the account's companies that will own the station. */
  organizationId?: string;
  /** The account holder is 18 or older; sent together with `termsAccepted`. */
  ageConfirmed?: boolean;
  termsAccepted?: boolean;
}

/** A change to a dialband: a member left out is unchanged, null clears. */
export interface DialbandPatch {
  name?: string;
  description?: string | null;
  /** The canonical whole kHz of a parsed dial label, never typed text. */
  khz?: number;
  publiclyListable?: boolean;
  autoApprovePublicJoin?: boolean;
  mode?: DialbandMode;
  organizationId?: string | null;
  stationCallsign?: string;
  companyContact?: CompanyContact;
}

/** What a change to a dialband needs: the client, the account's list and the tuned details to re-read. */
export type DialbandChangeContext = Pick<SliceContextOf<DirectoryReadData>, "client" | "get" | "set" | "scopes">;

/** Creates a dialband from the checked form, then reads the account's dialbands again. */
export async function createDialband(
  ctx: { readonly client: ApiClient; readonly set: (patch: Pick<DirectoryReadData, "myDialbands">) => void },
  opts: CreateDialbandOptions,
): Promise<void> {
  await ctx.client.request(DIRECTORY.create, { body: opts });
  await loadMyDialbands(ctx);
}

/** Saves a change to a dialband's properties, then reads its detail and the account's dialbands again. */
export async function updateDialband(ctx: DialbandChangeContext, dialbandId: string, patch: DialbandPatch): Promise<void> {
  await ctx.client.request(DIRECTORY.update, { params: { dialbandId }, body: patch });
  await Promise.all([refreshDialbandDetail(ctx, dialbandId), loadMyDialbands(ctx)]);
}

/** The number automatic numbering would pick now for the mode; nothing is reserved. */
export async function suggestDialbandNumber(ctx: { readonly client: ApiClient }, mode: DialbandMode): Promise<NumberSuggestion> {
  const answer = await ctx.client.request(DIRECTORY.suggestNumber, { query: { mode } });
  return { khz: answer.khz, label: answer.label };
}

/** The access code, or null when the dialband has none (owner and administrators only). */
export async function revealAccessCode(ctx: { readonly client: ApiClient }, dialbandId: string): Promise<string | null> {
  const answer = await ctx.client.request(DIRECTORY.accessCode, { params: { dialbandId } });
  return answer.accessCode ?? null;
}

/** Sets the access code, or removes it with null, then reads the detail and the account's dialbands again. */
export async function setAccessCode(ctx: DialbandChangeContext, dialbandId: string, accessCode: string | null): Promise<void> {
  await ctx.client.request(DIRECTORY.setAccessCode, { params: { dialbandId }, body: { accessCode } });
  await Promise.all([refreshDialbandDetail(ctx, dialbandId), loadMyDialbands(ctx)]);
}

/** Closes the dialband manager. */
export function closeDialbandManager(ctx: { readonly set: (patch: Pick<TuningData, "dialbandManager">) => void }): void {
  ctx.set({ dialbandManager: null });
}
