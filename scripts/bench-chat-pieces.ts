// A long message body cut into the pieces a bubble draws: 1 and 4 MiB of
// chat text (words, links, times and emoji) and of flags, cut with the
// page's own cutter, which keeps every character whole, beside two
// references: cutting as often by position alone (the least a cut costs),
// and, for chat text, the same cuts with the segmenter asked about the whole
// remaining text at each cut (what such a body cost before; timed once). The
// figures say whether the cutter's cost grows with the body's length as the
// first reference's does, or faster. In Node, whose segmenter is the same ICU
// as Chromium's.
//   npm run bench:chat -- --pieces           1 and 4 MiB, 5 rounds
//   npm run bench:chat -- --pieces --quick   1 MiB, 1 round (only that it runs)
import { performance } from "node:perf_hooks";
import { PIECE_CHARS, pieceParts, type MessagePart } from "../src/features/chat/message-pieces";
import { median, ms, ratio } from "./bench-kit";

const WORDS = "meet at 3pm tomorrow by https://example.com/a/(b)) or www.example.org 😀 ok then ".split(" ");
const FLAG = "\u{1F1E9}\u{1F1EA}";

function chatText(length: number): string {
  const out: string[] = [];
  let n = 0;
  for (let k = 0; n < length; k++) {
    const word = `${WORDS[k % WORDS.length]} `;
    out.push(word);
    n += word.length;
  }
  return out.join("").slice(0, length);
}

/**
 * The same number of cuts with the least work a cut can take: every
 * `size` code units, moved past a surrogate pair's first half and nothing
 * else (walking the platform's segmenter over a megabyte takes it minutes).
 */
function referenceCuts(text: string, size = PIECE_CHARS): number[] {
  const cuts: number[] = [];
  let from = 0;
  while (text.length - from > size) {
    const at = from + size;
    const code = text.charCodeAt(at - 1);
    from = code >= 0xd800 && code <= 0xdbff ? at + 1 : at;
    cuts.push(from);
  }
  return cuts;
}

/**
 * The same cuts as the page's cutter, each read as a cutter does that asks
 * the segmenter about the whole remaining text at every cut: what a long
 * body cost before. Timed once: at 4 MiB it takes many seconds.
 */
function wholeTextCuts(text: string, size = PIECE_CHARS): number[] {
  const segmenter = new Intl.Segmenter();
  const cuts: number[] = [];
  let rest = text;
  let at = 0;
  while (rest.length > size) {
    const found = segmenter.segment(rest).containing(size)!;
    const cut = found.index > 0 ? found.index : found.segment.length;
    cuts.push((at += cut));
    rest = rest.slice(cut);
  }
  return cuts;
}

function ourCuts(text: string): number[] {
  const cuts: number[] = [];
  let at = 0;
  const pieces = pieceParts([{ kind: "text", text } satisfies MessagePart]);
  for (const piece of pieces.slice(0, -1)) cuts.push((at += piece.reduce((n, part) => n + part.text.length, 0)));
  return cuts;
}

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

export function benchChatPieces(quick: boolean): void {
  const sizes = quick ? [1] : [1, 4];
  const rounds = quick ? 1 : 5;
  console.log(`Cutting a long body into pieces of about ${PIECE_CHARS} characters, median of ${rounds} round(s):`);
  for (const [name, make] of [
    ["chat text", chatText],
    ["flags", (n: number) => FLAG.repeat(n / FLAG.length)],
  ] as const) {
    for (const mib of sizes) {
      const text = make(mib * 1024 * 1024);
      const cuts = ourCuts(text);
      const same = Math.abs(cuts.length - referenceCuts(text).length) <= 1;
      const ours = median(Array.from({ length: rounds }, () => timed(() => ourCuts(text))));
      const floor = median(Array.from({ length: rounds }, () => timed(() => referenceCuts(text))));
      let before = "";
      if (name === "chat text") {
        let wholeCuts: number[] = [];
        const took = timed(() => (wholeCuts = wholeTextCuts(text)));
        before = `, whole-text cutter ${ms(took)} (${ratio(took, ours)} ours${wholeCuts.join() === cuts.join() ? "" : ", other cuts"})`;
      }
      console.log(
        `  ${name}, ${mib} MiB: ours ${ms(ours)}, by position alone ${ms(floor)} (ours ${ratio(ours, floor)})${before}${same ? "" : " (the piece counts differ)"}`,
      );
    }
  }
}
