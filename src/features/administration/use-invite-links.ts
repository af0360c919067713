// The state of an invite-link section, for a dialband's links and a
// company's staff links alike: the list read when the section opens, a mint
// that clears the error line on success, a revoke, and which code was copied.
import { useState } from "react";
import { useAppStoreApi } from "../../core/store-context";
import type { InviteLink } from "../../types";
import { messageOf } from "./admin-words";

export function useInviteLinks(load: () => Promise<InviteLink[]>) {
  const storeApi = useAppStoreApi();
  const [open, setOpen] = useState(false);
  const [links, setLinks] = useState<InviteLink[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState<{ id: string; ok: boolean } | null>(null);
  const reload = async () => {
    try {
      setLinks(await load());
    } catch {
      // The previous list stays.
    }
  };
  const toggle = () => {
    if (!open) void reload();
    setOpen(!open);
  };
  const mint = async (create: () => Promise<unknown>) => {
    try {
      await create();
      setError(null);
      await reload();
    } catch (failure) {
      setError(messageOf(failure, "Failed to mint link."));
    }
  };
  const revoke = async (id: string) => {
    try {
      await storeApi.getState().revokeInviteLink(id);
      await reload();
    } catch {
      // A failed revocation changes nothing on screen.
    }
  };
  const live = links.filter((link) => !link.revoked);
  return { open, toggle, live, error, copied, setCopied, mint, revoke };
}
