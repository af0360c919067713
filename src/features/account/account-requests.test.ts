/*
 * Runs `setFeedbackRight` over a table of starting profiles with a stub context, checking that it
 * writes a changed copy only when a profile exists and its right differs.
 */
import { describe, expect, it, vi } from "vitest";
import type { UserProfile } from "../../types";
import { setFeedbackRight } from "./account-requests";

describe("setFeedbackRight", () => {
  const profile = { id: "u1", maySendFeedback: true } as UserProfile;

  it.each<[string, UserProfile | null, boolean, UserProfile | null]>([
    ["withdraws the right", profile, false, { ...profile, maySendFeedback: false }],
    ["gives it back", { ...profile, maySendFeedback: false }, true, profile],
    ["writes nothing when the right is already so", profile, true, null],
    ["leaves a profile not read yet unread", null, false, null],
  ])("%s", (_label, before, allowed, written) => {
    const set = vi.fn();
    setFeedbackRight({ get: () => ({ profile: before }), set }, allowed);
    // A null expectation means no write at all, so even rewriting the profile with equal values
    // would fail.
    if (written === null) expect(set).not.toHaveBeenCalled();
    else expect(set).toHaveBeenCalledWith({ profile: written });
  });
});
