// The Account window's "Your data" tab: in words a person can recognise,
// what the service holds about the account, what this computer keeps, what
// is never stored, and how to exercise their rights. It never shows a
// secret (for the sign-in it says whether a token is held, never the token),
// and it states only what is true of this build: every count and value comes
// from state the page holds now, and the fixed sentences describe the client
// as built. Anything new this client keeps on the computer must be named
// here too (see `KEPT_ON_THIS_COMPUTER`, which a test holds to the store's
// saved fields).
import { useContext, type ReactNode } from "react";
import { PRIVACY_CONTACT_EMAIL, PRIVACY_URL, TERMS_URL } from "../../../shared/legal";
import type { StoreData } from "../../core/store-types";
import { useAppStore } from "../../core/store-context";
import { longDate } from "./account-words";
import { LinkPair, MailLink, TextLink } from "./account-links";
import { selectAccessToken, selectDeviceId, selectUser } from "../session";
import { AccountDialbandsSlot } from "./account-dialbands";

/**
 * Which row of "On this computer" tells of each field of the store's saved
 * record. Kept for the test that holds it to the saved fields, so a field
 * saved later cannot go untold on this panel.
 */
export const KEPT_ON_THIS_COMPUTER: Readonly<Partial<Record<keyof StoreData, "Sign-in" | "Install ID" | "Preferences">>> = {
  user: "Sign-in",
  deviceId: "Install ID",
  talkMode: "Preferences",
  noiseSuppressionMode: "Preferences",
  vadThresholdDb: "Preferences",
  pttHotkeyLabel: "Preferences",
  pttBinding: "Preferences",
  pttBackground: "Preferences",
  channelInputDeviceIds: "Preferences",
  callInputDeviceId: "Preferences",
  voicemailPlaybackVolume: "Preferences",
  outputDeviceId: "Preferences",
  monitorChainKeys: "Preferences",
  panelWidths: "Preferences",
  windowLayout: "Preferences",
  channelOrder: "Preferences",
  presenceStatus: "Preferences",
  chatHistoryEnabled: "Preferences",
};

/**
 * Fixed text, not built from `KEPT_ON_THIS_COMPUTER`: giving a new saved field the "Preferences"
 * label there leaves this sentence unchanged, so its wording has to be extended by hand.
 */
export const PREFERENCES_KEPT =
  "Your audio devices (the microphone for each channel and for calls, and the speaker), push-to-talk or open microphone with its threshold, noise suppression and monitoring, your push-to-talk key, the voicemail playback volume, your chosen status, whether chat history is kept, and how your panels, windows and channels are arranged";
/**
 * Drawn as its own row whether or not an account is remembered at the moment. "Remembered account"
 * is not one of the labels `KEPT_ON_THIS_COMPUTER` can hold, so that map does not cover what this
 * sentence tells.
 */
export const REMEMBERED_ACCOUNT =
  "Your email address and callsign (and the passkey this device used, if any), so the sign-in screen can offer this account again. It stays after you sign out, until you choose “Not you?” there or delete the account.";
export const AVATAR_PICTURES =
  "This is just a pointer to an image from the Corvane avatar collection. It does not contain any personal information about you.";
/**
 * Closes the "On this computer" block. The Sign-in row above it follows the access token and
 * changes to its "None" text once there is none, while the Preferences row is the same sentence in
 * both states.
 */
export const ON_THIS_COMPUTER_HINT =
  "Kept by this app on this machine only, and never sent anywhere except as needed to connect. Signing out clears the sign-in; the preferences stay so the console comes back as you left it.";

/**
 * `intro` opens the panel and `caveat` ends the "Your account" block, both drawn as given. The two
 * tab flags only add a sentence to "On this computer only"; left out, they count as false, so the
 * panel does not point to a tab the window may lack.
 */
export interface AccountDataPanelProps {
  intro: string;
  caveat: string;
  /** The window has a Chat history tab to point to. */
  chatHistoryTab?: boolean;
  /** The window has a Voicemail tab to point to. */
  voicemailTab?: boolean;
}

export function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="account-block">
      <h3 className="panel-title account-block-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Takes a finished string, so each caller chooses the words for a missing value first. An empty
 * string would draw a label with nothing beside it, which is why the Name and Install ID rows use
 * `||`, catching "" as well as null, where others use `??`.
 */
export function DataRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="account-row">
      <div className="account-row-label">{label}</div>
      <div className="account-row-main">
        <span className="account-row-value">{value}</span>
      </div>
    </div>
  );
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 dialband" and 3 gives "3 dialbands". Zero would
 * read "0 dialbands", so the Saved tuning row answers it with "None saved" before calling this.
 */
function countOf(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Draws from the store and the dialband context and starts no request itself, so a value not
 * loaded yet shows as a dash or a sentence until a store change redraws the panel.
 */
export function AccountDataPanel({ intro, caveat, chatHistoryTab = false, voicemailTab = false }: AccountDataPanelProps) {
  const profile = useAppStore((s) => s.profile);
  const user = useAppStore(selectUser);
  // Null means the list has not been read, which differs from an empty list; the text below keeps
  // the two apart.
  const passkeys = useAppStore((s) => s.passkeys);
  // Null when nobody above the panel hands the counts in. The three selectors below test for that
  // inside themselves, because hooks must run in the same order on each render and cannot be
  // skipped.
  const counts = useContext(AccountDialbandsSlot);
  // Null means the count is unknown and hides the Dialbands row; 0 is a real answer and is put
  // into words.
  const memberOf = useAppStore((s) => counts?.member(s) ?? null);
  // Unknown can fall back to 0 here, since this number only adds a suffix to a row that is already
  // hidden when the counts are missing.
  const owned = useAppStore((s) => counts?.owned(s) ?? 0);
  const savedTuning = useAppStore((s) => counts?.savedTuning(s) ?? null);
  // The token is reduced to a yes or no inside the selector, so its value never reaches the
  // component, and replacing one token with another leaves the result as it was.
  const signedIn = useAppStore((s) => selectAccessToken(s) !== null);
  const deviceId = useAppStore(selectDeviceId);
  const catalog = useAppStore((s) => s.avatarCatalog);

  // The full profile comes first and the signed-in user's summary fills in, so callsign, station
  // ID and avatar can show before the profile is read. `??` also falls through when a loaded
  // profile holds null in that field. Email, name and joining date have no such fallback and show
  // a dash until the profile arrives.
  const handle = profile?.handle ?? user?.handle ?? null;
  const stationId = profile?.stationId ?? user?.stationId ?? null;
  const avatar = profile?.avatar ?? user?.avatar ?? null;
  // Null only when no avatar is set, which the row tells as the callsign color. An id the catalog
  // lacks, or one met before the catalog loads, is shown as itself: "fox" stays "fox" until an
  // entry with that id supplies a label such as "Red fox".
  const avatarLabel = avatar === null ? null : (catalog?.find((a) => a.id === avatar)?.label ?? avatar);

  // Three cases: null asks the person to open the tab, an empty list says "None", and two entries
  // give "2 used with the Tessary". Testing null first also keeps `.length` off a missing list.
  const passkeyText =
    passkeys === null
      ? "Open the Passkey tab to list them"
      : passkeys.length === 0
        ? "None"
        : `${passkeys.length} used with the Tessary`;
  // With 3 memberships and 1 owned this reads "3 you are a member of, 1 you own"; with none owned
  // the suffix is dropped, and with no membership the owned count is not looked at. A null
  // `memberOf` still builds a string here, but the row's own null check keeps it off the screen.
  const dialbandText =
    memberOf === 0 ? "You are not a member of any" : `${memberOf} you are a member of${owned > 0 ? `, ${owned} you own` : ""}`;

  // Store values reach only the "Your account" block and the Sign-in and Install ID rows. The
  // remaining statements about storage, retention and rights are fixed prose, so a change in what
  // the client or the service keeps has to be written into them by hand.
  return (
    <div className="account-data" data-testid="account-data">
      <p className="hint">{intro}</p>

      <Block title="Your account">
        <DataRow label="Email" value={profile?.email ?? "—"} />
        <DataRow label="Callsign" value={handle ?? "Not set"} />
        <DataRow label="Station ID" value={stationId ?? "—"} />
        <DataRow label="Name" value={profile?.displayName || "—"} />
        <DataRow
          label="Avatar"
          value={
            avatarLabel === null ? "Not set: your callsign color is shown instead" : `"${avatarLabel}", chosen from our library`
          }
        />
        <DataRow label="Member since" value={longDate(profile?.createdAt) ?? "—"} />
        <DataRow label="Passkeys" value={passkeyText} />
        {memberOf !== null && <DataRow label="Dialbands" value={dialbandText} />}
        {savedTuning !== null && (
          <DataRow
            label="Saved tuning"
            value={
              savedTuning === 0 ? "None saved" : `${countOf(savedTuning, "dialband", "dialbands")}, with your channel selections`
            }
          />
        )}
        <p className="hint">{caveat}</p>
      </Block>

      <Block title="On this computer only">
        <p className="hint">
          Some of your personal data is stored only on this device: your past conversations with the voice messages in them, the
          pictures and audio files you received and kept, and your voicemail messages and greeting. Corvane does not keep any of
          it, so nothing shown here is something we can display for you, export for you, or delete on your behalf.
          {chatHistoryTab && (
            <>
              {" "}
              The <strong>Chat history</strong> tab lets you see what is stored, erase any of it, or export all of it as a file.
            </>
          )}
          {voicemailTab && (
            <>
              {" "}
              Your voicemail messages and greeting are in the <strong>Voicemail</strong> tab.
            </>
          )}
        </p>
      </Block>

      <Block title="Also held by the service">
        <p className="account-small">
          <strong>Deleted with your account.</strong> Your sign-in sessions and the device, IP address and browser recorded with
          each; your passkeys; your dialband and channel memberships and group memberships; your saved tuning and presets;
          invitations you sent or received.
        </p>
        <p className="account-small">
          <strong>Kept, without your name.</strong> Records of actions taken on dialbands you shared with other people. Your name
          is removed and replaced with "Deleted user", so the other members' own history stays intelligible.
        </p>
        <p className="account-small">
          <strong>Kept because the law requires it.</strong> Evidence that you accepted the Terms and attested your age, the
          receipt for a deletion you request.
        </p>
        <p className="account-small">
          <strong>Kept briefly, then gone on its own.</strong> Operational records: who is tuned where right now, rate-limit
          counters, service logs, and encrypted database backups on their own retention schedule.
        </p>
        <p className="account-small">
          <strong>
            If you listen to licensed music stations, a record of listening sessions is kept to report to rights holders.
          </strong>{" "}
          <TextLink href={PRIVACY_URL}>The Privacy Policy</TextLink> is the full account, including how long each of these is
          kept.
        </p>
      </Block>

      <Block title="On this computer">
        <DataRow
          label="Sign-in"
          value={
            signedIn
              ? "Held, so the app opens without asking you to sign in again"
              : "None: you are not signed in on this computer"
          }
        />
        <DataRow label="Install ID" value={deviceId || "—"} />
        <DataRow label="Remembered account" value={REMEMBERED_ACCOUNT} />
        <DataRow label="Preferences" value={PREFERENCES_KEPT} />
        <DataRow label="Avatar pictures" value={AVATAR_PICTURES} />
        <p className="hint">{ON_THIS_COMPUTER_HINT}</p>
      </Block>

      <Block title="Never stored">
        <p className="account-small">
          <strong>Dialband access codes.</strong> A code you type to join is sent with the request and then let go. It is never
          written to this computer.
        </p>
        <p className="account-small">
          <strong>Your audio.</strong> Nothing you say on the air or in a call is recorded. Live audio passes through the service
          to the people listening and is not written down. Voice messages and voicemail are recordings made on purpose, and they
          are kept only as described under On this computer only.
        </p>
        <p className="account-small">
          <strong>Your chats.</strong> Corvane does not store your messages. They pass through the service to the person you are
          talking to, and the only copy that is kept is the one on your own computer.
        </p>
      </Block>

      <Block title="Your rights">
        <p className="account-small">
          You can delete your account and its data yourself from the Delete account tab. For a copy of your data, or to correct
          something you cannot change here, email <MailLink address={PRIVACY_CONTACT_EMAIL} />.
        </p>
        <p className="account-small">
          <LinkPair
            first={<TextLink href={PRIVACY_URL}>Privacy Policy</TextLink>}
            second={<TextLink href={TERMS_URL}>Terms of Service</TextLink>}
          />
        </p>
      </Block>
    </div>
  );
}
