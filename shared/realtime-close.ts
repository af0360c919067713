// The close codes of the service's sockets, apart from the frames' schemas so
// that what only needs a code loads no schema.

/**
 * Close codes of the realtime socket and of every media-signalling socket.
 * The first four are the WebSocket protocol's own; the 44xx codes are the
 * service's. A code not listed here is an ordinary drop.
 */
export const WS_CLOSE = Object.freeze({
  NORMAL: 1000,
  GOING_AWAY: 1001,
  INTERNAL_ERROR: 1011,
  /** At its connection limit, or shedding a connection that fell behind. Never terminal. */
  TRY_AGAIN_LATER: 1013,
  /** The credential presented at connection was refused. The realtime socket refreshes once before giving up. */
  UNAUTHORIZED: 4401,
  NOT_MEMBER: 4403,
  /** No running media container behind the connection. */
  NO_MEDIA_NODE: 4404,
  /** Signed out from elsewhere. Terminal. */
  SESSION_REVOKED: 4409,
  DIALBAND_SUSPENDED: 4410,
} as const);
export type WsCloseName = keyof typeof WS_CLOSE;
export type WsCloseCode = (typeof WS_CLOSE)[WsCloseName];

/** The realtime close that means the session was signed out elsewhere. */
export const WS_CLOSE_SESSION_REVOKED = WS_CLOSE.SESSION_REVOKED;
