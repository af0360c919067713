// What npm start and npm test show of an `npm ci`: npm's own closing line
// ("added 395 packages in 41s") and the warnings worth a reader's time. The
// rest of its output (progress, funding, audit) is left out.
//
// npm warns that three packages want a newer Node than this project asks
// for. ESLint, which supports Node 20.19, brings them in for its lint cache
// (file-entry-cache, flat-cache, cacheable); they declare Node 22 in their
// package.json, yet they load and run on Node 20, as every lint here does.
// Those three are explained here once instead of at every install; an
// engine warning about any other package is shown.
export const ENGINE_WARNINGS_EXPLAINED = new Set(["hashery", "hookified", "qified"]);

/** The package a warning's `package: 'name@1.2.3'` line names, without its version. */
function packageNamed(line) {
  const match = /package: '((?:@[^/']+\/)?[^@']+)@/.exec(line);
  return match ? match[1] : null;
}

/**
 * Reads npm's output: its closing "added … packages" line (or null) and the
 * warning lines to show. An engine warning spans several lines, from
 * "Unsupported engine {" to its closing brace; it is left out whole when it
 * names one of the explained packages.
 */
export function readInstallReport(output) {
  const lines = output.split(/\r?\n/);
  let added = null;
  const warnings = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (/^(added|removed|changed|up to date)\b/.test(line)) added = line.trim();
    if (!/^npm warn/i.test(line)) continue;
    if (/EBADENGINE Unsupported engine \{\s*$/.test(line)) {
      const block = [line];
      while (i + 1 < lines.length && /^npm warn EBADENGINE/i.test(lines[i + 1])) {
        block.push(lines[++i]);
        if (/^npm warn EBADENGINE \}\s*$/i.test(lines[i])) break;
      }
      const named = block.map(packageNamed).find((name) => name !== null);
      if (!ENGINE_WARNINGS_EXPLAINED.has(named)) warnings.push(...block);
      continue;
    }
    warnings.push(line);
  }
  return { added, warnings };
}
