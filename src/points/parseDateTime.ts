const WHOLE = /^\s*\d+\s*$/;

/** The fields of a "a/b/c" or "a:b:c" text as numbers; undefined unless there are three, all whole numbers. */
function threeFields(text: string, separator: string): [number, number, number] | undefined {
  const fields = text.split(separator);
  if (fields.length < 3 || !fields.slice(0, 3).every((field) => WHOLE.test(field))) return undefined;
  return [Number(fields[0]), Number(fields[1]), Number(fields[2])];
}

/**
 * The moment of a history date "dd/mm/yyyy, hh:mm:ss" on the phone's clock, in milliseconds;
 * undefined when the text has no readable moment.
 */
export function parseDateTime(text: string): number | undefined {
  const [datePart, timePart] = text.split(', ');
  if (timePart === undefined) return undefined;
  const date = threeFields(datePart, '/');
  const time = threeFields(timePart, ':');
  if (!date || !time) return undefined;
  const [day, month, year] = date;
  const moment = new Date(0);
  // setFullYear, unlike the Date constructor, keeps the years 0 to 99 as written.
  moment.setFullYear(year, month - 1, day);
  moment.setHours(time[0], time[1], time[2], 0);
  const value = moment.getTime();
  return Number.isNaN(value) ? undefined : value;
}
