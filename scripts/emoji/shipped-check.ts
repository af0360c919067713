// The shipped check: once sheets are cut and labelled, every planned tile is
// shipped with art at both sizes, or accounted for.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { codePoints, emojiKey } from "./emoji-key";
import { DUPLICATE_OF, REDRAWN_AS, isRedrawSheet, onPlanSheet, unusedComment, type PlanModel } from "./plan-model";
import { isLiveRedraw, isSpare, isUnused, type PlanTile } from "./sheet-plan";
import type { ToolOutput } from "./tool-exit";

/**
 * These are also the folder names looked in, so they have to match the sizes the slicer writes.
 */
export const ART_SIZES = [72, 144] as const;

/**
 * Takes each manifest tile through a chain of cases where the first that fits decides: a tile
 * either raises one count or adds one problem, never both. Two further passes, over redrawn tiles
 * and over catalog rows, can only add problems. Any problem at all makes the status 1.
 */
export function shippedCheck(model: PlanModel, artDir: string): ToolOutput {
  const problems: string[] = [];
  const counts = { mapped: 0, regenerate: 0, duplicate: 0, redrawn: 0, unused: 0, pending: 0 };
  // A redraw sheet counts as pending only while none of its tiles has a catalog row. One row is
  // enough to have the whole sheet checked, and its tiles without a row then become problems.
  const pendingSheets = model.plan.sheets.filter(
    (sheet) => isRedrawSheet(sheet) && sheet.tiles.every((tile) => model.rowsOf(tile.tile).length === 0),
  );
  const pendingIds = new Set(pendingSheets.flatMap((sheet) => sheet.tiles.map((tile) => tile.tile)));
  // A spare is compared with the emoji of the tile it is a spare of, or with an empty string if
  // that tile is not in the manifest.
  const subjectEmoji = (tile: PlanTile) => (isSpare(tile) ? (model.tiles.get(tile.spareOf ?? "")?.tile.emoji ?? "") : tile.emoji);

  for (const { tile } of model.ordered) {
    if (pendingIds.has(tile.tile)) {
      counts.pending++;
      continue;
    }
    const rows = model.rowsOf(tile.tile);
    // No row and several rows both end here, so the code below can rely on rows[0] being the only
    // row.
    if (rows.length !== 1) {
      problems.push(
        `${tile.tile}: ${rows.length} catalog rows (want exactly 1)` +
          (rows.length ? ` at lines ${rows.map((row) => row.line).join(", ")}` : ""),
      );
      continue;
    }
    const row = rows[0]!;
    const at = `${tile.tile} (emojiCatalog:${row.line})`;
    // Decided before the character is looked at, so an unused take that still carries an emoji is
    // reported here and never counted as mapped.
    if (isUnused(tile)) {
      const expected = unusedComment(tile);
      if (row.character === "" && row.comment === expected) counts.unused++;
      else problems.push(`${at}: the manifest marks this take unused, so its row must be "" with \`// ${expected}\``);
      continue;
    }
    if (row.character !== "") {
      if (isSpare(tile) && !model.spareSwapped(tile)) {
        problems.push(
          `${at}: catalog maps ${row.character} but the manifest tile is a spare of ${tile.spareOf} (a spare may take the character only when ${tile.spareOf} is \`// duplicate of ${tile.tile}\`)`,
        );
        continue;
      }
      const planned = subjectEmoji(tile);
      // Compared by key, not by raw text; the message adds the code points because two different
      // sequences can look the same on screen.
      if (emojiKey(row.character) !== emojiKey(planned)) {
        problems.push(
          `${at}: catalog emoji ${row.character} (${codePoints(row.character)}), manifest emoji ${planned} (${codePoints(planned)})`,
        );
        continue;
      }
      // Art is looked for only once the emoji matches. One missing size is enough to fail: with 72
      // there and 144 absent, the message names 144.
      const missingSizes = ART_SIZES.filter((size) => !existsSync(join(artDir, String(size), `${tile.tile}.webp`)));
      if (missingSizes.length > 0) {
        problems.push(`${at}: ${row.character} is mapped but has no webp at ${missingSizes.join(" and ")}`);
        continue;
      }
      counts.mapped++;
      continue;
    }
    // From here on the character is empty and the comment has to say why. A bare "regenerate:"
    // does not match, since some text must follow the colon.
    if (/^regenerate:\s*\S/.test(row.comment)) {
      if (isSpare(tile)) problems.push(`${at}: marked regenerate, but the manifest tile is a spare of ${tile.spareOf}`);
      else counts.regenerate++;
      continue;
    }
    const redrawn = REDRAWN_AS.exec(row.comment);
    if (redrawn) {
      const by = redrawn[1]!;
      // Only the first redraw of the tile is used. The take named in the comment must be among
      // that redraw's takes, and its row must carry this tile's emoji; an empty row there is
      // refused too.
      const redraw = model.redrawsOf(tile.tile)[0];
      if (!redraw) problems.push(`${at}: marked redrawn as ${by}, but no manifest tile redraws ${tile.tile}`);
      else {
        const takes = model.takesOf(redraw).map((take) => take.tile);
        if (!takes.includes(by)) problems.push(`${at}: redrawn as ${by}, but the manifest redraws it as ${takes.join(" or ")}`);
        else if (emojiKey(model.rowOf(by)?.character ?? "") !== emojiKey(tile.emoji) || !model.rowOf(by)?.character) {
          problems.push(`${at}: redrawn as ${by}, but ${by} does not map ${tile.emoji}`);
        } else counts.redrawn++;
      }
      continue;
    }
    const duplicate = DUPLICATE_OF.exec(row.comment);
    if (duplicate) {
      // Accepted in two directions. If B is a spare of A, B may say "duplicate of A", and A may
      // say "duplicate of B" when the spare took over the character. In both cases the named tile
      // needs a catalog row.
      const of = duplicate[1]!;
      const ofTile = model.tiles.get(of)?.tile;
      if (!model.rowOf(of)) problems.push(`${at}: duplicate of ${of}, which has no catalog row`);
      else if (isSpare(tile)) {
        if (tile.spareOf !== of)
          problems.push(`${at}: duplicate of ${of}, but the manifest says it is a spare of ${tile.spareOf}`);
        else counts.duplicate++;
      } else if (ofTile && isSpare(ofTile) && ofTile.spareOf === tile.tile) counts.duplicate++;
      else problems.push(`${at}: marked duplicate of ${of}, but the manifest tile is ${tile.emoji} ${tile.name}, not a spare`);
      continue;
    }
    problems.push(
      `${at}: empty emoji with no \`// regenerate:\`, \`// duplicate of <tile>\` or \`// redrawn as <tile>\` comment` +
        (row.comment ? ` (comment: ${row.comment})` : ""),
    );
  }

  // The second pass starts from the replaced tiles, which may lie outside the manifest and so
  // escape the loop above. The set keeps a tile with several redraw takes from being reported
  // twice.
  const olds = [
    ...new Set(
      model.ordered
        .map((p) => p.tile)
        .filter(isLiveRedraw)
        .map((t) => t.redraws!),
    ),
  ];
  for (const old of olds) {
    const redraw = model.redrawsOf(old)[0]!;
    if (pendingIds.has(redraw.tile)) continue;
    // The winner is the first take whose row carries a character; takes without a row count as
    // empty.
    const winner = model.takesOf(redraw).find((take) => (model.rowOf(take.tile)?.character ?? "") !== "");
    const oldRow = model.rowOf(old);
    if (!oldRow) continue;
    if (winner) {
      const said = REDRAWN_AS.exec(oldRow.comment);
      // Once a take has won, the old row must be empty and name exactly that take. Otherwise the
      // emoji would be mapped twice or the comment would point to the wrong tile.
      if (oldRow.character !== "" || !said || said[1] !== winner.tile) {
        problems.push(
          `${old} (emojiCatalog:${oldRow.line}): ${winner.tile} now carries ${redraw.emoji}, so this row must be empty with \`// redrawn as ${winner.tile}\``,
        );
      }
    } else if (!model.tiles.has(old) && oldRow.character === "") {
      // Reached only for old tiles outside the manifest, as those in it were judged in the first
      // loop. An old row that still holds its character is fine while no take has won.
      problems.push(
        `${old} (emojiCatalog:${oldRow.line}): empty, but no take of ${redraw.tile} maps ${redraw.emoji}, so the emoji is mapped nowhere`,
      );
    }
  }
  // The reverse check: a row on a planned sheet whose tile the manifest does not know. Rows on
  // other sheets are left alone.
  for (const row of model.catalog.rows) {
    if (onPlanSheet(model.plan, row.tile) && !model.tiles.has(row.tile)) {
      problems.push(`${row.tile} (emojiCatalog:${row.line}): catalog row for a tile that is not in the manifest`);
    }
  }

  const first = model.plan.sheets[0]?.sheet ?? "none";
  const last = model.plan.sheets[model.plan.sheets.length - 1]?.sheet ?? "none";
  const out = [
    `Emoji sheets shipped check: ${model.ordered.length} manifest tiles on sheets ${first} to ${last}`,
    `  mapped (emoji matches, webp at ${ART_SIZES.join(" and ")}): ${counts.mapped}`,
    `  regenerate (empty, waiting for a redraw): ${counts.regenerate}`,
  ];
  // These lines are for information and raise no problem. An old tile is listed once, for the very
  // take that stillOwedFor answers, and only while no redraw of it exists. They are pushed now so
  // that they print under the regenerate count.
  const owedOlds = new Set<string>();
  for (const { tile } of model.ordered) {
    if (!isUnused(tile) || typeof tile.redraws !== "string" || owedOlds.has(tile.redraws)) continue;
    const owed = model.stillOwedFor(tile.redraws);
    if (!owed || owed !== tile || model.redrawsOf(tile.redraws).length > 0) continue;
    owedOlds.add(tile.redraws);
    out.push(
      `    still owed, on no sheet yet: ${tile.redraws} ${tile.emoji} ${tile.name} (${tile.tile} rejected: ${tile.rejected}; next: ${tile.stillOwed})`,
    );
  }
  out.push(
    `  duplicate (empty spare): ${counts.duplicate}`,
    `  redrawn (empty, its character moved to the redraw): ${counts.redrawn}`,
    `  unused (empty, a take marked off-list or rejected): ${counts.unused}`,
    `  pending (on a redraw sheet not drawn yet: ${pendingSheets.map((s) => s.sheet).join(", ") || "none"}): ${counts.pending}`,
    `  problems: ${problems.length}`,
  );
  if (problems.length > 0) {
    out.push("", "FAILED:", ...problems.map((problem) => `  - ${problem}`));
    return { stdout: out, stderr: [], status: 1 };
  }
  out.push(
    "",
    "OK: every manifest tile is shipped, marked regenerate, a spare, redrawn, an unused take, or on a redraw sheet not drawn yet.",
  );
  return { stdout: out, stderr: [], status: 0 };
}
