// One chat window holding a long conversation, drawn from the page's own
// store without a service, for the chat window benchmark; beside it, as the
// anchor, a plain scrolling list of the same texts (`?plain=1`).
import { createRoot } from "react-dom/client";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import type { ChatMessage } from "../../../src/core/view-types";
import { ChatRail } from "../../../src/features/chat";
import { openWindow } from "../../../src/features/chat/chat-session";
import "../../../src/ui/styles/index.css";

const params = new URLSearchParams(location.search);
const count = Number(params.get("messages") ?? "5000");
const SELF = "u_self";
if (params.get("previews") === "0") localStorage.setItem("cvty.showLinkPreviews", "0");
const PEER = "u_peer";

const messages: ChatMessage[] = Array.from({ length: count }, (_, i) => ({
  id: `m${i}`,
  seq: i + 1,
  fromUserId: i % 3 === 0 ? SELF : PEER,
  body: i % 7 === 0 ? `message ${i} \u{1F602} with www.example.test/${i}` : `message ${i}: roger, see you on channel ${i % 16}`,
  sentAt: new Date(Date.UTC(2026, 0, 1) + i * 45_000).toISOString(),
  ...(i % 3 === 0 ? { clientMessageId: `c${i}`, state: "delivered" as const } : {}),
}));

const root = createRoot(document.getElementById("root")!);
if (params.get("plain") === "1") {
  root.render(
    <div id="plain" style={{ position: "fixed", left: 120, top: 140, width: 360, height: 520, overflowY: "auto" }}>
      {messages.map((m) => (
        <div key={m.id} style={{ padding: "5px 9px", margin: 2 }}>
          {m.body}
        </div>
      ))}
    </div>,
  );
} else {
  pageStore.setState({
    user: { id: SELF, kind: "person", handle: "SELF", stationId: "CV-SELF", avatarColor: "#336699", avatar: null } as never,
    chatWindows: [PEER],
    chatById: { [PEER]: { ...openWindow(PEER), messages } },
  });
  root.render(
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters}>
      <ChatRail />
    </AppStoreProvider>,
  );
}
