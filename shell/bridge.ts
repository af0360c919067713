/**
 * The operations the desktop shell offers the page. The page never assumes
 * the bridge exists: in a plain browser it is absent, and every member is
 * tested before use. Members are only ever added.
 */
export interface DialbandBridge {
  /** Marks a bridge that belongs to the desktop shell. */
  readonly isDesktop: true;

  /** Where the shell runs; absent in older shells. */
  readonly desktop?: {
    readonly platform: "linux" | "win32" | "darwin";
    readonly displayServer: "wayland" | "x11" | "unknown" | null;
  };

  /**
   * Opens one of the app's own links in the system browser when the shell's
   * app-links allowlist admits it (true); otherwise logs the refusal (false).
   */
  openExternal?(url: string): Promise<boolean>;

  /**
   * Opens a link sent in chat after judging it again with the shared link
   * policy (true), or refuses it (false). Absent in older shells.
   */
  openUserLink?(url: string): Promise<boolean>;

  /**
   * Writes a text of 1 to 16,384 characters to the system clipboard (true);
   * anything else answers false. Absent in older shells.
   */
  writeClipboardText?(text: string): Promise<boolean>;
}
