// One chat window over a long conversation kept in the page's history
// database, drawn from the page's own store without a service, for the chat
// window benchmark; beside it, as the reference, a plain list doing the same
// work (`?plain=1`): the same slice read from the same database, the same
// rows written there as messages arrive, each message one plain row.
// `window.chatBench` opens the conversation, hands it one message at a time
// and files older ones above. `?big=times`: the newest kept message and every
// one that arrives is a peer's 10,000 characters of 2,500 "1pm " with their
// zone shared; `?big=plain`: as long a message without a time.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { openDB } from "idb";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import type { ChatMessage } from "../../../src/core/view-types";
import { ChatRail } from "../../../src/features/chat";
import { DB_NAME, DB_VERSION, chatHistoryStore, messageKey } from "../../../src/features/chat/chat-history";
import { openWindow, receive } from "../../../src/features/chat/conversation-window";
import "../../../src/ui/styles/index.css";

const params = new URLSearchParams(location.search);
const count = Number(params.get("messages") ?? "5000");
const plain = params.get("plain") === "1";
const SELF = "u_self";
const PEER = "u_peer";
if (params.get("previews") === "0") localStorage.setItem("cvty.showLinkPreviews", "0");

const START = Date.UTC(2026, 0, 1);
const big = params.get("big");
const BIG_BODY = big === "times" ? "1pm ".repeat(2_500) : "ack ".repeat(2_500);
const bigAt = (i: number): ChatMessage => ({
  id: `m${i}`,
  seq: (i % 100_000) + 1,
  fromUserId: PEER,
  body: BIG_BODY,
  sentAt: new Date(START + i * 45_000).toISOString(),
  tz: "Pacific/Auckland",
});
const messageAt = (i: number): ChatMessage => (big !== null && (i === count - 1 || i >= count) ? bigAt(i) : smallAt(i));
const smallAt = (i: number): ChatMessage => ({
  id: `m${i}`,
  seq: (i % 100_000) + 1,
  fromUserId: i % 3 === 0 ? SELF : PEER,
  body: i % 7 === 0 ? `message ${i} \u{1F602} with www.example.test/${i}` : `message ${i}: roger, see you on channel ${i % 16}`,
  sentAt: new Date(START + i * 45_000).toISOString(),
  ...(i % 3 === 0 ? { clientMessageId: `c${i}`, state: "delivered" as const } : {}),
});

const history = chatHistoryStore();

/** Writes the whole conversation in one transaction, as an import would. */
async function keepConversation(): Promise<void> {
  await history.conversationWith(SELF, PEER, 1); // opens and upgrades the database
  const db = await openDB(DB_NAME, DB_VERSION);
  const tx = db.transaction("messages", "readwrite");
  for (let i = 0; i < count; i++) {
    const m = messageAt(i);
    void tx.store.put({ ...m, accountId: SELF, peerUserId: PEER, key: messageKey(SELF, PEER, m) });
  }
  await tx.done;
  db.close();
}

let next = count;
/** The next message of theirs, as the relay would send it. */
function nextMessage(): ChatMessage {
  const m = messageAt(next++);
  return { ...m, fromUserId: PEER };
}

type Plain = { add(message: ChatMessage): void };
const plainList: { current: Plain | null } = { current: null };

function PlainList({ initial }: { initial: ChatMessage[] }) {
  const [messages, setMessages] = useState(initial);
  plainList.current = { add: (message) => setMessages((held) => [...held, message]) };
  return (
    <div id="plain" style={{ position: "fixed", left: 120, top: 140, width: 360, height: 520, overflowY: "auto" }}>
      {messages.map((m) => (
        <div key={m.id} data-message-id={m.id} style={{ padding: "5px 9px", margin: 2 }}>
          {m.body}
        </div>
      ))}
    </div>
  );
}

const root = createRoot(document.getElementById("root")!);

/** Resolves once the newest kept message's row is in the document. */
function newestDrawn(): Promise<void> {
  const selector = `[data-message-id="m${count - 1}"]`;
  return new Promise((done) => {
    const look = () => (document.querySelector(selector) ? done() : requestAnimationFrame(look));
    look();
  });
}

/**
 * Opens the conversation as opening a window does: the window at once, then
 * its slice read from this computer's transcript and filed into it (the
 * plain list draws the slice once read).
 */
async function open(): Promise<void> {
  if (!plain) pageStore.setState({ chatWindows: [PEER], chatById: new Map([[PEER, openWindow(PEER)]]) });
  const kept = await history.conversationWith(SELF, PEER);
  if (plain) {
    flushSync(() => root.render(<PlainList initial={kept} />));
    return;
  }
  pageStore.setState((s) => ({ chatById: new Map(s.chatById).set(PEER, kept.reduce(receive, s.chatById.get(PEER)!)) }));
  await newestDrawn();
}

/** One message frame as the socket hands it over, read as the page reads every frame; both sides do this. */
function arrive(): string {
  const { id, seq, fromUserId, body, sentAt, tz } = nextMessage();
  const text = JSON.stringify({
    type: "contact.message",
    id,
    seq,
    fromUserId,
    toUserId: SELF,
    body,
    sentAt,
    clientMessageId: `p${id}`,
    ...(tz ? { tz } : {}),
  });
  const frame = ServerToClientEventSchema.parse(JSON.parse(text));
  if (frame.type !== "contact.message") throw new Error("not a message");
  if (plain) {
    const { type: _type, toUserId: _to, ...message } = frame;
    void history.remember(SELF, PEER, message);
    plainList.current?.add(message);
  } else {
    appStore().handleRealtimeEvent(frame);
  }
  return id;
}

let older = 0;
/**
 * Files `count` messages older than any it holds into the open window, as
 * reading or importing a transcript files them: they are laid out above.
 */
function fileOlder(count: number): void {
  const messages = Array.from({ length: count }, (): ChatMessage => {
    const k = older++;
    return {
      id: `o${k}`,
      seq: k + 1,
      fromUserId: PEER,
      body: `older ${k}: roger`,
      sentAt: new Date(START - (k + 1) * 45_000).toISOString(),
    };
  });
  pageStore.setState((s) => ({ chatById: new Map(s.chatById).set(PEER, messages.reduce(receive, s.chatById.get(PEER)!)) }));
}

async function ready(): Promise<void> {
  await keepConversation();
  if (plain) return;
  await appStore().context.loadSignedIn();
  pageStore.setState({
    user: { id: SELF, kind: "person", handle: "SELF", stationId: "CV-SELF", avatarColor: "#336699", avatar: null } as never,
    chatHistoryEnabled: true,
  });
  root.render(
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <ChatRail />
    </AppStoreProvider>,
  );
}

(window as unknown as { chatBench: unknown }).chatBench = { ready: ready(), open, arrive, fileOlder };
