// Every action family of the session store, gathered into one record.
// Each family lives in its own module here, exporting an interface of its
// actions and a creator over the store's set/get pair; add one line to the
// type and one to the creator for each family.
import type { StoreGet, StoreSet } from "../store-types";
import { createAccountActions, type AccountActions } from "./account";
import { createAdministrationActions, type AdministrationActions } from "./administration";
import { createAudioSettingsActions, type AudioSettingsActions } from "./audio-settings";
import { createBoardActions, type BoardActions } from "./board";
import { createCallActions, type CallActions } from "./calls";
import { createChatActions, type ChatActions } from "./chat";
import { createContactActions, type ContactActions } from "./contacts";
import { createDirectoryActions, type DirectoryActions } from "./directory";
import { createPasskeyActions, type PasskeyActions } from "./passkeys";
import { createNoticeActions, type NoticeActions } from "./notices";
import { createSessionActions, type SessionActions } from "./session";
import { createSoundActions, type SoundActions } from "./sounds";
import { createStationActions, type StationActions } from "./stations";
import { createTransferActions, type TransferActions } from "./transfers";
import { createVoicemailActions, type VoicemailActions } from "./voicemail";
import { createWindowActions, type WindowActions } from "./windows";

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

export function createActions(set: StoreSet, get: StoreGet): StoreActions {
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
