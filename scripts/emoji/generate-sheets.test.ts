import { createServer, type IncomingMessage, type Server } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateSheets } from "./generate-sheets";
import { ToolStop } from "./tool-exit";

// A local stand-in of the image API: answers what the test sets, records what it was sent.
let server: Server;
let base = "";
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const received: { headers: IncomingMessage["headers"]; body: Record<string, unknown> }[] = [];
const KEY = "sk-test-0123456789";

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      received.push({ headers: req.headers, body: JSON.parse(text) });
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const picture = { b64_json: PNG.toString("base64") };

function workspace() {
  const dir = mkdtempSync(join(tmpdir(), "emoji-generate-"));
  mkdirSync(join(dir, "sheets"));
  writeFileSync(join(dir, "sheets", "sheet-07.md"), "# Sheet 7\n\n```text\n  Draw seven\ttiles.  \n```\n");
  writeFileSync(join(dir, "sheets", "sheet-08.md"), "```text\nRow 1: 1. [TODO apple].\n```\n");
  writeFileSync(join(dir, "single.txt"), "\n  one tile alone  \n");
  const run = (...args: string[]) =>
    generateSheets([...args, "--api-base", base], { env: { OPENAI_API_KEY: KEY }, cwd: dir, sheetsDir: join(dir, "sheets") });
  return { dir, run };
}

describe("generate-sheets", () => {
  it.each([
    ["no --out", ["--sheet", "7"]],
    ["--takes 0", ["--sheet", "7", "--out", "o", "--takes", "0"]],
    ["--takes 11", ["--sheet", "7", "--out", "o", "--takes", "11"]],
    ["--takes two", ["--sheet", "7", "--out", "o", "--takes", "two"]],
    ["--prompt-file without --name", ["--prompt-file", "single.txt", "--out", "o"]],
  ])("prints the usage for %s and sends nothing", async (_case, args) => {
    const before = received.length;
    const out = await workspace().run(...args);
    expect(out.status).toBe(2);
    expect(out.stderr[0]).toMatch(/^usage: generate-sheets /);
    expect(received.length).toBe(before);
  });

  it("refuses to run without the key, and a prompt with [TODO] items", async () => {
    const { dir } = workspace();
    await expect(generateSheets(["--sheet", "7", "--out", "o"], { env: {}, cwd: dir })).rejects.toThrow(
      new ToolStop("OPENAI_API_KEY is not set (read it from a file: OPENAI_API_KEY=$(cat <file>) ...)", 2),
    );
    await expect(workspace().run("--sheet", "8", "--out", "o")).rejects.toThrow(
      new ToolStop("the prompt still has [TODO] items; not sending it", 2),
    );
  });

  it("sends the sheet's text block unchanged and saves each take in its own folder", async () => {
    answer = { status: 200, body: { data: [picture, picture, picture], usage: { total_tokens: 12 } } };
    const { dir, run } = workspace();
    const out = await run("--sheet", "7", "--out", "takes", "--takes", "3", "--take-from", "4");
    const request = received.at(-1)!;
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.body).toEqual({
      model: "gpt-image-2.5-sunburst",
      prompt: "  Draw seven\ttiles.  ",
      size: "1264x1264",
      quality: "high",
      n: 3,
      output_format: "png",
    });
    expect(Object.keys(request.body)).toEqual(["model", "prompt", "size", "quality", "n", "output_format"]);
    expect(out.stdout[0]).toBe("sheet-07.png: 3 words, model gpt-image-2.5-sunburst, 1264x1264, quality high, 3 take(s)");
    for (const take of [4, 5, 6]) {
      expect(readFileSync(join(dir, "takes", `take-${take}`, "sheet-07.png"))).toEqual(PNG);
    }
    expect(out.stdout.at(-1)).toBe('  usage: {"total_tokens":12}');
    expect(out.stdout.join("\n")).not.toContain(KEY);
    answer = { status: 200, body: { data: [{ b64_json: Buffer.from("second").toString("base64") }] } };
    await run("--sheet", "7", "--out", "takes", "--take-from", "4");
    expect(readFileSync(join(dir, "takes", "take-4", "sheet-07.png"), "utf8")).toBe("second");
  });

  it("trims a prompt file and saves it under --name", async () => {
    answer = { status: 200, body: { data: [picture] } };
    const { dir, run } = workspace();
    await run("--prompt-file", "single.txt", "--name", "tile.png", "--out", "o");
    expect(received.at(-1)!.body.prompt).toBe("one tile alone");
    expect(existsSync(join(dir, "o", "take-1", "tile.png"))).toBe(true);
  });

  it("reports an HTTP failure in at most 600 characters and writes nothing", async () => {
    answer = { status: 400, body: { error: { message: "x".repeat(2000), key: KEY.slice(0, 3) } } };
    const { dir, run } = workspace();
    const failure = await run("--sheet", "7", "--out", "o").catch((error: ToolStop) => error);
    expect(failure).toBeInstanceOf(ToolStop);
    expect((failure as ToolStop).status).toBe(1);
    expect((failure as ToolStop).message).toMatch(/^HTTP 400: \{"message":"x+$/);
    expect((failure as ToolStop).message.length).toBe("HTTP 400: ".length + 600);
    expect(existsSync(join(dir, "o"))).toBe(false);
  });

  it("stops at a picture without data, keeping the takes before it", async () => {
    answer = { status: 200, body: { data: [picture, {}] } };
    const { dir, run } = workspace();
    const failure = (await run("--sheet", "7", "--out", "o", "--takes", "2").catch((e: ToolStop) => e)) as ToolStop;
    expect(failure.status).toBe(1);
    expect(existsSync(join(dir, "o", "take-1", "sheet-07.png"))).toBe(true);
    expect(failure.stdout.at(-1)).toMatch(/wrote .*take-1/);
  });
});
