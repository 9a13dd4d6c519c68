// The figures of a run: recorded as they are measured, printed as one table at the end.
import os from 'node:os';

export interface Row {
  figure: string;
  unit: string;
  runs: number;
  median: number;
  /** A second figure of the same run: a tail quantile, or what the text says. */
  tail: string;
  baseline: string;
  baselineMedian: number;
  ratio: number;
  goal: string;
  /** One-minute load average when the figure's measurement started and ended. */
  load: [number, number];
  /** What the figure is made of, for bench/results.json. */
  detail?: unknown;
}

export const rows: Row[] = [];

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

const load1 = () => os.loadavg()[0];

/** Runs one measurement and notes the machine's load around it. */
export async function measured<T>(work: () => Promise<T>): Promise<{ value: T; load: [number, number] }> {
  const before = load1();
  const value = await work();
  return { value, load: [before, load1()] };
}

export function fixed(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '-';
  return value.toFixed(unit === '/s' || unit === 'KiB' || unit === 'score' || unit === 'reads' ? 0 : 2);
}

export function record(row: Omit<Row, 'ratio'> & { ratio?: number }): void {
  const full: Row = { ...row, ratio: row.ratio ?? row.median / row.baselineMedian };
  rows.push(full);
  console.log(
    `  ${full.figure}: ${fixed(full.median, full.unit)} ${full.unit} ` +
      `(baseline ${fixed(full.baselineMedian, full.unit)}, ` +
      `${Number.isFinite(full.ratio) ? `${full.ratio.toFixed(2)}x` : '-'}; goal ${full.goal})`,
  );
}

export function recordSamples(
  figure: string,
  unit: string,
  samples: number[],
  baseline: string,
  baselineSamples: number[],
  goal: string,
  load: [number, number],
  tailName: 'p90' | 'p99' = 'p90',
): void {
  record({
    figure,
    unit,
    runs: samples.length,
    median: quantile(samples, 0.5),
    tail: `${tailName} ${fixed(quantile(samples, tailName === 'p90' ? 0.9 : 0.99), unit)}`,
    baseline,
    baselineMedian: quantile(baselineSamples, 0.5),
    goal,
    load,
  });
}

export function printTable(): void {
  const header = ['figure', 'runs', 'median', 'second figure', 'baseline median', 'ratio', 'goal', 'load 1m'];
  const lines = rows.map((r) => [
    r.figure,
    String(r.runs),
    `${fixed(r.median, r.unit)} ${r.unit}`,
    r.tail,
    `${fixed(r.baselineMedian, r.unit)} (${r.baseline})`,
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : '-',
    r.goal,
    `${r.load[0].toFixed(1)}-${r.load[1].toFixed(1)}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log();
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
}
