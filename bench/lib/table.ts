import { fmt, type Summary } from './stats.js';

/** One line of the results: a figure of ours against its target and, where one is measured, a floor. */
export interface Row {
  bench: string;
  metric: string;
  unit: string;
  value: Summary;
  /** The floor or baseline measured in the same run, when the target is relative to one. */
  floor?: Summary;
  /** value / floor median. */
  ratio?: number;
  target: string;
  pass: boolean;
  /** How it was measured, and why it fails when it does. */
  note?: string;
}

export function row(r: Omit<Row, 'ratio'>): Row {
  const ratio = r.floor && r.floor.median > 0 ? r.value.median / r.floor.median : undefined;
  return { ...r, ratio };
}

function figure(s: Summary | undefined, unit: string): string {
  if (!s) return '—';
  const range = s.runs.length > 1 ? ` (${fmt(s.min)}–${fmt(s.max)})` : '';
  return `${fmt(s.median)} ${unit}${range}`;
}

export function formatTable(rows: Row[]): string {
  const head = ['metric', 'ours (min–max)', 'floor / baseline', 'ratio', 'target', 'result'];
  const body = rows.map((r) => [
    `${r.bench}: ${r.metric}`,
    figure(r.value, r.unit),
    figure(r.floor, r.unit),
    r.ratio === undefined ? '—' : `${fmt(r.ratio)}×`,
    r.target,
    r.pass ? 'pass' : 'FAIL',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

/** The same table in Markdown, for the README. */
export function markdownTable(rows: Row[]): string {
  const lines = [
    '| metric | ours: median (min–max) | floor / baseline | ratio | target | result |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    lines.push(
      `| ${r.bench}: ${r.metric} | ${figure(r.value, r.unit)} | ${figure(r.floor, r.unit)} | ${
        r.ratio === undefined ? '—' : `${fmt(r.ratio)}×`
      } | ${r.target} | ${r.pass ? 'pass' : '**fail**'} |`,
    );
  }
  return lines.join('\n');
}
