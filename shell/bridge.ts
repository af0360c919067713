/**
 * The operations the desktop shell offers the page. The page never assumes
 * the bridge exists: in a plain browser it is absent, and every member is
 * tested before use. Members are only ever added.
 */
export interface DialbandBridge {
  /** Marks a bridge that belongs to the desktop shell. */
  readonly isDesktop: true;
}
