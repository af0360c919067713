// generate-sheets: sends one reviewed prompt, unaltered, to the image
// generation API and saves every picture it returns, one take per folder.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { isMain } from "./is-main";
import { REPO_ROOT, SHEETS_DOCS_DIR } from "./paths";
import { firstTextBlock } from "./prompts";
import { pad2 } from "./sheet-plan";
import { ToolStop, runTool, type ToolOutput } from "./tool-exit";

export const DEFAULT_API_BASE = "https://api.openai.com";
export const REVIEW_DOC = resolve(REPO_ROOT, "docs", "image-review-2026-10-27.md");
const USAGE =
  "usage: generate-sheets (--sheet NN | --avatars A|B | --prompt-file <txt> --name <file.png>) --out <dir> [--takes 1..10] [--take-from K] [--model m] [--size WxH] [--quality q]";

export interface GenerateSettings {
  env: Readonly<Record<string, string | undefined>>;
  cwd?: string;
  sheetsDir?: string;
  reviewDoc?: string;
  fetch?: typeof fetch;
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** The avatar sheet's section of the review document, and its first text block. */
export function avatarPrompt(review: string, letter: string): string | null {
  const lines = review.split("\n");
  const heading = (line: string) => line.startsWith("### Avatar sheet ");
  const start = lines.findIndex((line) => heading(line) && line.slice("### Avatar sheet ".length).startsWith(`${letter} `));
  if (start < 0) return null;
  let end = lines.findIndex((line, i) => i > start && heading(line));
  if (end < 0) end = lines.length;
  return firstTextBlock(lines.slice(start + 1, end).join("\n"));
}

export async function generateSheets(args: readonly string[], settings: GenerateSettings): Promise<ToolOutput> {
  const cwd = settings.cwd ?? process.cwd();
  const sheet = option(args, "--sheet");
  const promptFile = option(args, "--prompt-file");
  const name = option(args, "--name");
  const avatars = option(args, "--avatars");
  const out = option(args, "--out");
  const takesText = option(args, "--takes") ?? "1";
  const takes = /^\d+$/.test(takesText) ? Number(takesText) : NaN;
  const hasSource = sheet !== undefined || avatars !== undefined || (promptFile !== undefined && name !== undefined);
  if (!hasSource || !out || !(takes >= 1 && takes <= 10)) return { stdout: [], stderr: [USAGE], status: 2 };
  const takeFromText = option(args, "--take-from") ?? "1";
  const takeFrom = /^\d+$/.test(takeFromText) ? Number(takeFromText) : NaN;
  if (!Number.isInteger(takeFrom)) return { stdout: [], stderr: [USAGE], status: 2 };
  const model = option(args, "--model") ?? "gpt-image-2.5-sunburst";
  const size = option(args, "--size") ?? "1264x1264";
  const quality = option(args, "--quality") ?? "high";
  const apiBase = option(args, "--api-base") ?? settings.env.IMAGE_API_BASE ?? DEFAULT_API_BASE;

  const key = settings.env.OPENAI_API_KEY;
  if (!key) {
    throw new ToolStop("OPENAI_API_KEY is not set (read it from a file: OPENAI_API_KEY=$(cat <file>) ...)", 2);
  }

  let prompt: string | null;
  let fileName: string;
  if (sheet !== undefined) {
    fileName = `sheet-${pad2(sheet)}.png`;
    prompt = firstTextBlock(readFileSync(join(settings.sheetsDir ?? SHEETS_DOCS_DIR, `sheet-${pad2(sheet)}.md`), "utf8"));
  } else if (promptFile !== undefined && name !== undefined) {
    fileName = name;
    prompt = readFileSync(resolve(cwd, promptFile), "utf8").trim();
  } else {
    fileName = `avatars-${avatars}.png`;
    prompt = avatarPrompt(readFileSync(settings.reviewDoc ?? REVIEW_DOC, "utf8"), avatars!);
  }
  if (!prompt) throw new ToolStop("no prompt block found", 2);
  if (prompt.includes("[TODO")) throw new ToolStop("the prompt still has [TODO] items; not sending it", 2);

  const stdout = [
    `${fileName}: ${prompt.split(/\s+/).filter(Boolean).length} words, model ${model}, ${size}, quality ${quality}, ${takes} take(s)`,
  ];
  const response = await (settings.fetch ?? fetch)(new URL("/v1/images/generations", apiBase), {
    method: "POST",
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify({ model, prompt, size, quality, n: takes, output_format: "png" }),
  });
  const answer = (await response.json()) as { data?: unknown; usage?: unknown; error?: unknown };
  if (!response.ok || !Array.isArray(answer?.data)) {
    const detail = JSON.stringify(answer && "error" in answer ? answer.error : answer).slice(0, 600);
    throw new ToolStop(`HTTP ${response.status}: ${detail}`, 1, stdout);
  }
  const written: string[] = [];
  for (const [i, picture] of answer.data.entries()) {
    const b64 = (picture as { b64_json?: unknown } | null)?.b64_json;
    if (typeof b64 !== "string") {
      // The takes written before it stay, and are said.
      throw new ToolStop(`take ${takeFrom + i} came back without picture data`, 1, [...stdout, ...written]);
    }
    const dir = resolve(cwd, out, `take-${takeFrom + i}`);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, fileName);
    writeFileSync(path, Buffer.from(b64, "base64"));
    written.push(`  wrote ${path}`);
  }
  stdout.push(...written);
  if (answer.usage !== undefined) stdout.push(`  usage: ${JSON.stringify(answer.usage)}`);
  return { stdout, stderr: [], status: 0 };
}

if (isMain(import.meta.url)) {
  void runTool("generate-sheets", () => generateSheets(process.argv.slice(2), { env: process.env }));
}
