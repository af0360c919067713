// The text links of the Account window's panels: amber, underlined, with a
// pointer. Each is an element with the button role that takes the keyboard
// focus in order and opens its target through `openExternal` on a click or
// on Enter. Mail addresses open as a mail link, so the system's mail program
// takes them and the window stays on the console.
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { openExternal } from "../../platform/links";
import { isActingEnter } from "../../ui/composition-keys";

export const linkStyle: CSSProperties = {
  color: "var(--led-amber)",
  cursor: "pointer",
  textDecoration: "underline",
};

export function mailLink(address: string): string {
  return `mailto:${address}`;
}

export function TextLink({ href, children, testId }: { href: string; children: ReactNode; testId?: string }) {
  const open = () => openExternal(href);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isActingEnter(event)) return;
    event.preventDefault();
    open();
  };
  return (
    <span role="button" tabIndex={0} style={linkStyle} onClick={open} onKeyDown={onKeyDown} data-testid={testId}>
      {children}
    </span>
  );
}

/** A link that shows a mail address and opens a mail link to it. */
export function MailLink({ address }: { address: string }) {
  return <TextLink href={mailLink(address)}>{address}</TextLink>;
}

/** Two links on one line, separated by a middle dot with three spaces on each side. */
export function LinkPair({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <span>
      {first}
      <span style={{ whiteSpace: "pre" }}>{"   ·   "}</span>
      {second}
    </span>
  );
}
