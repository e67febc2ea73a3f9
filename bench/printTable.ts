/** Prints a table: the first `leftAligned` columns aligned left, the others right. */
export function printTable(header: string[], rows: string[][], leftAligned = 1): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, i) => (i < leftAligned ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}
