// What the service and the client agree on about unanswered calls and the
// answering machine, which runs in the client alone.

/** How long the service rings a call before it is over; a ring's `expiresAt` is its start plus this. */
export const CALL_RING_SECONDS = 45;
/** How long an unanswered call rings before the called account's answering machine takes it. */
export const CALL_AUTOANSWER_SECONDS = 13;
/** The longest message when the account sets none, and the cap of a greeting recording. */
export const VOICEMAIL_MAX_SECONDS = 120;
/** Unbroken quiet after which a message ends. */
export const VOICEMAIL_SILENCE_SECONDS = 6;
/** The shortest and longest message an account may set. */
export const VOICEMAIL_MIN_SETTABLE_SECONDS = 15;
export const VOICEMAIL_MAX_SETTABLE_SECONDS = 300;
