const WHOLE = /^\s*\d+\s*$/;

/** A field as a whole number (blanks around it allowed); NaN otherwise. */
export const whole = (field: string | undefined) => (field !== undefined && WHOLE.test(field) ? Number(field) : NaN);

/**
 * The moment of a history date "dd/mm/yyyy, hh:mm:ss" on the phone's clock, in milliseconds:
 * the text split at ", " into a date part and a time part, each read as three fields.
 * Undefined when the text has no readable moment.
 */
export function parseDateTime(text: string): number | undefined {
  const comma = text.indexOf(', ');
  if (comma === -1) return undefined;
  const rest = text.slice(comma + 2);
  const next = rest.indexOf(', ');
  const date = text.slice(0, comma).split('/');
  const time = (next === -1 ? rest : rest.slice(0, next)).split(':');
  const [day, month, year] = [whole(date[0]), whole(date[1]), whole(date[2])];
  const [hours, minutes, seconds] = [whole(time[0]), whole(time[1]), whole(time[2])];
  if (Number.isNaN(day + month + year + hours + minutes + seconds)) return undefined;
  const moment = new Date(year, month - 1, day, hours, minutes, seconds);
  // The constructor reads the years 0 to 99 as 1900 to 1999; setFullYear keeps them as written.
  if (year < 100) moment.setFullYear(year, month - 1, day);
  const value = moment.getTime();
  return Number.isNaN(value) ? undefined : value;
}
