import type { HistoryEntry } from '../services/records';
import { parseDateTime, whole } from './parseDateTime';
import { signedAmount } from './signedAmount';

export interface MonthSection {
  /** Month and year as the entries write them, e.g. "05/2025". */
  title: string;
  /** Sum of the section's signed amounts. */
  total: number;
  /** Newest first. */
  data: HistoryEntry[];
}

/** The part of a date text before its first comma: the day, month and year. */
export function datePartOf(date: unknown): string {
  const text = typeof date === 'string' ? date : '';
  const comma = text.indexOf(',');
  return comma === -1 ? text : text.slice(0, comma);
}

interface Group {
  key: string;
  /** Year and month as numbers; undefined when the key lacks either. */
  year?: number;
  month?: number;
  firstMet: number;
  /** Positions of the group's entries in the list received. */
  members: number[];
}

function newGroup(key: string, monthText: string | undefined, yearText: string | undefined, firstMet: number): Group {
  const year = whole(yearText);
  const month = whole(monthText);
  return Number.isNaN(year + month) ? { key, firstMet, members: [] } : { key, year, month, firstMet, members: [] };
}

/** Larger year first, then larger month; keys without both numbers last; ties in the order first met. */
function compareGroups(a: Group, b: Group): number {
  const aReadable = a.year !== undefined;
  const bReadable = b.year !== undefined;
  if (aReadable !== bReadable) return aReadable ? -1 : 1;
  if (aReadable && bReadable) {
    if (a.year !== b.year) return b.year! - a.year!;
    if (a.month !== b.month) return b.month! - a.month!;
  }
  return a.firstMet - b.firstMet;
}

/**
 * The history in sections, one per month as written in the dates ("5/2025" and "05/2025" are
 * two months), newest month first, each with its entries newest first. One pass groups the
 * entries and reads each date once; the given list is not changed.
 */
export function groupByMonth(entries: readonly HistoryEntry[]): MonthSection[] {
  const groups = new Map<string, Group>();
  // NaN where a date has no readable moment.
  const moments = new Float64Array(entries.length);
  entries.forEach((entry, at) => {
    const date = typeof entry?.date === 'string' ? entry.date : '';
    const [, monthText, yearText] = datePartOf(date).split('/');
    const key = `${monthText ?? ''}/${yearText ?? ''}`;
    let group = groups.get(key);
    if (!group) {
      group = newGroup(key, monthText, yearText, groups.size);
      groups.set(key, group);
    }
    group.members.push(at);
    moments[at] = parseDateTime(date) ?? NaN;
  });

  // Later moment first; entries without a readable moment after the others; ties in received order.
  const newestFirst = (a: number, b: number) => {
    const ma = moments[a];
    const mb = moments[b];
    const aUnread = Number.isNaN(ma);
    const bUnread = Number.isNaN(mb);
    if (aUnread || bUnread) return aUnread === bUnread ? a - b : aUnread ? 1 : -1;
    return mb - ma || a - b;
  };

  return [...groups.values()].sort(compareGroups).map((group) => {
    const data = group.members.sort(newestFirst).map((at) => entries[at]);
    return { title: group.key, total: data.reduce((sum, entry) => sum + signedAmount(entry), 0), data };
  });
}
