// The words a conversation window shows while messages of it could not be
// kept on this computer: the relay still holds them, since none was acknowledged.
/** What the window says while messages of it could not be kept on this computer. */
export const UNKEPT_WORDS = {
  space:
    "Some messages could not be kept on this computer: its storage is full. The relay holds them for about ten minutes: free some space, then reload, and they are kept.",
  refused:
    "Some messages could not be kept on this computer: its storage refused them. The relay holds them for about ten minutes and sends them again when this page reloads.",
} as const;
