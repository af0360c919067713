// Operating-system notifications for the whole client: a contact signing in
// or out, a wave, new voicemail, a chat message while the app is in the
// background. A notification is a decoration: nothing here throws, nothing
// prompts unless the person just turned on a switch that asks for it, and
// without permission nothing is shown.
//
// Every tag starts "cvty:". A caller's own tag names one running summary of
// its kind ("cvty:voicemail", "cvty:chat:" plus the conversation); the tags
// made here from a title carry a kind of their own, "cvty:from:", so that a
// person whose label is "voicemail" or starts with "chat:" can never replace
// the voicemail or a chat notification.

export type NotifyPermission = "granted" | "denied" | "unsupported";

export interface NotifyOptions {
  /** Stays until the person dismisses it; each such notification gets a tag of its own. */
  requireInteraction?: boolean;
  /** The caller's own tag, for a notification that is one running summary. */
  tag?: string;
}

/** What a caller keeps to close its notification later. */
export interface NotificationHandle {
  close(): void;
}

type NotificationFacility = {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: NotificationOptions & { requireInteraction?: boolean }): NotificationHandle;
};

/** The tag prefix of every notification made from a title. */
export const TITLE_TAG_PREFIX = "cvty:from:";

function facility(): NotificationFacility | null {
  const candidate = (globalThis as { Notification?: unknown }).Notification;
  return typeof candidate === "function" ? (candidate as unknown as NotificationFacility) : null;
}

/** The permission as it stands, never asking: a permission never asked for reads "denied". */
export function notifyPermission(): NotifyPermission {
  const n = facility();
  if (n === null) return "unsupported";
  try {
    return n.permission === "granted" ? "granted" : "denied";
  } catch {
    return "denied";
  }
}

/** Asks the platform when needed; never rejects. */
export async function requestNotifyPermission(): Promise<NotifyPermission> {
  const n = facility();
  if (n === null) return "unsupported";
  if (notifyPermission() === "granted") return "granted";
  try {
    return (await n.requestPermission()) === "granted" ? "granted" : "denied";
  } catch {
    return "denied";
  }
}

/** The tag a notification carries: the caller's, a unique one when it stays, else one per title. */
export function notificationTag(title: string, options: NotifyOptions, now: number): string {
  if (options.tag !== undefined) return options.tag;
  if (options.requireInteraction === true) return `${TITLE_TAG_PREFIX}${title}:${now}`;
  return `${TITLE_TAG_PREFIX}${title}`;
}

/** Shows one silent notification (the client plays its own sounds); nothing without permission or on failure. */
export function notify(title: string, body?: string, options: NotifyOptions = {}): NotificationHandle | null {
  const n = facility();
  if (n === null || notifyPermission() !== "granted") return null;
  try {
    return new n(title, {
      ...(body !== undefined ? { body } : {}),
      tag: notificationTag(title, options, Date.now()),
      silent: true,
      requireInteraction: options.requireInteraction === true,
    });
  } catch {
    return null;
  }
}
