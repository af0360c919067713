// A page of links as a chat message carries them, for the browser tests:
// each opens through the chat link policy, as a chat bubble's link does, and
// the page's fault reporter and corner notices are installed as in the console.
// The query lists the links (`links=a|b`).
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CornerNotices } from "../../../src/features/notices/CornerNotices";
import { installClientErrorReporting } from "../../../src/features/feedback/error-reporting";
import { openUserLink } from "../../../src/platform/links";
import { markShellKind } from "../../../src/platform/shell-kind";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import "../../../src/ui/styles/index.css";

markShellKind();
installClientErrorReporting(appStore().client, (message) => pageStore.setState({ lastActionError: { message, at: Date.now() } }));

const links = (new URLSearchParams(location.search).get("links") ?? "").split("|").filter(Boolean);

function Links() {
  return (
    <>
      <ul>
        {links.map((link) => (
          <li key={link}>
            <a
              href="#"
              onClick={(event) => {
                event.preventDefault();
                openUserLink(link);
              }}
            >
              {link}
            </a>
          </li>
        ))}
      </ul>
      <CornerNotices />
    </>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppStoreProvider
        store={pageStore}
        client={appStore().client}
        meters={() => appStore().meters}
        context={appStore().context}
      >
        <Links />
      </AppStoreProvider>
    </StrictMode>,
  );
}
