// Writing and reading a chat history archive with the page's own ZIP codec,
// against fflate on the same entries in the same run. Prints medians and the
// ratio of ours to the anchor (lower is better; 1.0 is parity).
//   npm run bench:zip            a 50 MB history, 5 rounds
//   npm run bench:zip -- --quick a 5 MB history, 1 round (only that it runs)
// Then the same with many small conversations (the shape of a history with
// thousands of contacts and groups), where each entry's own cost shows.
import { performance } from "node:perf_hooks";
import { unzipSync, zipSync } from "fflate";
import { readZip, writeZip, type ZipEntry } from "../src/features/chat/zip";

const quick = process.argv.includes("--quick");
const totalBytes = (quick ? 5 : 50) * 1024 * 1024;
const rounds = quick ? 1 : 5;

// A transcript-like history: one JSON file per conversation, of messages that
// repeat their shape but not their words.
function history(): ZipEntry[] {
  const conversations = 200;
  const perFile = Math.floor(totalBytes / conversations);
  const words = ["ok", "see you", "on channel two", "roger", "the net is quiet", "copy that", "back in five"];
  const encoder = new TextEncoder();
  return Array.from({ length: conversations }, (_, c) => {
    let json = "[";
    let i = 0;
    while (json.length < perFile) {
      const body = `${words[(i * 7 + c) % words.length]} ${i} ${(i * 2654435761) % 1000003}`;
      json += `{"seq":${i + 1},"sentAt":"2026-12-${String((i % 28) + 1).padStart(2, "0")}T10:${String(i % 60).padStart(2, "0")}:00.000Z","sender":"u${c}","body":"${body}"},`;
      i++;
    }
    return { name: `conversations/${c}.json`, data: encoder.encode(json.slice(0, -1) + "]") };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function compare(label: string, entries: ZipEntry[]): Promise<void> {
  const size = entries.reduce((n, entry) => n + entry.data.length, 0);
  const ours = await writeZip(entries);
  const theirs = zipSync(Object.fromEntries(entries.map((entry) => [entry.name, entry.data])));
  const results: Record<string, { ours: number[]; anchor: number[] }> = {
    write: { ours: [], anchor: [] },
    read: { ours: [], anchor: [] },
  };
  for (let round = 0; round < rounds; round++) {
    results.write!.ours.push(await time(() => writeZip(entries)));
    results.write!.anchor.push(await time(() => zipSync(Object.fromEntries(entries.map((entry) => [entry.name, entry.data])))));
    results.read!.ours.push(await time(() => readZip(ours)));
    results.read!.anchor.push(await time(() => unzipSync(theirs)));
  }
  console.log(`ZIP of ${label}: ${(size / 1048576).toFixed(1)} MB in ${entries.length} entries, ${rounds} round(s)`);
  console.log(`  archive size: ours ${(ours.length / 1048576).toFixed(2)} MB, fflate ${(theirs.length / 1048576).toFixed(2)} MB`);
  for (const [step, { ours: mine, anchor }] of Object.entries(results)) {
    const a = median(mine);
    const b = median(anchor);
    console.log(`  ${step}: ours ${a.toFixed(0)} ms, fflate ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}x`);
  }
}

/** Many short conversations: a few messages each, so the per-entry work is most of the work. */
function manySmall(count: number): ZipEntry[] {
  const encoder = new TextEncoder();
  return Array.from({ length: count }, (_, c) => {
    const lines = Array.from(
      { length: 3 + (c % 5) },
      (_, i) =>
        `{"seq":${i + 1},"sentAt":"2026-12-01T10:${String(i).padStart(2, "0")}:00.000Z","mine":${i % 2 === 0},"body":"hi ${c} ${i}"}\n`,
    );
    return { name: `u_${String(c).padStart(6, "0")}.jsonl`, data: encoder.encode(lines.join("")) };
  });
}

await compare("a chat history", history());
await compare("many small conversations", manySmall(quick ? 2_000 : 20_000));
