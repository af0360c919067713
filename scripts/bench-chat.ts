// The local chat history under a long transcript: 100,000 messages kept for
// one account, then the newest page and ten pages back read as a window opens
// and scrolls, and one live message kept as it arrives. The anchor is the
// same reads and the same writes done with idb directly on the same rows, in
// the same run. Runs in Node over fake-indexeddb: it compares the store's own
// overhead with the bare database calls, not a browser's disk.
//   npm run bench:chat             100,000 messages, 5 rounds
//   npm run bench:chat -- --quick  3,000 messages, 1 round (only that it runs)
//   npm run bench:chat -- --window a chat window over 1k, 10k and 100k kept messages in Chromium (see bench-chat-window.ts)
//   npm run bench:chat -- --pieces a 1 and a 4 MiB body cut into drawn pieces (see bench-chat-pieces.ts)
//   npm run bench:chat -- --times  a message of 2,500 times beside a plain one, in Node and Chromium (see bench-chat-times.ts)
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { performance } from "node:perf_hooks";
import { DB_NAME, DB_VERSION, chatHistoryStore, messageKey } from "../src/features/chat/chat-history";
import type { ChatMessage } from "../src/core/view-types";
import { accountKey } from "../src/platform/indexed-db";

if (process.argv.includes("--pieces")) {
  const { benchChatPieces } = await import("./bench-chat-pieces");
  benchChatPieces(process.argv.includes("--quick"));
  process.exit(0);
}

if (process.argv.includes("--times")) {
  const { benchChatTimes } = await import("./bench-chat-times");
  await benchChatTimes(process.argv.includes("--quick"));
  process.exit(0);
}

if (process.argv.includes("--window")) {
  const { benchChatWindow } = await import("./bench-chat-window");
  await benchChatWindow();
  process.exit(0);
}

const quick = process.argv.includes("--quick");
const total = quick ? 3_000 : 100_000;
const rounds = quick ? 1 : 5;
const PAGE = 50;
const LIVE_RUN = quick ? 50 : 500;
const ACCOUNT = "u_bench";
const PEER = "u_peer";

const message = (i: number): ChatMessage => ({
  id: `m${i}`,
  seq: (i % 100_000) + 1,
  fromUserId: i % 3 === 0 ? ACCOUNT : PEER,
  body: `message ${i}: roger, see you on channel ${i % 16}`,
  sentAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
});

const factory = new IDBFactory();
(globalThis as { indexedDB?: unknown }).indexedDB = factory;
const store = chatHistoryStore(() => factory);
await store.conversationWith(ACCOUNT, PEER, 1); // opens and upgrades the database
const raw = await openDB(DB_NAME, DB_VERSION);

const writeStart = performance.now();
const tx = raw.transaction("messages", "readwrite");
for (let i = 0; i < total; i++) {
  const m = message(i);
  void tx.store.put({ ...m, accountId: ACCOUNT, peerUserId: PEER, key: messageKey(ACCOUNT, PEER, m) });
}
await tx.done;
const writeMs = performance.now() - writeStart;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function oursScroll() {
  let page = await store.conversationWith(ACCOUNT, PEER, PAGE);
  for (let i = 0; i < 10; i++) page = await store.conversationWith(ACCOUNT, PEER, PAGE, page[0]);
}
async function anchorScroll() {
  let upper = accountKey(ACCOUNT, PEER, "\uffff");
  for (let i = 0; i < 11; i++) {
    const rows: { sentAt: string; seq: number }[] = [];
    let cursor = await raw
      .transaction("messages")
      .store.openCursor(IDBKeyRange.bound(accountKey(ACCOUNT, PEER, ""), upper, false, true), "prev");
    while (cursor && rows.length < PAGE) {
      rows.push(cursor.value as { sentAt: string; seq: number });
      cursor = await cursor.continue();
    }
    upper = messageKey(ACCOUNT, PEER, rows[rows.length - 1]!);
  }
}

const results = {
  scroll: { ours: [] as number[], anchor: [] as number[] },
  live: { ours: [] as number[], anchor: [] as number[] },
};
for (let round = 0; round < rounds; round++) {
  results.scroll.ours.push(await time(oursScroll));
  results.scroll.anchor.push(await time(anchorScroll));
  // A run of live messages kept one by one as they arrive, not one call: a
  // single write is a tenth of a millisecond, below what a timer tells apart.
  const first = total + 2 * round * LIVE_RUN;
  results.live.ours.push(
    await time(async () => {
      for (let i = 0; i < LIVE_RUN; i++) await store.remember(ACCOUNT, PEER, message(first + i));
    }),
  );
  results.live.anchor.push(
    await time(async () => {
      for (let i = 0; i < LIVE_RUN; i++) {
        const again = message(first + LIVE_RUN + i);
        await raw.put("messages", { ...again, accountId: ACCOUNT, peerUserId: PEER, key: messageKey(ACCOUNT, PEER, again) });
      }
    }),
  );
}

console.log(
  `Chat history: ${total.toLocaleString("en-US")} messages of one account (written in ${writeMs.toFixed(0)} ms), ${rounds} round(s)`,
);
for (const [what, label] of [
  ["scroll", "newest page and ten pages back"],
  ["live", `${LIVE_RUN} live messages kept one by one`],
] as const) {
  const a = median(results[what].ours);
  const b = median(results[what].anchor);
  console.log(`  ${label}: ours ${a.toFixed(1)} ms, idb directly ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}x`);
}
console.log(`  heap after loading: ${(process.memoryUsage().heapUsed / 1048576).toFixed(0)} MB`);
