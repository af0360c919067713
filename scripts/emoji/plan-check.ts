// The sheet plan check: the plan proved against the emoji test data and the
// catalog, the missing set derived afresh from those two.
import { emojiKey } from "./emoji-key";
import { REDRAWN_AS, DUPLICATE_OF, sheetOfId, unusedComment, type PlanModel } from "./plan-model";
import { FIRST_SHEET, GRID, PER_SHEET, isNonBlank, isSpare, isUnused, pad2, tileIdAt, type PlanTile } from "./sheet-plan";
import type { ToolOutput } from "./tool-exit";

/**
 * Settings for one run of the check. Under strict, an empty draw text is an error that fails the
 * run; otherwise it only shows up in the count of the "draw filled" line.
 */
export interface PlanCheckOptions {
  strict: boolean;
  /** The plan's path as the report names it. */
  manifestLabel: string;
}

/**
 * Anchored at both ends, with at least two sheet digits and a row and column from 1 to 7:
 * "s14-r7c7" passes, "s14-r8c1" and "s9-r1c1" do not.
 */
const TILE_FORM = /^s\d{2,}-r[1-7]c[1-7]$/;
const json = (value: unknown) => (value === undefined ? "nothing" : JSON.stringify(value));

/**
 * Gathers every problem instead of stopping at the first, so one run shows them all. The loop over
 * sheets fills the tallies and subjectKeys, the set comparisons after it depend on that map being
 * complete, and the catalog checks add to the same errors array before the report is built. The
 * status is 1 if that array holds anything, else 0.
 */
export function planCheck(model: PlanModel, options: PlanCheckOptions): ToolOutput {
  const { plan, data } = model;
  const errors: string[] = [];
  const warnings: string[] = [];
  const fq = data.fullyQualified;
  // Returns the error text, or null when the emoji is fine, so the redraw and subject branches can
  // share it. The status lookup only enriches the message, telling an emoji listed under another
  // status from one the data does not have.
  const notFullyQualified = (tile: PlanTile): string | null => {
    if (fq.has(tile.emoji)) return null;
    const status = data.status.get(tile.emoji);
    return `${tile.tile}: ${JSON.stringify(tile.emoji)} is not a fully-qualified emoji (${status ?? "not in emoji-test.txt"})`;
  };

  if (plan.version !== 1) errors.push(`manifest version is ${json(plan.version)}, expected 1`);
  if (plan.unicode !== data.version) {
    errors.push(`manifest says Unicode ${plan.unicode}, emoji-test.txt is ${data.version}`);
  }

  const seenIds = new Set<string>();
  const byTier = new Map<number, number>();
  let emptyDraws = 0;
  let redrawTiles = 0;
  let spareTiles = 0;
  // Maps an emoji's key to the id of the first subject tile that has it. It serves to spot repeats
  // inside the loop and, afterwards, to compare the sheets with the missing set in both
  // directions. Spares and redraws must stay out of it.
  const subjectKeys = new Map<string, string>();
  let subjectTiles = 0;
  // Shared by all the checkRedraw calls of a run, so an old tile with several live redraws is
  // reported once and not once per extra redraw.
  const reportedOld = new Set<string>();

  plan.sheets.forEach((sheet, i) => {
    const where = `sheet ${sheet.sheet}`;
    // The first sheet must carry FIRST_SHEET and each later one a number one higher. The test is
    // by position, so one skipped number also reports every sheet after the gap.
    if (sheet.sheet !== FIRST_SHEET - 1 + i + 1) {
      errors.push(`${where}: sheets must be numbered contiguously from 14; position ${i + 1} should be sheet ${13 + i + 1}`);
    }
    if (typeof sheet.theme !== "string" || sheet.theme.trim() === "") errors.push(`${where}: no theme`);
    if (![1, 2, 3, 4].includes(sheet.tier)) errors.push(`${where}: tier must be 1 to 4, got ${json(sheet.tier)}`);
    if (!Array.isArray(sheet.tiles)) {
      errors.push(`${where}: no tiles[]`);
      // Leaves this sheet only; the next one is still checked. The sheet is then missing from the
      // tier counts, and its emoji turn up again below as being on no sheet.
      return;
    }
    byTier.set(sheet.tier, (byTier.get(sheet.tier) ?? 0) + 1);
    const n = sheet.tiles.length;
    if (n > PER_SHEET) errors.push(`${where}: ${n} tiles, a sheet holds 49`);
    if (n < PER_SHEET) errors.push(`${where}: ${n} tiles; slice needs 7 full rows of 7, so pad with spare tiles`);
    let spareSeen = false;
    sheet.tiles.forEach((tile, j) => {
      const at = `${where} tile ${j + 1}`;
      const id = tile.tile;
      if (typeof id !== "string" || !TILE_FORM.test(id)) {
        errors.push(`${at}: malformed tile id ${json(id)}`);
      } else {
        // The id has to agree with the tile's place in the array. With 7 columns, index 8 is row
        // 2, column 2, so on sheet 14 the id should be s14-r2c2. A tile inserted or removed in the
        // middle therefore reports the tiles it shifts.
        const expected = tileIdAt(pad2(sheet.sheet), j);
        if (id !== expected) {
          errors.push(`${at}: id ${id}, but row-major position with ${GRID} columns makes it ${expected}`);
        }
      }
      if (typeof id === "string") {
        if (seenIds.has(id)) errors.push(`${at}: duplicate tile id ${id}`);
        seenIds.add(id);
      }
      if ((typeof tile.draw === "string" ? tile.draw : "").trim() === "") {
        emptyDraws++;
        if (options.strict) errors.push(`${id}: empty draw`);
      }
      if (!Array.isArray(tile.keywords) || !tile.keywords.every((k) => typeof k === "string")) {
        errors.push(`${id}: keywords must be an array of strings`);
      }
      for (const field of ["offList", "rejected"] as const) {
        if (tile[field] !== undefined && !isNonBlank(tile[field])) errors.push(`${id}: ${field} must be a non-empty string`);
      }
      if (isNonBlank(tile.offList) && isNonBlank(tile.rejected)) {
        errors.push(`${id}: a take is either offList or rejected, not both`);
      }
      // stillOwed matters beyond this tile: checkLabelled accepts a row waiting for a redraw
      // without a live one when an unused take of it says stillOwed. It is therefore only allowed
      // on a redraw that was rejected.
      if (tile.stillOwed !== undefined) {
        if (!isNonBlank(tile.stillOwed)) errors.push(`${id}: stillOwed must be a non-empty string`);
        else if (!(isNonBlank(tile.rejected) && tile.redraws !== undefined)) {
          errors.push(`${id}: only a rejected redraw take can say stillOwed`);
        }
      }
      if (isUnused(tile) && !isSpare(tile) && tile.redraws === undefined) {
        errors.push(
          `${id}: only a redraw (or a spare) can be marked unused; a tile for a missing emoji that came out wrong ships as \`// regenerate:\``,
        );
      }

      if (isSpare(tile)) {
        spareTiles++;
        spareSeen = true;
        if (tile.emoji !== "") errors.push(`${id}: a spare tile must have an empty emoji`);
        // The source is looked up on this sheet alone and may not be a spare itself, so a spare
        // always points straight at the tile it repeats, never through another spare.
        const source = sheet.tiles.find((other) => other.tile === tile.spareOf);
        if (typeof tile.spareOf !== "string" || !source || isSpare(source)) {
          errors.push(`${id}: spareOf ${json(tile.spareOf)} is not a subject tile on ${where}`);
        }
        // A spare stops here, before it can count as a subject; its empty emoji would otherwise be
        // entered in subjectKeys.
        return;
      }
      // Placed ahead of the redraw branch so that redraws, like subjects, may not follow a spare.
      if (spareSeen) errors.push(`${id}: subject after a spare; spares go at the end of the sheet`);

      if (tile.redraws !== undefined) {
        redrawTiles++;
        checkRedraw(model, tile, sheet.sheet, errors, reportedOld);
        const fqError = notFullyQualified(tile);
        if (fqError) errors.push(fqError);
        // A redraw repeats an emoji that an earlier tile already stood for, so it must not reach
        // the repeat check or the missing set comparison below. Its name has been compared in
        // checkRedraw.
        return;
      }

      subjectTiles++;
      const fqError = notFullyQualified(tile);
      if (fqError) errors.push(fqError);
      const entry = fq.get(tile.emoji);
      // An emoji without an entry was already reported just above, so its name is not compared.
      if (entry && entry.name !== tile.name) {
        errors.push(`${id}: name ${JSON.stringify(tile.name)}, emoji-test.txt says ${JSON.stringify(entry.name)}`);
      }
      if (Array.isArray(tile.keywords) && tile.keywords.length === 0) warnings.push(`${id}: no keywords`);
      const key = emojiKey(tile.emoji ?? "");
      // A covered emoji is by construction not in the missing set, so such a tile is reported here
      // with its reason and counted again under "not in the missing set".
      if (model.covered.has(key)) errors.push(`${id}: ${tile.emoji} already has art in the catalog`);
      const earlier = subjectKeys.get(key);
      if (earlier !== undefined) errors.push(`${id}: ${tile.emoji} is also on ${earlier}`);
      else subjectKeys.set(key, id);
    });
  });

  // The two comparisons run in opposite directions: first missing emoji that no subject tile
  // draws, then subject tiles whose emoji is not missing. Both lists show 20 items at most, while
  // the number in front is the full count.
  const onNoSheet = [...model.missing.entries()].filter(([key]) => !subjectKeys.has(key)).map(([, entry]) => entry);
  if (onNoSheet.length > 0) {
    errors.push(
      `${onNoSheet.length} missing emoji are on no sheet: ` +
        onNoSheet
          .slice(0, 20)
          .map((entry) => `${entry.emoji} ${entry.name}`)
          .join(", ") +
        (onNoSheet.length > 20 ? " ..." : ""),
    );
  }
  const outside = [...subjectKeys.entries()].filter(([key]) => !model.missing.has(key));
  if (outside.length > 0) {
    errors.push(
      `${outside.length} tiles are not in the missing set: ` +
        outside
          .slice(0, 20)
          .map(([key, id]) => `${id} ${key}`)
          .join(", ") +
        (outside.length > 20 ? " ..." : ""),
    );
  }

  const labelledCounts = checkLabelled(model, errors);
  checkMappedTwice(model, errors);

  const out: string[] = [
    `Emoji sheet manifest: ${options.manifestLabel}`,
    `  emoji-test.txt Unicode ${data.version}: ${data.fullyQualified.size} fully-qualified, catalog: ${model.baseline.length} rows outside the manifest`,
    `  missing (recomputed): ${model.missing.size}   on the sheets: ${subjectKeys.size}   redraws of earlier tiles: ${redrawTiles}   spare tiles: ${spareTiles}`,
  ];
  const first = plan.sheets[0]?.sheet ?? "none";
  const last = plan.sheets[plan.sheets.length - 1]?.sheet ?? "none";
  const tiers = [...byTier.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([tier, count]) => `tier ${tier}: ${count}`)
    .join(", ");
  out.push(`  sheets: ${plan.sheets.length} (${first} to ${last}), ${seenIds.size} tiles; by tier: ${tiers}`);
  let drawLine = `  draw filled: ${seenIds.size - emptyDraws} of ${seenIds.size}`;
  if (emptyDraws > 0) {
    drawLine += ` (${emptyDraws} empty${options.strict ? ", an error under --strict" : ", a warning; --strict makes it an error"})`;
  }
  out.push(drawLine);
  if (model.labelled.length > 0) {
    // The sheet prefix is the part before the first hyphen, "s14" for "s14-r1c1"; the Set lists
    // each sheet once, in the order of the catalog rows.
    const prefixes = [...new Set(model.labelled.map((row) => row.tile.split("-")[0]))];
    let line = `  already labelled in the catalog: ${prefixes.join(", ")} (${model.labelled.length} rows checked against the manifest`;
    if (labelledCounts.awaiting) line += `, ${labelledCounts.awaiting} empty awaiting a redraw`;
    if (labelledCounts.redrawn) line += `, ${labelledCounts.redrawn} empty because a later sheet redrew them`;
    if (labelledCounts.unused) line += `, ${labelledCounts.unused} empty unused takes`;
    out.push(line + ")");
  }
  for (const warning of warnings.slice(0, 10)) out.push(`  warning: ${warning}`);
  if (warnings.length > 10) out.push(`  warning: ... ${warnings.length - 10} more`);
  // The heading gives the full count though only 40 are listed: 43 errors print 40 lines and "...
  // 3 more".
  if (errors.length > 0) {
    out.push("", `FAILED: ${errors.length} problem${errors.length > 1 ? "s" : ""}`);
    for (const error of errors.slice(0, 40)) out.push(`  - ${error}`);
    if (errors.length > 40) out.push(`  - ... ${errors.length - 40} more`);
    return { stdout: out, stderr: [], status: 1 };
  }
  // Reached only without errors, which is what makes the sentence true: a repeated subject, one
  // outside the missing set, or a missing emoji left out would each have failed the run.
  out.push("", `OK: the ${subjectTiles} subject tiles are exactly the ${model.missing.size} missing emoji, once each.`);
  return { stdout: out, stderr: [], status: 0 };
}

/**
 * Checks a redraw against the tile it replaces, which is found in one of two places: a catalog row
 * from a sheet before FIRST_SHEET, or an earlier tile of this plan. Errors go into the caller's
 * array.
 */
function checkRedraw(model: PlanModel, tile: PlanTile, sheetNo: number, errors: string[], reportedOld: Set<string>): void {
  const id = tile.tile;
  const old = tile.redraws;
  const oldSheet = sheetOfId(old);
  const oldRow = typeof old === "string" ? model.rowOf(old) : undefined;
  if (typeof old === "string" && oldSheet !== null && oldSheet < FIRST_SHEET && oldRow) {
    // While the old row still has its character, the redraw must be of the same emoji. Once
    // emptied, the row no longer tells which emoji it was, so only its "redrawn as" comment is
    // required.
    if (oldRow.character !== "") {
      if (emojiKey(oldRow.character) !== emojiKey(tile.emoji)) {
        errors.push(`${id}: emoji ${tile.emoji}, but the tile it redraws (${old}) is ${oldRow.character}`);
      }
    } else if (!REDRAWN_AS.test(oldRow.comment)) {
      errors.push(`${id}: redraws ${old}, whose catalog row is empty with no \`// redrawn as\``);
    }
    // The old catalog row is not used for the name here, so the test data supplies it; a redraw of
    // a plan tile is compared with that tile's name instead.
    const entry = model.data.fullyQualified.get(tile.emoji);
    if (entry && entry.name !== tile.name) {
      errors.push(`${id}: name ${JSON.stringify(tile.name)}, emoji-test.txt says ${JSON.stringify(entry.name)}`);
    }
  } else {
    const placed = typeof old === "string" ? model.tiles.get(old) : undefined;
    if (!placed) {
      errors.push(`${id}: redraws ${JSON.stringify(old)}, which is not a manifest tile or a catalog tile from sheets 1 to 13`);
      return;
    }
    const target = placed.tile;
    // The tests run from spare to redraw to sheet order, and only the first that applies is
    // reported. Redraws must name the original because redrawsOf matches that id directly and does
    // not follow a chain.
    if (isSpare(target)) errors.push(`${id}: redraws ${old}, which is a spare; redraw the tile it is a spare of`);
    else if (target.redraws !== undefined) {
      errors.push(`${id}: redraws ${old}, which is itself a redraw; name the original tile, ${target.redraws}`);
    } else if (!(placed.sheet.sheet < sheetNo)) errors.push(`${id}: redraws ${old}, which is not on an earlier sheet`);
    else {
      if (emojiKey(target.emoji) !== emojiKey(tile.emoji)) {
        errors.push(`${id}: emoji ${tile.emoji}, but the tile it redraws (${old}) is ${target.emoji}`);
      }
      if (target.name !== tile.name) {
        errors.push(
          `${id}: name ${JSON.stringify(tile.name)}, but the tile it redraws (${old}) is ${JSON.stringify(target.name)}`,
        );
      }
    }
  }
  if (typeof old === "string" && !isUnused(tile)) {
    const live = model.redrawsOf(old);
    // redrawsOf keeps plan order, so the first live redraw passes and the error lands on a later
    // one. With three, the second reports and the third finds the old id in reportedOld.
    if (live.length > 1 && !reportedOld.has(old) && live[0] !== tile) {
      reportedOld.add(old);
      errors.push(
        `${id}: ${old} is redrawn by ${live.map((t) => t.tile).join(" and ")}; one redraw per tile (use a spare for a second take)`,
      );
    }
  }
}

/**
 * Compares each catalog row that has a plan tile with what the plan expects there, and counts the
 * rows that are rightly empty for the summary. A row whose special state is recognised ends with
 * continue; the rest fall through to the plain comparison at the end.
 */
function checkLabelled(model: PlanModel, errors: string[]): { awaiting: number; redrawn: number; unused: number } {
  const counts = { awaiting: 0, redrawn: 0, unused: 0 };
  for (const row of model.labelled) {
    // The lookup cannot fail, since labelled holds just the rows whose id is in model.tiles.
    const tile = model.tiles.get(row.tile)!.tile;
    const at = `emojiCatalog:${row.line}: ${row.tile}`;
    if (isUnused(tile)) {
      const expected = unusedComment(tile);
      if (row.character !== "" || row.comment !== expected) {
        errors.push(`${at} is an unused take, so its row must be "" with \`// ${expected}\``);
      } else counts.unused++;
      continue;
    }
    if (row.character === "" && !isSpare(tile)) {
      if (row.comment.startsWith("regenerate:")) {
        counts.awaiting++;
        // A waiting row needs someone to fill it: a live redraw in the plan, or an unused take
        // that says the emoji is still owed.
        if (model.redrawsOf(row.tile).length === 0 && !model.stillOwedFor(row.tile)) {
          errors.push(
            `${at} waits for a redraw, but no live manifest tile redraws it (every take that tried is marked unused); put it on a follow-up sheet`,
          );
        }
        continue;
      }
      const redrawn = REDRAWN_AS.exec(row.comment);
      if (redrawn) {
        counts.redrawn++;
        const by = redrawn[1]!;
        const redraw = model.redrawsOf(row.tile)[0];
        if (!redraw) errors.push(`${at} says redrawn as ${by}, but no manifest tile redraws it`);
        else {
          // The redraw's own spares count as takes, so the comment may name whichever of them was
          // picked.
          const takes = model.takesOf(redraw).map((t) => t.tile);
          if (!takes.includes(by)) {
            errors.push(`${at} says redrawn as ${by}, but the manifest redraws it as ${takes.join(" or ")}`);
          }
        }
        continue;
      }
      // The subject's half of a swap: s14-r1c1 is empty with "duplicate of s14-r7c7", and s14-r7c7
      // must be a spare of s14-r1c1. If it is not, the row falls through and is reported as a
      // mismatch.
      const duplicate = DUPLICATE_OF.exec(row.comment);
      if (duplicate) {
        const spare = model.tiles.get(duplicate[1]!)?.tile;
        if (spare && isSpare(spare) && spare.spareOf === row.tile) continue;
      }
    }
    // The spare's half of the same swap. It may carry a character only when the subject's row is
    // empty and names this spare, and only for the subject's emoji.
    if (isSpare(tile) && row.character !== "" && model.spareSwapped(tile)) {
      const subject = model.tiles.get(tile.spareOf!)?.tile;
      if (subject && emojiKey(subject.emoji) === emojiKey(row.character)) continue;
    }
    const planned = isSpare(tile) ? "" : tile.emoji;
    if (row.character !== planned) {
      errors.push(`${at} is ${JSON.stringify(row.character)}, the manifest says ${JSON.stringify(planned)}`);
    }
  }
  return counts;
}

/**
 * Finds old tiles that still have their character although a take of their redraw has one too,
 * which would leave the emoji on two rows.
 */
function checkMappedTwice(model: PlanModel, errors: string[]): void {
  const olds = new Set(
    model.ordered
      .map((p) => p.tile)
      .filter((t) => !isUnused(t) && typeof t.redraws === "string")
      .map((t) => t.redraws!),
  );
  for (const old of olds) {
    const redraw = model.redrawsOf(old)[0];
    if (!redraw) continue;
    // Until some take is labelled there is no winner, and the old row rightly keeps its character.
    const winner = model.takesOf(redraw).find((take) => (model.rowOf(take.tile)?.character ?? "") !== "");
    const oldRow = model.rowOf(old);
    if (winner && oldRow && oldRow.character !== "") {
      errors.push(
        `emojiCatalog:${oldRow.line}: ${old} still maps ${oldRow.character}, which ${winner.tile} now carries; make it "" with \`// redrawn as ${winner.tile}\``,
      );
    }
  }
}
