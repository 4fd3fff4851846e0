// What every bench prints: each figure with its value, baseline, ratio and goal.
// Under `npm run bench` (bench/run.ts) the figures are also handed to the runner,
// which ends with a summary of the goals that hold.
import { appendFileSync } from 'node:fs';

export interface Goal {
  /** What the goal bounds: the ratio to the baseline (the default) or the value itself. */
  of?: 'ratio' | 'value';
  atLeast?: number;
  atMost?: number;
}

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  /** The same figure measured for the baseline in the same run. */
  baseline?: number;
  /** What the baseline is, in a few words. */
  baselineIs?: string;
  goal?: Goal;
}

export interface Result extends Figure {
  bench: string;
  ratio?: number;
  /** Undefined when the figure has no goal. */
  holds?: boolean;
}

/** Where the runner collects results; unset when a bench runs on its own. */
export const RESULTS_FILE_ENV = 'BENCH_RESULTS_FILE';

export function ratioOf(figure: Figure): number | undefined {
  return figure.baseline ? figure.value / figure.baseline : undefined;
}

export function holds(figure: Figure): boolean | undefined {
  const { goal } = figure;
  if (!goal) return undefined;
  const measured = goal.of === 'value' ? figure.value : ratioOf(figure);
  if (measured === undefined || !Number.isFinite(measured)) return false;
  return (
    (goal.atLeast === undefined || measured >= goal.atLeast) && (goal.atMost === undefined || measured <= goal.atMost)
  );
}

export function goalText(goal: Goal | undefined): string {
  if (!goal) return '-';
  const what = goal.of === 'value' ? 'value' : 'ratio';
  const parts = [];
  if (goal.atLeast !== undefined && goal.atLeast === goal.atMost) return `${what} = ${goal.atLeast}`;
  if (goal.atLeast !== undefined) parts.push(`>= ${goal.atLeast}`);
  if (goal.atMost !== undefined) parts.push(`<= ${goal.atMost}`);
  return `${what} ${parts.join(' and ')}`;
}

// A figure whose runs all failed is NaN here and null once it has been through JSON.
const number = (value: number | null | undefined) =>
  value === undefined
    ? '-'
    : value === null || !Number.isFinite(value)
      ? 'none'
      : Math.abs(value) >= 100
        ? value.toFixed(0)
        : Math.abs(value) >= 10
          ? value.toFixed(1)
          : value.toFixed(2);

export function resultRow(result: Result): string[] {
  return [
    result.figure,
    `${number(result.value)} ${result.unit}`.trim(),
    result.baseline === undefined ? '-' : `${number(result.baseline)} ${result.unit}`.trim(),
    typeof result.ratio !== 'number' || !Number.isFinite(result.ratio) ? '-' : `${result.ratio.toFixed(2)}x`,
    goalText(result.goal),
    result.holds === undefined ? '-' : result.holds ? 'yes' : 'NO',
  ];
}

export const HEADINGS = ['figure', 'value', 'baseline', 'ratio', 'goal', 'holds'];

/** A plain text table, columns padded to their widest cell. */
export function table(headings: string[], rows: string[][]): string {
  const widths = headings.map((heading, i) => Math.max(heading.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(headings), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/** Prints the figures of one bench as a table and hands them to the runner. */
export function report(bench: string, figures: Figure[]): Result[] {
  const results = figures.map((figure) => ({ bench, ...figure, ratio: ratioOf(figure), holds: holds(figure) }));
  console.log(`\n${bench}\n${table(HEADINGS, results.map(resultRow))}`);
  const baselines = [...new Set(figures.map((figure) => figure.baselineIs).filter(Boolean))];
  for (const baseline of baselines) console.log(`baseline: ${baseline}`);
  const file = process.env[RESULTS_FILE_ENV];
  if (file) appendFileSync(file, results.map((result) => `${JSON.stringify(result)}\n`).join(''));
  return results;
}

/** The median of the runs that gave a figure (a run that failed gives NaN); NaN when none did. */
export function median(values: number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
