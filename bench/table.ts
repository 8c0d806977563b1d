// The report: one row per measure, with both raw figures, their ratio and the target.

export type Row = {
  label: string;
  ours: string;
  baseline: string;
  /** The ratio, growth or match count; empty when nothing was measured. */
  value: string;
  target: string;
  /** Whether the target was met; null when the measure could not be taken. */
  pass: boolean | null;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const formatBytes = (bytes: number) =>
  `${bytes.toLocaleString('en-US')} B (${(bytes / 1024).toFixed(1)} KiB)`;

export const formatMs = (ms: number) => `${ms.toFixed(1)} ms`;

export const formatRatio = (ratio: number) => `${ratio.toFixed(2)}×`;

export function renderTable(rows: readonly Row[]): string {
  const header = ['Measure', 'Ours', 'Baseline', 'Ratio', 'Target', 'Result'];
  const cells = rows.map((r) => [
    r.label,
    r.ours,
    r.baseline,
    r.value,
    r.target,
    r.pass === null ? 'NOT MEASURED' : r.pass ? 'pass' : 'MISS',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) =>
    `| ${c.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(header), rule, ...cells.map(line)].join('\n');
}
