// The account: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { field, type DataOf } from "../../core/slice";
import type { AccountDeletionSchedule, AvatarAsset, UserProfile, WebAuthnCredentialSummary } from "../../types";

export const accountFields = {
  passkeys: field<WebAuthnCredentialSummary[] | null>(() => null, "sign-out"),
  avatarCatalog: field<AvatarAsset[] | null>(() => null, "page"),
  profile: field<UserProfile | null>(() => null, "sign-out"),
  deletionSchedule: field<AccountDeletionSchedule | null>(() => null, "page"),
};

export type AccountData = DataOf<typeof accountFields>;
