// Every action family of the session store, gathered into one record.
// Each family lives in its feature's folder, exporting an interface of its
// actions and a creator over the store's set/get pair; add one line to the
// type and one to the creator for each family.
import type { StoreGet, StoreSet } from "./store-types";
import { createAccountActions, type AccountActions } from "../features/account/actions";
import { createAdministrationActions, type AdministrationActions } from "../features/administration/actions";
import { createAudioSettingsActions, type AudioSettingsActions } from "../features/audio/audio-settings";
import { createBoardActions, type BoardActions } from "../features/tuning/board-actions";
import { createCallActions, type CallActions } from "../features/calls/actions";
import { createChatActions, type ChatActions } from "../features/chat/actions";
import { createContactActions, type ContactActions } from "../features/contacts/actions";
import { createDirectoryActions, type DirectoryActions } from "../features/tuning/directory-actions";
import { createPasskeyActions, type PasskeyActions } from "../features/account/passkey-actions";
import { createNoticeActions, type NoticeActions } from "../features/notices/actions";
import { createSessionActions, type SessionActions } from "../features/session/actions";
import { createSoundActions, type SoundActions } from "../features/sounds/actions";
import { createStationActions, type StationActions } from "../features/tuning/station-actions";
import { createTransferActions, type TransferActions } from "../features/transfers/actions";
import { createVoicemailActions, type VoicemailActions } from "../features/voicemail/actions";
import { createWindowActions, type WindowActions } from "../features/windows/actions";

/**
 * An intersection, so the store offers the actions of all families flat, under their own names. It
 * also guards createActions: a family named here but not spread there fails to compile as long as
 * it has a required action. The reverse slips through, because a family spread there but not named
 * here compiles, and callers typed against StoreActions do not see its actions.
 */
export type StoreActions = AccountActions &
  AdministrationActions &
  AudioSettingsActions &
  BoardActions &
  CallActions &
  ChatActions &
  ContactActions &
  DirectoryActions &
  PasskeyActions &
  NoticeActions &
  SessionActions &
  SoundActions &
  StationActions &
  TransferActions &
  VoicemailActions &
  WindowActions;

/**
 * Hands the same set and get to every creator, so all families read and write one store and can
 * reach each other's state through it. The creators run in the order listed, and the combined
 * record does not exist until the last one has returned.
 */
export function createActions(set: StoreSet, get: StoreGet): StoreActions {
  // Names must be unique across families: when two spreads carry the same key, the later one
  // silently wins, so a name used by both the account and the session family would keep the
  // session version.
  return {
    ...createAccountActions(set, get),
    ...createAdministrationActions(set, get),
    ...createAudioSettingsActions(set, get),
    ...createBoardActions(set, get),
    ...createCallActions(set, get),
    ...createChatActions(set, get),
    ...createContactActions(set, get),
    ...createDirectoryActions(set, get),
    ...createPasskeyActions(set, get),
    ...createNoticeActions(set, get),
    ...createSessionActions(set, get),
    ...createSoundActions(set, get),
    ...createStationActions(set, get),
    ...createTransferActions(set, get),
    ...createVoicemailActions(set, get),
    ...createWindowActions(set, get),
  };
}
