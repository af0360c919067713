// An invite-link section, for a dialband's links and a company's staff links
// alike: the button that opens it, the buttons that mint a link, each live
// link with its code, what it grants and its uses, Copy and Revoke, and the
// lines for an empty list, a refused copy and a failed mint.
import type { ReactNode } from "react";
import { copyText } from "../../platform/links";
import { useHostWindow } from "../../platform/host-window";
import type { InviteLink } from "../../types";
import { ErrorLine } from "./admin-ui";
import { linkUses } from "./admin-lines";
import { useInviteLinks } from "./use-invite-links";

/** The words of one kind of invite-link section. */
export interface InviteLinkWords {
  /** The opening button's label, closed and open. */
  show: string;
  hide: string;
  /** The hint under a link whose copy the clipboard refused. */
  copyRefused: string;
  /** The hint when no link is live. */
  none: string;
  /** The Copy button's tooltip, when it copies more than the code. */
  copyTitle?: string;
}

export interface InviteLinksSectionProps {
  /** The section's test id; each link's row has it without the last "s". */
  testId: string;
  words: InviteLinkWords;
  /** Reads the links, as the section opens and after each change. */
  load: () => Promise<InviteLink[]>;
  /** The mint buttons, handed the mint that runs `create` and reads the links again. */
  mintButtons: (mint: (create: () => Promise<unknown>) => Promise<void>) => ReactNode;
  /** What a link grants, as its row says it. */
  grantOf: (link: InviteLink) => string;
  /** What Copy puts on the clipboard for a link. */
  copyOf: (link: InviteLink) => string;
}

export function InviteLinksSection({ testId, words, load, mintButtons, grantOf, copyOf }: InviteLinksSectionProps) {
  const win = useHostWindow();
  const { open, toggle, live, error, copied, setCopied, mint, revoke } = useInviteLinks(load);
  return (
    <section className="admin-section" data-testid={testId}>
      <button type="button" className="btn btn-small" onClick={toggle}>
        {open ? words.hide : words.show}
      </button>
      {open && (
        <>
          {mintButtons(mint)}
          {live.map((link) => (
            <div key={link.id} className="admin-row" data-testid={testId.slice(0, -1)}>
              <span className="admin-inline">
                <code className="admin-code" onClick={(e) => win.getSelection()?.selectAllChildren(e.currentTarget)}>
                  {link.code}
                </code>
                <span className="hint">
                  grants {grantOf(link)} · {linkUses(link)}
                </span>
                <button
                  type="button"
                  className="btn btn-small"
                  title={words.copyTitle}
                  onClick={() => void copyText(copyOf(link), { view: win }).then((ok) => setCopied({ id: link.id, ok }))}
                >
                  {copied?.id === link.id && copied.ok ? "Copied" : "Copy"}
                </button>
                <button type="button" className="btn btn-small btn-danger" onClick={() => void revoke(link.id)}>
                  Revoke
                </button>
              </span>
              {copied?.id === link.id && !copied.ok && <p className="hint">{words.copyRefused}</p>}
            </div>
          ))}
          {live.length === 0 && <p className="hint">{words.none}</p>}
          <ErrorLine message={error} />
        </>
      )}
    </section>
  );
}
