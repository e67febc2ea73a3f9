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
  /** Positions, in the list received, of the group's entries with a readable moment, in received order. */
  members: number[];
  /** Positions of those without one, in received order. */
  unread: number[];
}

/** The month key of a date as written: month and year of its date part, e.g. "05/2025". */
function monthKeyOf(date: string): string {
  const [, monthText, yearText] = datePartOf(date).split('/');
  return `${monthText ?? ''}/${yearText ?? ''}`;
}

/** `count` digits from `at` as a number; NaN when one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

const SLASH = 47;
const COMMA = 44;
const SPACE = 32;
const COLON = 58;

/**
 * The moment of a date in the form the service writes, exactly "dd/mm/yyyy, hh:mm:ss" with a
 * year from 100, read in one pass over its characters; undefined for any other text, which the
 * general readers take. For this form both give the same key and moment.
 */
function usualMoment(date: string): number | undefined {
  if (date.length !== 20) return undefined;
  const separators = date.charCodeAt(2) === SLASH && date.charCodeAt(5) === SLASH && date.charCodeAt(10) === COMMA && date.charCodeAt(11) === SPACE;
  if (!separators || date.charCodeAt(14) !== COLON || date.charCodeAt(17) !== COLON) return undefined;
  const [day, month, year] = [digitsAt(date, 0, 2), digitsAt(date, 3, 2), digitsAt(date, 6, 4)];
  const [hours, minutes, seconds] = [digitsAt(date, 12, 2), digitsAt(date, 15, 2), digitsAt(date, 18, 2)];
  // NaN in any field makes the sum NaN, and the comparison false.
  if (!(day + month + hours + minutes + seconds >= 0 && year >= 100)) return undefined;
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
}

/** A key's month and year: the two parts of a key never hold a "/" of their own. */
function newGroup(key: string, firstMet: number): Group {
  const [monthText, yearText] = key.split('/');
  const year = whole(yearText);
  const month = whole(monthText);
  return Number.isNaN(year + month) ? { key, firstMet, members: [], unread: [] } : { key, year, month, firstMet, members: [], unread: [] };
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
  const moments = new Float64Array(entries.length);
  entries.forEach((entry, at) => {
    const date = typeof entry?.date === 'string' ? entry.date : '';
    let moment = usualMoment(date);
    let key: string;
    if (moment !== undefined) {
      key = date.slice(3, 10);
    } else {
      key = monthKeyOf(date);
      moment = parseDateTime(date);
    }
    let group = groups.get(key);
    if (!group) {
      group = newGroup(key, groups.size);
      groups.set(key, group);
    }
    if (moment === undefined) {
      group.unread.push(at);
    } else {
      moments[at] = moment;
      group.members.push(at);
    }
  });

  // Later moment first. The sort is stable and the positions are in received order, so ties keep it.
  const newestFirst = (a: number, b: number) => moments[b] - moments[a];

  return [...groups.values()].sort(compareGroups).map((group) => {
    // Entries without a readable moment after the others.
    const data = group.members.sort(newestFirst).concat(group.unread).map((at) => entries[at]);
    return { title: group.key, total: data.reduce((sum, entry) => sum + signedAmount(entry), 0), data };
  });
}
