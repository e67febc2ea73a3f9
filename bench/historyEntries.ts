import type { HistoryEntry } from '../src/services/records';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A member's history of `count` entries over `months` months, as the stand-in sends it: newest
 * first, one entry in four an exchange. A fixed seed makes every run measure the same list.
 */
export function historyEntries(count: number, months = 36): HistoryEntry[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const start = new Date(2022, 0, 1).getTime();
  const span = new Date(2022, months, 1).getTime() - start;
  const moments = Array.from({ length: count }, () => start + Math.floor(random() * span)).sort((a, b) => b - a);
  return moments.map((moment, index) => {
    const at = new Date(moment);
    const date = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    return index % 4 === 3
      ? { tipo: 'transacao', id: `t${index}`, points: 30, description: 'Muda de árvore nativa', date }
      : { tipo: 'pontos', id: `p${index}`, points: 50, date };
  });
}
