import * as fc from 'fast-check';

import type { HistoryEntry } from '../services/records';
import { datePartOf, groupByMonth } from './groupByMonth';
import { parseDateTime } from './parseDateTime';
import { pointsText, signedAmount } from './signedAmount';

let nextId = 1;
const credit = (date: string, points: HistoryEntry['points'] = 10, id: string | number = nextId++): HistoryEntry => ({
  tipo: 'pontos',
  id,
  points,
  date,
});
const exchange = (date: string, points: HistoryEntry['points'], id: string | number = nextId++): HistoryEntry => ({
  tipo: 'transacao',
  id,
  points,
  description: 'Muda',
  date,
});

/** Each section as [title, total, ids in order]. */
const shape = (entries: HistoryEntry[]) => groupByMonth(entries).map((s) => [s.title, s.total, s.data.map((e) => e.id)]);

describe('groupByMonth', () => {
  it.each<[string, HistoryEntry[], unknown[]]>([
    [
      'January of a year before December of the year before; within a year December down to January',
      [credit('01/12/2024, 10:00:00', 1, 'd24'), credit('01/01/2025, 10:00:00', 1, 'j25'), credit('01/12/2025, 10:00:00', 1, 'd25')],
      [['12/2025', 1, ['d25']], ['01/2025', 1, ['j25']], ['12/2024', 1, ['d24']]],
    ],
    [
      'months compare as numbers: 10 before 9',
      [credit('01/9/2025, 10:00:00', 1, 's'), credit('01/10/2025, 10:00:00', 1, 'o')],
      [['10/2025', 1, ['o']], ['9/2025', 1, ['s']]],
    ],
    [
      '5 and 05 of one year are two sections, as written, side by side in the order first met',
      [credit('01/05/2025, 10:00:00', 1, 'a'), credit('01/6/2025, 10:00:00', 1, 'b'), credit('02/5/2025, 10:00:00', 1, 'c')],
      [['6/2025', 1, ['b']], ['05/2025', 1, ['a']], ['5/2025', 1, ['c']]],
    ],
    [
      'an exchange counts against the total whatever its sign; a credit given as text counts',
      [exchange('01/05/2025, 10:00:00', 50, 'x1'), exchange('02/05/2025, 10:00:00', -50, 'x2'), credit('03/05/2025, 10:00:00', '30', 'c')],
      [['05/2025', -70, ['c', 'x2', 'x1']]],
    ],
    [
      'within a day the later time first; the 3rd at midnight before the 2nd at 23:59:59',
      [credit('02/05/2025, 23:59:59', 1, 'late2'), credit('03/05/2025, 09:15:00', 1, 'am'), credit('03/05/2025, 18:40:30', 1, 'pm'), credit('03/05/2025, 00:00:00', 1, 'mid')],
      [['05/2025', 4, ['pm', 'am', 'mid', 'late2']]],
    ],
    [
      'entries of the same moment keep the order received',
      [credit('03/05/2025, 10:00:00', 1, 'first'), credit('03/05/2025, 10:00:00', 1, 'second')],
      [['05/2025', 2, ['first', 'second']]],
    ],
    [
      'dates without a readable moment come after the readable ones of their month, in received order',
      [credit('03/05/2025', 1, 'nocomma'), credit('04/05/2025,10:00:00', 1, 'noblank'), credit('01/05/2025, 10:00:00', 1, 'ok'), credit('05/05/2025, 10:00', 1, 'twofields')],
      [['05/2025', 4, ['ok', 'nocomma', 'noblank', 'twofields']]],
    ],
    [
      'keys lacking a month or a year, or not numbers, come last in the order first met',
      [credit('', 1, 'empty'), credit('12/2025, 10:00:00', 1, 'noyear'), credit('01/ab/2025, 10:00:00', 1, 'ab'), credit('01/01/2020, 10:00:00', 1, 'old')],
      [['01/2020', 1, ['old']], ['/', 1, ['empty']], ['2025/', 1, ['noyear']], ['ab/2025', 1, ['ab']]],
    ],
    [
      'blanks and leading zeros around month and year still order by number',
      [credit('01/ 3 /2025, 10:00:00', 1, 'blank3'), credit('01/004/2025, 10:00:00', 1, 'four')],
      [['004/2025', 1, ['four']], [' 3 /2025', 1, ['blank3']]],
    ],
    [
      'a points value without a whole number counts 0',
      [credit('01/05/2025, 10:00:00', 'abc', 'bad'), credit('02/05/2025, 10:00:00', 5, 'good')],
      [['05/2025', 5, ['good', 'bad']]],
    ],
    ['no entries, no sections', [], []],
  ])('%s', (_name, entries, expected) => {
    expect(shape(entries)).toEqual(expected);
  });

  it('leaves the list it is given as it was', () => {
    const entries = [credit('01/05/2025, 10:00:00'), credit('02/05/2025, 10:00:00'), credit('01/06/2025, 10:00:00')];
    const before = [...entries];
    groupByMonth(entries);
    expect(entries).toEqual(before);
  });

  it('does not fail on entries whose date is missing or not text', () => {
    const odd = [{ tipo: 'pontos', id: 1, points: 1 }, { tipo: 'pontos', id: 2, points: 1, date: 20250501 }] as unknown as HistoryEntry[];
    expect(shape(odd)).toEqual([['/', 2, [1, 2]]]);
  });
});

describe('groupByMonth on any date text', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  // The service's form "dd/mm/yyyy, hh:mm:ss", in few months so that entries meet in one, with
  // out-of-range fields and short years among them.
  const usualDate = fc
    .tuple(fc.nat(32), fc.constantFrom(0, 2, 12, 13), fc.constantFrom(99, 2024, 2025), fc.nat(25), fc.nat(61), fc.nat(61))
    .map(([d, m, y, h, mi, s]) => `${two(d)}/${two(m)}/${String(y).padStart(4, '0')}, ${two(h)}:${two(mi)}:${two(s)}`);
  // The same with one character changed: a near miss of the form.
  const nearMiss = fc
    .tuple(usualDate, fc.nat(19), fc.constantFrom(...'0123456789/,: a'))
    .map(([date, at, char]) => date.slice(0, at) + char + date.slice(at + 1));
  const dateText = fc.oneof(usualDate, nearMiss, fc.string({ maxLength: 24 }));

  it('keys every entry by the month of its date part and orders each month by its moment, unreadable last, ties as received', () => {
    fc.assert(
      fc.property(fc.array(dateText, { maxLength: 40 }), (dates) => {
        const entries = dates.map((date, at) => credit(date, 1, at));
        for (const section of groupByMonth(entries)) {
          for (const entry of section.data) {
            const [, month, year] = datePartOf(entry.date).split('/');
            expect(`${month ?? ''}/${year ?? ''}`).toBe(section.title);
          }
          const moment = (entry: HistoryEntry) => parseDateTime(entry.date) ?? -Infinity;
          const expected = [...section.data].sort((a, b) => Number(a.id) - Number(b.id)).sort((a, b) => moment(b) - moment(a) || 0);
          expect(section.data.map((entry) => entry.id)).toEqual(expected.map((entry) => entry.id));
        }
      }),
    );
  });
});

describe('signed amount', () => {
  it.each<[string, Pick<HistoryEntry, 'tipo' | 'points'>, number, string]>([
    ['an exchange of 50', { tipo: 'transacao', points: 50 }, -50, '-50 pts'],
    ['an exchange of -50', { tipo: 'transacao', points: -50 }, -50, '-50 pts'],
    ['a credit given as the text 30', { tipo: 'pontos', points: '30' }, 30, '+30 pts'],
    ['a negative credit stays negative', { tipo: 'pontos', points: -5 }, -5, '-5 pts'],
    ['a zero credit', { tipo: 'pontos', points: 0 }, 0, '0 pts'],
    ['a zero exchange has no minus sign', { tipo: 'transacao', points: 0 }, 0, '0 pts'],
    ['12.9 reads as 12', { tipo: 'pontos', points: 12.9 }, 12, '+12 pts'],
    ['blanks, then digits followed by letters', { tipo: 'pontos', points: '  12abc' }, 12, '+12 pts'],
    ['text without a whole number', { tipo: 'pontos', points: 'abc' }, 0, '0 pts'],
    ['a sign without digits', { tipo: 'transacao', points: '-' }, 0, '0 pts'],
  ])('%s', (_name, entry, amount, text) => {
    expect(signedAmount(entry)).toBe(amount);
    expect(pointsText(signedAmount(entry))).toBe(text);
  });
});

describe('parseDateTime', () => {
  it('reads the date and time of day on the phone’s clock', () => {
    expect(parseDateTime('12/05/2025, 14:03:09')).toBe(new Date(2025, 4, 12, 14, 3, 9).getTime());
  });

  it.each(['12/05/2025', '12/05/2025,14:03:09', '12/05, 14:03:09', '12/05/2025, 14:03', 'aa/05/2025, 14:03:09', ''])(
    '"%s" has no readable moment',
    (text) => {
      expect(parseDateTime(text)).toBeUndefined();
    },
  );
});
