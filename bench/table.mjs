// Writes the README's table of figures from bench/results/latest.json, so the two never disagree.
//   node bench/table.mjs          rewrite the README section
//   node bench/table.mjs --check  fail when the README's section is not what latest.json gives
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt } from './lib.mjs';

/**
 * The parent of bench/, taken from this module's own URL, so the paths hold whatever directory the
 * command is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
export const resultsFile = path.join(root, 'bench', 'results', 'latest.json');
const readmeFile = path.join(root, 'README.md');
/**
 * Both markers are searched for as exact text and written back by section(), which is how the next
 * run finds the section again. Changing either string means changing the README by hand too.
 */
const BEGIN = '<!-- figures: written by `node bench/table.mjs` from bench/results/latest.json -->';
const END = '<!-- end of figures -->';

/**
 * A bare pipe would end the table cell early, so "a|b" is written as "a\|b".
 */
const cell = (s) => String(s).replace(/\|/g, '\\|');

/** The lazy chunks of the bundle in one row: how many, and the largest three. */
function collapseLazy(figures) {
  const lazy = figures.filter((f) => f.bench === 'bundle' && f.name.startsWith('lazy '));
  if (lazy.length === 0) return figures;
  // Sorted on a copy, because lazy[0] must stay the first in report order for the position taken
  // below.
  const largest = [...lazy]
    .sort((a, b) => b.value - a.value)
    .slice(0, 3)
    .map((f) => `${f.name.slice(5)} ${f.value.toFixed(1)} ${f.unit}`)
    .join(', ');
  const row = { bench: 'bundle', name: 'lazy chunks', value: lazy.length, unit: '', budget: '', verdict: '', detail: `largest: ${largest}` };
  // No lazy figure stands before this index, so it is valid in the filtered list as well: [x, lazy
  // a, y, lazy b] gives 1, and the result is [x, row, y].
  const at = figures.indexOf(lazy[0]);
  const rest = figures.filter((f) => !lazy.includes(f));
  return [...rest.slice(0, at), row, ...rest.slice(at)];
}

export function section(report) {
  const when = report.date.slice(0, 16).replace('T', ' ');
  const m = report.machine;
  const lines = [
    BEGIN,
    '',
    `Last full run: ${when} UTC${report.commit ? ` at ${report.commit}` : ''}, ${m.cores} cores (${m.cpu}), ${m.memoryGiB} GiB, Node ${m.node}, ${Math.round(report.seconds / 60)} minutes. ` +
      'Read each figure against its reference of the same run; the machine may have been shared with other work.',
    '',
    '| bench | figure | value | budget | verdict | detail |',
    '|---|---|---|---|---|---|',
    ...collapseLazy(report.figures).map(
      (f) => `| ${[f.bench, f.name, `${fmt(f.value)} ${f.unit}`.trim(), f.budget, f.verdict, f.detail].map(cell).join(' | ')} |`,
    ),
    '',
    END,
  ];
  return lines.join('\n');
}

/** The README with its section replaced; throws when the markers are missing. */
export function rewrite(readme, report) {
  const a = readme.indexOf(BEGIN);
  const b = readme.indexOf(END);
  // A missing END gives b = -1, so b < a catches that as well as markers in the wrong order.
  if (a < 0 || b < a) throw new Error(`README.md has no section between "${BEGIN}" and "${END}"`);
  return readme.slice(0, a) + section(report) + readme.slice(b + END.length);
}

export function writeReadme({ check = false } = {}) {
  const report = JSON.parse(readFileSync(resultsFile, 'utf8'));
  if (report.quick) throw new Error('bench/results/latest.json is from a quick run');
  const readme = readFileSync(readmeFile, 'utf8');
  const next = rewrite(readme, report);
  // Check mode compares the whole README text and writes nothing.
  if (check) return next === readme;
  if (next !== readme) writeFileSync(readmeFile, next);
  return true;
}

// Runs only when node is started on this script; an import gets the functions without touching the
// README.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const check = process.argv.includes('--check');
  if (!writeReadme({ check })) {
    process.stderr.write('README.md: the table of figures is not the one bench/results/latest.json gives; run `node bench/table.mjs`\n');
    process.exit(1);
  }
}
