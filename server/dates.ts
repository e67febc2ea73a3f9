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

/** The day of a moment in the given time zone ("yyyy-mm-dd"), and about how long that day has left. */
export function createServiceDay(timeZone: string): (epochMs: number) => { day: string; msLeft: number } {
  const partsOf = localParts(timeZone);
  return (epochMs) => {
    const parts = partsOf(epochMs);
    // A day that changes its clock is an hour longer or shorter: good enough for a Retry-After.
    const elapsed = ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000 + (epochMs % 1000);
    return { day: `${parts.year}-${parts.month}-${parts.day}`, msLeft: 86_400_000 - elapsed };
  };
}
