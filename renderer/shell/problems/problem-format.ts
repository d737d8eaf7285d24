// How the problem drawer writes times and context.

const two = (value: number): string => String(value).padStart(2, '0');

/** Local month/day hour:minute:second; a value that is no valid time is shown as stored. */
export function formatTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The context entries that hold something, a text as it is and any other value as its JSON text. */
export function contextRows(event: { context?: Record<string, unknown> | null }): Array<[string, string]> {
  return Object.entries(event.context ?? {}).flatMap(([key, value]): Array<[string, string]> =>
    value === undefined || value === null || value === '' ? [] : [[key, typeof value === 'string' ? value : JSON.stringify(value)]],
  );
}
