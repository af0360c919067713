// slice <sheet folder>: cuts every emoji sheet picture of a folder into tile
// art (EMOJI_OUT, EMOJI_PREVIEW, EMOJI_DUMP and EMOJI_TABLES_ONLY steer it).
import { isMain } from "./is-main";
import { ART_DIR, TILES_DIR } from "./paths";
import { sliceFolder } from "./sheet-slicer";
import { loadTiles } from "./tile-tuning";
import { runTool, type ToolOutput } from "./tool-exit";

export interface SliceEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  tilesDir?: string;
  print?: (line: string) => void;
}

export async function slice(args: readonly string[], { env, tilesDir, print }: SliceEnvironment): Promise<ToolOutput> {
  const tables = loadTiles(tilesDir ?? TILES_DIR);
  const stdout: string[] = [];
  const say = print ?? ((line: string) => stdout.push(line));
  if (env.EMOJI_TABLES_ONLY === "1") {
    say(JSON.stringify(tables));
    return { stdout, stderr: [], status: 0 };
  }
  const folder = args[0];
  if (!folder) return { stdout, stderr: ["usage: slice <sheet-dir>"], status: 2 };
  await sliceFolder(folder, {
    out: env.EMOJI_OUT ? env.EMOJI_OUT : ART_DIR,
    tables,
    review: env.EMOJI_PREVIEW === "1",
    dump: new Set((env.EMOJI_DUMP ?? "").split(",").filter(Boolean)),
    print: say,
  });
  return { stdout, stderr: [], status: 0 };
}

if (isMain(import.meta.url)) {
  // Lines go out as they happen, so a stop part-way leaves the finished sheets said.
  void runTool("slice", () => slice(process.argv.slice(2), { env: process.env, print: (line) => console.log(line) }));
}
