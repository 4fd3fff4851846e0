// Runs every bench/*.bench.ts one after another, each in its own process (each
// starts what it needs), and ends with the figures of all and the goals that hold.
//   npm run bench                 every bench
//   npm run bench -- upload       only the benches whose file name contains "upload"
// Exits non-zero when a bench fails or a goal does not hold.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADINGS, RESULTS_FILE_ENV, resultRow, table, type Result } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
if (benches.length === 0) {
  console.error(`No bench matches ${filters.map((f) => `"${f}"`).join(', ')}.`);
  process.exit(1);
}

function runBench(file: string, resultsFile: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: 'inherit',
      env: { ...process.env, [RESULTS_FILE_ENV]: resultsFile },
    });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-results-'));
const results: Result[] = [];
const failed: string[] = [];
const started = Date.now();
try {
  for (const name of benches) {
    console.log(`\n=== ${name}`);
    const resultsFile = join(dir, `${basename(name, '.ts')}.jsonl`);
    const code = await runBench(join(here, name), resultsFile);
    if (code !== 0) failed.push(name);
    let lines: string[] = [];
    try {
      lines = readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean);
    } catch {
      // A bench that only prints has no figures for the summary.
    }
    results.push(...lines.map((line) => JSON.parse(line) as Result));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\n=== summary (${benches.length} benches in ${Math.round((Date.now() - started) / 1000)} s)`);
if (results.length > 0) {
  console.log(
    table(
      ['bench', ...HEADINGS],
      results.map((result) => [result.bench, ...resultRow(result)]),
    ),
  );
}
const goals = results.filter((result) => result.holds !== undefined);
const missed = goals.filter((result) => !result.holds);
console.log(`\ngoals: ${goals.length - missed.length} of ${goals.length} hold`);
for (const result of missed) console.log(`  does not hold: ${result.bench}: ${result.figure}`);
for (const name of failed) console.log(`  failed to run: ${name}`);
process.exitCode = failed.length > 0 || missed.length > 0 ? 1 : 0;
