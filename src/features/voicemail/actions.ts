// Voicemail kept on this computer, the account's greeting, and how loud the
// answering machine plays a caller. The local store never fails its caller:
// when it cannot be opened (or is not there at all) it answers empty, null or
// false, and these actions do the same.
import type { SliceContextOf } from "../../core/slice";
import { selectUser, type SessionData } from "../session";
import type { VoicemailData } from "./voicemail-fields";
import type { VoicemailSummary } from "../../core/view-types";
import { alertQueue } from "./voicemail-rules";

export interface VoicemailActions {
  /** Reads the signed-in account's kept messages into `voicemails`, newest first; nothing when signed out. */
  loadVoicemail(): Promise<void>;
  /** One message's audio, marking it heard; null when the message is gone. */
  playVoicemail(key: string): Promise<Blob | null>;
  /** Sets one message's heard mark without playing it. */
  markVoicemailListened(key: string): Promise<void>;
  removeVoicemail(key: string): Promise<void>;
  /** Erases every message of the account on this computer; the recorded greeting stays. */
  clearAllVoicemail(): Promise<void>;
  /** Keeps a newly recorded greeting, replacing any; false when signed out or not stored. */
  saveMyGreeting(blob: Blob, seconds: number): Promise<boolean>;
  /** Deletes the account's greeting, so the default words play again. */
  clearMyGreeting(): Promise<void>;
  /** The greeting's length in seconds, or null without one or when signed out. */
  myGreetingSeconds(): Promise<number | null>;
  /** The greeting's audio, or null likewise. */
  myGreetingAudio(): Promise<Blob | null>;
  /** How loud the machine plays a caller, clamped into 0 to 1, applied at once (also during playback). */
  setVoicemailPlaybackVolume(volume: number): void;
  /** Closes the new-voicemail card together with its desktop popup. */
  closeVoicemailAlerts(): void;
}

const newestFirst = (a: VoicemailSummary, b: VoicemailSummary) =>
  a.receivedAt < b.receivedAt ? 1 : a.receivedAt > b.receivedAt ? -1 : 0;

export function createVoicemailActions(ctx: SliceContextOf<VoicemailData & Pick<SessionData, "user">>): VoicemailActions {
  const { set, get } = ctx;
  const accountId = () => selectUser(get())?.id ?? null;

  const markHeardInStore = (key: string) => {
    set((s) =>
      s.voicemails.some((v) => v.key === key && !v.heard)
        ? { voicemails: s.voicemails.map((v) => (v.key === key && !v.heard ? { ...v, heard: true } : v)) }
        : s,
    );
  };

  // The popup sums up the card; once every message the card pages through is
  // deleted there is nothing left to announce, so both go.
  const closeEmptiedAlerts = () => {
    const { voicemailAlerts, voicemails } = get();
    if (voicemailAlerts.length > 0 && alertQueue(voicemailAlerts, voicemails).length === 0) closeAlerts();
  };
  const closeAlerts = () => {
    try {
      ctx.ports.voicemailPopup.closeVoicemailPopup();
    } catch {
      // Already gone, or never drawn.
    }
    set({ voicemailAlerts: [] });
  };

  const greeting = async () => {
    const account = accountId();
    if (account === null) return null;
    return ctx.ports.voicemailStore.greetingFor(account);
  };

  return {
    async loadVoicemail() {
      const account = accountId();
      if (account === null) return;
      const rows = await ctx.ports.voicemailStore.listVoicemail(account);
      if (accountId() !== account) return;
      set({ voicemails: rows.slice().sort(newestFirst), voicemailLoaded: true });
    },

    async playVoicemail(key) {
      const store = ctx.ports.voicemailStore;
      const audio = await store.voicemailAudio(key);
      if (audio === null) return null;
      await store.markVoicemailHeard(key);
      markHeardInStore(key);
      return audio;
    },

    async markVoicemailListened(key) {
      await ctx.ports.voicemailStore.markVoicemailHeard(key);
      markHeardInStore(key);
    },

    async removeVoicemail(key) {
      await ctx.ports.voicemailStore.deleteVoicemail(key);
      set((s) => (s.voicemails.some((v) => v.key === key) ? { voicemails: s.voicemails.filter((v) => v.key !== key) } : s));
      closeEmptiedAlerts();
    },

    async clearAllVoicemail() {
      const account = accountId();
      if (account === null) return;
      await ctx.ports.voicemailStore.deleteAllVoicemail(account);
      set({ voicemails: [] });
      closeEmptiedAlerts();
    },

    async saveMyGreeting(blob, seconds) {
      const account = accountId();
      if (account === null) return false;
      return ctx.ports.voicemailStore.saveGreeting(account, blob, seconds);
    },

    async clearMyGreeting() {
      const account = accountId();
      if (account === null) return;
      await ctx.ports.voicemailStore.deleteGreeting(account);
    },

    async myGreetingSeconds() {
      return (await greeting())?.seconds ?? null;
    },

    async myGreetingAudio() {
      return (await greeting())?.blob ?? null;
    },

    setVoicemailPlaybackVolume(volume) {
      if (!Number.isFinite(volume)) return;
      const clamped = Math.min(1, Math.max(0, volume));
      set({ voicemailPlaybackVolume: clamped });
      ctx.scopes.current.withEngine((engine) => engine.setMachineScreenVolume(clamped));
    },

    closeVoicemailAlerts: closeAlerts,
  };
}
