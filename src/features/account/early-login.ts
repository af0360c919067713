// What the person did on the login card the page's entry draws before the
// rest of the page's code arrives (`FirstLoginCard`): the e-mail typed, where
// the focus stood, and a Send or a passkey press made in that moment. The
// login screen that replaces the card takes it over, so nothing typed or
// pressed is lost. Page-wide on purpose: there is one first card a page load,
// and it is handed over once.

export interface EarlyLogin {
  /** The e-mail typed, or null while the field was not touched. */
  email: string | null;
  /** Send Login Code was pressed (the form was valid). */
  send: boolean;
  /** The passkey button was pressed. */
  passkey: boolean;
  /** What held the focus as the card was replaced. */
  focus: "email" | "send" | null;
}

let held: EarlyLogin | null = null;
let elements: { field: HTMLInputElement | null; button: HTMLButtonElement | null } = { field: null, button: null };

const fresh = (): EarlyLogin => ({ email: null, send: false, passkey: false, focus: null });

/** Notes a change the person made on the first card. */
export function noteEarlyLogin(change: Partial<Pick<EarlyLogin, "email" | "send" | "passkey">>): void {
  held = { ...(held ?? fresh()), ...change };
}

/** The first card's e-mail field and Send button, for reading the focus as it goes. */
export function keepEarlyElements(field: HTMLInputElement | null, button: HTMLButtonElement | null): void {
  elements = { field, button };
}

/** Reads where the focus stands on the first card; called just before the login screen replaces it. */
export function sealEarlyLogin(doc: Document = document): void {
  const { field, button } = elements;
  elements = { field: null, button: null };
  const active = doc.activeElement;
  if (active === null) return;
  if (active === field) held = { ...(held ?? fresh()), focus: "email" };
  else if (active === button) held = { ...(held ?? fresh()), focus: "send" };
}

/** What the first card handed over, or null when nothing was done on it; it stays until `forgetEarlyLogin`. */
export function earlyLogin(): EarlyLogin | null {
  return held;
}

/** Drops what was handed over, once the login screen has taken it. */
export function forgetEarlyLogin(): void {
  held = null;
}
