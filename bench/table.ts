// The report: one row per measure, with both raw figures, their ratio and the target.

export type Result = 'pass' | 'MISS' | 'NOT MEASURED' | 'no target';

export type Row = {
  label: string;
  ours: string;
  baseline: string;
  /** The ratio, growth or match count; empty when nothing was measured. */
  value: string;
  target: string;
  result: Result;
};

/** A row of the measures table: what is measured, its target and how its figures read. */
export type Measure = {
  label: string;
  target: string;
  /** How the two raw figures are written. */
  format: (n: number) => string;
  /** The largest ratio (or growth in %) that meets the target; none for a row without one. */
  limit?: number;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const formatBytes = (bytes: number) =>
  `${bytes.toLocaleString('en-US')} B (${(bytes / 1024).toFixed(1)} KiB)`;

export const formatMiB = (bytes: number) =>
  `${bytes.toLocaleString('en-US')} B (${(bytes / 2 ** 20).toFixed(2)} MiB)`;

export const formatMs = (ms: number) => `${ms.toFixed(1)} ms`;

const formatRatio = (ratio: number) => `${ratio.toFixed(2)}×`;

const judged = (measure: Measure, value: number): Result =>
  measure.limit === undefined ? 'no target' : value <= measure.limit ? 'pass' : 'MISS';

export function ratioRow(measure: Measure, ours: number, baseline: number): Row {
  const ratio = ours / baseline;
  return {
    label: measure.label,
    ours: measure.format(ours),
    baseline: measure.format(baseline),
    value: formatRatio(ratio),
    target: measure.target,
    result: judged(measure, ratio),
  };
}

/** Growth in % from `before` to `after`. */
export function growthRow(measure: Measure, after: number, before: number): Row {
  const growth = ((after - before) / before) * 100;
  return {
    label: measure.label,
    ours: measure.format(after),
    baseline: measure.format(before),
    value: `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %`,
    target: measure.target,
    result: judged(measure, growth),
  };
}

/** A count from `before` to `after`, judged by how much it rose. */
export function changeRow(measure: Measure, after: number, before: number): Row {
  const change = after - before;
  return {
    label: measure.label,
    ours: measure.format(after),
    baseline: measure.format(before),
    value: `${change >= 0 ? '+' : ''}${change}`,
    target: measure.target,
    result: judged(measure, change),
  };
}

export const notMeasured = (measure: Measure): Row => ({
  label: measure.label,
  ours: '',
  baseline: '',
  value: '',
  target: measure.target,
  result: 'NOT MEASURED',
});

export function renderTable(rows: readonly Row[]): string {
  const header = ['Measure', 'Ours', 'Baseline', 'Ratio', 'Target', 'Result'];
  const cells = rows.map((r) => [r.label, r.ours, r.baseline, r.value, r.target, r.result]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) =>
    `| ${c.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(header), rule, ...cells.map(line)].join('\n');
}
