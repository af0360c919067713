// The console, the page once somebody is signed in. It comes in a chunk of
// its own, with the screens of the features it draws, so the login screen
// never waits for it.
import { lazy, Suspense, useMemo, useState } from "react";
import { useAppStore, useAppStoreApi } from "./core/store-context";
import { WINDOW_IDS } from "./platform/window-geometry";
import { selectCreateDialbandOpen, selectOpenCreateDialband, selectRedeemInviteCode } from "./features/administration";
import { ContactNeighboursProvider, selectContactsOpen, selectSetContactsOpen } from "./features/contacts";
import { ConsoleScopes, consoleContactNeighbours, HeaderStrip, PanelsRow, StatusBar } from "./features/console/contribution";
import {
  BoardSlotsProvider,
  consoleBoardSlots,
  ConsoleControls,
  DialbandsPanel,
  RxChannelsPanel,
  TakeOverStationModal,
  TxChannelsPanel,
} from "./features/tuning/contribution";
import { AccountDialbandsSlot } from "./features/account";
import { DeletionCancelledNotice, PasskeyEnrollPrompt } from "./features/account/contribution";
import { CornerNotices, ServiceNotices } from "./features/notices/contribution";
import { loadAccountWindow, loadAdministrationWindows, loadCallScreens, loadContactsWindow } from "./signed-in-windows";
import { ErrorBoundary } from "./ui/ErrorBoundary";
import { VoicemailPanel } from "./features/voicemail/contribution";
import { NotificationDefaultsTab } from "./features/sounds/contribution";
import { ChatHistoryPanel, ChatRail, OfferCardSlot, selectOpenChat } from "./features/chat";
import { FileOfferCard, selectSendFiles, selectTransferLimitsRead, VoiceMessageCard } from "./features/transfers";
import {
  CALL_MEDIA_SLOTS,
  DialbandRowShare,
  LinkGauge,
  selectShareRuntime,
  SharePickerWindow,
  ShareProvider,
  ShareSendWindow,
  StreamStatsLine,
} from "./features/share";
import { accountDialbandCounts, selectDialbandManager } from "./features/tuning";
import { CallMediaProvider, PhoneCallLamp } from "./features/calls";
import { bringWindowForward } from "./features/windows";

// The Account window is loaded the first time it is opened, unless the
// sign-in's prefetch has brought it already.
const AccountModal = lazy(() => loadAccountWindow().then((m) => ({ default: m.AccountModal })));
const ContactsWindow = lazy(() => loadContactsWindow().then((m) => ({ default: m.ContactsWindow })));
// The create and properties windows are fetched the first time one opens.
const AdministrationWindows = lazy(() => loadAdministrationWindows().then((m) => ({ default: m.AdministrationWindows })));
// The call screens draw nothing until a call, a ring or a draft is in the store.
const CallOverlay = lazy(() => loadCallScreens().then((m) => ({ default: m.CallOverlay })));

// The Account window's tabs that belong to other features.
const ACCOUNT_PANELS = { notifications: NotificationDefaultsTab, voicemail: VoicemailPanel, chats: ChatHistoryPanel };
const renderShareControls = (dialbandId: string) => <DialbandRowShare dialbandId={dialbandId} />;
const renderPhoneLamp = ({ channelId, mayAnswer }: { channelId: string; mayAnswer: boolean }) => (
  <PhoneCallLamp channelId={channelId} mayAnswer={mayAnswer} />
);

/** The console: a column that fills the window; the header strip places itself at the top right. */
export function Console() {
  const storeApi = useAppStoreApi();
  const boardSlots = useMemo(
    () => ({
      ...consoleBoardSlots((userId) => selectOpenChat(storeApi.getState())(userId)),
      phoneLamp: renderPhoneLamp,
    }),
    [storeApi],
  );
  const contactNeighbours = useMemo(() => consoleContactNeighbours(storeApi), [storeApi]);
  // File offers and voice messages in chat bubbles are drawn by the transfers' cards, files
  // picked, pasted or dropped in a chat are offered by the transfers, and their limits read there.
  const offerCards = useMemo(
    () => ({
      FileOfferCard,
      VoiceMessageCard,
      sendFiles: (key: string, files: readonly File[]) => void selectSendFiles(storeApi.getState())(key, files),
      readTransferLimits: () => selectTransferLimitsRead(storeApi.getState())(),
    }),
    [storeApi],
  );
  // The session's screen sharing; the console is drawn only while somebody is signed in.
  const shareRuntime = useMemo(() => selectShareRuntime(storeApi.getState())(), [storeApi]);
  const openCreateDialband = () => selectOpenCreateDialband(storeApi.getState())();
  const redeemInviteCode = (code: string) => selectRedeemInviteCode(storeApi.getState())(code);
  // The Account window is drawn while this is set.
  const [accountOpen, setAccountOpen] = useState(false);
  const contactsOpen = useAppStore(selectContactsOpen);
  const adminOpen = useAppStore((s) => selectCreateDialbandOpen(s) || selectDialbandManager(s) !== null);
  // Pressing Account while the window is open brings it forward with the focus instead of opening a second one.
  const openAccount = () => {
    setAccountOpen(true);
    bringWindowForward({ get: storeApi.getState, set: storeApi.setState }, WINDOW_IDS.account);
  };
  return (
    <ShareProvider runtime={shareRuntime}>
      <ContactNeighboursProvider neighbours={contactNeighbours}>
        <div className="app-shell" data-testid="app-root">
          <ErrorBoundary part="Service notices">
            <ServiceNotices />
          </ErrorBoundary>
          <ErrorBoundary part="Console controls" retry>
            <ConsoleScopes />
            <ConsoleControls />
          </ErrorBoundary>
          <BoardSlotsProvider slots={boardSlots}>
            <PanelsRow>
              <DialbandsPanel
                onCreate={openCreateDialband}
                redeemInviteCode={redeemInviteCode}
                renderShareControls={renderShareControls}
              />
              <RxChannelsPanel />
              <TxChannelsPanel />
            </PanelsRow>
          </BoardSlotsProvider>
          <ErrorBoundary part="Chats" retry>
            <OfferCardSlot.Provider value={offerCards}>
              <ChatRail />
            </OfferCardSlot.Provider>
          </ErrorBoundary>
          <ErrorBoundary part="Status bar" retry>
            <StatusBar />
          </ErrorBoundary>
          <ErrorBoundary part="Corner notices">
            <CornerNotices />
            {/* The passkey offer places itself in the same corner, after the notices' stack. */}
            <PasskeyEnrollPrompt />
          </ErrorBoundary>
          <ErrorBoundary part="Header" retry>
            <HeaderStrip
              onOpenAccount={openAccount}
              shareItems={
                <>
                  <StreamStatsLine />
                  <LinkGauge />
                </>
              }
            />
          </ErrorBoundary>
          {accountOpen && (
            <ErrorBoundary part="Account window" retry>
              <Suspense fallback={null}>
                <AccountDialbandsSlot.Provider value={accountDialbandCounts}>
                  <AccountModal onClose={() => setAccountOpen(false)} panels={ACCOUNT_PANELS} />
                </AccountDialbandsSlot.Provider>
              </Suspense>
            </ErrorBoundary>
          )}
          {contactsOpen && (
            <ErrorBoundary part="Contacts window" retry>
              <Suspense fallback={null}>
                <ContactsWindow onClose={() => selectSetContactsOpen(storeApi.getState())(false)} />
              </Suspense>
            </ErrorBoundary>
          )}
          {adminOpen && (
            <ErrorBoundary part="Administration windows" retry>
              <Suspense fallback={null}>
                <AdministrationWindows />
              </Suspense>
            </ErrorBoundary>
          )}
          <ErrorBoundary part="Calls" retry>
            <Suspense fallback={null}>
              <CallMediaProvider slots={CALL_MEDIA_SLOTS}>
                <CallOverlay />
              </CallMediaProvider>
            </Suspense>
          </ErrorBoundary>
          <ErrorBoundary part="Share windows" retry>
            <ShareSendWindow />
            <SharePickerWindow />
          </ErrorBoundary>
          <ErrorBoundary part="Deletion notice">
            <DeletionCancelledNotice />
          </ErrorBoundary>
          <ErrorBoundary part="Take-over question">
            <TakeOverStationModal />
          </ErrorBoundary>
        </div>
      </ContactNeighboursProvider>
    </ShareProvider>
  );
}
