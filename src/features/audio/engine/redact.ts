// Log lines and errors never carry a credential: a signalling address holds
// the access token in its query, and a platform error about a socket may
// quote that address whole.

const TOKEN_IN_QUERY = /([?&](?:token|access_token)=)[^&#\s"']*/gi;

/** The text with every token in a query string replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  return text.replace(TOKEN_IN_QUERY, "$1[redacted]");
}

/** An error's text for a log line, credentials removed. */
export function errorText(error: unknown): string {
  return redactSecrets(error instanceof Error ? error.message : String(error));
}
