/**
 * The service's error catalogue and the typed failure the REST client raises.
 *
 * Every refused or failed REST request is answered with one JSON body, the
 * error envelope `{ error: { code, message, details? } }`. The catalogue below
 * lists each code with the HTTP status it is normally sent with and a short
 * summary. It is shared with the service, so it also carries codes that only
 * operator and internal surfaces produce.
 *
 * Codes may be added by the service at any time: a reader accepts any string
 * as a code and treats an unknown one like any other failure with its status.
 */

import { RATE_LIMITED_SUMMARY } from "./api-errors";

export {
  ApiError,
  isGlobalRateLimit,
  MalformedAnswerError,
  RATE_LIMITED_SUMMARY,
  UNKNOWN_ERROR_CODE,
  type MalformedAnswerIssue,
} from "./api-errors";

/**
 * The shape that `satisfies` checks each catalogue row against. An entry doesn't repeat its code,
 * because the code is the key: `ERROR_CODES.OFF_AIR` gives the entry with status 503. `readonly`
 * binds at compile time only; the freezing after the table holds at run time. A new required field
 * here stops the table from compiling until each row has it. A new optional field does not become
 * readable on `ERROR_CODES` by itself, since that constant takes its type from the rows and not
 * from this interface.
 */
export interface ErrorCodeEntry {
  /**
   * Many codes share one status (43 of them have 409), so a status cannot be turned back into a
   * code; branch on the code where the cause matters. The value is a reference, not what a given
   * failure holds: ApiError receives its status as an argument of its own, and the tests build one
   * with 418 and a code that has no entry. The type admits any number, and the test that each
   * status is an integer is what narrows it.
   */
  readonly status: number;
  /**
   * Describes the code in general, while a failure carries its own message: the tests raise
   * CALLSIGN_RENAME_COOLDOWN with "Not yet." instead of the sentence listed here. Most summaries
   * can therefore be reworded without touching a test, as long as they are not empty. RATE_LIMITED
   * is the exception, because its sentence is also compared: `isGlobalRateLimit` accepts a 429
   * carrying exactly that text and turns down a route's own 429 such as "You already waved at them
   * this hour."
   */
  readonly summary: string;
}

/**
 * `as const` keeps the literal statuses, and `satisfies` checks the rows without widening the
 * keys. Annotating the constant as `Record<string, ErrorCodeEntry>` instead would turn `ErrorCode`
 * into plain string, and a misspelled code would compile. Lookups go by key, so the order of the
 * groups has no effect; the 413 and 415 rows may stand before the 409 ones. A code from an answer
 * may be absent here, and looking it up then gives undefined, so check the entry before reading
 * its status. RATE_LIMITED takes its summary from the imported constant, which keeps the two texts
 * from drifting apart.
 */
const CATALOGUE = {
  // 400
  VALIDATION_ERROR: { status: 400, summary: "The body, query or path parameters failed the request's schema." },
  INVALID_SIGNATURE: { status: 400, summary: "A signed callback failed signature verification." },
  NO_PASSKEY_ENROLLED: { status: 400, summary: "A passkey confirmation was asked of an account that has no passkey." },
  PROFANE_CALLSIGN: { status: 400, summary: "The requested callsign failed the profanity screen." },
  TOO_MANY_NOTICES: { status: 400, summary: "Too many operator notices are posted at once." },
  UNKNOWN_AVATAR: { status: 400, summary: "The avatar id is not in the deployment's avatar library." },
  LOAD_TEST_MINT_FAILED: { status: 400, summary: "A load-test credential could not be minted." },
  LOAD_TEST_PROVISION_FAILED: { status: 400, summary: "Load-test accounts could not be provisioned." },

  // 401
  UNAUTHENTICATED: { status: 401, summary: "The access token is missing, malformed or expired." },
  INVALID_CODE: { status: 401, summary: "The e-mailed code is wrong, expired or out of attempts." },
  INVALID_REFRESH: { status: 401, summary: "The refresh token is unknown, spent or revoked." },
  WEBAUTHN_FAILED: { status: 401, summary: "The passkey ceremony could not be verified." },
  INVALID_CLIENT: { status: 401, summary: "The client id is not registered with the service." },
  AGENT_ACCOUNT_KEY_INVALID: { status: 401, summary: "The agent account key is unknown or revoked." },
  AGENT_KEY_REQUIRED: { status: 401, summary: "The operator's agent tooling needs an agent key." },
  AGENT_KEY_INVALID: { status: 401, summary: "The operator's agent key is not valid." },
  TICKET_EXPIRED: { status: 401, summary: "The one-time ticket has expired or was already used." },

  // 403
  FORBIDDEN: { status: 403, summary: "Authenticated, but this account may not do this." },
  NOT_MEMBER: { status: 403, summary: "This account is not a member of the dialband." },
  NOT_ORG_MEMBER: { status: 403, summary: "This account is not a member or staff of the company." },
  ACCESS_CODE_REQUIRED: { status: 403, summary: "The dialband is protected by an access code and none was sent." },
  ACCESS_CODE_INVALID: { status: 403, summary: "The access code sent for the dialband is wrong." },
  DIALBAND_SUSPENDED: { status: 403, summary: "The dialband is off the air by the platform's action." },
  BANNED: { status: 403, summary: "This account is banned from the dialband." },
  FEEDBACK_BLOCKED: { status: 403, summary: "This account may not send feedback until an operator lifts the block." },
  INSUFFICIENT_SCOPE: { status: 403, summary: "The token's scopes do not cover this operation." },
  HUMAN_ONLY: { status: 403, summary: "Only a person's account may do this, not an agent." },
  AGENT_ONLY: { status: 403, summary: "Only an agent account may do this." },
  AGENT_REGISTRATION_CLOSED: { status: 403, summary: "The deployment does not accept new agent accounts." },
  SPONSORED_AGENT: { status: 403, summary: "A sponsored agent account may not do this." },
  CONTACT_BLOCKED: { status: 403, summary: "A block exists between the two accounts." },
  NOT_LISTENING: { status: 403, summary: "This account is not listening to the station." },
  MOVE_GRANT_REQUIRED: { status: 403, summary: "Moving the call would leave somebody behind without a grant of access." },
  PROTECTED_MEMBER: { status: 403, summary: "The member is protected from changes by this account." },
  SHARE_NOT_ALLOWED: { status: 403, summary: "This account may not share a screen here." },

  // 404
  NOT_FOUND: { status: 404, summary: "The thing asked for is absent or hidden from this caller." },
  USER_NOT_FOUND: { status: 404, summary: "No account matches the callsign, Station ID or e-mail given." },
  INVITE_INVALID: { status: 404, summary: "The invitation is unknown, expired, revoked or fully used." },
  NATIVE_TRANSPORT_DISABLED: { status: 404, summary: "The media node's native key transport is disabled." },

  // 413, 415
  PAYLOAD_TOO_LARGE: { status: 413, summary: "The request body is over the service's size limit." },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, summary: "The request body is not JSON where JSON is expected." },

  // 409
  CALLSIGN_RENAME_COOLDOWN: { status: 409, summary: "The callsign was changed too recently to change again." },
  SESSION_CONFLICT: { status: 409, summary: "The account is signed in on another install that runs a broadcast station." },
  BROADCAST_ELSEWHERE: { status: 409, summary: "Tuning here would take this account's live broadcast off the air elsewhere." },
  DIALBAND_OPENED_ELSEWHERE: { status: 409, summary: "The dialband has since been opened on another install." },
  AGENT_KEY_LIMIT: { status: 409, summary: "The agent already holds the most keys allowed." },
  AGENT_LIMIT: { status: 409, summary: "The account already sponsors the most agents allowed." },
  SPONSORS_AGENTS: { status: 409, summary: "The account still sponsors agent accounts." },
  HOST_ADMIN_REFUSED: { status: 409, summary: "The media host refused the administrative move." },
  SWING_REFUSED: { status: 409, summary: "The dialband could not be swung to another media host." },
  STANDBY_REFUSED: { status: 409, summary: "The media host could not be put on standby." },
  INVITE_LINK_LIMIT: { status: 409, summary: "The most live invite links allowed already exist." },
  DIALBAND_TAKEN: { status: 409, summary: "That dial number is already allocated." },
  STATION_NAME_TAKEN: { status: 409, summary: "Another station already uses that name." },
  STATION_CALLSIGN_TAKEN: { status: 409, summary: "Another station already uses that callsign." },
  ALREADY_MEMBER: { status: 409, summary: "The account is already a member." },
  ALREADY_INVITED: { status: 409, summary: "The account is already invited." },
  AMBIGUOUS_HANDLE: { status: 409, summary: "Several accounts share that callsign." },
  ALREADY_CONTACTS: { status: 409, summary: "The two accounts are already contacts." },
  CONTACT_REQUEST_PENDING: { status: 409, summary: "A contact request between the two accounts is outstanding." },
  CONTACT_LIMIT: { status: 409, summary: "The account already has the most contacts allowed." },
  CALL_BUSY: { status: 409, summary: "The callee is busy or their ring queue is full." },
  CALL_UNAVAILABLE: { status: 409, summary: "Every invitee is offline." },
  CONTACT_BUSY: { status: 409, summary: "The recipient has chosen Busy." },
  CONTACT_AWAY: { status: 409, summary: "The recipient is away." },
  CHAT_CHANGED: { status: 409, summary: "The conversation changed since it was read." },
  CHAT_GROUP_FULL: { status: 409, summary: "The chat group already has the most members allowed." },
  ALREADY_IN_CHAT: { status: 409, summary: "The account is already in the conversation." },
  NOTHING_PLAYING: { status: 409, summary: "Nothing is playing on the station." },
  PHONE_NUMBER_UNAVAILABLE: { status: 409, summary: "The phone number is no longer available." },
  PHONE_CALL_NOT_RINGING: { status: 409, summary: "The phone call is not ringing." },
  PHONE_CALL_TAKEN: { status: 409, summary: "The phone call was already answered by someone else." },
  PHONE_CALL_ENDED: { status: 409, summary: "The phone call has ended." },
  OWNS_DIALBANDS: { status: 409, summary: "The account still owns dialbands." },
  TRANSFER_NOT_ALLOWED: { status: 409, summary: "The file transfer is not allowed between these accounts." },
  RETRY_LIMIT: { status: 409, summary: "The operation was retried too many times." },
  TOO_MANY_TRANSFERS: { status: 409, summary: "Too many file transfers are in progress." },
  AVATAR_ID_TAKEN: { status: 409, summary: "Another avatar already uses that id." },
  AVATAR_HOLDER_COUNT_STALE: { status: 409, summary: "The avatar's holder count changed since it was read." },
  SOUND_CHOOSER_COUNT_STALE: { status: 409, summary: "The sound's chooser count changed since it was read." },
  GENERATION_NOT_CLEARED: { status: 409, summary: "The previous key generation has not been cleared yet." },
  MEDIA_NODE_NOT_RUNNING: { status: 409, summary: "The dialband's media node is not running." },
  SHARE_NODE_NOT_RUNNING: { status: 409, summary: "The share node is not running." },
  STREAM_CONFLICT: { status: 409, summary: "Another stream already holds this slot." },

  // 410
  UNKNOWN_MEDIA_NODE: { status: 410, summary: "The media node is gone." },

  // 422
  SIGNUP_REQUIRED: { status: 422, summary: "This e-mail has no account yet; resubmit the code with a callsign." },
  CALLSIGN_REQUIRED: { status: 422, summary: "The account needs a callsign for this app." },
  NOT_LINKED: { status: 422, summary: "The account is not linked to that sign-in provider." },
  CANNOT_BAN_OWNER: { status: 422, summary: "The owner of a dialband cannot be banned." },
  INVALID_DIALBAND: { status: 422, summary: "The dial number is outside the band plan or off its channel grid." },
  HAM_NUMBER_REQUIRED_FOR_PTT: { status: 422, summary: "A push-to-talk dialband needs a number in the ham grid." },
  STATION_REQUIRED_FOR_BROADCAST: { status: 422, summary: "A broadcast dialband needs an on-air callsign and a company." },
  NOT_A_STATION: { status: 422, summary: "The dialband is not a broadcast station." },
  ORGANIZATION_REQUIRED: { status: 422, summary: "Exactly one company must be named for the station." },
  UNSUPPORTED_COUNTRY: { status: 422, summary: "The country is outside the deployment's allowlist." },
  AGE_ATTESTATION_REQUIRED: { status: 422, summary: "Creating a dialband needs the age confirmation." },
  TERMS_ACCEPTANCE_REQUIRED: { status: 422, summary: "Creating a dialband needs the terms to be accepted." },
  DEFAULT_CHANNEL_IMMUTABLE: { status: 422, summary: "The dialband's default channel cannot be changed or removed." },
  TUNING_ACCESS_REQUIRED: { status: 422, summary: "The member has no tuning access to the dialband." },
  TUNING_CHANNEL_INVALID: { status: 422, summary: "The channel is not part of the member's tuning." },
  TUNING_PROGRAM_CHANNEL: { status: 422, summary: "Talk cannot be added remotely on a station's default channel." },
  PERSONAL_CHANNEL_IMMUTABLE: { status: 422, summary: "A personal channel cannot be changed." },
  PHONE_CHANNEL_IMMUTABLE: { status: 422, summary: "A phone channel cannot be changed." },
  ORG_MANAGED_GROUP: { status: 422, summary: "The group's membership is derived from its company." },
  ORG_STAFF_MEMBER: { status: 422, summary: "The member is company staff; remove them from the company instead." },
  ORG_HAS_DIALBANDS: { status: 422, summary: "The company still has dialbands." },
  CANNOT_REMOVE_OWNER: { status: 422, summary: "The owner cannot be removed." },
  CANNOT_CHANGE_OWNER: { status: 422, summary: "The owner's role cannot be changed." },
  OWNER_CANNOT_LEAVE: { status: 422, summary: "The owner cannot leave their own dialband." },
  FILE_TOO_LARGE: { status: 422, summary: "The file is larger than allowed." },
  LOGO_TOO_LARGE: { status: 422, summary: "The logo is larger than allowed." },
  LOGO_UNREADABLE: { status: 422, summary: "The logo is not decodable as PNG, JPEG or WebP." },
  AVATAR_IMAGE_TOO_LARGE: { status: 422, summary: "The avatar image is larger than allowed." },
  AVATAR_IMAGE_UNREADABLE: { status: 422, summary: "The avatar image cannot be decoded." },
  COMPANY_RELEASE_REQUIRED: {
    status: 422,
    summary: "Converting the station must confirm the release of its company information.",
  },

  // 429
  RATE_LIMITED: { status: 429, summary: RATE_LIMITED_SUMMARY },

  // 500
  INTERNAL_ERROR: { status: 500, summary: "The service failed unexpectedly." },

  // 502
  CARRIER_ERROR: { status: 502, summary: "The phone carrier failed." },
  EMAIL_DELIVERY_FAILED: { status: 502, summary: "The e-mail could not be handed to the mail provider." },
  SMTP_SEND_FAILED: { status: 502, summary: "The test e-mail could not be sent." },

  // 503
  PHONE_NOT_CONFIGURED: { status: 503, summary: "Phone service is not configured on this deployment." },
  OAUTH_NOT_CONFIGURED: { status: 503, summary: "The sign-in provider is not configured on this deployment." },
  OFF_AIR: { status: 503, summary: "The station is not broadcasting; retry no sooner than Retry-After." },
  LOAD_TEST_DISABLED: { status: 503, summary: "Load testing is disabled on this deployment." },
} as const satisfies Record<string, ErrorCodeEntry>;

/** One of the catalogue's codes. An answer may still carry a code not listed here. */
export type ErrorCode = keyof typeof CATALOGUE;

// `Object.freeze` is shallow: freezing the table alone would stop codes from being added, removed
// or replaced, yet `ERROR_CODES.OFF_AIR.status = 200` would still work from untyped code. So each
// entry is frozen here, and the table itself in the statement that exports it. `Object.values`
// returns a new array, but its elements are the very entry objects the table holds, so freezing
// them takes effect in place. This runs once, when the module loads, before an importer can use
// the export. After that a write throws a TypeError in module code. An entry that gained a nested
// object would need that object frozen too.
for (const entry of Object.values(CATALOGUE)) Object.freeze(entry);

/** The error catalogue: each code's HTTP status and one-sentence summary. */
export const ERROR_CODES: Readonly<typeof CATALOGUE> = Object.freeze(CATALOGUE);
