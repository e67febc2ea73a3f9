/** A table as text: the first `leftAligned` columns aligned left, the others right. */
export function formatTable(header: string[], rows: string[][], leftAligned = 1): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [header, ...rows].map((row) => row.map((cell, i) => (i < leftAligned ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')).join('\n');
}

/** Prints a table: the first `leftAligned` columns aligned left, the others right. */
export function printTable(header: string[], rows: string[][], leftAligned = 1): void {
  console.log(formatTable(header, rows, leftAligned));
}
