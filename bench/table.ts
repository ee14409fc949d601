/** One line of the results table. */
export interface Row {
  section: string;
  measure: string;
  /** The app's figure, already formatted. */
  value: string;
  /** The figure it is compared with, when there is one. */
  baseline?: string;
  ratio?: string;
  note?: string;
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
export const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function markdownTable(rows: Row[]): string {
  const head = ['Part', 'Measure', 'Kelvora', 'Compared with', 'Ratio', 'Note'];
  const lines = [head, head.map(() => '---')];
  for (const r of rows) {
    lines.push([r.section, r.measure, r.value, r.baseline ?? '', r.ratio ?? '', r.note ?? '']);
  }
  return lines.map((cells) => `| ${cells.map(escapeCell).join(' | ')} |`).join('\n');
}
