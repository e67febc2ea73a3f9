function localParts(timeZone: string): (epochMs: number) => Record<string, string> {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (epochMs) => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(epochMs))) parts[part.type] = part.value;
    return parts;
  };
}

/** "dd/mm/yyyy, hh:mm:ss" on the 24-hour clock, in the given time zone. */
export function createDateFormatter(timeZone: string): (epochMs: number) => string {
  const partsOf = localParts(timeZone);
  return (epochMs) => {
    const parts = partsOf(epochMs);
    return `${parts.day}/${parts.month}/${parts.year}, ${parts.hour}:${parts.minute}:${parts.second}`;
  };
}

/**
 * The day of the given time zone that holds a moment: when it began and when the next one begins
 * (epoch ms), whatever the day's length on a change of the clocks.
 */
export function createServiceDay(timeZone: string): (epochMs: number) => { startsAt: number; endsAt: number } {
  const partsOf = localParts(timeZone);
  // The zone's clock read as if it were UTC, less the moment itself: the zone's offset then.
  const offsetAt = (epochMs: number) => {
    const p = partsOf(epochMs);
    return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - (epochMs - (epochMs % 1000));
  };
  const startOf = (epochMs: number) => {
    const p = partsOf(epochMs);
    const midnight = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day));
    // Once with the offset of the moment, once more with the offset of the midnight found.
    const guess = midnight - offsetAt(epochMs);
    return midnight - offsetAt(guess);
  };
  return (epochMs) => {
    const startsAt = startOf(epochMs);
    // 25 hours on is always within the next day, be this one 23, 24 or 25 hours long.
    return { startsAt, endsAt: startOf(startsAt + 25 * 3_600_000) };
  };
}
